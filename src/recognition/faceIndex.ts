// Faces that grow one by one while they are compared: an import checks each
// employee of a file against everyone here and everyone it has already taken
// in, so the set it compares against changes between questions, which the
// candidate pack (built once, for the door) is not made for. Vectors sit in
// one growing Float32Array, walked front to back as the pack's are.
//
// Only who lies at or above a floor is wanted, so most pairs can stop half
// way: the second half of a dot product is at most the product of the two
// halves' lengths (Cauchy–Schwarz), and when the first half plus that bound
// stays below the floor, the pair cannot reach it. The answer is the same as
// the whole product's; two different faces cost about half.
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

const HALF = EMBEDDING_SIZE / 2;
// Rounding in 32-bit sums is far below this: a pair is cut short only when it misses by more.
const MARGIN = 1e-6;

/** The length of the vector's second half. */
function tailNorm(vector: Float32Array): number {
  let squares = 0;
  for (let i = HALF; i < EMBEDDING_SIZE; i++) squares += vector[i] * vector[i];
  return Math.sqrt(squares);
}

/** A dot product of `length` values from `from`, four sums at a time so that no add waits for the one before. */
function dot(q: Float32Array, vectors: Float32Array, offset: number, from: number, to: number) {
  let d0 = 0;
  let d1 = 0;
  let d2 = 0;
  let d3 = 0;
  for (let i = from; i < to; i += 4) {
    d0 += q[i] * vectors[offset + i];
    d1 += q[i + 1] * vectors[offset + i + 1];
    d2 += q[i + 2] * vectors[offset + i + 2];
    d3 += q[i + 3] * vectors[offset + i + 3];
  }
  return d0 + d1 + d2 + d3;
}

export function createFaceIndex(): FaceIndex {
  let vectors = new Float32Array(EMBEDDING_SIZE * 64);
  let norms = new Float64Array(64);
  let tails = new Float64Array(64);
  let owner = new Float64Array(64);
  let count = 0;
  const grown = <A extends Float32Array | Float64Array>(array: A, make: (n: number) => A): A => {
    const bigger = make(array.length * 2);
    bigger.set(array);
    return bigger;
  };
  return {
    add(who, value) {
      const face = usableFace(value);
      if (!face) return false;
      if (count === norms.length) {
        vectors = grown(vectors, (n) => new Float32Array(n));
        norms = grown(norms, (n) => new Float64Array(n));
        tails = grown(tails, (n) => new Float64Array(n));
        owner = grown(owner, (n) => new Float64Array(n));
      }
      vectors.set(face.vector, count * EMBEDDING_SIZE);
      norms[count] = face.norm;
      tails[count] = tailNorm(face.vector);
      owner[count] = who;
      count++;
      return true;
    },
    ownersOfEach(values, floor) {
      const found = values.map(() => new Map<number, number>());
      const queries = values.flatMap((value, q) => {
        const face = usableFace(value);
        return face ? [{ ...face, tail: tailNorm(face.vector), found: found[q] }] : [];
      });
      for (let k = 0, offset = 0; k < count; k++, offset += EMBEDDING_SIZE) {
        for (const query of queries) {
          const q = query.vector;
          const scale = query.norm * norms[k];
          const head = dot(q, vectors, offset, 0, HALF);
          if (head + query.tail * tails[k] < floor * scale - MARGIN * scale) continue;
          const similarity = clampCosine(
            (head + dot(q, vectors, offset, HALF, EMBEDDING_SIZE)) / scale,
          );
          if (similarity < floor) continue;
          const o = owner[k];
          if (similarity > (query.found.get(o) ?? -Infinity)) query.found.set(o, similarity);
        }
      }
      return found;
    },
  };
}
