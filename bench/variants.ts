// Variants of the face pipeline side by side on the labelled photo pairs:
// which face is taken, which five points, how the face is cropped, and the
// cheap test-time steps, each changed alone from today's pipeline and then
// combined. Accuracy runs on the photos as they are; cost is timed on
// 640x480 copies (the camera's frame), every variant on the same photo in
// turn, so that other work on the machine hits them alike.
//
//   npx tsx --tsconfig bench/tsconfig.json bench/variants.ts [options]
//     --rounds N        timing rounds over the 640x480 frames (default 3; 0 skips timing)
//     --only a,b        today plus the variants whose name contains a or b
//     --grid coarse|fine  the cost-free axes crossed instead of one axis at a time
//     --recommended NAME  the variant compared with today's embeddings across pipelines
//     --dump FILE       every pair's similarity per variant, as JSON
//     --no-cache        recompute every embedding
//
// KIVO_ORT_THREADS sets the runtime's threads (default 1, as timed for the
// device; accuracy is the same at any count). Embeddings are cached per
// variant under the system's temp folder, keyed by the variant, the
// pipeline's sources and the models.
//
// Each axis moves a handful of the 140 pivot pairs at most, and a choice made
// on these photos is judged on them too: prefer variants whose neighbours
// (and mean same-person similarity) agree over a single best TAR.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { decodeImageFile, MODEL_FILES } from '../src/platform/faceRecognition/node';
import {
  labelledPairs,
  type LabelledPair as Pair,
} from '../src/platform/faceRecognition/testing/facePhotos';
import {
  ALIGNED_SIZE,
  ARCFACE_TEMPLATE,
  similarityTransform,
} from '../src/platform/faceRecognition/pipeline/align';
import {
  DEFAULT_DETECT_OPTIONS,
  DETECTOR_DIMS,
  DETECTOR_HEIGHT,
  DETECTOR_WIDTH,
  decodeDetections,
  iou,
} from '../src/platform/faceRecognition/pipeline/detect';
import { embedAligned } from '../src/platform/faceRecognition/pipeline/embed';
import { invertAffine, warpToTensor } from '../src/platform/faceRecognition/pipeline/image';
import {
  decodeLandmarks,
  LANDMARK_DIMS,
  landmarkCrop,
  landmarkInput,
  type Crop,
} from '../src/platform/faceRecognition/pipeline/landmarks';
import { embedFace } from '../src/platform/faceRecognition/pipeline/pipeline';
import type {
  Affine,
  Box,
  Detection,
  FaceModels,
  Point,
  RgbaImage,
} from '../src/platform/faceRecognition/pipeline/types';

import {
  dot,
  facesDir,
  header,
  median,
  modelDir,
  modelRunners,
  ms,
  normalise,
  out,
  REPO,
  table,
} from './common';

const THRESHOLD = 0.6;

// ---------------------------------------------------------------- variants

type Pick =
  | { kind: 'largest'; margin: number } // largest of the boxes within `margin` of the best score (today: 0.02)
  | { kind: 'score' } // highest score, ties to the larger box
  | { kind: 'weighted'; power: number }; // largest area * score^power

interface Variant {
  name: string;
  axis: string;
  detect: {
    channels: 'rgb' | 'bgr';
    antialias: boolean;
    /** Fit the photo into 320x240 with its aspect kept (edge pixels repeat into the bars) instead of stretching it. */
    letterbox: boolean;
    /** A second detector run on a 4:3 window this many times the first box around it; 0 = off. */
    refine: number;
  };
  pick: Pick;
  landmarks: {
    cropScale: number;
    /** 2: crop again around the first pass's points, shifted as the detector's boxes are on average. */
    passes: 1 | 2;
  };
  five: {
    /** 'shape': every inner point (17-67) onto their mean position in today's crops, instead of five points. */
    style?: 'five' | 'shape';
    eyes: 'lids' | 'ring' | 'corners';
    nose: 'tip' | 'tip+base';
    mouth: 'mean' | 'outer' | 'inner';
  };
  align: {
    /** Template scaled about the crop's centre: >1 shows less around the face, <1 more. */
    scale: number;
    /** Template shifted down by this many pixels of the 112 crop. */
    dy: number;
    antialias: boolean;
  };
  /** Average with the mirrored face: 'flip' flips the aligned crop, 'realign' aligns the mirrored photo. */
  mirror: 'none' | 'flip' | 'realign';
}

