import type { FaceBox } from '@/platform/faceRecognition';
import { cropToJpeg, type CropRect } from '@/platform/imageCrop';
import { getPhotoRetentionDays, type NewPunchPhoto } from '@/storage/punchPhotoStore';

/** The photo's longer side at most, in pixels: enough to tell one face from another. */
export const PHOTO_MAX_SIDE = 160;
/** Chosen on the fixture faces: a few kilobytes a photo. */
export const PHOTO_QUALITY = 0.7;
// The detector's box hugs the face from brows to chin; a little more shows the head.
const BOX_WIDEN = 1.4;

/** A square around the face box, widened a little; the crop cuts it at the photo's edges. */
export function photoRect(box: FaceBox): CropRect {
  const side = Math.max(box.x2 - box.x1, box.y2 - box.y1) * BOX_WIDEN;
  return {
    x: (box.x1 + box.x2) / 2 - side / 2,
    y: (box.y1 + box.y2) / 2 - side / 2,
    width: side,
    height: side,
  };
}

/**
 * The punch's photo, or none: when the retention keeps none, when the engine
 * gave no box, or when the photo could not be made. Never fails: the photo is
 * evidence beside the punch, and the punch goes ahead without it.
 */
export async function takePunchPhoto(
  imagePath: string,
  box: FaceBox | undefined,
  similarity: number,
): Promise<NewPunchPhoto | undefined> {
  if (!box) return undefined;
  try {
    if ((await getPhotoRetentionDays()) === 0) return undefined;
    const jpeg = await cropToJpeg(imagePath, {
      rect: photoRect(box),
      maxSide: PHOTO_MAX_SIDE,
      quality: PHOTO_QUALITY,
    });
    return { jpeg, similarity };
  } catch (error) {
    console.warn('Punch photo could not be made:', error);
    return undefined;
  }
}
