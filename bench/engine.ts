// The face engine's three costs that a person at the clock can feel: one
// camera frame to an embedding, the 1:N search over everyone enrolled, and
// the model load when the app starts.
//
// The runtime fixes its thread count on the first model load of a process,
// so every figure that depends on threads comes from a fresh child process
// (this same script, started with --child).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { createNodeFaceRecognition, decodeImageFile } from '../src/platform/faceRecognition/node';
import { alignFace, DEFAULT_ALIGN_OPTIONS } from '../src/platform/faceRecognition/pipeline/align';
import {
  decodeDetections,
  DETECTOR_DIMS,
  detectorInput,
  pickFace,
} from '../src/platform/faceRecognition/pipeline/detect';
import { embedAligned } from '../src/platform/faceRecognition/pipeline/embed';
import {
  decodeLandmarks,
  LANDMARK_DIMS,
  landmarkCrop,
  landmarkInput,
  toFivePoints,
} from '../src/platform/faceRecognition/pipeline/landmarks';
import { findBestFaceMatch, packCandidates } from '../src/recognition/candidatePack';
import { findBestMatch } from '../src/recognition/embeddingComparison';

import {
  facesDir,
  header,
  reportToParent,
  runChild,
  median,
  modelRunners,
  ms,
  out,
  randomUnitVector,
  seededRandom,
  silenceConsole,
  spread,
  table,
} from './common';

const PHOTO = 'img2.jpg';
const FRAME = { width: 640, height: 480 };
/**
 * These runs are done but not recorded. The photo children and both search benches share the
 * number.
 */
const WARMUP = 5;
// Per child; two children per thread count.
const PHOTO_RUNS = 15;
/**
 * Also the number of employees in the packed search, where each has several vectors.
 */
const SEARCH_CANDIDATES = 10_000;
const SEARCH_RUNS = 21;
/**
 * A process can load its models cold only once, so each one yields a single load time, and five of
 * them make the five values behind a median.
 */
const LOAD_PROCESSES = 5;
const GOAL_PHOTO_MS = 60;
/**
 * Held against the Float32Array case only; the number[] case is shown in the table without a goal.
 */
const GOAL_SEARCH_RATIO = 3;
/**
 * Counts the employee's own embedding, so two more come from the photo list: 10,000 employees × 3
 * gives 30,000 vectors to search.
 */
const PHOTOS_PER_EMPLOYEE = 3;
const GOAL_PACKED_RATIO = 1.1;

// ------------------------------------------------------------------ children

interface PhotoTimes {
  threads: number;
  modelType: string;
  /**
   * Milliseconds of whole getEmbedding calls through the module, one entry per recorded run.
   */
  endToEnd: number[];
  /**
   * One list per stage name, and entry n of every list comes from the same recorded run of today's
   * path.
   */
  stages: Record<(typeof STAGES)[number], number[]>;
  /** Cosine of the staged embedding with the module's: the two paths must agree. */
  agreement: number;
  /** The whole staged path with today's five points and crop, and with the earlier ones. */
  pipeline: { today: number[]; earlier: number[] };
}

// Before the eye-corner points and the raised template: eyelid means, mouth
// means, the template as published.
const EARLIER_POINTS = 'lids' as const;
/**
 * Differs from the defaults in the template shift alone, so changes to the other alignment
 * defaults reach both variants.
 */
const EARLIER_ALIGN = { ...DEFAULT_ALIGN_OPTIONS, templateShiftY: 0 };

/**
 * The order is that of the timestamps in staged(): stage i runs from timestamp i to i + 1, so
 * seven names need eight timestamps. Adding or moving a stage means changing both places. The
 * parent's table takes its rows from this list too.
 */
const STAGES = [
  'decode',
  'detector input',
  'detector model',
  'pick face, landmark input',
  'landmark model',
  'five points, align',
  'embedding model',
] as const;

/**
 * Times the same file two ways in one process: through the module's getEmbedding, and step by step
 * on sessions of its own. Loading the module first is required, because loadSessions checks the
 * thread count that this load has set.
 */