const TODAY: Variant = {
  name: 'today',
  axis: 'baseline',
  detect: { channels: 'rgb', antialias: true, letterbox: false, refine: 0 },
  pick: { kind: 'largest', margin: 0.02 },
  landmarks: { cropScale: 1, passes: 1 },
  five: { eyes: 'lids', nose: 'tip', mouth: 'mean' },
  align: { scale: 1, dy: 0, antialias: true },
  mirror: 'none',
};

/** Chosen from the axes below; see the report that came with this script. */
const RECOMMENDED = 'eye corners, inner mouth corners, template dy -2';
const RECOMMENDED_PATCH: Patch = { five: { eyes: 'corners', mouth: 'inner' }, align: { dy: -2 } };

type Patch = {
  [K in keyof Variant]?: Variant[K] extends object ? Partial<Variant[K]> : Variant[K];
};

function variant(name: string, axis: string, patch: Patch, base: Variant = TODAY): Variant {
  const v = structuredClone(base) as Variant;
  v.name = name;
  v.axis = axis;
  for (const [key, value] of Object.entries(patch)) {
    const k = key as keyof Variant;
    if (value !== null && typeof value === 'object' && !Array.isArray(value) && k !== 'pick') {
      Object.assign(v[k] as object, value);
    } else {
      (v as unknown as Record<string, unknown>)[k] = value;
    }
  }
  return v;
}

function allVariants(): Variant[] {
  const list: Variant[] = [TODAY];
  const add = (name: string, axis: string, patch: Patch, base?: Variant) => {
    const v = variant(name, axis, patch, base);
    list.push(v);
    return v;
  };
  // Face chosen.
  add('pick: highest score', 'face', { pick: { kind: 'score' } });
  add('pick: largest within 0.005', 'face', { pick: { kind: 'largest', margin: 0.005 } });
  add('pick: area*score^50', 'face', { pick: { kind: 'weighted', power: 50 } });
  // Five points.
  for (const eyes of ['lids', 'ring', 'corners'] as const) {
    for (const mouth of ['mean', 'outer', 'inner'] as const) {
      if (eyes === 'lids' && mouth === 'mean') continue;
      add(`five: eyes ${eyes}, mouth ${mouth}`, 'five points', { five: { eyes, mouth } });
    }
  }
  add('five: nose tip+base mean', 'five points', { five: { nose: 'tip+base' } });
  add('shape: 51 inner points onto mean shape', 'five points', { five: { style: 'shape' } });
  // Crop.
  for (const scale of [0.9, 0.95, 0.975, 1.025, 1.05, 1.1]) {
    add(`crop: template x${scale}`, 'crop', { align: { scale } });
  }
  for (const dy of [-2, 2])
    add(`crop: template dy ${dy > 0 ? '+' : ''}${dy}`, 'crop', { align: { dy } });
  add('crop: warp without anti-aliasing', 'crop', { align: { antialias: false } });
  // Test-time steps.
  add('mirror: flip aligned crop', 'test time', { mirror: 'flip' });
  add('mirror: align mirrored photo', 'test time', { mirror: 'realign' });
  add('landmarks: crop x0.9', 'test time', { landmarks: { cropScale: 0.9 } });
  add('landmarks: crop x1.1', 'test time', { landmarks: { cropScale: 1.1 } });
  add('landmarks: crop x1.2', 'test time', { landmarks: { cropScale: 1.2 } });
  add('landmarks: second pass', 'test time', { landmarks: { passes: 2 } });
  // Detector (its graph takes 320x240 only; see the header).
  add('detect: BGR input', 'detector', { detect: { channels: 'bgr' } });
  add('detect: no anti-aliasing', 'detector', { detect: { antialias: false } });
  add('detect: letterbox', 'detector', { detect: { letterbox: true } });
  add('detect: second run on 2x window', 'detector', { detect: { refine: 2 } });
  add('detect: second run on 3x window', 'detector', { detect: { refine: 3 } });
  // The best of the free axes together, then each costlier or borderline step on top.
  const best = add(RECOMMENDED, 'combined', RECOMMENDED_PATCH);
  add('+ letterboxed detector input', 'combined', { detect: { letterbox: true } }, best);
  add('+ landmark crop x1.1', 'combined', { landmarks: { cropScale: 1.1 } }, best);
  add('+ template x1.025', 'combined', { align: { scale: 1.025 } }, best);
  add('+ mirror (align mirrored photo)', 'combined', { mirror: 'realign' }, best);
  return list;
}

// ------------------------------------------------------------------ models

// ---------------------------------------------------------------- pipeline

