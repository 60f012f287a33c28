// A page of its own for the benchmark: the punch's recognition on the web
// build's face worker, alone and with the punch photo as the punch makes it
// (the engine's cut of the face it decoded anyway, encoded in the page).
import { encodeJpeg } from '@/platform/imageCrop';
import { PHOTO_PATCH, PHOTO_QUALITY } from '@/punch/punchPhotoShape';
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
  return interleaved(
    {
      recognition: () => getFace(still),
      'recognition and photo': async () => {
        const face = await getFace(still, { facePatch: PHOTO_PATCH });
        await encodeJpeg(face!.patch!, PHOTO_QUALITY);
      },
    },
    rounds,
    'each',
  );
};
