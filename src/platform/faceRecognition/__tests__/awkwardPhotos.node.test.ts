/*
 * Runs the Node face engine over a set of awkward photos and checks each outcome: a face of the
 * right person, no face, or an unreadable file. Reference embeddings are prepared first, and each
 * face found is matched against them. One ordinary photo at the end shows that the engine still
 * answers.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { getEmbedding } from '@/recognition/faceModelFacade';
import { l2Normalize } from '@/recognition/featureExtraction';

import { FaceRecognition } from '../node';
import { makeAwkwardPhotos, type AwkwardPhoto } from '../testing/awkwardPhotos';
import { facePhoto } from '../testing/facePhotos';

let photos: AwkwardPhoto[];
const references = new Map<string, Float32Array>();
const dot = (a: ArrayLike<number>, b: ArrayLike<number>) => {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += a[i] * b[i];
  return sum;
};

beforeAll(async () => {
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => undefined);
  }
  photos = await makeAwkwardPhotos(mkdtempSync(path.join(tmpdir(), 'kivo-awkward-')));
  for (const person of ['img2.jpg', 'img20.jpg', 'img16.jpg']) {
    references.set(person, (await getEmbedding(facePhoto(person)))!);
  }
}, 60_000);

it('answers every awkward photo as it should, and none brings the engine down', async () => {
  // Outcomes are gathered by photo name and compared once, so one run shows every mismatch. Two
  // photos of the same name would overwrite each other.
  const seen: Record<string, string> = {};
  const expected: Record<string, string> = {};
  for (const photo of photos) {
    const result = await FaceRecognition.getEmbedding(photo.file);
    expected[photo.name] = photo.outcome;
    if (result.success) {
      // Scaled to unit length, so the engine's raw magnitude does not affect the 0.6 threshold
      // below.
      const embedding = l2Normalize(Float32Array.from(result.embedding!));
      // The person found is the expected one, clearly ahead of the others.
      const best = [...references].sort((a, b) => dot(embedding, b[1]) - dot(embedding, a[1]))[0];
      // A wrong person or a score of 0.6 or less becomes `face of …`, which names the nearest
      // reference in the failed comparison.
      seen[photo.name] =
        best[0] === photo.person && dot(embedding, best[1]) > 0.6 ? 'face' : `face of ${best[0]}`;
    } else {
      // An unfamiliar error is kept word for word, so it appears in the diff.
      seen[photo.name] =
        result.error === '未检测到人脸'
          ? 'no face'
          : result.error!.startsWith('无法读取图像')
            ? 'unreadable'
            : result.error!;
    }
  }
  expect(seen).toEqual(expected);
  // The engine still works after all of them.
  expect((await FaceRecognition.getEmbedding(facePhoto('img6.jpg'))).success).toBe(true);
});
