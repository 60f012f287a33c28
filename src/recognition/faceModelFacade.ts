import { FaceRecognition } from '@/platform/faceRecognition';

import { extractFaceEmbedding, toNativePath } from './featureExtraction';
import { getFaceModel } from './faceModel';

/** Readies the model; a second call after success makes no native call. */
export async function initializeFaceModel(): Promise<void> {
  await getFaceModel().loadModel();
}

/** The photo's 512 normalised values, or null when none could be obtained (already logged). */
export async function getEmbedding(photoPath: string): Promise<Float32Array | null> {
  try {
    const { embedding } = await extractFaceEmbedding(photoPath);
    return embedding;
  } catch {
    return null;
  }
}

/**
 * Whether the photo is worth a recognition: the detector alone, where the
 * module offers it. A module without it, or a look that fails, says yes, so
 * the full attempt runs and reports as it always has.
 */
export async function hasFace(photoPath: string): Promise<boolean> {
  if (!FaceRecognition.detectFace) return true;
  try {
    const presence = await FaceRecognition.detectFace(toNativePath(photoPath));
    return !presence.success || presence.face;
  } catch {
    return true;
  }
}