/** Stage results shared between variants that agree up to that stage (accuracy runs only). */
type Memo = Map<string, unknown>;

async function memoised<T>(
  memo: Memo | undefined,
  key: string,
  work: () => Promise<T>,
): Promise<T> {
  if (!memo) return work();
  if (memo.has(key)) return memo.get(key) as T;
  const value = await work();
  memo.set(key, value);
  return value;
}

/** Detector run on the window [x, x + w) x [y, y + h) of the photo, boxes in photo pixels. */
async function detectWindow(
  img: RgbaImage,
  models: FaceModels,
  v: Variant['detect'],
  win: { x: number; y: number; w: number; h: number },
): Promise<Detection[]> {
  let sx = win.w / DETECTOR_WIDTH;
  let sy = win.h / DETECTOR_HEIGHT;
  let ox = win.x;
  let oy = win.y;
  if (v.letterbox) {
    const s = Math.max(sx, sy);
    ox -= (DETECTOR_WIDTH * s - win.w) / 2;
    oy -= (DETECTOR_HEIGHT * s - win.h) / 2;
    sx = sy = s;
  }
  const input = warpToTensor(
    img,
    [sx, 0, ox, 0, sy, oy],
    DETECTOR_WIDTH,
    DETECTOR_HEIGHT,
    { channels: v.channels, mean: 127, scale: 1 / 128 },
    { antialias: v.antialias },
  );
  const o = await models.detector.run(input, DETECTOR_DIMS);
  const boxes = decodeDetections(
    o['scores']!,
    o['boxes']!,
    DETECTOR_WIDTH * sx,
    DETECTOR_HEIGHT * sy,
    DEFAULT_DETECT_OPTIONS,
  );
  return boxes.map((b) => ({ ...b, x1: b.x1 + ox, x2: b.x2 + ox, y1: b.y1 + oy, y2: b.y2 + oy }));
}

const area = (b: Box) => (b.x2 - b.x1) * (b.y2 - b.y1);

function pickFace(detections: readonly Detection[], pick: Pick): Detection | undefined {
  if (!detections.length) return undefined;
  const best = Math.max(...detections.map((d) => d.score));
  let chosen: Detection | undefined;
  let value = -Infinity;
  for (const d of detections) {
    let v: number;
    if (pick.kind === 'largest') {
      if (d.score < best - pick.margin) continue;
      v = area(d);
    } else if (pick.kind === 'score') {
      v = d.score * 1e12 + area(d); // score first, area breaks ties
    } else {
      v = area(d) * Math.pow(d.score, pick.power);
    }
    if (v > value) {
      value = v;
      chosen = d;
    }
  }
  return chosen;
}

async function findFace(
  img: RgbaImage,
  models: FaceModels,
  v: Variant,
  memo?: Memo,
): Promise<Detection | undefined> {
  const d = v.detect;
  const first = await memoised(memo, `det:${d.channels}:${d.antialias}:${d.letterbox}`, () =>
    detectWindow(img, models, d, { x: 0, y: 0, w: img.width, h: img.height }),
  );
  const face = pickFace(first, v.pick);
  if (!face || !d.refine) return face;
  return memoised(memo, `refine:${JSON.stringify(d)}:${JSON.stringify(v.pick)}`, async () => {
    // A 4:3 window around the face, so the detector sees it d.refine times
    // smaller than the window instead of as a small part of the photo.
    const cx = (face.x1 + face.x2) / 2;
    const cy = (face.y1 + face.y2) / 2;
    const w = Math.max(face.x2 - face.x1, ((face.y2 - face.y1) * 4) / 3) * d.refine;
    const h = (w * 3) / 4;
    const again = await detectWindow(
      img,
      models,
      { ...d, letterbox: false },
      { x: cx - w / 2, y: cy - h / 2, w, h },
    );
    let best: Detection | undefined;
    let bestIou = 0.3;
    for (const b of again) {
      const o = iou(b, face);
      if (o > bestIou) {
        bestIou = o;
        best = b;
      }
    }
    return best ?? face;
  });
}

async function landmarksIn(img: RgbaImage, models: FaceModels, crop: Crop): Promise<Point[]> {
  const o = await models.landmarker.run(landmarkInput(img, crop, true), LANDMARK_DIMS);
  return decodeLandmarks(o['output']!, crop);
}

/**
 * Where the detector's box sits relative to the 68 points, on average over
 * the labelled photos (measured once with today's pipeline, see --fit):
 * box centre = points' centre + (dx, dy) * extent, box height = h * extent,
 * with extent the points' bounding-box height.
 */
