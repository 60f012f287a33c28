// The recognition service on the real face module and real photos.
import { FaceRecognition } from '@/platform/faceRecognition';
import { facePhoto } from '@/platform/faceRecognition/testing/facePhotos';

import { getEmbedding } from '../faceModelFacade';
import {
  batchRecognize,
  initializeRecognitionService,
  recognizeFace,
  registerEmployee,
  verifyFaces,
} from '../recognitionService';

// Three people enrolled from one photo each; D never enrols.
const ENROLLED = [
  { id: 1, code: 'A1', name: '甲', photo: 'img2.jpg' },
  { id: 2, code: 'B2', name: '乙', photo: 'img20.jpg' },
  { id: 3, code: 'C3', name: '丙', photo: 'img16.jpg' },
];
/**
 * Filled once before the tests and shared by all of them, so no test may change the list or its
 * embeddings.
 */
let candidates: { id: number; code: string; name: string; embedding: Float32Array }[];

// Runs once for the file, because each embedding takes a real inference on a real photo.
beforeAll(async () => {
  // Mocking the console keeps the output quiet and also makes the calls available to the check on
  // the low-quality warning.
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => undefined);
  }
  expect(await initializeRecognitionService()).toBe(true);
  // Promise.all keeps the input order whichever inference ends first. The destructuring takes
  // photo out, so a candidate carries only the employee's fields and the embedding. getEmbedding
  // gives null on failure, and the non-null assertion only quiets the type checker, so all three
  // photos have to be readable.
  candidates = await Promise.all(
    ENROLLED.map(async ({ photo, ...employee }) => ({
      ...employee,
      embedding: (await getEmbedding(facePhoto(photo)))!,
    })),
  );
});

describe('recognizeFace', () => {
  it('finds the enrolled person in another photo, with the details of the query', async () => {
    // img6 is not one of the enrolled photos, so this is a match between two different pictures of
    // the same person and not of a picture with itself.
    const result = await recognizeFace(facePhoto('img6.jpg'), candidates);
    expect(result).toMatchObject({
      success: true,
      recognized: true,
      bestMatch: { id: 1, name: '甲', code: 'A1', isMatch: true },
      threshold: 0.6,
      method: 'cosine',
      totalCandidates: 3,
      validCandidates: 3,
      matchCount: 1,
    });
    // Narrows the union type so that details can be read below, and shows the service's own error
    // text if the run failed.
    if (!result.success) throw new Error(result.error);
    expect(result.details!.queryEmbedding).toMatchObject({ dimension: 512, confidence: 1 });
    // The query embedding has been normalised, hence a length of 1.
    expect(result.details!.queryEmbedding.norm).toBeCloseTo(1, 4);
    // What the engine measured of the photo's reading and of the models.
    expect(result.details!.preprocessing!.time).toBeGreaterThanOrEqual(0);
    expect(result.details!.inference!.time).toBeGreaterThan(0);
    // The extraction is one part of the whole run, so its time cannot exceed the total.
    expect(result.extractionTime).toBeLessThanOrEqual(result.processingTime);
  });

  it('finds nobody for a person never enrolled', async () => {
    // Finding nobody is a completed recognition: success stays true and only recognized is false.
    // A caller must look at both.
    const result = await recognizeFace(facePhoto('img13.jpg'), candidates);
    expect(result).toMatchObject({
      success: true,
      recognized: false,
      bestMatch: null,
      matches: [],
    });
  });

  it('completes with a failure for a photo the module cannot read', async () => {
    // The promise resolves even though the extraction throws inside, so callers have to check
    // success; a catch block would not see this failure.
    const result = await recognizeFace(facePhoto('nothing-here.jpg'), candidates);
    expect(result).toMatchObject({
      success: false,
      recognized: false,
      bestMatch: null,
      matches: [],
    });
    // toMatchObject does not narrow the type, so a cast is needed to reach the error text.
    expect((result as { error: string }).error).toMatch(/^原生特征提取失败: /);
  });
});

describe('verifyFaces', () => {
  // One pair shows the same person and the other two different enrolled people, so both sides of
  // the threshold are covered.
  it.each`
    first         | second         | verified
    ${'img2.jpg'} | ${'img6.jpg'}  | ${true}
    ${'img2.jpg'} | ${'img20.jpg'} | ${false}
  `('says $verified for $first and $second', async ({ first, second, verified }) => {
    const result = await verifyFaces(facePhoto(first), facePhoto(second));
    expect(result).toMatchObject({ success: true, verified, threshold: 0.6, method: 'cosine' });
    if (!result.success) throw new Error(result.error);
    // Ties the verdict to the number: verified must hold exactly when the similarity reaches 0.6.
    expect(result.similarity >= 0.6).toBe(verified);
    expect(result.details!.embedding1).toMatchObject({ dimension: 512 });
    expect(result.details!.comparison!.embeddingDimension).toBe(512);
  });

  it('fails when the second photo cannot be read, with that extraction’s text', async () => {
    // The first photo is readable, so the failure can only come from the second. Similarity and
    // confidence are 0 and must not be read as a measured difference.
    const result = await verifyFaces(facePhoto('img2.jpg'), facePhoto('nothing-here.jpg'));
    expect(result).toMatchObject({ success: false, verified: false, similarity: 0, confidence: 0 });
    expect((result as { error: string }).error).toMatch(/^原生特征提取失败: 图像文件无效/);
  });
});

