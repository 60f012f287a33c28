import type { EmbeddingOptions, FaceBox, FacePatch } from '@/platform/faceRecognition';

import { extractFaceEmbedding } from './featureExtraction';
import { getFaceModel } from './faceModel';

export interface SeenFace {
  embedding: Float32Array;
  /** Where in the photo the face was, when the engine says. */
  box?: FaceBox;
  /** The face's pixels, when asked for and the engine holds them. */
  patch?: FacePatch;
}

/** Readies the model; a second call after success makes no native call. */
export async function initializeFaceModel(): Promise<void> {
  await getFaceModel().loadModel();
}

/** The photo's face: its 512 normalised values, box and pixels, or null when none could be obtained (already logged). */
export async function getFace(
  photoPath: string,
  options: EmbeddingOptions = {},
): Promise<SeenFace | null> {
  try {
    const { embedding, faceBox, facePatch } = await extractFaceEmbedding(photoPath, options);
    return {
      embedding,
      ...(faceBox ? { box: faceBox } : {}),
      ...(facePatch ? { patch: facePatch } : {}),
    };
  } catch {
    return null;
  }
}

/** The photo's 512 normalised values, or null when none could be obtained (already logged). */
export async function getEmbedding(photoPath: string): Promise<Float32Array | null> {
  return (await getFace(photoPath))?.embedding ?? null;
}