async function photoChild(file: string, threads: number): Promise<PhotoTimes> {
  const face = createNodeFaceRecognition({ threads });
  const init = await face.initializeModel();
  if (!init.success) throw new Error(`model load failed: ${init.message}`);
  // The staged path needs the sessions themselves, which the module keeps to
  // itself; a second set loaded the same way runs on the same threads.
  const models = await loadSessions(threads);

  const stages = Object.fromEntries(STAGES.map((s) => [s, [] as number[]])) as PhotoTimes['stages'];
  const endToEnd: number[] = [];
  let moduleEmbedding: number[] = [];
  let stagedEmbedding: Float32Array = new Float32Array(0);

  // A failed recognition throws even in warm-up, so no time is recorded for a run without an
  // embedding. The clock stops before that check.
  const viaModule = async (keep: boolean) => {
    const started = performance.now();
    const result = await face.getEmbedding(file);
    const elapsed = performance.now() - started;
    if (!result.success || !result.embedding) throw new Error(`no embedding: ${result.error}`);
    moduleEmbedding = result.embedding;
    if (keep) endToEnd.push(elapsed);
  };
  // The steps of embedFace, one by one, so that the JavaScript around the
  // models (resampling, decoding outputs) shows apart from the inference.
  const pipeline: PhotoTimes['pipeline'] = { today: [], earlier: [] };
  // Runs the full path with a timestamp between steps. With earlier set, only the choice of five
  // points and the alignment options change; decoding, detection and the three models are the same
  // work, so the difference between the two totals belongs to that step.
  const staged = async (keep: boolean, earlier = false) => {
    const t0 = performance.now();
    const img = await decodeImageFile(file);
    const t1 = performance.now();
    const detectorTensor = detectorInput(img);
    const t2 = performance.now();
    const raw = await models.detector.run(detectorTensor, DETECTOR_DIMS);
    const t3 = performance.now();
    // This stage, t3 to t4, holds four pieces of plain JavaScript: decoding the detector's output,
    // picking the face, cutting the landmark crop and filling the landmark tensor.
    const box = pickFace(decodeDetections(raw.scores, raw.boxes, img.width, img.height));
    if (!box) throw new Error(`no face in ${file}`);
    const crop = landmarkCrop(box);
    const landmarkTensor = landmarkInput(img, crop);
    const t4 = performance.now();
    const marks = await models.landmarker.run(landmarkTensor, LANDMARK_DIMS);
    const t5 = performance.now();
    // The landmarks come out relative to the crop, so decoding needs the same crop that the input
    // tensor was made from.
    const points = decodeLandmarks(marks.output, crop);
    const aligned = earlier
      ? alignFace(img, toFivePoints(points, EARLIER_POINTS), EARLIER_ALIGN)
      : alignFace(img, toFivePoints(points));
    const t6 = performance.now();
    const embedding = await embedAligned(aligned, models.embedder);
    const t7 = performance.now();
    // Warm-up runs leave here, before anything is stored.
    if (!keep) return;
    // Earlier runs add only their total. Returning before the next line keeps their embedding out
    // of the agreement check, which must compare like with like: the module and today's path.
    if (earlier) return void pipeline.earlier.push(t7 - t0);
    stagedEmbedding = embedding;
    pipeline.today.push(t7 - t0);
    const times = [t0, t1, t2, t3, t4, t5, t6, t7];
    // Turns neighbouring timestamps into durations: with t0 = 100 and t1 = 112, 'decode' gets 12.
    // The stages leave no gap, so in one run they add up to the total pushed to pipeline.today.
    STAGES.forEach((s, i) => stages[s].push(times[i + 1] - times[i]));
  };

  for (let i = 0; i < WARMUP; i++) {
    await viaModule(false);
    await staged(false);
  }
  // Odd runs take the three cases in the reverse order of even ones, so a drift in machine speed
  // does not favour the case that goes first. Today's path stays in the middle. With 15 runs, 8
  // start with the earlier path and 7 with the module.
  for (let i = 0; i < PHOTO_RUNS; i++) {
    if (i % 2) {
      await viaModule(true);
      await staged(true);
      await staged(true, true);
    } else {
      await staged(true, true);
      await staged(true);
      await viaModule(true);
    }
  }
  // The agreement compares the last embedding of each path; both were made from the same file, so
  // it should be close to 1.
  return {
    threads,
    modelType: init.modelType ?? '',
    endToEnd,
    stages,
    agreement: cosine(moduleEmbedding, stagedEmbedding),
    pipeline,
  };
}

