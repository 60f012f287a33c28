/**
 * Resampling shared by every stage of the face engine.
 *
 * Coordinates are continuous: pixel i covers [i, i + 1) and its centre is at
 * i + 0.5, both in the source photo and in the model input. Detector boxes and
 * landmark outputs are fractions of a width, so they already live in this
 * convention, and a whole-factor box downscale maps exactly onto it.
 *
 * Plain bilinear sampling aliases badly when a 3000-pixel face is squeezed to
 * 112 pixels (it reads 4 of ~700 source pixels per output pixel), and the
 * embedding is sensitive to that noise. So every warp first averages the
 * needed region by a whole factor close to the scale, then samples bilinearly
 * from the averaged copy, which costs one pass over the region.
 */
import type { Affine, RgbaImage } from './types';

/** How model input values are written. value = (pixel - mean) * scale. */
export interface TensorFormat {
  /** 'gray' writes one plane of Rec.601 luma; the others write three planes. */
  readonly channels: 'rgb' | 'bgr' | 'gray';
  readonly mean: number;
  readonly scale: number;
}

export interface WarpOptions {
  /** Average by a whole factor before sampling when shrinking by 2x or more. */
  readonly antialias: boolean;
  /**
   * 'powerOfTwo' averages by the largest power of two within the scale
   * instead: what a host that shrinks photos by exact halvings (all that a
   * bilinear scaler does exactly) can match.
   */
  readonly averaging?: Averaging;
}

export type Averaging = 'whole' | 'powerOfTwo';

/** The averaging factor for a scale of `scale` source pixels per output pixel. */
export function averagingFactor(scale: number, averaging: Averaging = 'whole'): number {
  const whole = Math.max(1, Math.floor(scale));
  return averaging === 'powerOfTwo' ? 2 ** Math.floor(Math.log2(whole)) : whole;
}

/** Pixels in a flat buffer with `step` interleaved values per pixel (R, G, B first). */
interface Plane {
  readonly data: Uint8Array | Uint8ClampedArray | Float32Array;
  readonly step: number;
  readonly width: number;
  readonly height: number;
}

/** Inverse of an affine map. Throws on a degenerate matrix rather than producing NaN tensors. */
export function invertAffine(m: Affine): Affine {
  const [a, b, tx, c, d, ty] = m;
  const det = a * d - b * c;
  if (!Number.isFinite(det) || Math.abs(det) < 1e-12) {
    throw new Error('degenerate transform');
  }
  const ia = d / det;
  const ib = -b / det;
  const ic = -c / det;
  const id = a / det;
  return [ia, ib, -(ia * tx + ib * ty), ic, id, -(ic * tx + id * ty)];
}

/**
 * Samples the source through `dstToSrc` into a planar float tensor of
 * outWidth x outHeight (1 or 3 planes, as `format` says), writing into `out`.
 */
export function warpToTensor(
  src: RgbaImage,
  dstToSrc: Affine,
  outWidth: number,
  outHeight: number,
  format: TensorFormat,
  options: WarpOptions,
  out: Float32Array = new Float32Array((format.channels === 'gray' ? 1 : 3) * outWidth * outHeight),
): Float32Array {
  const planes = format.channels === 'gray' ? 1 : 3;
  if (out.length < planes * outWidth * outHeight) {
    throw new Error('output tensor too small');
  }
  assertImage(src);
  const [a, b, tx, c, d, ty] = dstToSrc;
  // Source pixels per output pixel along each output axis.
  const scaleX = Math.hypot(a, c);
  const scaleY = Math.hypot(b, d);
  const kx = options.antialias ? averagingFactor(scaleX, options.averaging) : 1;
  const ky = options.antialias ? averagingFactor(scaleY, options.averaging) : 1;

  let plane: Plane = { data: src.data, step: pixelStep(src), width: src.width, height: src.height };
  let m: Affine = dstToSrc;
  if (kx > 1 || ky > 1) {
    // Only the part of the photo that the output can touch gets averaged.
    const [x0, y0, x1, y1] = sourceBounds(dstToSrc, outWidth, outHeight, src.width, src.height);
    const bx0 = Math.floor(x0 / kx) * kx;
    const by0 = Math.floor(y0 / ky) * ky;
    plane = boxDownscale(src, bx0, by0, x1, y1, kx, ky);
    // u' = (u - bx0) / kx maps continuous source coordinates onto the averaged copy.
    m = [a / kx, b / kx, (tx - bx0) / kx, c / ky, d / ky, (ty - by0) / ky];
  }
  sampleBilinear(plane, m, outWidth, outHeight, format, out);
  return out;
}

function assertImage(src: RgbaImage): void {
  if (
    !(src.width > 0 && src.height > 0) ||
    src.data.length < src.width * src.height * pixelStep(src)
  ) {
    throw new Error(`not an RGBA image of ${src.width}x${src.height}`);
  }
}

const pixelStep = (src: RgbaImage): number => src.channels ?? 4;

/** Integer pixel bounds [x0, y0, x1) x [y1) of the source area that the output maps onto, clipped to the photo. */
function sourceBounds(
  m: Affine,
  w: number,
  h: number,
  srcW: number,
  srcH: number,
): [number, number, number, number] {
  const [a, b, tx, c, d, ty] = m;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [x, y] of [
    [0, 0],
    [w, 0],
    [0, h],
    [w, h],
  ] as const) {
    const u = a * x + b * y + tx;
    const v = c * x + d * y + ty;
    if (u < minX) minX = u;
    if (u > maxX) maxX = u;
    if (v < minY) minY = v;
    if (v > maxY) maxY = v;
  }
  // One pixel of margin keeps the bilinear taps at the edge inside the averaged copy.
  const x0 = clampInt(Math.floor(minX) - 1, 0, srcW - 1);
  const y0 = clampInt(Math.floor(minY) - 1, 0, srcH - 1);
  const x1 = clampInt(Math.ceil(maxX) + 1, x0 + 1, srcW);
  const y1 = clampInt(Math.ceil(maxY) + 1, y0 + 1, srcH);
  return [x0, y0, x1, y1];
}

