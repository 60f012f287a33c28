// The browser decodes the still off the main thread (createImageBitmap), then
// cuts the part out on a canvas and encodes it there; the still is the same
// blob: URL the face worker read.
import { cropPlan, type CropRequest, type OpenedPhoto, type RgbaPixels } from './types';

export type * from './types';
export { squareAround } from './geometry';

export async function openPhoto(uri: string): Promise<OpenedPhoto> {
  const photo = await createImageBitmap(await (await fetch(uri)).blob());
  return {
    async cropToJpeg(request: CropRequest) {
      const plan = cropPlan(photo.width, photo.height, request);
      const canvas = new OffscreenCanvas(plan.outWidth, plan.outHeight);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.imageSmoothingQuality = 'high';
      context.drawImage(
        photo,
        plan.x,
        plan.y,
        plan.width,
        plan.height,
        0,
        0,
        plan.outWidth,
        plan.outHeight,
      );
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality });
      return new Uint8Array(await blob.arrayBuffer());
    },
    release: () => photo.close(),
  };
}

export async function cropToJpeg(uri: string, request: CropRequest): Promise<Uint8Array> {
  const photo = await openPhoto(uri);
  try {
    return await photo.cropToJpeg(request);
  } finally {
    photo.release();
  }
}

export async function encodeJpeg(pixels: RgbaPixels, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(pixels.width, pixels.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  const image = context.createImageData(pixels.width, pixels.height);
  image.data.set(pixels.data);
  context.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}
