import { encodeJpeg, openPhoto } from '@/platform/imageCrop';
import { logger } from '@/platform/log';
import type { SeenFace } from '@/recognition/faceModelFacade';
import { getPhotoRetentionDays, type NewPunchPhoto } from '@/storage/punchPhotoStore';

import { PHOTO_MAX_SIDE, PHOTO_QUALITY, photoRect } from './punchPhotoShape';

export { PHOTO_MAX_SIDE, PHOTO_PATCH, photoRect } from './punchPhotoShape';

/** How long a record waits for its photo before it is written without one. */
export const PHOTO_WAIT_MS = 1000;

async function makePhoto(imagePath: string, face: SeenFace): Promise<Uint8Array> {
  // The engine's own cut saves decoding the still again; a host without
  // pixels to hand (the device) leaves the cut to the still itself.
  if (face.patch) return encodeJpeg(face.patch, PHOTO_QUALITY);
  const still = await openPhoto(imagePath);
  try {
    return await still.cropToJpeg({
      rect: photoRect(face.box!),
      maxSide: PHOTO_MAX_SIDE,
      quality: PHOTO_QUALITY,
    });
  } finally {
    still.release();
  }
}

/**
 * The punch's photo, or none: when the retention keeps none, when the engine
 * gave no box, or when the photo could not be made in time. Never fails: the
 * photo is evidence beside the punch, and the punch goes ahead without it.
 */
export async function takePunchPhoto(
  imagePath: string,
  face: SeenFace,
  similarity: number,
): Promise<NewPunchPhoto | undefined> {
  if (!face.box) return undefined;
  const making = (async () => {
    if ((await getPhotoRetentionDays()) === 0) return undefined;
    return { jpeg: await makePhoto(imagePath, face), similarity };
  })();
  // The record waits for the photo inside its transaction: never for long.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the photo took too long')), PHOTO_WAIT_MS);
  });
  try {
    return await Promise.race([making, late]);
  } catch (error) {
    logger.warn('Punch photo could not be made:', error);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
