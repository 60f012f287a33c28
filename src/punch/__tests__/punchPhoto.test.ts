/*
 * Runs whole punches against a fresh database and checks which photo ends up beside the record.
 * Only the face recognition is mocked: it hands back a chosen box, and sometimes a patch of
 * pixels, while matching, cropping and storage run for real. The embedding it returns is the one
 * Alice is enrolled with, so each attempt matches her. The later cases make the photo unavailable
 * and check that the punch is recorded all the same.
 */
import path from 'node:path';

import sharp from 'sharp';

import { lookForFace } from '@/recognition/faceModelFacade';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { addEmployee, getAllEmployees } from '@/storage/employeeStore';
import { getPunchPhoto, isJpeg, setPhotoRetentionDays } from '@/storage/punchPhotoStore';
import { getAllRecords } from '@/storage/recordStore';

import * as imageCrop from '@/platform/imageCrop';

import { holdEmployees, punchAttempt } from '../punchAttempt';
import { PHOTO_MAX_SIDE, PHOTO_WAIT_MS, photoRect } from '../punchPhoto';

jest.mock('@/recognition/faceModelFacade', () => ({ lookForFace: jest.fn() }));

const PORTRAIT = path.join(__dirname, '../../../fixtures/faces/img1.jpg');
/**
 * A vector of length 1: its product with itself is 1 · 1 plus 511 zeros, which is why the stored
 * similarity is expected to be close to 1.
 */
const unit = Float32Array.from({ length: 512 }, (_, i) => (i === 0 ? 1 : 0));

async function punch(
  imagePath: string,
  box = { x1: 100, y1: 120, x2: 260, y2: 320 },
  patch?: { data: Uint8Array; width: number; height: number },
) {
  jest.mocked(lookForFace).mockResolvedValue({
    seen: true,
    face: { embedding: unit, box, ...(patch ? { patch } : {}) },
  });
  return punchAttempt(imagePath, holdEmployees(await getAllEmployees()), new Map());
}

async function onlyRecordPhoto() {
  const [record] = await getAllRecords();
  return { record, photo: await getPunchPhoto(record.id) };
}

beforeEach(async () => {
  await freshDatabase();
  await addEmployee('Alice', 'A1', Array.from(unit));
});

describe('the photo of a camera punch', () => {
  it('is a small JPEG of the face box widened, kept with the record and its similarity', async () => {
    const { width = 0, height = 0 } = await sharp(PORTRAIT).metadata();
    // The box is set in fractions of the picture, 40% of its width and 50% of its height, so it
    // lies inside the still whatever the size of the fixture.
    const box = { x1: width * 0.3, y1: height * 0.2, x2: width * 0.7, y2: height * 0.7 };
    expect(await punch(PORTRAIT, box)).toMatchObject({ kind: 'punched', type: 'in' });
    const { photo } = await onlyRecordPhoto();
    expect(isJpeg(photo?.jpeg)).toBe(true);
    const size = await sharp(Buffer.from(photo!.jpeg)).metadata();
    expect(Math.max(size.width!, size.height!)).toBe(PHOTO_MAX_SIDE);
    expect(photo!.jpeg.length).toBeLessThan(12 * 1024);
    expect(photo!.similarity).toBeCloseTo(1, 5);
  });

  it('is the engine’s own cut of the face, encoded, when the engine hands one', async () => {
    // Four bytes a pixel, 72,000 in all. No file exists at the path passed below, so a stored
    // photo can only come from this patch.
    const patch = { data: new Uint8Array(120 * 150 * 4).fill(200), width: 120, height: 150 };
    expect(await punch('/no/still/needed.jpg', undefined, patch)).toMatchObject({
      kind: 'punched',
    });
    const { photo } = await onlyRecordPhoto();
    const size = await sharp(Buffer.from(photo!.jpeg)).metadata();
    expect([size.format, size.width, size.height]).toEqual(['jpeg', 120, 150]);
  });

  it('is a square around the box, wider than the box, cut at the edges of the still', async () => {
    const rect = photoRect({ x1: 0, y1: 10, x2: 100, y2: 210 });
    expect(rect.width).toBe(rect.height);
    expect(rect.width).toBeGreaterThan(200);
    // The box is 100 wide and its centre is at x = 50. A square wider than 200 around that centre
    // starts left of x = -50, so `photoRect` itself does not clip to the still.
    expect(rect.x + rect.width / 2).toBe(50);
    // The box at a corner of the still: the crop still succeeds.
    expect(await punch(PORTRAIT, { x1: -40, y1: -40, x2: 60, y2: 60 })).toMatchObject({
      kind: 'punched',
    });
    expect((await onlyRecordPhoto()).photo).toBeDefined();
  });

  it.each([
    ['the retention keeps none', 0, PORTRAIT],
    ['the still cannot be read', 90, '/no/such/photo.jpg'],
  ])('is left out, the punch kept, when %s', async (_, days, imagePath) => {
    await setPhotoRetentionDays(days);
    expect(await punch(imagePath)).toMatchObject({ kind: 'punched' });
    expect(await onlyRecordPhoto()).toEqual({ record: expect.anything(), photo: undefined });
  });

  it('is given up when it takes too long, and the record is written without it', async () => {
    jest.spyOn(imageCrop, 'openPhoto').mockResolvedValue({
      // This promise never settles, so only the time limit can end the wait for the crop.
      cropToJpeg: () => new Promise(() => undefined),
      release: () => undefined,
    });
    // These three stay real so that promise and database work can go on while the timers stand
    // under the test's control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Awaiting here would hang, because the clock moves only with the next line.
    const attempt = punch(PORTRAIT);
    await jest.advanceTimersByTimeAsync(PHOTO_WAIT_MS);
    expect(await attempt).toMatchObject({ kind: 'punched' });
    expect(await onlyRecordPhoto()).toEqual({ record: expect.anything(), photo: undefined });
    jest.useRealTimers();
  });
});
