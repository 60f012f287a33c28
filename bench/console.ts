// The console's batch recognition: 32 photos at concurrency 1, 3 and 8,
// beside the same 32 recognised one after another, on the real Node face
// module. The module runs one inference at a time; what a batch can overlap
// is the reading of one photo with the inference of another.
import { createNodeFaceRecognition } from '../src/platform/faceRecognition/node';
import { batchRecognize, recognizeFace } from '../src/recognition/recognitionService';

import {
  BATCH_ENROLLED,
  BATCH_PHOTOS,
  facesDir,
  header,
  median,
  ms,
  out,
  silenceConsole,
  spread,
  table,
} from './common';
import { interleaved, type Contenders } from './interleaved';

const PHOTOS = BATCH_PHOTOS;
const ENROLLED = BATCH_ENROLLED;
/**
 * Each contender gets three times, one per run, and the table shows their median, so a single slow
 * run does not move the figure.
 */
const RUNS = 3;

async function main(): Promise<void> {
  header(`Console batch recognition, ${PHOTOS.length} photos, ${ENROLLED.length} enrolled`, [
    'batchRecognize at concurrency 1, 3 (the default) and 8, and 32 recognizeFace calls in turn',
    `real Node face module, one runtime thread; ${RUNS} runs each, interleaved, after a warm-up`,
  ]);
  silenceConsole();
  const dir = facesDir();
  const files = PHOTOS.map((p) => `${dir}/${p}`);
  // One instance serves the enrolment below, which is not timed.
  const face = createNodeFaceRecognition({ threads: 1 });
  await face.initializeModel();
  // Promise.all keeps the order of ENROLLED, so the id is the photo's position plus one however
  // the embeddings finish. They are made once, before timing starts, and all contenders search the
  // same list.
  const candidates = await Promise.all(
    ENROLLED.map(async (photo, i) => {
      const result = await face.getEmbedding(`${dir}/${photo}`);
      return { id: i + 1, name: photo, embedding: result.embedding! };
    }),
  );
  // The loop awaits each photo before starting the next, so nothing overlaps: that is the
  // reference. Concurrency 1 beside it shows what batchRecognize itself adds, and 3 and 8 show
  // what overlapping gains.
  const contenders: Contenders = {
    'one after another (32 recognizeFace)': async () => {
      for (const file of files) await recognizeFace(file, candidates);
    },
    'batchRecognize, concurrency 1': () => batchRecognize(files, candidates, { concurrency: 1 }),
    'batchRecognize, concurrency 3': () => batchRecognize(files, candidates, { concurrency: 3 }),
    'batchRecognize, concurrency 8': () => batchRecognize(files, candidates, { concurrency: 8 }),
  };
  // Object.keys gives these names in the order they were written, and names[0] becomes the
  // reference, so the one-after-another case must stay first.
  const names = Object.keys(contenders);
  const times = await interleaved(contenders, RUNS, 'first');
  const reference = median(times[names[0]]);
  out();
  table(
    ['32 photos', 'median ms', 'middle half', 'per photo ms', 'vs one after another'],
    names.map((name) => [
      name,
      ms(median(times[name])),
      spread(times[name]),
      ms(median(times[name]) / PHOTOS.length),
      `${(median(times[name]) / reference).toFixed(2)}×`,
    ]),
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  },
);
