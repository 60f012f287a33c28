// On the device the face module runs the shared engine on
// onnxruntime-react-native; a native module registered as FaceRecognition
// would take its place. Without either, every operation reports the failure
// the way the module would.
import { NativeModules } from 'react-native';

import type { FaceRecognitionModule } from './types';

export type * from './types';

const MISSING = '原生人脸识别模块不可用';

const unavailable: FaceRecognitionModule = {
  initializeModel: async () => ({ success: false, message: MISSING }),
  getEmbedding: async () => ({ success: false, error: MISSING }),
  validateImagePath: async (path) => ({
    valid: false,
    path,
    exists: false,
    readable: false,
    size: 0,
  }),
  getBatchEmbeddings: async (paths) => ({
    results: paths.map(() => ({ success: false, error: MISSING })),
    total: paths.length,
    totalTime: 0,
  }),
  getModelInfo: async () => ({ available: false }),
};

function deviceModule(): FaceRecognitionModule | undefined {
  // The runtime registers itself as Onnxruntime when its package is linked.
  if (!NativeModules.Onnxruntime) return undefined;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createDeviceFaceRecognition } = require('./device') as typeof import('./device');
  return createDeviceFaceRecognition();
}

export const FaceRecognition: FaceRecognitionModule =
  (NativeModules.FaceRecognition as FaceRecognitionModule | undefined) ??
  deviceModule() ??
  unavailable;
