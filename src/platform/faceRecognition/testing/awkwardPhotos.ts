// Photos a clock meets sooner or later, made from the labelled ones: files
// that are no image, images in unusual forms, and frames without a face to
// trust. `outcome` says what the engine must make of each.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { facePhoto } from './facePhotos';

export type Outcome = 'face' | 'no face' | 'unreadable';

export interface AwkwardPhoto {
  name: string;
  file: string;
  outcome: Outcome;
  /** For a face: the labelled photo of the person the engine must find. */
  person?: string;
}

const tile = (photo: string, height: number) =>
  sharp(facePhoto(photo)).resize({ height }).toBuffer({ resolveWithObject: true });

/** Writes the photos into `dir` and describes them. */
export async function makeAwkwardPhotos(dir: string): Promise<AwkwardPhoto[]> {
  const at = (name: string) => path.join(dir, name);
  const photo = facePhoto('img2.jpg');
  const photos: AwkwardPhoto[] = [];
  const add = (name: string, outcome: Outcome, person?: string) =>
    photos.push({ name, file: at(name), outcome, person });

  writeFileSync(at('zero-bytes.jpg'), '');
  add('zero-bytes.jpg', 'unreadable');
  const jpeg = readFileSync(photo);
  writeFileSync(at('truncated.jpg'), jpeg.subarray(0, Math.floor(jpeg.length / 3)));
  add('truncated.jpg', 'unreadable');
  writeFileSync(at('text-named.jpg'), '这不是图片\n'.repeat(50));
  add('text-named.jpg', 'unreadable');

  await sharp(photo)
    .resize(6000, 4000, { fit: 'contain', background: '#777777' })
    .jpeg()
    .toFile(at('6000x4000.jpg'));
  add('6000x4000.jpg', 'face', 'img2.jpg');
  await sharp(photo).ensureAlpha(0.5).png().toFile(at('alpha.png'));
  add('alpha.png', 'face', 'img2.jpg');
  await sharp(photo).toColourspace('rgb16').png().toFile(at('16-bit.png'));
  add('16-bit.png', 'face', 'img2.jpg');
  await sharp(photo).toColourspace('cmyk').jpeg().toFile(at('cmyk.jpg'));
  add('cmyk.jpg', 'face', 'img2.jpg');
  // Stored a quarter turn off, with the EXIF tag that turns it back.
  await sharp(photo)
    .rotate(90)
    .withMetadata({ orientation: 8 })
    .jpeg()
    .toFile(at('exif-turned.jpg'));
  add('exif-turned.jpg', 'face', 'img2.jpg');

  // Three people; the one nearest the camera (the largest face) is the one.
  const near = await tile('img2.jpg', 900);
  const left = await tile('img20.jpg', 400);
  const right = await tile('img16.jpg', 400);
  await sharp({
    create: {
      width: left.info.width + near.info.width + right.info.width + 40,
      height: 900,
      channels: 3,
      background: '#888888',
    },
  })
    .composite([
      { input: left.data, left: 0, top: 250 },
      { input: near.data, left: left.info.width + 20, top: 0 },
      { input: right.data, left: left.info.width + near.info.width + 40, top: 250 },
    ])
    .jpeg()
    .toFile(at('three-faces.jpg'));
  add('three-faces.jpg', 'face', 'img2.jpg');

  const far = await tile('img2.jpg', 60);
  await sharp({ create: { width: 1280, height: 960, channels: 3, background: '#888888' } })
    .composite([{ input: far.data, left: 600, top: 400 }])
    .jpeg()
    .toFile(at('face-too-small.jpg'));
  add('face-too-small.jpg', 'no face');
  await sharp({ create: { width: 640, height: 480, channels: 3, background: '#000000' } })
    .jpeg()
    .toFile(at('black.jpg'));
  add('black.jpg', 'no face');
  await sharp(photo).linear(6, 60).jpeg().toFile(at('overexposed.jpg'));
  add('overexposed.jpg', 'no face');
  return photos;
}
