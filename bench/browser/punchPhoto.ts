// A page of its own for the benchmark: the punch's recognition on the web
// build's face worker, alone and with the punch photo made from the same still
// as the punch makes it (decoded beside the recognition, cut once the box is known).
import { openPhoto } from '@/platform/imageCrop';
import { PHOTO_MAX_SIDE, PHOTO_QUALITY, photoRect } from '@/punch/punchPhotoShape';
import { getFace } from '@/recognition/faceModelFacade';

import { interleaved } from '../interleaved';

declare global {
  interface Window {
    runPunchPhoto(photo: string, rounds: number): Promise<Record<string, number[]>>;
  }
}

window.runPunchPhoto = async (photo, rounds) => {
  console.log = () => undefined;
  console.warn = () => undefined;
  const still = URL.createObjectURL(await (await fetch(photo)).blob());
  const decodedOnce = await openPhoto(still);
  return interleaved(
    {
      recognition: () => getFace(still),
      'recognition and photo': async () => {
        const opened = openPhoto(still);
        const face = await getFace(still);
        const decoded = await opened;
        try {
          await decoded.cropToJpeg({
            rect: photoRect(face!.box!),
            maxSide: PHOTO_MAX_SIDE,
            quality: PHOTO_QUALITY,
          });
        } finally {
          decoded.release();
        }
      },
      'recognition beside the decode': async () => {
        const opened = openPhoto(still);
        await getFace(still);
        (await opened).release();
      },
      'decode alone': async () => (await openPhoto(still)).release(),
      'cut alone': async () => {
        await decodedOnce.cropToJpeg({
          rect: { x: 200, y: 100, width: 250, height: 250 },
          maxSide: PHOTO_MAX_SIDE,
          quality: PHOTO_QUALITY,
        });
      },
    },
    rounds,
    'each',
  );
};
