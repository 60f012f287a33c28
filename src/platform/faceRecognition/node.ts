// The face module in plain Node: tests, benchmarks and the command-line tool
// run exactly the engine the app runs, on files from disk.
import { constants } from 'node:fs';
import { access, readFile, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import * as ort from 'onnxruntime-web';
import sharp from 'sharp';

import { createFaceRecognitionModule, type FaceHost } from './createModule';
import { ortRunner } from './pipeline/ortRunner';
import type { RgbaImage } from './pipeline/types';
import type { FaceRecognitionModule } from './types';

export type * from './types';

export const MODEL_FILES = {
  detector: 'fr_detect.onnx',
  landmarker: 'fr_landmark.onnx',
  embedder: 'fr_feature.onnx',
} as const;

export interface NodeFaceOptions {
  modelDir?: string;
  /** WebAssembly threads; fixed by the first module that loads models in the process. */
  threads?: number;
}

const defaultModelDir = () =>
  process.env.KIVO_MODEL_DIR ?? path.resolve(__dirname, '..', '..', '..', 'models');

function toFilePath(imagePath: string): string | undefined {
  if (imagePath.startsWith('content://')) return undefined; // no content providers in Node
  return imagePath.startsWith('file://') ? imagePath.slice('file://'.length) : imagePath;
}

export async function decodeImageFile(file: string): Promise<RgbaImage> {
  // sharp goes by the bytes, not the name: a WebP saved as .jpg decodes as WebP.
  // Full size on purpose: the engine averages the face region down itself,
  // and a resampled photo measured worse on same-person pairs.
  const { data, info } = await sharp(file, { failOn: 'error' })
    .rotate()
    // Alpha is dropped, not blended: the R, G, B bytes are the ones an
    // RGBA decode gives, so embeddings do not change.
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`expected 3 channels, got ${info.channels}`);
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    width: info.width,
    height: info.height,
    channels: 3,
  };
}

// The runtime reads 0 or a non-integer as "pick for me", which is 4 threads
// on most machines; an empty or mistyped variable must not turn one into four.
function threadsFromEnv(): number {
  const threads = Number(process.env.KIVO_ORT_THREADS ?? 1);
  return Number.isInteger(threads) && threads > 0 ? threads : 1;
}

/** What the module needs of Node: photos from disk, models from `modelDir`. */
export function nodeFaceHost(options: NodeFaceOptions = {}): FaceHost {
  const modelDir = options.modelDir ?? defaultModelDir();
  const threads = options.threads ?? threadsFromEnv();
  return {
    async loadModels() {
      ort.env.wasm.numThreads = threads;
      const session = async (file: string) =>
        ortRunner(
          await ort.InferenceSession.create(await readFile(path.join(modelDir, file)), {
            executionProviders: ['wasm'],
            graphOptimizationLevel: 'all',
          }),
          ort.Tensor,
        );
      const [detector, landmarker, embedder] = await Promise.all([
        session(MODEL_FILES.detector),
        session(MODEL_FILES.landmarker),
        session(MODEL_FILES.embedder),
      ]);
      return {
        models: { detector, landmarker, embedder },
        modelType: `fr_feature-512 (onnxruntime-web ${ort.env.versions.web} wasm, ${ort.env.wasm.numThreads} 线程, Node)`,
      };
    },
    async readImage(imagePath) {
      const file = toFilePath(imagePath);
      if (!file) throw new Error(`不支持的图像地址: ${imagePath}`);
      return decodeImageFile(file);
    },
    async inspect(imagePath) {
      const file = toFilePath(imagePath);
      if (!file) return { exists: false, readable: false, size: 0 };
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) return { exists: Boolean(info), readable: false, size: 0 };
      const readable = await access(file, constants.R_OK).then(
        () => true,
        () => false,
      );
      return { exists: true, readable, size: info.size };
    },
    describe: () => ({
      runtime: 'onnxruntime-web (WebAssembly) in Node',
      models: MODEL_FILES,
      modelDir,
      threads,
      cpus: os.cpus().length,
    }),
  };
}

export function createNodeFaceRecognition(options: NodeFaceOptions = {}): FaceRecognitionModule {
  return createFaceRecognitionModule(nodeFaceHost(options));
}

export const FaceRecognition = createNodeFaceRecognition();
