/**
 * The pipeline for a host that cannot afford to decode a whole photo into
 * JavaScript (the device: a 12-megapixel photo is seconds of decoding there).
 * The host decodes natively and hands over two small pieces: a copy of the
 * whole photo for the detector, then the face's surroundings for the
 * landmarks and the alignment. Both are shrunk by exact halvings, the one
 * shrink a bilinear scaler does without aliasing, and laid out so that,
 * with the engine averaging by powers of two, every warp sees what it would
 * see in a full-size decode.
 */
import { alignFace } from './align';
import { decodeDetections, DETECTOR_HEIGHT, DETECTOR_WIDTH, pickFace, runDetector } from './detect';
import { embedAligned } from './embed';
import { averagingFactor, warpToTensor } from './image';
import { detectLandmarks, toFivePoints } from './landmarks';
import { DEFAULT_PIPELINE_OPTIONS, type FaceEmbedding, type PipelineOptions } from './pipeline';
import { noFaceError, type Box, type Detection, type FaceModels, type RgbaImage } from './types';

export interface PieceRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A photo held by the host, upright, that it can hand over in pieces. */
export interface PhotoPieces {
  readonly width: number;
  readonly height: number;
  /**
   * `crop` of the photo shrunk by exact halvings to width × height (each a
   * power-of-two fraction of the crop's). 'copy' must come losslessly: the
   * detector tells faces apart on small differences.
   */
  read(
    crop: PieceRect,
    width: number,
    height: number,
    piece: 'copy' | 'region',
  ): Promise<RgbaImage>;
}

// On the labelled photos the alignment takes at least box height / 127 photo
// pixels per aligned pixel; shrinking the region by no more than this keeps
// every average the warps take whole.
const ALIGNMENT_RATIO = 140;
// The face's surroundings, as a multiple of the detector box.
const REGION_SCALE = 1.8;
// Every warp averages by powers of two: what exact halvings of the pieces give.
const AVERAGING = 'powerOfTwo' as const;

interface CopyPlan {
  crop: PieceRect;
  width: number;
  height: number;
  fx: number;
  fy: number;
}

/** Shrunk per axis by the power of two the detector's warp would average by. */
export function detectorCopyPlan(width: number, height: number): CopyPlan {
  const fx = averagingFactor(width / DETECTOR_WIDTH, 'powerOfTwo');
  const fy = averagingFactor(height / DETECTOR_HEIGHT, 'powerOfTwo');
  const w = Math.floor(width / fx);
  const h = Math.floor(height / fy);
  return { crop: { x: 0, y: 0, width: w * fx, height: h * fy }, width: w, height: h, fx, fy };
}

interface RegionPlan {
  crop: PieceRect;
  /** Photo pixels per region pixel, a power of two. */
  factor: number;
  width: number;
  height: number;
}

/**
 * The box's surroundings, their corner on a power-of-two grid at least as
 * coarse as any average the landmark and alignment warps take, so that the
 * region's pixels are those averages.
 */
export function faceRegionPlan(box: Box, photoWidth: number, photoHeight: number): RegionPlan {
  const boxHeight = box.y2 - box.y1;
  const factor = averagingFactor(boxHeight / ALIGNMENT_RATIO, 'powerOfTwo');
  // Coarser than the landmark warp's average (box height / 64), with room for a box off by two.
  const grid = Math.max(factor, 2 * averagingFactor(boxHeight / 64, 'powerOfTwo'));
  const side = Math.max(box.x2 - box.x1, boxHeight) * REGION_SCALE;
  const cx = (box.x1 + box.x2) / 2;
  const cy = (box.y1 + box.y2) / 2;
  const snap = (low: number, high: number, limit: number): [number, number] => {
    const start = Math.max(0, Math.floor(low / grid) * grid);
    const end = Math.min(limit, Math.ceil(high / grid) * grid);
    const span = Math.max(factor, Math.floor((end - start) / factor) * factor);
    return [start, Math.min(start + span, start + Math.floor((limit - start) / factor) * factor)];
  };
  const [x0, x1] = snap(cx - side / 2, cx + side / 2, photoWidth);
  const [y0, y1] = snap(cy - side / 2, cy + side / 2, photoHeight);
  return {
    crop: { x: x0, y: y0, width: x1 - x0, height: y1 - y0 },
    factor,
    width: (x1 - x0) / factor,
    height: (y1 - y0) / factor,
  };
}

/** The face to embed, found in the detector's copy of the photo, or none. */
export async function findFaceInPieces(
  photo: PhotoPieces,
  models: FaceModels,
  options: PipelineOptions = DEFAULT_PIPELINE_OPTIONS,
): Promise<Detection | undefined> {
  const plan = detectorCopyPlan(photo.width, photo.height);
  const copy = await photo.read(plan.crop, plan.width, plan.height, 'copy');
  // Sampled as if it were width / fx × height / fy pixels: what the crop
  // dropped at the right and bottom edge only repeats the edge, instead of
  // changing the stretch of the whole detector input.
  const input = warpToTensor(
    copy,
    [photo.width / plan.fx / DETECTOR_WIDTH, 0, 0, 0, photo.height / plan.fy / DETECTOR_HEIGHT, 0],
    DETECTOR_WIDTH,
    DETECTOR_HEIGHT,
    { channels: options.detect.channels, mean: 127, scale: 1 / 128 },
    { antialias: options.detect.antialias, averaging: AVERAGING },
  );
  const { scores, boxes } = await runDetector(models.detector, input);
  return pickFace(decodeDetections(scores, boxes, photo.width, photo.height, options.detect));
}

/** Everything after the detector, from the face's surroundings read as the second piece. */
export async function embedFoundInPieces(
  photo: PhotoPieces,
  face: Detection,
  models: FaceModels,
  options: PipelineOptions = DEFAULT_PIPELINE_OPTIONS,
): Promise<FaceEmbedding> {
  const regionPlan = faceRegionPlan(face, photo.width, photo.height);
  const region = await photo.read(regionPlan.crop, regionPlan.width, regionPlan.height, 'region');
  const f = regionPlan.factor;
  const toRegion = (x: number, y: number) => ({
    x: (x - regionPlan.crop.x) / f,
    y: (y - regionPlan.crop.y) / f,
  });
  const topLeft = toRegion(face.x1, face.y1);
  const bottomRight = toRegion(face.x2, face.y2);
  const localBox: Box = { x1: topLeft.x, y1: topLeft.y, x2: bottomRight.x, y2: bottomRight.y };
  const points = await detectLandmarks(region, localBox, models.landmarker, {
    ...options.landmarks,
    averaging: AVERAGING,
  });
  const fivePoints = toFivePoints(points, options.fivePoints);
  const embedding = await embedAligned(
    alignFace(region, fivePoints, { ...options.align, averaging: AVERAGING }),
    models.embedder,
  );
  const { score, ...box } = face;
  const inPhoto = fivePoints.map((p) => ({
    x: p.x * f + regionPlan.crop.x,
    y: p.y * f + regionPlan.crop.y,
  }));
  return { embedding, box, score, fivePoints: inPhoto };
}

/** The same embedding as embedFace of the whole photo, from two pieces of it. */
export async function embedFromPieces(
  photo: PhotoPieces,
  models: FaceModels,
  options: PipelineOptions = DEFAULT_PIPELINE_OPTIONS,
): Promise<FaceEmbedding> {
  const face = await findFaceInPieces(photo, models, options);
  if (face === undefined) throw noFaceError();
  return embedFoundInPieces(photo, face, models, options);
}