let BOX_FROM_POINTS = { dx: 0, dy: 0, h: 1 };

function pointsFrame(points: readonly Point[]) {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of points) {
    x0 = Math.min(x0, p.x);
    x1 = Math.max(x1, p.x);
    y0 = Math.min(y0, p.y);
    y1 = Math.max(y1, p.y);
  }
  return { cx: (x0 + x1) / 2, cy: (y0 + y1) / 2, extent: y1 - y0 };
}

async function landmarks(
  img: RgbaImage,
  models: FaceModels,
  box: Box,
  v: Variant,
  memo?: Memo,
): Promise<Point[]> {
  const key = `lm:${box.x1},${box.y1},${box.x2},${box.y2}:${v.landmarks.cropScale}`;
  const first = await memoised(memo, key, () =>
    landmarksIn(img, models, landmarkCrop(box, v.landmarks.cropScale)),
  );
  if (v.landmarks.passes === 1) return first;
  return memoised(memo, `${key}:2`, () => {
    const f = pointsFrame(first);
    const side = BOX_FROM_POINTS.h * f.extent * v.landmarks.cropScale;
    const cx = f.cx + BOX_FROM_POINTS.dx * f.extent;
    const cy = f.cy + BOX_FROM_POINTS.dy * f.extent;
    return landmarksIn(img, models, { x: cx - side / 2, y: cy - side / 2, side });
  });
}

function fivePoints(points: readonly Point[], f: Variant['five']): Point[] {
  const mean = (...ids: number[]): Point => ({
    x: ids.reduce((s, i) => s + points[i]!.x, 0) / ids.length,
    y: ids.reduce((s, i) => s + points[i]!.y, 0) / ids.length,
  });
  const eyes = {
    lids: [mean(37, 38, 40, 41), mean(43, 44, 46, 47)],
    ring: [mean(36, 37, 38, 39, 40, 41), mean(42, 43, 44, 45, 46, 47)],
    corners: [mean(36, 39), mean(42, 45)],
  }[f.eyes];
  const nose = f.nose === 'tip' ? mean(30) : mean(30, 33);
  const mouth = {
    mean: [mean(48, 60), mean(54, 64)],
    outer: [mean(48), mean(54)],
    inner: [mean(60), mean(64)],
  }[f.mouth];
  return [eyes[0]!, eyes[1]!, nose, mouth[0]!, mouth[1]!];
}

function template(a: Variant['align']): Point[] {
  // Index convention (centres on integers) to this engine's continuous one.
  const c = ALIGNED_SIZE / 2;
  return ARCFACE_TEMPLATE.map((p) => ({
    x: c + (p.x + 0.5 - c) * a.scale,
    y: c + (p.y + 0.5 - c) * a.scale + a.dy,
  }));
}

/** Mean of points 17-67 in today's aligned crops (continuous 112x112 coordinates); set in main. */
let MEAN_SHAPE: Point[] = [];

function meanShape(a: Variant['align']): Point[] {
  const c = ALIGNED_SIZE / 2;
  return MEAN_SHAPE.map((p) => ({ x: c + (p.x - c) * a.scale, y: c + (p.y - c) * a.scale + a.dy }));
}

function warp(img: RgbaImage, toSrc: Affine, antialias: boolean): Float32Array {
  return warpToTensor(
    img,
    toSrc,
    ALIGNED_SIZE,
    ALIGNED_SIZE,
    { channels: 'bgr', mean: 127, scale: 1 / 128 },
    { antialias },
  );
}

function flipTensor(t: Float32Array): Float32Array {
  const n = ALIGNED_SIZE;
  const f = new Float32Array(t.length);
  for (let p = 0; p < 3; p++) {
    for (let y = 0; y < n; y++) {
      const row = p * n * n + y * n;
      for (let x = 0; x < n; x++) f[row + x] = t[row + n - 1 - x]!;
    }
  }
  return f;
}

