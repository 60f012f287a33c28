/**
 * 68-point landmarks with fr_landmark.onnx:
 *   input  "input"  [1, 1, 64, 64]  gray (Rec.601 luma) / 256, a square crop
 *                                   centred on the detector box, side = box height
 *   output "output" [1, 136]        x0, y0, x1, y1, ... as fractions of the crop side
 * Point numbering is the usual 68-point layout (0-16 jaw, 36-41 and 42-47 the
 * eyes as seen in the photo left to right, 30 nose tip, 48/54 outer mouth
 * corners, 60/64 inner mouth corners).
 */
import { warpToTensor, type Averaging } from './image';
import type { Box, ModelRunner, Point, RgbaImage } from './types';

export const LANDMARK_SIZE = 64;
export const LANDMARK_DIMS: readonly number[] = [1, 1, LANDMARK_SIZE, LANDMARK_SIZE];
export const LANDMARK_COUNT = 68;

export interface LandmarkOptions {
  /** Crop side as a multiple of the detector box height. */
  readonly cropScale: number;
  readonly antialias: boolean;
  readonly averaging?: Averaging;
}

export const DEFAULT_LANDMARK_OPTIONS: LandmarkOptions = { cropScale: 1, antialias: true };

/** The square the landmark model sees, in photo pixels. May reach past the photo's edge (edge pixels repeat). */
export interface Crop {
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

export function landmarkCrop(box: Box, cropScale = 1): Crop {
  const side = (box.y2 - box.y1) * cropScale;
  return {
    x: (box.x1 + box.x2) / 2 - side / 2,
    y: (box.y1 + box.y2) / 2 - side / 2,
    side,
  };
}

export function landmarkInput(
  img: RgbaImage,
  crop: Crop,
  antialias = true,
  averaging: Averaging = 'whole',
): Float32Array {
  const s = crop.side / LANDMARK_SIZE;
  return warpToTensor(
    img,
    [s, 0, crop.x, 0, s, crop.y],
    LANDMARK_SIZE,
    LANDMARK_SIZE,
    { channels: 'gray', mean: 0, scale: 1 / 256 },
    { antialias, averaging },
  );
}

/** Model output (fractions of the crop) to 68 points in photo pixels. */
export function decodeLandmarks(raw: Float32Array, crop: Crop): Point[] {
  if (raw.length < 2 * LANDMARK_COUNT)
    throw new Error(`expected ${2 * LANDMARK_COUNT} landmark values, got ${raw.length}`);
  const points: Point[] = new Array<Point>(LANDMARK_COUNT);
  for (let i = 0; i < LANDMARK_COUNT; i++) {
    points[i] = { x: crop.x + raw[2 * i]! * crop.side, y: crop.y + raw[2 * i + 1]! * crop.side };
  }
  return points;
}

export async function detectLandmarks(
  img: RgbaImage,
  box: Box,
  landmarker: ModelRunner,
  options: LandmarkOptions = DEFAULT_LANDMARK_OPTIONS,
): Promise<Point[]> {
  const crop = landmarkCrop(box, options.cropScale);
  const out = await landmarker.run(
    landmarkInput(img, crop, options.antialias, options.averaging),
    LANDMARK_DIMS,
  );
  const raw = out['output'];
  if (raw === undefined) throw new Error('landmark output "output" missing');
  return decodeLandmarks(raw, crop);
}

/**
 * How the 68 points become the 5 alignment points.
 * - 'corners': eye centre = midpoint of the eye's two corners (36+39, 42+45),
 *   mouth corner = inner lip corner (60, 64). Together with the template
 *   shift in align.ts, this raised same-person similarity on the labelled
 *   photo pairs more than the other styles (bench/variants.ts).
 * - 'lids': eye centre = mean of the four eyelid points (37, 38, 40, 41 / 43, 44, 46, 47),
 *   mouth corner = mean of outer and inner corner (48+60, 54+64).
 * - 'ring': eye centre = mean of all six eye points, mouth corner = outer corner only.
 */
export type FivePointStyle = 'corners' | 'lids' | 'ring';

/** Left eye, right eye, nose tip, left mouth corner, right mouth corner (left/right as seen in the photo). */
export function toFivePoints(points: readonly Point[], style: FivePointStyle = 'corners'): Point[] {
  if (points.length < LANDMARK_COUNT)
    throw new Error(`expected ${LANDMARK_COUNT} points, got ${points.length}`);
  const p = (i: number): Point => points[i]!;
  const mean = (...ids: number[]): Point => {
    let x = 0;
    let y = 0;
    for (const i of ids) {
      x += p(i).x;
      y += p(i).y;
    }
    return { x: x / ids.length, y: y / ids.length };
  };
  if (style === 'corners') {
    return [mean(36, 39), mean(42, 45), p(30), p(60), p(64)];
  }
  if (style === 'lids') {
    return [mean(37, 38, 40, 41), mean(43, 44, 46, 47), p(30), mean(48, 60), mean(54, 64)];
  }
  return [mean(36, 37, 38, 39, 40, 41), mean(42, 43, 44, 45, 46, 47), p(30), p(48), p(54)];
}
