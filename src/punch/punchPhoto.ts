import type { FaceBox } from '@/platform/faceRecognition';
import { openPhoto, type OpenedPhoto } from '@/platform/imageCrop';
import { getPhotoRetentionDays, type NewPunchPhoto } from '@/storage/punchPhotoStore';

import { PHOTO_MAX_SIDE, PHOTO_QUALITY, photoRect } from './punchPhotoShape';

export { PHOTO_MAX_SIDE, photoRect } from './punchPhotoShape';

/** How long a record waits for its photo before it is written without one. */
export const PHOTO_WAIT_MS = 1000;

export interface PendingPunchPhoto {
  /**
   * The punch's photo, or none: when the retention keeps none, when the
   * engine gave no box, or when the photo could not be made. Never fails: the
   * photo is evidence beside the punch, and the punch goes ahead without it.
   */
  take(box: FaceBox | undefined, similarity: number): Promise<NewPunchPhoto | undefined>;
  /** Lets the decoded still go, taken or not. */
  discard(): void;
}

/**
 * Starts decoding the still for its photo at once, beside the recognition:
 * once the face's box is known only the small cut and its encoding remain.
 */
export function startPunchPhoto(imagePath: string): PendingPunchPhoto {
  const opened: Promise<OpenedPhoto | null> = getPhotoRetentionDays().then((days) =>
    days === 0 ? null : openPhoto(imagePath),
  );
  // Read only by `take`; a failure there is its business, not an unhandled one.
  opened.catch(() => undefined);
  return {
    async take(box, similarity) {
      if (!box) return undefined;
      const making = (async () => {
        const photo = await opened;
        if (!photo) return undefined;
        const jpeg = await photo.cropToJpeg({
          rect: photoRect(box),
          maxSide: PHOTO_MAX_SIDE,
          quality: PHOTO_QUALITY,
        });
        return { jpeg, similarity };
      })();
      // The record waits for the photo inside its transaction: never for long.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the photo took too long')), PHOTO_WAIT_MS);
      });
      try {
        return await Promise.race([making, late]);
      } catch (error) {
        console.warn('Punch photo could not be made:', error);
        return undefined;
      } finally {
        clearTimeout(timer);
      }
    },
    discard() {
      opened.then(
        (photo) => photo?.release(),
        () => undefined,
      );
    },
  };
}