/** Must run after the module has loaded its models, so that both share one runtime. */
/** The runs of several children of one thread count, as if from one. */
function pool(children: readonly PhotoTimes[]): PhotoTimes {
  // Needs at least one child, and children of the same thread count: threads and modelType are
  // taken from the first without comparing the rest.
  const [first] = children;
  // Samples are joined before any median is taken, so two children with 15 runs each give medians
  // over 30 values. The agreement is the lowest of the children, so one that strays is not hidden
  // by the other.
  return {
    threads: first.threads,
    modelType: first.modelType,
    endToEnd: children.flatMap((c) => c.endToEnd),
    stages: Object.fromEntries(
      STAGES.map((s) => [s, children.flatMap((c) => c.stages[s])]),
    ) as PhotoTimes['stages'],
    agreement: Math.min(...children.map((c) => c.agreement)),
    pipeline: {
      today: children.flatMap((c) => c.pipeline.today),
      earlier: children.flatMap((c) => c.pipeline.earlier),
    },
  };
}

/**
 * Gives the staged path runners for the detector, landmarker and embedder, built on the runtime
 * instance that the face module has already configured.
 */
async function loadSessions(threads: number) {
  // The instance the face module loaded (a dynamic import would bring in the
  // ESM build as a second runtime with threads of its own).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const ort = require('onnxruntime-web') as typeof import('onnxruntime-web');
  // The module's load sets numThreads on its runtime instance. If this instance shows another
  // number, the staged times would belong to a different thread setting than the end-to-end ones,
  // so the child stops.
  if (ort.env.wasm.numThreads !== threads) throw new Error('face module runs another ort instance');
  return modelRunners(ort);
}

interface LoadTimes {
  threads: number;
  /**
   * Milliseconds for initializeModel() alone; creating the module object is not counted.
   */
  load: number;
  /**
   * Milliseconds of the first getEmbedding, counted from the end of the load, so whatever the
   * runtime puts off until its first inference lands here.
   */
  firstPhoto: number;
}

/**
 * There is no warm-up on purpose: the cold start is what is measured, so a process can give one
 * sample only. Both clocks are read before the success checks, and a failure throws instead of
 * reporting a time.
 */
async function loadChild(file: string, threads: number): Promise<LoadTimes> {
  const face = createNodeFaceRecognition({ threads });
  const started = performance.now();
  const init = await face.initializeModel();
  const loaded = performance.now();
  if (!init.success) throw new Error(`model load failed: ${init.message}`);
  const result = await face.getEmbedding(file);
  const first = performance.now();
  if (!result.success) throw new Error(`no embedding: ${result.error}`);
  return { threads, load: loaded - started, firstPhoto: first - loaded };
}

/**
 * Divides by both lengths, so the inputs need not be unit vectors: [3, 4] and [6, 8] give 50 /
 * √(25 × 100) = 1. The vectors must be equally long, and an all-zero one gives NaN.
 */
function cosine(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let d = 0;
  let sa = 0;
  let sb = 0;
  for (let i = 0; i < a.length; i++) {
    d += a[i] * b[i];
    sa += a[i] * a[i];
    sb += b[i] * b[i];
  }
  return d / Math.sqrt(sa * sb);
}

// -------------------------------------------------------------------- search

/** The reference: the least any 1:N search must do, one dot product per candidate. */
function bareSearch(query: Float32Array, embeddings: readonly Float32Array[]): number {
  // Starting at -Infinity lets a first candidate with a negative product still win. An empty list
  // returns -1, and on a tie the earlier candidate stays, because the comparison is strict.
  let best = -Infinity;
  let bestIndex = -1;
  for (let c = 0; c < embeddings.length; c++) {
    const e = embeddings[c];
    let d = 0;
    // The candidates are unit vectors, so the plain dot product ranks them as cosine would. The
    // query's own length scales all products alike and cannot change the winner.
    for (let i = 0; i < e.length; i++) d += query[i] * e[i];
    if (d > best) {
      best = d;
      bestIndex = c;
    }
  }
  return bestIndex;
}

/**
 * Searches the same people in three ways and returns the raw times per case. It runs in the parent
 * process, since no model or runtime thread takes part.
 */
