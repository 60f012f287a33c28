// In the browser the module runs in a Web Worker, so that inference never
// stalls the camera preview; this side only forwards calls and replies.
import { isFrameKey, takeFrame } from '@/platform/frames';

import { WEB_PATHS, type Operation, type WorkerReply, type WorkerRequest } from './protocol';
import type { FaceRecognitionModule } from './types';

export type * from './types';

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

function getWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(WEB_PATHS.worker, { type: 'module', name: 'face-recognition' });
  started.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
    const call = pending.get(data.id);
    if (!call) return;
    pending.delete(data.id);
    if ('error' in data) call.reject(new Error(data.error));
    else call.resolve(data.result);
  };
  started.onerror = (event) => {
    // A worker that cannot start fails every call in flight; the next call starts a new one.
    const error = new Error(`人脸识别线程启动失败: ${event.message || 'unknown'}`);
    pending.forEach((call) => call.reject(error));
    pending.clear();
    worker = undefined;
  };
  worker = started;
  return started;
}

function call<R>(operation: Operation, ...args: unknown[]): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    const request: WorkerRequest = { id, operation, args };
    // A frame's pixels cross once, moved rather than copied; the worker keeps
    // them for the later calls about the same key.
    const [reference] = args;
    const bitmap =
      typeof reference === 'string' && isFrameKey(reference) ? takeFrame(reference) : undefined;
    if (bitmap instanceof ImageBitmap) {
      request.frame = { key: reference as string, bitmap };
      getWorker().postMessage(request, [bitmap]);
    } else {
      getWorker().postMessage(request);
    }
  });
}

export const FaceRecognition: FaceRecognitionModule = {
  initializeModel: () => call('initializeModel'),
  getEmbedding: (imagePath, options) => call('getEmbedding', imagePath, options),
  validateImagePath: (imagePath) => call('validateImagePath', imagePath),
  getBatchEmbeddings: (imagePaths) => call('getBatchEmbeddings', imagePaths),
  getModelInfo: () => call('getModelInfo'),
  detectFace: (imagePath, options) => call('detectFace', imagePath, options),
};
