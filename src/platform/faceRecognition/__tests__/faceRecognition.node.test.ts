/*
 * Runs the Node face module and the recognition facade on real photos, after loading the model
 * once for the whole suite. It checks matching at the 0.6 threshold, the shape of an embedding,
 * the look for a face, and the answers for blank, missing or non-image files. Failures show
 * differently at the two levels: the module answers with success false and an error text, while
 * the facade gives a null embedding or, in a look, lets an unreadable frame pass as seen.
 * Generated files share one temporary directory, and the wall picture written by one test is read
 * again by the next.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { compareEmbeddings } from '@/recognition/embeddingComparison';
import { getEmbedding, initializeFaceModel, lookForFace } from '@/recognition/faceModelFacade';

import { FaceRecognition } from '../node';
import { facePhoto } from '../testing/facePhotos';

const face = facePhoto;
const scratch = mkdtempSync(path.join(tmpdir(), 'kivo-faces-'));

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await initializeFaceModel();
});

async function similarity(a: string, b: string): Promise<number> {
  const [x, y] = await Promise.all([getEmbedding(face(a)), getEmbedding(face(b))]);
  return compareEmbeddings(x, y).similarity;
}

describe('real face module on real photos', () => {
  it.each([
    ['img1.jpg', 'img2.jpg'],
    ['img20.jpg', 'img21.jpg'],
    ['img22.jpg', 'img23.jpg'],
  ])('matches %s with %s, the same person', async (a, b) => {
    // At or above 0.6 is a match, and the next test asks for strictly below, so a similarity of
    // exactly 0.6 counts as the same person.
    expect(await similarity(a, b)).toBeGreaterThanOrEqual(0.6);
  });

  it.each([
    ['img1.jpg', 'img3.jpg'],
    ['img20.jpg', 'img16.jpg'],
    ['img22.jpg', 'img24.jpg'],
  ])('tells %s from %s, two people', async (a, b) => {
    expect(await similarity(a, b)).toBeLessThan(0.6);
  });

  it('reads a WebP by its content, whatever its name', async () => {
    // Asked of the module and not of the facade, whose getEmbedding returns the bare values
    // without modelType.
    const result = await FaceRecognition.getEmbedding(face('img47.jpg'));
    expect(result).toMatchObject({
      success: true,
      modelType: expect.stringContaining('onnxruntime'),
    });
    expect(result.embedding).toHaveLength(512);
  });

  it('gives 512 values of unit length through the facade, from a file:// reference too', async () => {
    const embedding = await getEmbedding(`file://${face('img2.jpg')}`);
    expect(embedding).toHaveLength(512);
    // Four digits allow a deviation below 0.00005, which leaves room for floating-point rounding.
    expect(Math.hypot(...embedding!)).toBeCloseTo(1, 4);
  });

  it('fails on a photo without a face', async () => {
    const blank = path.join(scratch, 'wall.jpg');
    await sharp({ create: { width: 640, height: 480, channels: 3, background: '#d8cfc4' } })
      .jpeg()
      .toFile(blank);
    expect(await FaceRecognition.getEmbedding(blank)).toMatchObject({
      success: false,
      error: '未检测到人脸',
    });
    expect(await getEmbedding(blank)).toBeNull();
  });

  it('looks for a face: yes for a face, no for a wall, yes when it cannot tell', async () => {
    // The test before this one writes this file. Without it the look would meet an unreadable path
    // and answer seen: true, so this test depends on that order.
    const blank = path.join(scratch, 'wall.jpg');
    expect(await lookForFace(face('img1.jpg'))).toEqual({ seen: true });
    expect(await lookForFace(blank)).toEqual({ seen: false });
    expect(await lookForFace(blank, { embed: {} })).toEqual({ seen: false });
    // An unreadable frame goes on to the attempt, which reports it.
    expect(await lookForFace(path.join(scratch, 'none.jpg'), { embed: {} })).toEqual({
      seen: true,
      face: null,
    });
  });

  it('embeds the face it looked for as the full embedding does, of unit length, with its box and pixels', async () => {
    const { face: seen } = await lookForFace(face('img2.jpg'), {
      embed: { facePatch: { widen: 1.5, maxSide: 160 } },
    });
    const full = await getEmbedding(face('img2.jpg'));
    // Exact equality, because stopping to report the detection must not change what the embedder
    // receives. Array.from compares the values whatever kind of array holds them.
    expect(Array.from(seen!.embedding)).toEqual(Array.from(full!));
    expect(seen!.box).toEqual({
      x1: expect.any(Number),
      y1: expect.any(Number),
      x2: expect.any(Number),
      y2: expect.any(Number),
    });
    expect(Math.max(seen!.patch!.width, seen!.patch!.height)).toBe(160);
  });

  it('fails on a file that is not an image', async () => {
    const text = path.join(scratch, 'note.jpg');
    writeFileSync(text, 'not a photo at all');
    const result = await FaceRecognition.getEmbedding(text);
    expect(result.success).toBe(false);
    // The prefix is the one createModule.ts puts before a read error. What follows is the image
    // reader's own message, so the pattern stops at the prefix.
    expect(result.error).toMatch(/^无法读取图像: /);
  });

  it('answers validity from the real file', async () => {
    const real = face('img1.jpg');
    expect(await FaceRecognition.validateImagePath(real)).toEqual({
      valid: true,
      path: real,
      exists: true,
      readable: true,
      size: expect.any(Number),
    });
    expect(await FaceRecognition.validateImagePath(path.join(scratch, 'none.jpg'))).toMatchObject({
      valid: false,
      exists: false,
    });
    expect((await FaceRecognition.validateImagePath('content://media/1')).valid).toBe(false);
    // A directory exists, yet it does not count as a valid image path.
    expect((await FaceRecognition.validateImagePath(scratch)).valid).toBe(false);
  });

  it('keeps results in order in a batch', async () => {
    const batch = await FaceRecognition.getBatchEmbeddings([
      face('img1.jpg'),
      path.join(scratch, 'none.jpg'),
      face('img2.jpg'),
    ]);
    // Results are stored under the index of their input, so the failed middle item neither shifts
    // its neighbours nor stops the batch.
    expect(batch.results.map((r) => r.success)).toEqual([true, false, true]);
    expect(batch.total).toBe(3);
  });
});
