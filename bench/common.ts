// What every benchmark shares: where the repo and the photos are, a quiet
// console, medians, and plain-text tables.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { MODEL_FILES } from '../src/platform/faceRecognition/node';
import { ortRunner } from '../src/platform/faceRecognition/pipeline/ortRunner';
import type { FaceModels } from '../src/platform/faceRecognition/pipeline/types';

export const REPO = path.resolve(__dirname, '..');

/** The labelled photo set, kept in the repo; KIVO_FACES_DIR points at another copy. */
export function facesDir(): string {
  const dir = path.resolve(REPO, process.env.KIVO_FACES_DIR ?? path.join('fixtures', 'faces'));
  if (!existsSync(dir)) {
    throw new Error(`face photos not found at ${dir} (set KIVO_FACES_DIR)`);
  }
  return dir;
}

/** The bundled models; KIVO_MODEL_DIR points at another copy. */
export function modelDir(): string {
  return process.env.KIVO_MODEL_DIR ?? path.join(REPO, 'models');
}

/** The three models as the pipeline runs them, on the given runtime instance. */
export async function modelRunners(
  ort: typeof import('onnxruntime-web'),
  dir = modelDir(),
): Promise<FaceModels> {
  const session = async (name: string) =>
    ortRunner(
      await ort.InferenceSession.create(await readFile(path.join(dir, name)), {
        executionProviders: ['wasm'],
        graphOptimizationLevel: 'all',
      }),
      ort.Tensor,
    );
  return {
    detector: await session(MODEL_FILES.detector),
    landmarker: await session(MODEL_FILES.landmarker),
    embedder: await session(MODEL_FILES.embedder),
  };
}

export function normalise(values: ArrayLike<number> & Iterable<number>): Float32Array {
  let squares = 0;
  for (const v of values) squares += v * v;
  const inv = 1 / Math.sqrt(squares);
  return Float32Array.from(values, (v) => v * inv);
}

export function dot(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += a[i] * b[i];
  return sum;
}

/** A photo of the set cut to a 640×480 JPEG in `dir`, the size of a camera frame. */
export async function photo640(name: string, dir: string): Promise<string> {
  const file = path.join(dir, `${path.parse(name).name}-640x480.jpg`);
  await sharp(path.join(facesDir(), name))
    .resize(640, 480, { fit: 'cover' })
    .jpeg({ quality: 90 })
    .toFile(file);
  return file;
}

// The engine and the stores log on every call; a console write costs more
// than some of the work being timed, so benchmarks run with the console off
// and print through stdout directly.
let suppressed = 0;
export function silenceConsole(): void {
  const drop = () => {
    suppressed++;
  };
  for (const level of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
    console[level] = drop;
  }
}
export const suppressedLines = (): number => suppressed;

export function out(line = ''): void {
  process.stdout.write(`${line}\n`);
}

export function header(title: string, lines: readonly string[]): void {
  out(`== ${title}`);
  out(
    `   ${os.cpus().length} cores (${os.cpus()[0]?.model.trim() ?? 'unknown cpu'}), Node ${process.version}, ${os.platform()} ${os.arch()}, ` +
      // Other work on the machine moves every figure; this says how much there was.
      `load average ${os.loadavg()[0].toFixed(2)} at start`,
  );
  for (const line of lines) out(`   ${line}`);
  out('   console output of the code under test is switched off in this process');
}

export function median(values: readonly number[]): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Middle half of the runs, to show how steady a median is. */
export function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return `${ms(q(0.25))}–${ms(q(0.75))}`;
}

export function ms(value: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}

export function table(head: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  out(line(head));
  out(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) out(line(row));
}

/** Deterministic generator, so that every run measures the same data. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A random direction in 512 dimensions: Gaussian components, normalised, as
 * the app stores them after L2 normalisation.
 */
export function randomUnitVector(random: () => number, size = 512): Float32Array {
  const v = new Float32Array(size);
  let squares = 0;
  for (let i = 0; i < size; i++) {
    const g = Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    v[i] = g;
    squares += g * g;
  }
  const inv = 1 / Math.sqrt(squares);
  for (let i = 0; i < size; i++) v[i] *= inv;
  return v;
}

/** A full collection, so that heap figures measure what is held, not what is garbage. */
export function collectGarbage(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const v8 = require('node:v8') as typeof import('node:v8');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const vm = require('node:vm') as typeof import('node:vm');
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
}

const RESULT = '@@bench-result ';

/**
 * Runs this same benchmark file again with --child and the arguments, and
 * gives what that child reported: a fresh process for each figure that the
 * first process would spoil (thread counts fixed at the first load, peak memory).
 */
export function runChild<T>(file: string, args: string[]): T {
  const child = spawnSync(process.execPath, [...process.execArgv, file, '--child', ...args], {
    encoding: 'utf8',
    env: process.env,
    maxBuffer: 64 * 1024 * 1024,
  });
  const line = child.stdout?.split('\n').find((l) => l.startsWith(RESULT));
  if (child.status !== 0 || !line) {
    throw new Error(
      `child ${args.join(' ')} failed (exit ${child.status}):\n${child.stderr}${child.stdout}`,
    );
  }
  return JSON.parse(line.slice(RESULT.length)) as T;
}

export function reportToParent(result: unknown): void {
  process.stdout.write(`${RESULT}${JSON.stringify(result)}\n`);
}

/** The console benchmarks' 32 photos and the 6 people enrolled for them, in Node and in the browser. */
export const BATCH_PHOTOS = [
  'img1.jpg',
  'img2.jpg',
  'img4.jpg',
  'img5.jpg',
  'img6.jpg',
  'img7.jpg',
  'img10.jpg',
  'img11.jpg',
  'img13.jpg',
  'img14.jpg',
  'img15.jpg',
  'img16.jpg',
  'img17.jpg',
  'img18.jpg',
  'img19.jpg',
  'img20.jpg',
  'img21.jpg',
  'img22.jpg',
  'img23.jpg',
  'img24.jpg',
  'img25.jpg',
  'img8.jpg',
  'img9.jpg',
  'img3.jpg',
  'img12.jpg',
  'img26.jpg',
  'img27.jpg',
  'img28.jpg',
  'img29.jpg',
  'img30.jpg',
  'img31.jpg',
  'img32.jpg',
];
export const BATCH_ENROLLED = [
  'img2.jpg',
  'img20.jpg',
  'img16.jpg',
  'img13.jpg',
  'img18.jpg',
  'img22.jpg',
];
