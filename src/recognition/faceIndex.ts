// Faces that grow one by one while they are compared: an import checks each
// employee of a file against everyone here and everyone it has already taken
// in, so the set it compares against changes between questions, which the
// candidate pack (built once, for the door) is not made for. Vectors sit in
// one growing Float32Array, walked front to back as the pack's are.
import { EMBEDDING_SIZE } from './constants';
import { clampCosine } from './embeddingComparison';

export interface FaceIndex {
  /** Adds one photo of `owner`; false when the vector is no usable face (wrong size, zero, not finite). */
  add(owner: number, vector: ArrayLike<number>): boolean;
  /**
   * For each query, the best similarity to each owner's photos, for the
   * owners at or above `floor` (none for a query that is no usable face).
   * The queries are walked together, each stored vector read once for all.
   */
  ownersOfEach(queries: readonly ArrayLike<number>[], floor: number): Map<number, number>[];
}

/** A 512-value vector of finite numbers with some length, as 32-bit floats, and its norm; or null. */
export function usableFace(
  value: ArrayLike<number>,
): { vector: Float32Array; norm: number } | null {
  if (value.length !== EMBEDDING_SIZE) return null;
  const vector = Float32Array.from(value);
  let squares = 0;
  for (let i = 0; i < EMBEDDING_SIZE; i++) squares += vector[i] * vector[i];
  return Number.isFinite(squares) && squares > 0 ? { vector, norm: Math.sqrt(squares) } : null;
}

export function createFaceIndex(): FaceIndex {
  let vectors = new Float32Array(EMBEDDING_SIZE * 64);
  let norms = new Float64Array(64);
  let owner = new Float64Array(64);
  let count = 0;
  return {
    add(who, value) {
      const face = usableFace(value);
      if (!face) return false;
      if (count === norms.length) {
        const grown = new Float32Array(vectors.length * 2);
        grown.set(vectors);
        vectors = grown;
        const grownNorms = new Float64Array(norms.length * 2);
        grownNorms.set(norms);
        norms = grownNorms;
        const grownOwner = new Float64Array(owner.length * 2);
        grownOwner.set(owner);
        owner = grownOwner;
      }
      vectors.set(face.vector, count * EMBEDDING_SIZE);
      norms[count] = face.norm;
      owner[count] = who;
      count++;
      return true;
    },
    ownersOfEach(values, floor) {
      const found = values.map(() => new Map<number, number>());
      const queries = values.flatMap((value, q) => {
        const face = usableFace(value);
        return face ? [{ ...face, found: found[q] }] : [];
      });
      const size = EMBEDDING_SIZE;
      for (let k = 0, offset = 0; k < count; k++, offset += size) {
        for (const query of queries) {
          const q = query.vector;
          // Four sums, so that no add waits for the one before it.
          let d0 = 0;
          let d1 = 0;
          let d2 = 0;
          let d3 = 0;
          for (let i = 0; i < size; i += 4) {
            d0 += q[i] * vectors[offset + i];
            d1 += q[i + 1] * vectors[offset + i + 1];
            d2 += q[i + 2] * vectors[offset + i + 2];
            d3 += q[i + 3] * vectors[offset + i + 3];
          }
          const similarity = clampCosine((d0 + d1 + d2 + d3) / (query.norm * norms[k]));
          if (similarity < floor) continue;
          const o = owner[k];
          if (similarity > (query.found.get(o) ?? -Infinity)) query.found.set(o, similarity);
        }
      }
      return found;
    },
  };
}
