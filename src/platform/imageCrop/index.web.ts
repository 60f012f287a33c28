// The browser cuts the part out of the still on a canvas and encodes it
// there; the still is the same blob: URL the face worker read.
import { cropPlan, type CropRequest } from './types';

export type * from './types';

export async function cropToJpeg(uri: string, request: CropRequest): Promise<Uint8Array> {
  const photo = await createImageBitmap(await (await fetch(uri)).blob());
  try {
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
  } finally {
    photo.close();
  }
}
