// The device's services for the face module: photos decoded natively by
// expo-image-manipulator (which applies the EXIF orientation), files through
// expo-file-system, the bundled models through expo-asset, and inference on
// onnxruntime-react-native. Never fetched from a network: the models are
// assets of the app.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { createFaceRecognitionModule } from './createModule';
import { createDeviceHost, type DeviceServices } from './deviceHost';
import { ortRunner } from './pipeline/ortRunner';
import type { FaceRecognitionModule } from './types';

/* eslint-disable @typescript-eslint/no-require-imports */
const MODEL_ASSETS = {
  detector: require('../../../models/fr_detect.onnx') as number,
  landmarker: require('../../../models/fr_landmark.onnx') as number,
  embedder: require('../../../models/fr_feature.onnx') as number,
};
/* eslint-enable @typescript-eslint/no-require-imports */

const DEVICE_THREADS = 4;

type Ort = typeof import('onnxruntime-react-native');
// Loaded on first use: the package calls into its native module as soon as
// it is imported, and throws where there is none.
let ort: Ort | undefined;
const runtime = (): Ort => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  ort ??= require('onnxruntime-react-native') as Ort;
  return ort;
};

async function assetFile(moduleId: number): Promise<string> {
  const [asset] = await Asset.loadAsync(moduleId);
  if (!asset?.localUri) throw new Error('the bundled model has no local file');
  return asset.localUri;
}

const services: DeviceServices = {
  async openPhoto(uri) {
    const photo: ImageRef = await ImageManipulator.manipulate(uri).renderAsync();
    return {
      width: photo.width,
      height: photo.height,
      async encode(crop, width, height, format) {
        const context = ImageManipulator.manipulate(photo);
        // The manipulator checks the crop's size, not its origin: the plan keeps it inside.
        context.crop({ originX: crop.x, originY: crop.y, width: crop.width, height: crop.height });
        // Halving steps: a bilinear scale at exactly one half averages 2 × 2 pixels.
        let w = crop.width;
        let h = crop.height;
        while (w > width || h > height) {
          if (w > width) w /= 2;
          if (h > height) h /= 2;
          context.resize({ width: w, height: h });
        }
        const piece = await context.renderAsync();
        const saved = await piece.saveAsync({
          format: format === 'png' ? SaveFormat.PNG : SaveFormat.JPEG,
          compress: 1,
        });
        context.release();
        piece.release();
        const file = new File(saved.uri);
        try {
          return await file.bytes();
        } finally {
          file.delete();
        }
      },
      release: () => photo.release(),
    };
  },
  async inspect(uri) {
    const file = new File(uri);
    const exists = file.exists;
    return { exists, readable: exists, size: exists ? file.size : 0 };
  },
  modelFiles: async () => ({
    detector: await assetFile(MODEL_ASSETS.detector),
    landmarker: await assetFile(MODEL_ASSETS.landmarker),
    embedder: await assetFile(MODEL_ASSETS.embedder),
  }),
  async createRunner(file) {
    const { InferenceSession, Tensor } = runtime();
    // A path, not bytes: given bytes, the binding drops the session options.
    const session = await InferenceSession.create(file, {
      executionProviders: ['cpu'],
      graphOptimizationLevel: 'all',
      // As in the browser: four threads halve an attempt, and every tablet
      // that runs the clock has four cores. The runtime's own choice is
      // every core, the slow ones of a big.LITTLE chip too.
      intraOpNumThreads: DEVICE_THREADS,
    });
    return ortRunner(session, Tensor);
  },
  runtime: () => {
    const version = runtime().env.versions.common;
    return `onnxruntime-react-native${version ? ` ${version}` : ''} cpu, ${DEVICE_THREADS} 线程`;
  },
};

export function createDeviceFaceRecognition(): FaceRecognitionModule {
  return createFaceRecognitionModule(createDeviceHost(services));
}
