import type { FaceBox } from '@/platform/faceRecognition';

import { extractFaceEmbedding } from './featureExtraction';
import { getFaceModel } from './faceModel';

export interface SeenFace {
  embedding: Float32Array;
  /** Where in the photo the face was, when the engine says. */
  box?: FaceBox;
}

/** Readies the model; a second call after success makes no native call. */
export async function initializeFaceModel(): Promise<void> {
  await getFaceModel().loadModel();
}

/** The photo's face: its 512 normalised values and box, or null when none could be obtained (already logged). */
export async function getFace(photoPath: string): Promise<SeenFace | null> {
  try {
    const { embedding, faceBox } = await extractFaceEmbedding(photoPath);
    return faceBox ? { embedding, box: faceBox } : { embedding };
  } catch {
    return null;
  }
}

/** The photo's 512 normalised values, or null when none could be obtained (already logged). */
export async function getEmbedding(photoPath: string): Promise<Float32Array | null> {
  return (await getFace(photoPath))?.embedding ?? null;
}