function searchBench() {
  // A fixed seed, so that the candidates and the query do not change from one run of the bench to
  // the next.
  const random = seededRandom(42);
  const typed = Array.from({ length: SEARCH_CANDIDATES }, (_, i) => ({
    id: i + 1,
    name: `Employee ${i}`,
    code: `E${String(i).padStart(5, '0')}`,
    embedding: randomUnitVector(random),
  }));
  // What getAllEmployees() hands over: the embedding as parsed JSON numbers.
  const parsed = typed.map((c) => ({ ...c, embedding: Array.from(c.embedding) }));
  // Pulled out beforehand so that the bare loop reads nothing but vectors, without a record lookup
  // in its timing.
  const embeddings = typed.map((c) => c.embedding);

  // The same person again: the stored vector plus noise, similarity about 0.8.
  const target = 4321;
  const noise = randomUnitVector(random);
  const query = new Float32Array(512);
  // Two random directions in 512 dimensions are nearly at right angles, so the length stays near
  // √(0.64 + 0.36) = 1 and the product with the target near 0.8, while other candidates land near
  // 0. That leaves one clear winner.
  for (let i = 0; i < 512; i++) query[i] = embeddings[target][i] * 0.8 + noise[i] * 0.6;

  // All cases return a position in the list, not an id. A search that finds no match gives -1,
  // which the check below turns into an error.
  const cases = {
    bare: () => bareSearch(query, embeddings),
    typed: () => findBestMatch(query, typed).bestMatch?.index ?? -1,
    parsed: () => findBestMatch(query, parsed).bestMatch?.index ?? -1,
  };
  // Each case must find the target once before timing begins; a fast search with a wrong answer
  // would make the ratios meaningless.
  for (const [name, run] of Object.entries(cases)) {
    const found = run();
    if (found !== target) throw new Error(`${name} search found ${found}, not ${target}`);
  }
  const times = { bare: [] as number[], typed: [] as number[], parsed: [] as number[] };
  const names = Object.keys(cases) as (keyof typeof cases)[];
  for (let i = 0; i < WARMUP; i++) for (const n of names) cases[n]();
  for (let run = 0; run < SEARCH_RUNS; run++) {
    // Rotate the order so that no case always runs right after the same one.
    for (let k = 0; k < names.length; k++) {
      // With three cases, run 0 goes bare, typed, parsed and run 1 goes typed, parsed, bare. Over
      // 21 runs each case takes each place 7 times.
      const n = names[(run + k) % names.length];
      const started = performance.now();
      cases[n]();
      times[n].push(performance.now() - started);
    }
  }
  return times;
}

/** The reference for several photos each: one dot product per packed vector, the best kept. */
function barePackedSearch(query: Float32Array, vectors: Float32Array, size: number): number {
  let best = -Infinity;
  let bestIndex = -1;
  // The vectors lie end to end, so the length must be a multiple of size. The result is the number
  // of a vector, not of an employee; the caller translates it through pack.owner.
  const count = vectors.length / size;
  // The offset moves along with k, so no subarray is created per vector: with size 512, k = 2
  // reads the numbers 1024 to 1535.
  for (let k = 0, offset = 0; k < count; k++, offset += size) {
    let d = 0;
    for (let i = 0; i < size; i++) d += query[i] * vectors[offset + i];
    if (d > best) {
      best = d;
      bestIndex = k;
    }
  }
  return bestIndex;
}

