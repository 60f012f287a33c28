// What the punch photo shows, apart from how it is made and stored.
import type { FaceBox } from '@/platform/faceRecognition';
import type { CropRect } from '@/platform/imageCrop';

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
