/**
 * Puts the face into the 112x112 pose the embedding model was trained on:
 * a similarity transform (rotation, uniform scale, shift) that best maps
 * the 5 landmarks onto the standard ArcFace template, then an anti-aliased
 * warp into the model's tensor.
 */
import { invertAffine, warpToTensor, type Averaging } from './image';
import type { Affine, ChannelOrder, Point, RgbaImage } from './types';

export const ALIGNED_SIZE = 112;

/**
 * Left eye, right eye, nose tip, left and right mouth corner in a 112x112
 * crop, in the usual pixel-index convention (pixel centres on integers).
 */
export const ARCFACE_TEMPLATE: readonly Point[] = [
  { x: 38.2946, y: 51.6963 },
  { x: 73.5318, y: 51.5014 },
  { x: 56.0252, y: 71.7366 },
  { x: 41.5493, y: 92.3655 },
  { x: 70.7299, y: 92.2041 },
];

export interface AlignOptions {
  readonly channels: ChannelOrder;
  readonly antialias: boolean;
  /** Moves the template down by this many crop pixels (negative: up). */
  readonly templateShiftY: number;
  readonly averaging?: Averaging;
}

/**
 * The embedding model was trained on OpenCV-decoded (BGR) crops; measured better than RGB.
 * Our five points come from a 68-point model, not from the detector the
 * template was made with, and they fit it best 2 px (of 112) higher: the
 * crop then takes in a little more chin and less forehead, which raised
 * same-person similarity on the labelled photo pairs (bench/variants.ts).
 */
export const DEFAULT_ALIGN_OPTIONS: AlignOptions = {
  channels: 'bgr',
  antialias: true,
  templateShiftY: -2,
};

/**
 * Least-squares similarity transform from `src` to `dst` (Umeyama's method
 * restricted to 2D, written in closed form): with both point sets centred,
 * scale*cos = sum(s.d) / sum(|s|^2) and scale*sin = sum(s x d) / sum(|s|^2).
 * This is the proper rotation that Umeyama's reflection check would choose.
 */
export function similarityTransform(src: readonly Point[], dst: readonly Point[]): Affine {
  const n = src.length;
  if (n < 2 || dst.length !== n) throw new Error('need at least two matching point pairs');
  let msx = 0;
  let msy = 0;
  let mdx = 0;
  let mdy = 0;
  for (let i = 0; i < n; i++) {
    msx += src[i]!.x;
    msy += src[i]!.y;
    mdx += dst[i]!.x;
    mdy += dst[i]!.y;
  }
  msx /= n;
  msy /= n;
  mdx /= n;
  mdy /= n;
  let dot = 0;
  let cross = 0;
  let norm = 0;
  for (let i = 0; i < n; i++) {
    const sx = src[i]!.x - msx;
    const sy = src[i]!.y - msy;
    const dx = dst[i]!.x - mdx;
    const dy = dst[i]!.y - mdy;
    dot += sx * dx + sy * dy;
    cross += sx * dy - sy * dx;
    norm += sx * sx + sy * sy;
  }
  if (!(norm > 1e-9)) throw new Error('landmarks collapse to a point');
  const a = dot / norm;
  const b = cross / norm;
  return [a, -b, mdx - (a * msx - b * msy), b, a, mdy - (b * msx + a * msy)];
}

/** Photo-to-crop transform for five landmarks given in continuous photo coordinates. */
export function alignmentTransform(
  fivePoints: readonly Point[],
  templateShiftY = DEFAULT_ALIGN_OPTIONS.templateShiftY,
): Affine {
  // The template counts pixel centres from 0; this engine counts them from 0.5.
  const template = ARCFACE_TEMPLATE.map((p) => ({ x: p.x + 0.5, y: p.y + 0.5 + templateShiftY }));
  return similarityTransform(fivePoints, template);
}

/** [1, 3, 112, 112] embedding input, (x - 127) / 128, channel planes in `options.channels` order. */
export function alignFace(
  img: RgbaImage,
  fivePoints: readonly Point[],
  options: AlignOptions = DEFAULT_ALIGN_OPTIONS,
  out?: Float32Array,
): Float32Array {
  const toSrc = invertAffine(alignmentTransform(fivePoints, options.templateShiftY));
  return warpToTensor(
    img,
    toSrc,
    ALIGNED_SIZE,
    ALIGNED_SIZE,
    { channels: options.channels, mean: 127, scale: 1 / 128 },
    { antialias: options.antialias, averaging: options.averaging },
    out,
  );
}
