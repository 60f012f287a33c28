/**
 * Face detection with fr_detect.onnx, a 320x240 single-shot detector with
 * 4420 anchors (feature strides 8/16/32/64, anchor sizes 10-256 px). The
 * exported graph already applies the anchors, the 0.1/0.2 variances and the
 * softmax, so its outputs are final:
 *   input  "input"  [1, 3, 240, 320]  RGB planes, (x - 127) / 128, photo stretched to 320x240
 *   output "scores" [1, 4420, 2]      (background, face) probabilities
 *   output "boxes"  [1, 4420, 4]      x1, y1, x2, y2 as fractions of the width / height
 */
import { warpToTensor } from './image';
import type { ChannelOrder, Detection, ModelRunner, RgbaImage } from './types';

export const DETECTOR_WIDTH = 320;
export const DETECTOR_HEIGHT = 240;
export const DETECTOR_DIMS: readonly number[] = [1, 3, DETECTOR_HEIGHT, DETECTOR_WIDTH];

export interface DetectOptions {
  /** Face probability a box needs to count at all. */
  readonly scoreThreshold: number;
  /** Boxes overlapping a better one by more than this IoU are the same face. */
  readonly iouThreshold: number;
  /** Upper bound on boxes kept before suppression; bounds the O(n^2) step on busy photos. */
  readonly maxCandidates: number;
  readonly channels: ChannelOrder;
  readonly antialias: boolean;
}

export const DEFAULT_DETECT_OPTIONS: DetectOptions = {
  scoreThreshold: 0.7,
  iouThreshold: 0.3,
  maxCandidates: 200,
  channels: 'rgb',
  antialias: true,
};

/** The whole photo, stretched (not letterboxed) to the detector's 320x240, as the model was trained. */
export function detectorInput(
  img: RgbaImage,
  options: Pick<DetectOptions, 'channels' | 'antialias'> = DEFAULT_DETECT_OPTIONS,
): Float32Array {
  return warpToTensor(
    img,
    [img.width / DETECTOR_WIDTH, 0, 0, 0, img.height / DETECTOR_HEIGHT, 0],
    DETECTOR_WIDTH,
    DETECTOR_HEIGHT,
    { channels: options.channels, mean: 127, scale: 1 / 128 },
    { antialias: options.antialias },
  );
}

/** The detector's two outputs for a prepared input; a model without them is the wrong model. */
export async function runDetector(
  detector: ModelRunner,
  input: Float32Array,
): Promise<{ scores: Float32Array; boxes: Float32Array }> {
  const { scores, boxes } = await detector.run(input, DETECTOR_DIMS);
  if (scores === undefined || boxes === undefined) {
    throw new Error('detector outputs "scores" and "boxes" missing');
  }
  return { scores, boxes };
}

/**
 * Turns raw outputs into boxes in photo pixels, best first, one per face
 * (greedy IoU suppression).
 */
export function decodeDetections(
  scores: Float32Array,
  boxes: Float32Array,
  width: number,
  height: number,
  options: Pick<
    DetectOptions,
    'scoreThreshold' | 'iouThreshold' | 'maxCandidates'
  > = DEFAULT_DETECT_OPTIONS,
): Detection[] {
  const n = Math.min(scores.length >> 1, boxes.length >> 2);
  const candidates: number[] = [];
  for (let i = 0; i < n; i++) {
    if (scores[2 * i + 1]! >= options.scoreThreshold) candidates.push(i);
  }
  candidates.sort((p, q) => scores[2 * q + 1]! - scores[2 * p + 1]!);
  if (candidates.length > options.maxCandidates) candidates.length = options.maxCandidates;

  const kept: Detection[] = [];
  for (const i of candidates) {
    const x1 = clamp(boxes[4 * i]!, 0, 1) * width;
    const y1 = clamp(boxes[4 * i + 1]!, 0, 1) * height;
    const x2 = clamp(boxes[4 * i + 2]!, 0, 1) * width;
    const y2 = clamp(boxes[4 * i + 3]!, 0, 1) * height;
    if (!(x2 > x1 && y2 > y1)) continue;
    const box: Detection = { x1, y1, x2, y2, score: scores[2 * i + 1]! };
    if (kept.every((k) => iou(k, box) <= options.iouThreshold)) kept.push(box);
  }
  return kept;
}

/** Detections this close to the best score count as equally sure faces. */
export const SURE_FACE_MARGIN = 0.02;

/**
 * The face to enrol or clock in with: the largest of the surest detections.
 * Largest, because at a door the person at the camera is the nearest face;
 * surest first, because beside a blurred crowd the detector can return a
 * big, low-contrast "face" (0.97) next to the real one (1.00).
 */
export function pickFace(detections: readonly Detection[]): Detection | undefined {
  let bestScore = -Infinity;
  for (const d of detections) bestScore = Math.max(bestScore, d.score);
  let chosen: Detection | undefined;
  let chosenArea = -1;
  for (const d of detections) {
    if (d.score < bestScore - SURE_FACE_MARGIN) continue;
    const area = (d.x2 - d.x1) * (d.y2 - d.y1);
    if (area > chosenArea) {
      chosen = d;
      chosenArea = area;
    }
  }
  return chosen;
}

export async function detectFaces(
  img: RgbaImage,
  detector: ModelRunner,
  options: DetectOptions = DEFAULT_DETECT_OPTIONS,
): Promise<Detection[]> {
  const { scores, boxes } = await runDetector(detector, detectorInput(img, options));
  return decodeDetections(scores, boxes, img.width, img.height, options);
}

export function iou(
  p: { x1: number; y1: number; x2: number; y2: number },
  q: { x1: number; y1: number; x2: number; y2: number },
): number {
  const w = Math.min(p.x2, q.x2) - Math.max(p.x1, q.x1);
  const h = Math.min(p.y2, q.y2) - Math.max(p.y1, q.y1);
  if (w <= 0 || h <= 0) return 0;
  const inter = w * h;
  return inter / ((p.x2 - p.x1) * (p.y2 - p.y1) + (q.x2 - q.x1) * (q.y2 - q.y1) - inter);
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