function packedSearchBench() {
  const random = seededRandom(7);
  const employees = Array.from({ length: SEARCH_CANDIDATES }, (_, i) => ({
    id: i + 1,
    code: `E${String(i).padStart(5, '0')}`,
    embedding: randomUnitVector(random),
  }));
  // flatMap keeps one employee's extra photos next to each other: the employee at position e owns
  // photos 2e and 2e + 1. The query below relies on this.
  const photos = employees.flatMap((e) =>
    Array.from({ length: PHOTOS_PER_EMPLOYEE - 1 }, () => ({
      employeeId: e.id,
      embedding: randomUnitVector(random),
    })),
  );
  const pack = packCandidates(employees, photos);
  // The same records photo by photo, as a search without the pack would take them.
  const perPhoto = [
    ...employees,
    ...photos.map((p) => ({ id: p.employeeId, code: '', embedding: p.embedding })),
  ];

  // Someone's third photo plus noise, similarity about 0.8.
  const target = 4321;
  const noise = randomUnitVector(random);
  // For position 4321 this is photos[4321 × 2 + 1] = photos[8643], the second of the two extra
  // photos. The match therefore has to come from a vector other than the employee's own embedding.
  const source = photos[target * (PHOTOS_PER_EMPLOYEE - 1) + 1].embedding;
  const query = new Float32Array(512);
  for (let i = 0; i < 512; i++) query[i] = source[i] * 0.8 + noise[i] * 0.6;

  // The cases find different things and are brought to one: the employee's position. bare maps a
  // vector to its owner. perPhoto uses the id, here 4322 - 1 = 4321, because its index would be
  // the place in the flat list, 10,000 + 8,643. No match becomes 0 - 1 = -1.
  const cases = {
    bare: () => pack.owner[barePackedSearch(query, pack.vectors, 512)],
    packed: () => findBestFaceMatch(query, pack).bestMatch?.index ?? -1,
    perPhoto: () => (findBestMatch(query, perPhoto).bestMatch?.id ?? 0) - 1,
  };
  // Also checks that the pack's owners and the ids of the flat list point to the same person,
  // before any time is taken.
  for (const [name, run] of Object.entries(cases)) {
    const found = run();
    if (found !== target) throw new Error(`${name} search found ${found}, not ${target}`);
  }
  const times = { bare: [] as number[], packed: [] as number[], perPhoto: [] as number[] };
  const names = Object.keys(cases) as (keyof typeof cases)[];
  for (let i = 0; i < WARMUP; i++) for (const n of names) cases[n]();
  for (let run = 0; run < SEARCH_RUNS; run++) {
    for (let k = 0; k < names.length; k++) {
      // Same rotation as in searchBench, so each of the three cases is first, second and last
      // equally often.
      const n = names[(run + k) % names.length];
      const started = performance.now();
      cases[n]();
      times[n].push(performance.now() - started);
    }
  }
  // The count comes from the pack itself, so the heading states how many vectors were really
  // searched.
  return { times, vectors: pack.count };
}

// -------------------------------------------------------------------- parent

async function makeFrame(dir: string): Promise<string> {
  const file = path.join(dir, `frame-${FRAME.width}x${FRAME.height}.jpg`);
  // 'cover' fills the whole 640×480 and crops what sticks out, so the face is not stretched. The
  // file is written once and all children read it, which gives every process the same bytes to
  // decode.
  await sharp(path.join(facesDir(), PHOTO))
    .resize(FRAME.width, FRAME.height, { fit: 'cover' })
    .jpeg()
    .toFile(file);
  return file;
}

/**
 * Prints the chosen sections in a fixed order, whatever order they were named in. The frame is
 * made for any choice, and the temporary directory goes away even when a section throws.
 */
