// The device cuts and encodes with expo-image-manipulator, which also applies
// the photo's EXIF orientation, as the face engine's reader does.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { encode } from 'jpeg-js';

import { cropPlan, type CropRequest, type OpenedPhoto, type RgbaPixels } from './types';

export type * from './types';
export { squareAround } from './geometry';

const asUri = (path: string) => (path.startsWith('/') ? `file://${path}` : path);

export async function openPhoto(path: string): Promise<OpenedPhoto> {
  const photo = await ImageManipulator.manipulate(asUri(path)).renderAsync();
  return {
    async cropToJpeg(request: CropRequest) {
      const plan = cropPlan(photo.width, photo.height, request);
      const context = ImageManipulator.manipulate(photo);
      context.crop({ originX: plan.x, originY: plan.y, width: plan.width, height: plan.height });
      context.resize({ width: plan.outWidth, height: plan.outHeight });
      const piece = await context.renderAsync();
      const saved = await piece.saveAsync({ format: SaveFormat.JPEG, compress: request.quality });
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
}

export async function cropToJpeg(path: string, request: CropRequest): Promise<Uint8Array> {
  const photo = await openPhoto(path);
  try {
    return await photo.cropToJpeg(request);
  } finally {
    photo.release();
  }
}

/** The device's engine keeps photos native and hands out no pixels; this is for any that does. */
export async function encodeJpeg(pixels: RgbaPixels, quality: number): Promise<Uint8Array> {
  return new Uint8Array(encode(pixels, Math.round(quality * 100)).data);
}
