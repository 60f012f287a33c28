/**
 * 512-value face embedding with fr_feature.onnx (ArcFace-style network):
 *   input  "input"  [1, 3, 112, 112]  aligned face, BGR planes, (x - 127) / 128
 *   output "output" [1, 512]          raw, not normalised
 * Compare two embeddings with cosine similarity (see similarity.ts).
 */
import { ALIGNED_SIZE } from './align';
import type { ModelRunner } from './types';

export const EMBEDDING_SIZE = 512;
export const EMBED_DIMS: readonly number[] = [1, 3, ALIGNED_SIZE, ALIGNED_SIZE];

export async function embedAligned(
  aligned: Float32Array,
  embedder: ModelRunner,
): Promise<Float32Array> {
  if (aligned.length !== 3 * ALIGNED_SIZE * ALIGNED_SIZE) {
    throw new Error(
      `aligned face must hold ${3 * ALIGNED_SIZE * ALIGNED_SIZE} values, got ${aligned.length}`,
    );
  }
  const out = (await embedder.run(aligned, EMBED_DIMS))['output'];
  if (out === undefined || out.length !== EMBEDDING_SIZE) {
    throw new Error(`embedding output must hold ${EMBEDDING_SIZE} values`);
  }
  // Copy: runtimes may hand back a view into memory they reuse on the next run.
  return Float32Array.from(out);
}
