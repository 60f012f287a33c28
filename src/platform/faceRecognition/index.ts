// On the device the face module is native code registered as FaceRecognition.
// Without it every operation reports the failure the way the module would.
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

export const FaceRecognition: FaceRecognitionModule =
  (NativeModules.FaceRecognition as FaceRecognitionModule | undefined) ?? unavailable;
