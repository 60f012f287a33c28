import {
  FaceRecognition,
  type EmbeddingOptions,
  type FaceBox,
  type FacePatch,
} from '@/platform/faceRecognition';
import { logger } from '@/platform/log';

import { extractFaceEmbedding, toNativePath, toUnitEmbedding } from './featureExtraction';
import { getFaceModel } from './faceModel';

export interface SeenFace {
  embedding: Float32Array;
  /** Where in the photo the face was, when the engine says. */
  box?: FaceBox;
  /** The face's pixels, when asked for and the engine holds them. */
  patch?: FacePatch;
}

/** Readies the model; a second call after success makes no native call. */
export async function initializeFaceModel(): Promise<void> {
  await getFaceModel().loadModel();
}

/** The photo's face: its 512 normalised values, box and pixels, or null when none could be obtained (already logged). */
export async function getFace(
  photoPath: string,
  options: EmbeddingOptions = {},
): Promise<SeenFace | null> {
  try {
    const { embedding, faceBox, facePatch } = await extractFaceEmbedding(photoPath, options);
    return {
      embedding,
      ...(faceBox ? { box: faceBox } : {}),
      ...(facePatch ? { patch: facePatch } : {}),
    };
  } catch {
    return null;
  }
}

/** The photo's 512 normalised values, or null when none could be obtained (already logged). */
export async function getEmbedding(photoPath: string): Promise<Float32Array | null> {
  return (await getFace(photoPath))?.embedding ?? null;
}

export interface FaceLook {
  /**
   * Whether the detector found a face. A look that could not tell says yes,
   * so the attempt goes on and reports what went wrong as it always has.
   */
  seen: boolean;
  /** When the embedding was asked for: the face found, or null when none could be obtained. */
  face?: SeenFace | null;
}

/**
 * Looks for a face with the detector and, with `embed`, embeds the face it
 * found in the same pass. A module without a detector of its own embeds
 * every photo in full.
 */
export async function lookForFace(
  photoPath: string,
  { embed }: { embed?: EmbeddingOptions } = {},
): Promise<FaceLook> {
  if (!FaceRecognition.detectFace) {
    return embed ? { seen: true, face: await getFace(photoPath, embed) } : { seen: true };
  }
  try {
    const look = await FaceRecognition.detectFace(toNativePath(photoPath), embed ? { embed } : {});
    if (look.success && !look.face) return { seen: false };
    if (!embed) return { seen: true };
    if (!look.success || !look.embedding) {
      logger.error('❌ 人脸特征提取失败:', look.error);
      return { seen: true, face: null };
    }
    return {
      seen: true,
      face: {
        embedding: toUnitEmbedding(look.embedding),
        ...(look.faceBox ? { box: look.faceBox } : {}),
        ...(look.facePatch ? { patch: look.facePatch } : {}),
      },
    };
  } catch (error) {
    logger.error('❌ 人脸检测失败:', error);
    return embed ? { seen: true, face: null } : { seen: true };
  }
}
