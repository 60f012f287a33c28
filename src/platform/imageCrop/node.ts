// Node (tests, benchmarks) decodes and encodes with sharp, from a file path or a data: URL.
import sharp from 'sharp';

import { cropPlan, type CropRequest, type OpenedPhoto, type RgbaPixels } from './types';

export type * from './types';
export { squareAround } from './geometry';

function source(path: string): string | Buffer {
  const data = /^data:[^;,]+;base64,(.*)$/.exec(path);
  return data ? Buffer.from(data[1], 'base64') : path;
}

export async function openPhoto(path: string): Promise<OpenedPhoto> {
  // Upright, as the face engine reads it.
  const { data, info } = await sharp(source(path))
    .rotate()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { width: info.width, height: info.height, channels: info.channels };
  return {
    async cropToJpeg(request: CropRequest) {
      const plan = cropPlan(raw.width, raw.height, request);
      const bytes = await sharp(data, { raw })
        .extract({ left: plan.x, top: plan.y, width: plan.width, height: plan.height })
        .resize(plan.outWidth, plan.outHeight)
        .jpeg({ quality: Math.round(request.quality * 100) })
        .toBuffer();
      return new Uint8Array(bytes);
    },
    release: () => undefined,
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

export async function encodeJpeg(pixels: RgbaPixels, quality: number): Promise<Uint8Array> {
  const bytes = await sharp(
    Buffer.from(pixels.data.buffer, pixels.data.byteOffset, pixels.data.length),
    {
      raw: { width: pixels.width, height: pixels.height, channels: 4 },
    },
  )
    .jpeg({ quality: Math.round(quality * 100) })
    .toBuffer();
  return new Uint8Array(bytes);
}
