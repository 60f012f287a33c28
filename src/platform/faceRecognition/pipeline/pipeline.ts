/**
 * Photo in, embedding out: detect -> 68 landmarks -> 5 points -> align -> embed.
 */
import { alignFace, DEFAULT_ALIGN_OPTIONS, type AlignOptions } from './align';
import { DEFAULT_DETECT_OPTIONS, detectFaces, pickFace, type DetectOptions } from './detect';
import { embedAligned } from './embed';
import {
  DEFAULT_LANDMARK_OPTIONS,
  detectLandmarks,
  toFivePoints,
  type FivePointStyle,
  type LandmarkOptions,
} from './landmarks';
import {
  noFaceError,
  type Box,
  type Detection,
  type FaceModels,
  type Point,
  type RgbaImage,
} from './types';

export interface PipelineOptions {
  readonly detect: DetectOptions;
  readonly landmarks: LandmarkOptions;
  readonly fivePoints: FivePointStyle;
  readonly align: AlignOptions;
}

export const DEFAULT_PIPELINE_OPTIONS: PipelineOptions = {
  detect: DEFAULT_DETECT_OPTIONS,
  landmarks: DEFAULT_LANDMARK_OPTIONS,
  fivePoints: 'corners',
  align: DEFAULT_ALIGN_OPTIONS,
};

export interface FaceEmbedding {
  readonly embedding: Float32Array;
  readonly box: Box;
  readonly score: number;
  /** Left eye, right eye, nose, left and right mouth corner, photo pixels. */
  readonly fivePoints: readonly Point[];
}

/** The face to embed in the photo, or none: the detector's one pass. */
export async function findFace(
  img: RgbaImage,
  models: FaceModels,
  options: PipelineOptions = DEFAULT_PIPELINE_OPTIONS,
): Promise<Detection | undefined> {
  return pickFace(await detectFaces(img, models.detector, options.detect));
}

/** Everything after the detector, for a face it found in this photo. */
export async function embedFound(
  img: RgbaImage,
  face: Detection,
  models: FaceModels,
  options: PipelineOptions = DEFAULT_PIPELINE_OPTIONS,
): Promise<FaceEmbedding> {
  const points = await detectLandmarks(img, face, models.landmarker, options.landmarks);
  const fivePoints = toFivePoints(points, options.fivePoints);
  const embedding = await embedAligned(alignFace(img, fivePoints, options.align), models.embedder);
  const { score, ...box } = face;
  return { embedding, box, score, fivePoints };
}

/** Fails with noFaceError() when no detection reaches the score threshold. */
export async function embedFace(
  img: RgbaImage,
  models: FaceModels,
  options: PipelineOptions = DEFAULT_PIPELINE_OPTIONS,
): Promise<FaceEmbedding> {
  const face = await findFace(img, models, options);
  if (face === undefined) throw noFaceError();
  return embedFound(img, face, models, options);
}