async function embedPhoto(
  img: RgbaImage,
  models: FaceModels,
  v: Variant,
  memo?: Memo,
): Promise<Float32Array | undefined> {
  const face = await findFace(img, models, v, memo);
  if (!face) return undefined;
  const points = await landmarks(img, models, face, v, memo);
  const shape = v.five.style === 'shape';
  const five = shape ? points.slice(17) : fivePoints(points, v.five);
  const dst = shape ? meanShape(v.align) : template(v.align);
  const aligned = warp(img, invertAffine(similarityTransform(five, dst)), v.align.antialias);
  const e = normalise(await embedAligned(aligned, models.embedder));
  if (v.mirror === 'none') return e;
  let mirrored: Float32Array;
  if (v.mirror === 'flip') {
    mirrored = flipTensor(aligned);
  } else {
    // Mirror the photo (x -> width - x), so its left eye is the photo's right one.
    const m = (p: Point): Point => ({ x: img.width - p.x, y: p.y });
    if (shape) throw new Error('mirror realign needs five points');
    const five2 = [m(five[1]!), m(five[0]!), m(five[2]!), m(five[4]!), m(five[3]!)];
    const toMirrored = invertAffine(similarityTransform(five2, dst));
    const [a, b, tx, c, d, ty] = toMirrored;
    mirrored = warp(img, [-a, -b, img.width - tx, c, d, ty], v.align.antialias);
  }
  const e2 = normalise(await embedAligned(mirrored, models.embedder));
  return normalise(e.map((x, i) => x + e2[i]!));
}

// --------------------------------------------------------------- figures

interface Figures {
  tar: number;
  far: number;
  best: number;
  minSame: number;
  meanSame: number;
  maxDiff: number;
  missed: string[];
}

function figures(scored: { pair: Pair; s: number }[]): Figures {
  const same = scored.filter((p) => p.pair.same);
  const diff = scored.filter((p) => !p.pair.same);
  const values = [...new Set(scored.map((p) => p.s)), Infinity].sort((a, b) => a - b);
  let best = 0;
  for (const t of values) {
    const correct = same.filter((p) => p.s >= t).length + diff.filter((p) => p.s < t).length;
    best = Math.max(best, correct);
  }
  return {
    tar: same.filter((p) => p.s >= THRESHOLD).length / same.length,
    far: diff.filter((p) => p.s >= THRESHOLD).length / diff.length,
    best: best / scored.length,
    minSame: Math.min(...same.map((p) => p.s)),
    meanSame: same.reduce((t, p) => t + p.s, 0) / same.length,
    maxDiff: Math.max(...diff.map((p) => p.s)),
    missed: same
      .filter((p) => p.s < THRESHOLD)
      .sort((a, b) => a.s - b.s)
      .map((p) => `${p.pair.x}/${p.pair.y} ${p.s.toFixed(3)}`),
  };
}

type Embeddings = Map<string, Float32Array>;

const score = (pairs: readonly Pair[], ex: Embeddings, ey: Embeddings = ex) =>
  pairs.flatMap((pair) => {
    const a = ex.get(pair.x);
    const b = ey.get(pair.y);
    return a && b ? [{ pair, s: dot(a, b) }] : [];
  });

// ------------------------------------------------------------------- cache

function sourcesDigest(): string {
  const h = createHash('sha256');
  const dir = path.join(REPO, 'src', 'platform', 'faceRecognition', 'pipeline');
  for (const f of readdirSync(dir)
    .filter((f) => f.endsWith('.ts'))
    .sort()) {
    h.update(f).update(readFileSync(path.join(dir, f)));
  }
  // Bump when a variant's meaning changes in this file.
  h.update('variants-1');
  for (const m of Object.values(MODEL_FILES)) h.update(readFileSync(path.join(modelDir(), m)));
  return h.digest('hex').slice(0, 16);
}

const CACHE_DIR = path.join(os.tmpdir(), 'kivo-variants-cache');

function cacheFile(v: Variant, digest: string): string {
  const { name: _n, axis: _a, ...params } = v;
  const key = createHash('sha256')
    .update(digest)
    .update(JSON.stringify(params))
    .update(JSON.stringify(BOX_FROM_POINTS))
    .update(JSON.stringify(MEAN_SHAPE))
    .digest('hex')
    .slice(0, 24);
  return path.join(CACHE_DIR, `${key}.json`);
}

function readCache(file: string): Embeddings | undefined {
  if (!existsSync(file)) return undefined;
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, number[]>;
  return new Map(Object.entries(raw).map(([k, v]) => [k, Float32Array.from(v)]));
}

function writeCache(file: string, e: Embeddings): void {
  mkdirSync(CACHE_DIR, { recursive: true });
  writeFileSync(
    file,
    JSON.stringify(Object.fromEntries([...e].map(([k, v]) => [k, Array.from(v)]))),
  );
}

// -------------------------------------------------------------------- main

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function decodeCamera(file: string): Promise<RgbaImage> {
  // The camera's frame: the photo fitted into 640x480, bars where it is narrower.
  const { data, info } = await sharp(file)
    .rotate()
    .resize(640, 480, { fit: 'contain', background: { r: 0, g: 0, b: 0 } })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    width: info.width,
    height: info.height,
    channels: 3,
  };
}

