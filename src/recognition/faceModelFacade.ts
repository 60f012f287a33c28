import { extractFaceEmbedding } from './featureExtraction';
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