function clampInt(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/**
 * Averages kx x ky blocks of src[x0..x1) x [y0..y1) into RGB floats.
 * Blocks cut by the photo's edge average only the pixels they have.
 */
function boxDownscale(
  src: RgbaImage,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  kx: number,
  ky: number,
): Plane {
  const width = Math.ceil((x1 - x0) / kx);
  const height = Math.ceil((y1 - y0) / ky);
  const out = new Float32Array(width * height * 3);
  const s = src.data;
  const step = pixelStep(src);
  const stride = src.width * step;
  // Blocks cut by the right edge are rare; the rest share one divisor.
  const fullWidth = Math.floor((x1 - x0) / kx);
  let o = 0;
  for (let oy = 0; oy < height; oy++) {
    const sy0 = y0 + oy * ky;
    const sy1 = Math.min(sy0 + ky, y1);
    const invFull = 1 / ((sy1 - sy0) * kx);
    for (let ox = 0; ox < width; ox++, o += 3) {
      const sx0 = x0 + ox * kx;
      const sx1 = ox < fullWidth ? sx0 + kx : x1;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = sy0; sy < sy1; sy++) {
        const end = sy * stride + sx1 * step;
        for (let p = sy * stride + sx0 * step; p < end; p += step) {
          r += s[p]!;
          g += s[p + 1]!;
          b += s[p + 2]!;
        }
      }
      const inv = ox < fullWidth ? invFull : 1 / ((sy1 - sy0) * (sx1 - sx0));
      out[o] = r * inv;
      out[o + 1] = g * inv;
      out[o + 2] = b * inv;
    }
  }
  return { data: out, step: 3, width, height };
}

/** Bilinear sampling with edge replication, written straight into planar tensor layout. */
function sampleBilinear(
  plane: Plane,
  m: Affine,
  outW: number,
  outH: number,
  format: TensorFormat,
  out: Float32Array,
): void {
  const [a, b, tx, c, d, ty] = m;
  const { data, step, width, height } = plane;
  const rowStride = width * step;
  const maxX = width - 1;
  const maxY = height - 1;
  const area = outW * outH;
  const { mean, scale } = format;
  const gray = format.channels === 'gray';
  // Plane offsets of R and B: BGR swaps where they land, G stays in the middle.
  const rPlane = format.channels === 'bgr' ? 2 * area : 0;
  const bPlane = format.channels === 'bgr' ? 0 : 2 * area;
  /** Writes one output pixel in the tensor's layout and normalisation. */
  const put = (o: number, r: number, g: number, bl: number): void => {
    if (gray) {
      out[o] = (0.299 * r + 0.587 * g + 0.114 * bl - mean) * scale;
    } else {
      out[rPlane + o] = (r - mean) * scale;
      out[area + o] = (g - mean) * scale;
      out[bPlane + o] = (bl - mean) * scale;
    }
  };
  // A whole-factor downscale of the full photo lands exactly on the averaged
  // copy's pixels, where bilinear weights are all zero: copy, do not sample.
  if (
    a === 1 &&
    b === 0 &&
    c === 0 &&
    d === 1 &&
    Number.isInteger(tx) &&
    Number.isInteger(ty) &&
    tx >= 0 &&
    ty >= 0 &&
    tx + outW <= width &&
    ty + outH <= height
  ) {
    for (let y = 0; y < outH; y++) {
      let p = (y + ty) * rowStride + tx * step;
      for (let x = 0, o = y * outW; x < outW; x++, o++, p += step) {
        put(o, data[p]!, data[p + 1]!, data[p + 2]!);
      }
    }
    return;
  }
  for (let y = 0; y < outH; y++) {
    const yc = y + 0.5;
    for (let x = 0; x < outW; x++) {
      const xc = x + 0.5;
      // Continuous source point, then shift to index space (centre at integers).
      const fx = a * xc + b * yc + tx - 0.5;
      const fy = c * xc + d * yc + ty - 0.5;
      let ix = Math.floor(fx);
      let iy = Math.floor(fy);
      let wx = fx - ix;
      let wy = fy - iy;
      if (ix < 0) {
        ix = 0;
        wx = 0;
      } else if (ix >= maxX) {
        ix = maxX;
        wx = 0;
      }
      if (iy < 0) {
        iy = 0;
        wy = 0;
      } else if (iy >= maxY) {
        iy = maxY;
        wy = 0;
      }
      const p00 = iy * rowStride + ix * step;
      const p01 = wx > 0 ? p00 + step : p00;
      const p10 = wy > 0 ? p00 + rowStride : p00;
      const p11 = wx > 0 ? p10 + step : p10;
      const w00 = (1 - wx) * (1 - wy);
      const w01 = wx * (1 - wy);
      const w10 = (1 - wx) * wy;
      const w11 = wx * wy;
      const r = data[p00]! * w00 + data[p01]! * w01 + data[p10]! * w10 + data[p11]! * w11;
      const g =
        data[p00 + 1]! * w00 + data[p01 + 1]! * w01 + data[p10 + 1]! * w10 + data[p11 + 1]! * w11;
      const bl =
        data[p00 + 2]! * w00 + data[p01 + 2]! * w01 + data[p10 + 2]! * w10 + data[p11 + 2]! * w11;
      put(y * outW + x, r, g, bl);
    }
  }
}