async function parent(sections: ReadonlySet<string>): Promise<void> {
  header('Face engine: photo to embedding, 1:N search, model load', [
    `photo: ${PHOTO} cut to a ${FRAME.width}×${FRAME.height} JPEG, the size of a camera frame`,
    `photo: ${WARMUP} warm-up runs, then ${PHOTO_RUNS} runs, in each of 2 child processes per thread count; medians of the ${2 * PHOTO_RUNS}`,
    `search: ${SEARCH_CANDIDATES.toLocaleString('en')} unit-vector candidates, ${SEARCH_RUNS} runs per case, interleaved`,
    `load: ${LOAD_PROCESSES} fresh processes per thread count, interleaved`,
  ]);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-engine-'));
  // Filled by the photo section and read by the load section, which prints its comparison only
  // when both were chosen.
  let warmOneMs: number | undefined;
  try {
    const frame = await makeFrame(dir);

    // (a) one frame to an embedding
    if (sections.has('photo')) {
      // Two children per thread count, in the order 1 4 4 1, so that a change
      // of load on the machine during the run falls on both alike.
      const runs = [1, 4, 4, 1].map((threads) =>
        runChild<PhotoTimes>(__filename, ['photo', frame, String(threads)]),
      );
      // Sorts the four results by thread count and pools each pair, so one and four each hold the
      // runs of two processes.
      const [one, four] = [1, 4].map((threads) => pool(runs.filter((r) => r.threads === threads)));
      const oneMs = median(one.endToEnd);
      warmOneMs = oneMs;
      out();
      out(
        `(a) photo file to embedding, ${one.endToEnd.length} runs per thread count; runtime: ${one.modelType}`,
      );
      // In the last column 0.50 means that four threads take half the time. The sum row adds the
      // medians of the stages, which need not equal the median of whole runs, so a small gap to
      // the last row is normal.
      table(
        ['stage', '1 thread ms', 'middle half', '4 threads ms', 'middle half', '4 / 1'],
        [
          ...STAGES.map((s) => [
            `  ${s}`,
            ms(median(one.stages[s])),
            spread(one.stages[s]),
            ms(median(four.stages[s])),
            spread(four.stages[s]),
            (median(four.stages[s]) / median(one.stages[s])).toFixed(2),
          ]),
          [
            '  sum of stages',
            ms(STAGES.reduce((sum, s) => sum + median(one.stages[s]), 0)),
            '',
            ms(STAGES.reduce((sum, s) => sum + median(four.stages[s]), 0)),
            '',
            '',
          ],
          [
            'getEmbedding(file), whole',
            ms(oneMs),
            spread(one.endToEnd),
            ms(median(four.endToEnd)),
            spread(four.endToEnd),
            (median(four.endToEnd) / oneMs).toFixed(2),
          ],
        ],
      );
      // The two children are shown apart here, because pooled medians would hide it if one process
      // ran slower than the other.
      const perChild = (threads: number) =>
        runs
          .filter((r) => r.threads === threads)
          .map((r) => ms(median(r.endToEnd)))
          .join(' and ');
      out(`whole, median of each child: 1 thread ${perChild(1)} ms; 4 threads ${perChild(4)} ms`);
      out(
        `goal ≤ ${GOAL_PHOTO_MS} ms on one thread: ${ms(oneMs)} ms = ${(oneMs / GOAL_PHOTO_MS).toFixed(2)}× the goal, ` +
          `${oneMs <= GOAL_PHOTO_MS ? 'met' : 'NOT met'}`,
      );
      // The last column compares one-thread medians only, always against today's path, so the row
      // for today reads 1.00×.
      const pipelineRow = (label: string, key: 'today' | 'earlier') => [
        label,
        ms(median(one.pipeline[key])),
        spread(one.pipeline[key]),
        ms(median(four.pipeline[key])),
        spread(four.pipeline[key]),
        `${(median(one.pipeline[key]) / median(one.pipeline.today)).toFixed(2)}×`,
      ];
      out();
      table(
        [
          'staged path, interleaved',
          '1 thread ms',
          'middle half',
          '4 threads ms',
          'middle half',
          'vs today',
        ],
        [
          pipelineRow('today: eye corners, inner mouth, template 2 px up', 'today'),
          pipelineRow('before: eyelid means, mouth means, template as published', 'earlier'),
        ],
      );
      out(
        `(stages timed through the pipeline functions on a second set of sessions; ` +
          `their embedding agrees with the module's at cosine ${Math.min(one.agreement, four.agreement).toFixed(6)} or closer)`,
      );
    }

    // (b) 1:N search
    if (sections.has('search')) {
      silenceConsole();
      const search = searchBench();
      const bareMs = median(search.bare);
      const typedMs = median(search.typed);
      out();
      out(
        `(b) 1:N search over ${SEARCH_CANDIDATES.toLocaleString('en')} candidates, query matches one`,
      );
      table(
        ['search', 'median ms', 'middle half', 'vs bare loop'],
        [
          [
            'findBestMatch, Float32Array embeddings',
            ms(typedMs),
            spread(search.typed),
            `${(typedMs / bareMs).toFixed(2)}×`,
          ],
          [
            'findBestMatch, number[] (as read from the store)',
            ms(median(search.parsed)),
            spread(search.parsed),
            `${(median(search.parsed) / bareMs).toFixed(2)}×`,
          ],
          [
            'bare Float32Array dot-product loop (reference)',
            ms(bareMs),
            spread(search.bare),
            '1.00×',
          ],
        ],
      );
      // With a bare loop of 4 ms and a typed search of 10 ms this prints 2.50× and 'met'. The
      // decision uses the unrounded ratio, so a value just above 3 can print as 3.00× and still be
      // 'NOT met'.
      out(
        `goal ≤ ${GOAL_SEARCH_RATIO}× the bare loop: ${(typedMs / bareMs).toFixed(2)}×, ` +
          `${typedMs / bareMs <= GOAL_SEARCH_RATIO ? 'met' : 'NOT met'}`,
      );
    }

    // (b2) 1:N over several photos each, packed
    if (sections.has('photos')) {
      silenceConsole();
      const { times, vectors } = packedSearchBench();
      const bareMs = median(times.bare);
      const packedMs = median(times.packed);
      const ratio = packedMs / bareMs;
      out();
      out(
        `(b2) 1:N over ${SEARCH_CANDIDATES.toLocaleString('en')} employees × ${PHOTOS_PER_EMPLOYEE} photos ` +
          `(${vectors.toLocaleString('en')} vectors), best photo per employee, query matches one`,
      );
      table(
        ['search', 'median ms', 'middle half', 'vs bare loop'],
        [
          [
            'findBestFaceMatch, one packed Float32Array',
            ms(packedMs),
            spread(times.packed),
            `${ratio.toFixed(2)}×`,
          ],
          [
            'findBestMatch, one record per photo',
            ms(median(times.perPhoto)),
            spread(times.perPhoto),
            `${(median(times.perPhoto) / bareMs).toFixed(2)}×`,
          ],
          [
            'bare dot-product loop over the same packed numbers (reference)',
            ms(bareMs),
            spread(times.bare),
            '1.00×',
          ],
        ],
      );
      out(
        `goal ≤ ${GOAL_PACKED_RATIO}× the bare loop: ${ratio.toFixed(2)}×, ${ratio <= GOAL_PACKED_RATIO ? 'met' : 'NOT met'}`,
      );
    }

    // (c) model load
    if (sections.has('load')) {
      const loads: LoadTimes[] = [];
      for (let i = 0; i < LOAD_PROCESSES; i++) {
        // The order flips each round, 1 then 4, next 4 then 1, so neither thread count always
        // follows the other. Five rounds start ten processes.
        for (const threads of i % 2 ? [4, 1] : [1, 4]) {
          loads.push(runChild<LoadTimes>(__filename, ['load', frame, String(threads)]));
        }
      }
      // Picks one figure of one thread count out of the mixed list: five values for each table
      // cell.
      const of = (threads: number, key: 'load' | 'firstPhoto') =>
        loads.filter((l) => l.threads === threads).map((l) => l[key]);
      out();
      out(`(c) model load in a fresh process: initializeModel(), three sessions`);
      table(
        ['', '1 thread ms', 'middle half', '4 threads ms', 'middle half', '4 / 1'],
        (['load', 'firstPhoto'] as const).map((key) => [
          key === 'load' ? 'initializeModel()' : 'first photo after load',
          ms(median(of(1, key))),
          spread(of(1, key)),
          ms(median(of(4, key))),
          spread(of(4, key)),
          (median(of(4, key)) / median(of(1, key))).toFixed(2),
        ]),
      );
      if (warmOneMs !== undefined) {
        out(`(reference: a warm photo in (a) took ${ms(warmOneMs)} ms on 1 thread)`);
      }
    }
  } finally {
    // Runs before the process.exit at the bottom, which waits for this promise to settle, so the
    // frame is removed on success and on failure.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Any kind other than 'photo' is treated as a load run. The result is handed over only once all
 * timing is done; on an error nothing is reported and the process ends with code 1.
 */
async function child(kind: string, file: string, threads: number): Promise<void> {
  silenceConsole();
  const result =
    kind === 'photo' ? await photoChild(file, threads) : await loadChild(file, threads);
  reportToParent(result);
}

const args = process.argv.slice(2);
// Sections can be picked by name (photo, search, photos, load); all run by default.
const SECTIONS = ['photo', 'search', 'photos', 'load'];
/**
 * A child gets its kind, the frame's path and the thread count, as in --child photo frame.jpg 4;
 * arguments arrive as text, hence Number. Without --child, the arguments are section names, and a
 * name that no section has simply selects nothing.
 */
const work =
  args[0] === '--child'
    ? child(args[1], args[2], Number(args[3]))
    : parent(new Set(args.length ? args : SECTIONS));
// Exits explicitly, so that anything the runtime still keeps open cannot hold up a child while the
// parent waits for it.
work.then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  },
);
