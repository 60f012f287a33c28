/// <reference lib="webworker" />
// The face module inside the browser's Web Worker. Built on its own (not by
// the app bundler) because the runtime loads its WebAssembly as an ES module.
import * as ort from 'onnxruntime-web/wasm';

import { isFrameKey } from '../../frames';

import { createFaceRecognitionModule } from '../createModule';
import { ortRunner } from '../pipeline/ortRunner';
import type { RgbaImage } from '../pipeline/types';
import { WEB_PATHS, type WorkerReply, type WorkerRequest } from '../protocol';
import type { FaceRecognitionModule } from '../types';

declare const self: DedicatedWorkerGlobalScope;

const MODEL_FILES = ['fr_detect.onnx', 'fr_landmark.onnx', 'fr_feature.onnx'] as const;

// Four threads where the page may share memory with them (cross-origin
// isolated) and the machine has the cores: an attempt takes about half the
// time of one thread's. The runtime's helpers spin for a moment after every
// run and then sleep, so they cost nothing while nothing runs: the punch
// screen runs the models only when the camera sees something change.
const threads = self.crossOriginIsolated ? Math.min(4, navigator.hardwareConcurrency || 1) : 1;

async function fetchBlob(reference: string): Promise<Blob> {
  const response = await fetch(reference);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

function pixels(bitmap: ImageBitmap): RgbaImage {
  // Full size, as in Node: the engine averages the face region down itself.
  const { width, height } = bitmap;
  const context = new OffscreenCanvas(width, height).getContext('2d', {
    willReadFrequently: true,
  });
  if (!context) throw new Error('no 2d canvas in this worker');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return { data: context.getImageData(0, 0, width, height).data, width, height };
}

// Camera frames arrive once, as bitmaps, and are asked about several times
// (is it readable, is there a face, its embedding): kept decoded, newest few.
const FRAMES_KEPT = 3;
const frames = new Map<string, RgbaImage>();

function keepFrame(key: string, bitmap: ImageBitmap): void {
  frames.set(key, pixels(bitmap));
  while (frames.size > FRAMES_KEPT) frames.delete(frames.keys().next().value as string);
}

async function decode(reference: string): Promise<RgbaImage> {
  const frame = frames.get(reference);
  if (frame) return frame;
  if (isFrameKey(reference)) throw new Error('this camera frame is no longer kept');
  return pixels(
    await createImageBitmap(await fetchBlob(reference), { imageOrientation: 'from-image' }),
  );
}

const module: FaceRecognitionModule = createFaceRecognitionModule({
  async loadModels() {
    ort.env.wasm.wasmPaths = WEB_PATHS.runtime;
    ort.env.wasm.numThreads = threads;
    const session = async (file: string) => {
      const bytes = new Uint8Array(await (await fetchBlob(WEB_PATHS.models + file)).arrayBuffer());
      return ortRunner(
        await ort.InferenceSession.create(bytes, { executionProviders: ['wasm'] }),
        ort.Tensor,
      );
    };
    const [detector, landmarker, embedder] = await Promise.all(MODEL_FILES.map(session));
    return {
      models: { detector, landmarker, embedder },
      modelType: `fr_feature-512 (onnxruntime-web ${ort.env.versions.web} wasm, ${threads} 线程)`,
    };
  },
  readImage: decode,
  async inspect(reference) {
    const frame = frames.get(reference);
    if (frame) return { exists: true, readable: true, size: frame.data.length };
    try {
      const blob = await fetchBlob(reference);
      return { exists: true, readable: true, size: blob.size };
    } catch {
      return { exists: false, readable: false, size: 0 };
    }
  },
  describe: () => ({
    runtime: 'onnxruntime-web (WebAssembly) in a Web Worker',
    models: MODEL_FILES,
    threads,
    crossOriginIsolated: self.crossOriginIsolated,
  }),
});

self.onmessage = async ({ data }: MessageEvent<WorkerRequest>) => {
  let reply: WorkerReply;
  try {
    if (data.frame) keepFrame(data.frame.key, data.frame.bitmap);
    const operation = module[data.operation] as (...args: unknown[]) => Promise<unknown>;
    reply = { id: data.id, result: await operation(...data.args) };
  } catch (error) {
    reply = { id: data.id, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
