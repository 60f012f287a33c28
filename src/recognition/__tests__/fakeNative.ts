/*
 * Gives the recognition tests a fake native module and vectors of known length. The fake's default
 * answers describe a working model and a readable photo, and a test replaces just the answer it
 * cares about.
 */
import type {
  EmbeddingResult,
  FaceRecognitionModule,
  InitializeResult,
} from '@/platform/faceRecognition';

/** A stand-in native module whose every answer a test sets. */
export function fakeNative(): jest.Mocked<FaceRecognitionModule> {
  // Each call builds new mocks, so call counts are not shared between tests. getBatchEmbeddings
  // has no default and returns undefined until a test sets it.
  return {
    initializeModel: jest.fn(
      async () => ({ success: true, modelType: 'fake-int8' }) as InitializeResult,
    ),
    getEmbedding: jest.fn(
      async (_path: string) =>
        ({
          success: true,
          embedding: unitVector(1),
          modelType: 'fake-int8',
          processingTime: 7,
        }) as EmbeddingResult,
    ),
    validateImagePath: jest.fn(async (path: string) => ({
      valid: true,
      path,
      exists: true,
      readable: true,
      size: 1234,
    })),
    getBatchEmbeddings: jest.fn(),
    getModelInfo: jest.fn(async () => ({})),
  };
}

/** 512 values of the given L2 norm, not all equal. */
export function unitVector(norm: number, seed = 1): number[] {
  // The seed shifts the phase of the sine, so different seeds point in different directions, while
  // the same seed repeats the same vector.
  const raw = Array.from({ length: 512 }, (_, i) => Math.sin(seed * 7.3 + i * 0.37) + 0.1);
  const length = Math.hypot(...raw);
  return raw.map((v) => (v / length) * norm);
}

/**
 * Errors are reduced to their message, so that expected lines need no class name.
 */
export const logText = (spy: jest.SpyInstance) =>
  spy.mock.calls.map((call: unknown[]) =>
    call.map((part) => (part instanceof Error ? part.message : String(part))).join(' '),
  );
