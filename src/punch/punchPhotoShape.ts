// What the punch photo shows, apart from how it is made and stored.
import type { FaceBox } from '@/platform/faceRecognition';
import { squareAround, type CropRect } from '@/platform/imageCrop';

/** The photo's longer side at most, in pixels: enough to tell one face from another. */
export const PHOTO_MAX_SIDE = 160;
/** Chosen on the fixture faces: a few kilobytes a photo. */
export const PHOTO_QUALITY = 0.7;
// The detector's box hugs the face from brows to chin; a little more shows the head.
const BOX_WIDEN = 1.4;

/** What the engine is asked to cut from the photo it has decoded anyway. */
export const PHOTO_PATCH = { widen: BOX_WIDEN, maxSide: PHOTO_MAX_SIDE } as const;

/** The same square, for a photo cut from the still itself. */
export function photoRect(box: FaceBox): CropRect {
  const { x, y, side } = squareAround(box, BOX_WIDEN);
  return { x, y, width: side, height: side };
}