async function main(): Promise<void> {
  const threads = Number(process.env.KIVO_ORT_THREADS ?? 1) || 1;
  const rounds = Number(arg('rounds') ?? 3);
  const only = arg('only')?.split(',');
  const useCache = !process.argv.includes('--no-cache');
  const dir = facesDir();
  const master = labelledPairs('master');
  const pivot = labelledPairs('pivot');
  const names = [...new Set([...master, ...pivot].flatMap((p) => [p.x, p.y]))].sort();

  const gridArg = arg('grid');
  let variants = gridArg ? [TODAY, ...grid(gridArg)] : allVariants();
  if (only) variants = variants.filter((v, i) => i === 0 || only.some((o) => v.name.includes(o)));

  header('Face pipeline variants on labelled photo pairs', [
    `photos: ${dir} (${names.length}); onnxruntime-web wasm, ${threads} thread(s)`,
    `match = cosine similarity ≥ ${THRESHOLD}; best = best accuracy at any threshold`,
    `cost: median ms per 640x480 frame, detector input to normalised embedding, ${rounds} rounds, variants interleaved`,
    `the detector graph is fixed at 1x3x240x320 (other sizes fail), so "larger input" is tried as a second run on a window around the face`,
  ]);

  // The CommonJS build, the one the face module loads (see bench/engine.ts).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const ort = require('onnxruntime-web') as typeof import('onnxruntime-web');
  ort.env.wasm.numThreads = threads;
  const models = await modelRunners(ort);
  const photos = new Map<string, RgbaImage>();
  const decodeMs: number[] = [];
  for (const n of names) {
    const t = performance.now();
    photos.set(n, await decodeImageFile(path.join(dir, n)));
    decodeMs.push(performance.now() - t);
  }
  const memos = new Map<string, Memo>(names.map((n) => [n, new Map()]));
  BOX_FROM_POINTS = await (async () => {
    // Fitted on today's boxes and points, with the photos' memos so the first pass is shared.
    const dx: number[] = [];
    const dy: number[] = [];
    const h: number[] = [];
    for (const n of names) {
      const img = photos.get(n)!;
      const memo = memos.get(n)!;
      const face = await findFace(img, models, TODAY, memo);
      if (!face) continue;
      const f = pointsFrame(await landmarks(img, models, face, TODAY, memo));
      dx.push(((face.x1 + face.x2) / 2 - f.cx) / f.extent);
      dy.push(((face.y1 + face.y2) / 2 - f.cy) / f.extent);
      h.push((face.y2 - face.y1) / f.extent);
    }
    return { dx: median(dx), dy: median(dy), h: median(h) };
  })();
  {
    const sum = Array.from({ length: 51 }, () => ({ x: 0, y: 0 }));
    let n = 0;
    for (const name of names) {
      const img = photos.get(name)!;
      const memo = memos.get(name)!;
      const face = await findFace(img, models, TODAY, memo);
      if (!face) continue;
      const points = await landmarks(img, models, face, TODAY, memo);
      const m = similarityTransform(fivePoints(points, TODAY.five), template(TODAY.align));
      points.slice(17).forEach((p, i) => {
        sum[i]!.x += m[0] * p.x + m[1] * p.y + m[2];
        sum[i]!.y += m[3] * p.x + m[4] * p.y + m[5];
      });
      n++;
    }
    MEAN_SHAPE = sum.map((p) => ({ x: p.x / n, y: p.y / n }));
  }
  out(
    `   decode (sharp, full size): median ${ms(median(decodeMs))} ms per photo; second landmark pass box from points: ` +
      `dx ${BOX_FROM_POINTS.dx.toFixed(3)}, dy ${BOX_FROM_POINTS.dy.toFixed(3)}, h ${BOX_FROM_POINTS.h.toFixed(3)} x extent`,
  );

  // The harness must reproduce the engine value for value: its defaults
  // are either today's pipeline or the recommended one.
  const engine = new Map<string, Float32Array>();
  for (const n of names)
    engine.set(n, normalise((await embedFace(photos.get(n)!, models)).embedding));
  for (const v of [TODAY, variant(RECOMMENDED, 'combined', RECOMMENDED_PATCH)]) {
    let worst = 0;
    for (const n of names) {
      const mine = (await embedPhoto(photos.get(n)!, models, v, memos.get(n)))!;
      worst = Math.max(worst, 1 - dot(engine.get(n)!, mine));
    }
    out(
      `   engine's embedFace() vs harness '${v.name}': largest 1 - cosine ${worst.toExponential(1)}`,
    );
  }

  // Accuracy.
  const digest = sourcesDigest();
  const embeddings = new Map<string, Embeddings>();
  for (const v of variants) {
    const file = cacheFile(v, digest);
    let e = useCache ? readCache(file) : undefined;
    if (!e) {
      e = new Map();
      for (const n of names) {
        const emb = await embedPhoto(photos.get(n)!, models, v, memos.get(n));
        if (emb) e.set(n, emb);
      }
      writeCache(file, e);
    }
    embeddings.set(v.name, e);
  }

  // Cost, on 640x480 frames.
  const frames: RgbaImage[] = [];
  if (rounds > 0) for (const n of names) frames.push(await decodeCamera(path.join(dir, n)));
  const times = new Map<string, number[]>(variants.map((v) => [v.name, []]));
  if (rounds > 0) for (const v of variants) await embedPhoto(frames[0]!, models, v); // warm-up
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < frames.length; i++) {
      // Rotate the order so no variant always runs first on a photo.
      for (let k = 0; k < variants.length; k++) {
        const v = variants[(k + i + r) % variants.length]!;
        const t = performance.now();
        await embedPhoto(frames[i]!, models, v);
        times.get(v.name)!.push(performance.now() - t);
      }
    }
  }
  const baseCost = median(times.get(TODAY.name)!);
  // Where today's time goes, per stage, on the same frames.
  const stages: Record<string, number[]> = {
    detector: [],
    landmarks: [],
    'five points + warp': [],
    embedding: [],
  };
  for (let r = 0; r < rounds; r++) {
    for (const frame of frames) {
      let t = performance.now();
      const lap = (stage: string) => {
        const now = performance.now();
        stages[stage]!.push(now - t);
        t = now;
      };
      const face = pickFace(
        await detectWindow(frame, models, TODAY.detect, {
          x: 0,
          y: 0,
          w: frame.width,
          h: frame.height,
        }),
        TODAY.pick,
      );
      lap('detector');
      if (!face) continue;
      const points = await landmarks(frame, models, face, TODAY);
      lap('landmarks');
      const aligned = warp(
        frame,
        invertAffine(similarityTransform(fivePoints(points, TODAY.five), template(TODAY.align))),
        true,
      );
      lap('five points + warp');
      normalise(await embedAligned(aligned, models.embedder));
      lap('embedding');
    }
  }
  const dumpFile = arg('dump');
  if (dumpFile) {
    // Every pair's similarity per variant, for analysis outside this script.
    const pairs = [
      ...master.map((p) => ({ ...p, list: 'master' })),
      ...pivot.map((p) => ({ ...p, list: 'pivot' })),
    ];
    const sims: Record<string, (number | null)[]> = {};
    for (const v of variants) {
      const e = embeddings.get(v.name)!;
      sims[v.name] = pairs.map((p) =>
        e.has(p.x) && e.has(p.y) ? dot(e.get(p.x)!, e.get(p.y)!) : null,
      );
    }
    writeFileSync(dumpFile, JSON.stringify({ pairs, sims }));
  }

  out();
  const rows: string[][] = [];
  const pct = (x: number) => `${(100 * x).toFixed(1)}`;
  const detail: string[] = [];
  for (const v of variants) {
    const e = embeddings.get(v.name)!;
    const m = figures(score(master, e));
    const p = figures(score(pivot, e));
    const cost = median(times.get(v.name)!);
    rows.push([
      v.name,
      v.axis,
      `${pct(m.tar)} / ${pct(m.far)}`,
      pct(m.best),
      m.minSame.toFixed(3),
      m.meanSame.toFixed(3),
      m.maxDiff.toFixed(3),
      `${pct(p.tar)} / ${pct(p.far)}`,
      pct(p.best),
      p.minSame.toFixed(3),
      p.meanSame.toFixed(3),
      p.maxDiff.toFixed(3),
      rounds > 0
        ? `${ms(cost)} (${cost >= baseCost ? '+' : ''}${(100 * (cost / baseCost - 1)).toFixed(0)} %)`
        : '-',
      `${e.size}/${names.length}`,
    ]);
    detail.push(
      `${v.name}: master misses ${m.missed.join(', ') || 'none'}; pivot misses ${p.missed.join(', ') || 'none'}`,
    );
  }
  table(
    [
      'variant',
      'axis',
      'master TAR/FAR %',
      'best %',
      'min same',
      'mean same',
      'max diff',
      'pivot TAR/FAR %',
      'best %',
      'min same',
      'mean same',
      'max diff',
      'ms/frame (vs today)',
      'faces',
    ],
    rows,
  );
  if (rounds > 0) {
    out();
    out(
      `today's stages, median ms per 640x480 frame: ` +
        Object.entries(stages)
          .map(([k, v]) => `${k} ${ms(median(v))}`)
          .join(', '),
    );
  }
  out();
  out('same-person pairs below the threshold:');
  for (const d of detail) out(`  ${d}`);

  // Old enrolment, new punch: every same-person pair both ways.
  const recommended = arg('recommended') ?? RECOMMENDED;
  const next = recommended ? embeddings.get(recommended) : undefined;
  if (next) {
    const old = embeddings.get(TODAY.name)!;
    out();
    out(`old (today) vs new (${recommended}) embeddings, every pair of both lists:`);
    const crossRows: string[][] = [];
    for (const [label, ex, ey] of [
      ['old x vs old y', old, old],
      ['new x vs new y', next, next],
      ['old x vs new y', old, next],
      ['new x vs old y', next, old],
    ] as const) {
      const all = [...score(master, ex, ey), ...score(pivot, ex, ey)];
      const same = all.filter((s) => s.pair.same).map((s) => s.s);
      const diff = all.filter((s) => !s.pair.same).map((s) => s.s);
      crossRows.push([
        label,
        `${same.filter((s) => s >= THRESHOLD).length}/${same.length}`,
        Math.min(...same).toFixed(3),
        median(same).toFixed(3),
        `${diff.filter((s) => s >= THRESHOLD).length}/${diff.length}`,
        Math.max(...diff).toFixed(3),
      ]);
    }
    const both = [
      ...score(master, old, next),
      ...score(pivot, old, next),
      ...score(master, next, old),
      ...score(pivot, next, old),
    ];
    const bothSame = both.filter((s) => s.pair.same).map((s) => s.s);
    crossRows.push([
      'cross, both directions',
      `${bothSame.filter((s) => s >= THRESHOLD).length}/${bothSame.length}`,
      Math.min(...bothSame).toFixed(3),
      median(bothSame).toFixed(3),
      `${both.filter((s) => !s.pair.same && s.s >= THRESHOLD).length}/${both.filter((s) => !s.pair.same).length}`,
      Math.max(...both.filter((s) => !s.pair.same).map((s) => s.s)).toFixed(3),
    ]);
    table(
      ['embeddings', 'same ≥ 0.6', 'min same', 'median same', 'diff ≥ 0.6', 'max diff'],
      crossRows,
    );
    const selfSim = names
      .filter((n) => old.has(n) && next.has(n))
      .map((n) => dot(old.get(n)!, next.get(n)!));
    out(
      `same photo, old vs new: min ${Math.min(...selfSim).toFixed(3)}, median ${median(selfSim).toFixed(3)}`,
    );
    const lows = both.filter((s) => s.pair.same && s.s < THRESHOLD).sort((a, b) => a.s - b.s);
    if (lows.length)
      out(
        `cross same-person pairs below ${THRESHOLD}: ${lows.map((s) => `${s.pair.x}/${s.pair.y} ${s.s.toFixed(3)}`).join(', ')}`,
      );
  }
}

/** The cost-free axes crossed, to see how stable the best of each axis is in combination. */
function grid(which: string): Variant[] {
  const list: Variant[] = [];
  const fine = which === 'fine';
  for (const eyes of ['lids', 'ring', 'corners'] as const)
    for (const mouth of fine ? (['mean', 'inner'] as const) : (['mean', 'inner', 'outer'] as const))
      for (const dy of fine ? [-1.5, -2, -2.5] : [0, -1, -2, -3])
        for (const scale of fine ? [1, 1.025] : [1])
          for (const cropScale of fine ? [1] : [1, 1.1])
            for (const letterbox of [false, true]) {
              list.push(
                variant(
                  `grid: ${eyes}/${mouth} dy${dy} s${scale} lm${cropScale}${letterbox ? ' lb' : ''}`,
                  'grid',
                  {
                    five: { eyes, mouth },
                    align: { dy, scale },
                    landmarks: { cropScale },
                    detect: { letterbox },
                  },
                ),
              );
            }
  return list.filter(
    (v) => JSON.stringify(v) !== JSON.stringify({ ...TODAY, name: v.name, axis: v.axis }),
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  },
);
