// Node (tests, benchmarks) cuts and encodes with sharp, from a file path or a data: URL.
import sharp from 'sharp';

import { cropPlan, type CropRequest } from './types';

export type * from './types';

function source(path: string): string | Buffer {
  const data = /^data:[^;,]+;base64,(.*)$/.exec(path);
  return data ? Buffer.from(data[1], 'base64') : path;
}

export async function cropToJpeg(path: string, request: CropRequest): Promise<Uint8Array> {
  const photo = sharp(source(path)).rotate();
  const { width = 0, height = 0, orientation = 1 } = await photo.metadata();
  // Orientations 5 to 8 swap the sides once the photo is turned upright.
  const [w, h] = orientation >= 5 ? [height, width] : [width, height];
  const plan = cropPlan(w, h, request);
  const bytes = await photo
    .extract({ left: plan.x, top: plan.y, width: plan.width, height: plan.height })
    .resize(plan.outWidth, plan.outHeight)
    .jpeg({ quality: Math.round(request.quality * 100) })
    .toBuffer();
  return new Uint8Array(bytes);
}
