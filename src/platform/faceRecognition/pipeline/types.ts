/**
 * Shared shapes for the face engine. Everything here is plain data so the
 * engine runs unchanged in Node, in a browser Web Worker and on the device.
 */

/** Decoded pixels, 4 bytes per pixel in R, G, B, A order (or 3, see `channels`), rows top to bottom. */
export interface RgbaImage {
  readonly data: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
  /**
   * Bytes per pixel when not 4: 3 is R, G, B without alpha, which the engine
   * never reads, so a decoder that can leave it out saves filling it.
   */
  readonly channels?: 3 | 4;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Axis-aligned box in image pixels: (x1, y1) top-left, (x2, y2) bottom-right. */
export interface Box {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export interface Detection extends Box {
  readonly score: number;
}

/**
 * The only thing the engine needs from an inference runtime: feed one float
 * tensor, get every output back by name. Keeping it this small lets the same
 * code sit on onnxruntime-web, onnxruntime-node or onnxruntime-react-native.
 */
export interface ModelRunner {
  run(
    input: Float32Array,
    dims: readonly number[],
  ): Promise<Readonly<Record<string, Float32Array>>>;
}

export interface FaceModels {
  readonly detector: ModelRunner;
  readonly landmarker: ModelRunner;
  readonly embedder: ModelRunner;
}

/** Row-major 2x3 affine matrix [a, b, tx, c, d, ty]: x' = a x + b y + tx, y' = c x + d y + ty. */
export type Affine = readonly [number, number, number, number, number, number];

/** Channel order written into a colour tensor. */
export type ChannelOrder = 'rgb' | 'bgr';

/** Marks the failure of a photo that holds no usable face, so callers can ask for another photo. */
export const NO_FACE = 'no-face';

export function noFaceError(): Error & { code: typeof NO_FACE } {
  return Object.assign(new Error('未检测到人脸'), { code: NO_FACE } as const);
}
