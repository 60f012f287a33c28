import type { FaceRecognitionModule } from './types';

export type Operation = keyof FaceRecognitionModule;

export interface WorkerRequest {
  id: number;
  operation: Operation;
  args: unknown[];
  /** A camera frame's pixels, transferred with the first call that names its key. */
  frame?: { key: string; bitmap: ImageBitmap };
}

export type WorkerReply = { id: number; result: unknown } | { id: number; error: string };

/** Where the web build serves the worker, the runtime's .wasm files and the models. */
export const WEB_PATHS = {
  worker: '/face/face-worker.js',
  runtime: '/face/ort/',
  models: '/face/models/',
} as const;
