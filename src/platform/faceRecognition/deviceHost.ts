// The face module's host on the device, written against the few native
// services it needs, so that its own logic (which pieces to ask for, how they
// are decoded, which models load) runs in Node too, with stand-ins for the
// device's image scaler and inference runtime.
import jpeg from 'jpeg-js';
import UPNG from 'upng-js';

import type { FaceHost, ImageFacts } from './createModule';
import type { PieceRect } from './pipeline/pieces';
import type { ModelRunner, RgbaImage } from './pipeline/types';

/** A photo decoded natively and upright, held by the device until released. */
export interface NativePhoto {
  readonly width: number;
  readonly height: number;
  /** `crop` shrunk by exact halvings to width × height, encoded as PNG or JPEG. */
  encode(
    crop: PieceRect,
    width: number,
    height: number,
    format: 'png' | 'jpeg',
  ): Promise<Uint8Array>;
  release(): void;
}

export interface DeviceServices {
  openPhoto(uri: string): Promise<NativePhoto>;
  inspect(uri: string): Promise<ImageFacts>;
  /** Local files of the three bundled models. */
  modelFiles(): Promise<{ detector: string; landmarker: string; embedder: string }>;
  createRunner(file: string): Promise<ModelRunner>;
  /** The runtime's name and version, for modelType. */
  runtime(): string;
}

export function decodePng(bytes: Uint8Array): RgbaImage {
  const buffer = bytes.buffer.slice(
    bytes.byteOffset,
    bytes.byteOffset + bytes.byteLength,
  ) as ArrayBuffer;
  const png = UPNG.decode(buffer);
  const [rgba] = UPNG.toRGBA8(png);
  if (!rgba) throw new Error('PNG without pixels');
  return { data: new Uint8Array(rgba), width: png.width, height: png.height };
}

export function decodeJpeg(bytes: Uint8Array): RgbaImage {
  // Typed arrays: the device's JavaScript engine has no Buffer.
  const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false });
  return { data: image.data, width: image.width, height: image.height, channels: 3 };
}

export function createDeviceHost(services: DeviceServices): FaceHost {
  return {
    async loadModels() {
      const files = await services.modelFiles();
      const [detector, landmarker, embedder] = await Promise.all([
        services.createRunner(files.detector),
        services.createRunner(files.landmarker),
        services.createRunner(files.embedder),
      ]);
      return {
        models: { detector, landmarker, embedder },
        modelType: `fr_feature-512 (${services.runtime()})`,
      };
    },
    async readImage() {
      throw new Error('the device reads photos in pieces');
    },
    async openPhoto(uri) {
      const photo = await services.openPhoto(uri);
      return {
        width: photo.width,
        height: photo.height,
        // The detector's copy losslessly; the face region as a best-quality
        // JPEG, which decodes several times faster in JavaScript than a PNG.
        read: async (crop, width, height, piece) =>
          piece === 'copy'
            ? decodePng(await photo.encode(crop, width, height, 'png'))
            : decodeJpeg(await photo.encode(crop, width, height, 'jpeg')),
        release: () => photo.release(),
      };
    },
    inspect: (uri) => services.inspect(uri),
    describe: () => ({ runtime: services.runtime(), reads: 'native decode, two pieces' }),
  };
}