describe('registerEmployee', () => {
  it('gives the record’s own fields with the new embedding, its stamp and quality', async () => {
    // The record already has an embedding field, which shows that the new vector replaces the
    // caller's value while the other fields pass through.
    const result = await registerEmployee(facePhoto('img21.jpg'), {
      id: 9,
      code: 'E9',
      name: '丁',
      embedding: 'replaced',
    });
    if (!result.success) throw new Error(result.error);
    expect(result.employee).toMatchObject({ id: 9, code: 'E9', name: '丁' });
    expect(result.employee.embedding).toHaveLength(512);
    expect(result.employee.embeddingVersion).toBe('w600k_r50_slim');
    // This is the form Date.prototype.toISOString gives: UTC with milliseconds.
    expect(result.employee.registeredAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // A normalised embedding scores about 0.5 to 0.55: never the low-quality warning.
    expect(result.details!.embedding.qualityScore).toBeGreaterThan(0.5);
    expect(result.details!.embedding.qualityScore).toBeLessThan(0.56);
    expect(console.warn).not.toHaveBeenCalledWith('⚠️ 特征质量较低，建议重新拍照');
  });
});

describe('batchRecognize', () => {
  it('runs seven photos in groups of 3, 3 and 1, and gives the results in photo order', async () => {
    const photos = [
      'img6.jpg',
      'img21.jpg',
      'img17.jpg',
      'img13.jpg',
      'missing.jpg',
      'img1.jpg',
      'img4.jpg',
    ];
    const events: string[] = [];
    // Taken before the spy is installed. Calling FaceRecognition.getEmbedding inside the mock
    // would call the mock itself without end.
    const real = FaceRecognition.getEmbedding;
    // Records when each inference starts and ends around the real call. The wait depends on the
    // place in the group: 120 ms for the first photo, 80 for the second, 40 for the third.
    const spy = jest.spyOn(FaceRecognition, 'getEmbedding').mockImplementation(async (file) => {
      const name = file.split('/').pop()!;
      events.push(`start ${name}`);
      // Later photos of a group finish first, so that order cannot come from timing.
      await new Promise((resolve) => setTimeout(resolve, 40 * (3 - (photos.indexOf(name) % 3))));
      const result = await real(file);
      events.push(`end ${name}`);
      return result;
    });
    try {
      const batch = await batchRecognize(photos.map(facePhoto), candidates);
      // Only a completed batch has a summary. A failed one carries an error, which is thrown here
      // so that the test shows it.
      if (!('summary' in batch)) throw new Error(batch.error);
      // Photos finish in reverse within a group, so this order holds only if the results are put
      // back by index.
      expect(batch.results.map((r) => [r.index, r.imageUri.split('/').pop()])).toEqual(
        photos.map((p, i) => [i, p]),
      );
      // The two false entries differ in kind: img13 shows a person who is not enrolled, while
      // missing.jpg failed, and a failed result also has recognized set to false.
      expect(
        batch.results.map((r) => ('recognized' in r.result ? r.result.recognized : 'failed')),
      ).toEqual([true, true, true, false, false, true, true]);
      // success counts completed runs, not matches: 6 photos could be read, and 5 of them were
      // recognised.
      expect(batch.summary).toMatchObject({ total: 7, success: 6, recognized: 5, failed: 1 });
      // The average is taken over all 7 photos, the failed one included.
      expect(batch.summary.averageTime).toBeCloseTo(batch.summary.processingTime / 7, 9);
      // The missing photo fails its validation and never reaches inference.
      const starts = (group: string[]) =>
        group.filter((p) => p !== 'missing.jpg').map((p) => `start ${p}`);
      // The missing photo has to be filtered out here as well: indexOf would give −1 for it, and
      // the minimum would then lie before every start.
      const firstEnd = (group: string[]) =>
        Math.min(
          ...group.filter((p) => p !== 'missing.jpg').map((p) => events.indexOf(`end ${p}`)),
        );
      const lastEnd = (group: string[]) =>
        Math.max(
          ...group.filter((p) => p !== 'missing.jpg').map((p) => events.indexOf(`end ${p}`)),
        );
      // No concurrency is passed, so the groups of three come from the default.
      const groups = [photos.slice(0, 3), photos.slice(3, 6), photos.slice(6)];
      for (let g = 0; g < groups.length; g++) {
        const startIndexes = starts(groups[g]).map((s) => events.indexOf(s));
        // Every photo of a group starts before any of it ends, and after the group before has ended.
        expect(Math.max(...startIndexes)).toBeLessThan(firstEnd(groups[g]));
        // The next group waits for the slowest photo of the one before. A scheme that starts a new
        // photo as soon as a slot is free would fail this check.
        if (g > 0) expect(Math.min(...startIndexes)).toBeGreaterThan(lastEnd(groups[g - 1]));
      }
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with the added
      // waits.
      spy.mockRestore();
    }
  });

  // None of these values is a positive whole number, and the batch must still finish with every
  // photo handled.
  it.each([0, 2.5, -1])(
    'treats a concurrency of %p as one photo at a time',
    async (concurrency) => {
      const batch = await batchRecognize(
        [facePhoto('img6.jpg'), facePhoto('img21.jpg')],
        candidates,
        {
          concurrency,
        },
      );
      // If the batch failed, the expression is false and the matcher fails, so a missing summary
      // cannot slip through.
      expect('summary' in batch && batch.summary).toMatchObject({ total: 2, recognized: 2 });
    },
  );

  // Dividing the time by zero photos would not give a usable number, so the average is a plain 0.
  // An empty batch counts as completed and still has its summary.
  it('has an average time of 0 for no photos', async () => {
    const batch = await batchRecognize([], candidates);
    expect('summary' in batch && batch.summary).toEqual({
      total: 0,
      success: 0,
      recognized: 0,
      failed: 0,
      processingTime: expect.any(Number),
      averageTime: 0,
    });
  });
});
