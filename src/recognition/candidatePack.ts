// Everyone's face photos in one packed Float32Array, for 1:N matching where
// an employee may have several photos. One flat buffer walked front to back
// costs about what a bare dot-product loop costs; an array of per-photo
// objects would add a pointer chase and a bounds check per photo. The pack is
// a plain function of the stored rows, so a caller may keep it as long as
// the rows stay the same.
import { logger } from '@/platform/log';

import { EMBEDDING_SIZE, MATCH_THRESHOLD } from './constants';
import {
  asNumber,
  clampCosine,
  failedSearch,
  isValid,
  pairQuality,
  rankedMatches,
  statsOf,
  type Embedding,
  type MatchRecord,
  type SearchResult,
} from './embeddingComparison';

export interface PackedOwner {
  id: number;
  code?: string;
  /** The enrolment photo; anything that is no 512-value vector is skipped. */
  embedding?: unknown;
}

export interface PackedPhoto {
  employeeId: number;
  embedding?: unknown;
}

export interface CandidatePack<E> {
  /** The employees, in the order given: equal similarities keep this order. */
  employees: readonly E[];
  /** `count` vectors of 512 values, one after the other. */
  vectors: Float32Array;
  /** The L2 norm of each vector. */
  norms: Float64Array;
  /** For each vector, the index of its employee in `employees`. */
  owner: Uint32Array;
  /** For each vector, its photo's position among the employee's photos, the enrolment photo being 0. */
  photo: Uint32Array;
  /** For each employee, how many photos are stored (usable or not). */
  photoCount: Uint32Array;
  count: number;
}

/** The best photo of a matching employee: which one, of how many. */
export interface PhotoFields {
  photo: number;
  photoCount: number;
}

export type FaceMatch<E> = MatchRecord<E> & PhotoFields;

export type FaceSearchResult<E> = Omit<SearchResult<E>, 'bestMatch' | 'matches'> & {
  bestMatch: FaceMatch<E> | null;
  matches: FaceMatch<E>[];
};

/** A 512-value vector with finite values and some length, as 32-bit floats; otherwise null. */
function usable(value: unknown): Float32Array | null {
  if (!value || typeof value !== 'object' || !('length' in value)) return null;
  const v = value as ArrayLike<unknown>;
  if (v.length !== EMBEDDING_SIZE) return null;
  const out = new Float32Array(EMBEDDING_SIZE);
  let squares = 0;
  for (let i = 0; i < EMBEDDING_SIZE; i++) {
    const x = v[i];
    if (typeof x !== 'number') return null;
    out[i] = x;
    squares += out[i] * out[i];
  }
  return Number.isFinite(squares) && squares > 0 ? out : null;
}

/**
 * Packs each employee's enrolment photo and their further photos (in the
 * order given) into one buffer. A photo that is no usable vector is left out
 * with a warning; it still counts towards the employee's photo count, so the
 * positions named in a match are those the edit screen shows.
 */
export function packCandidates<E extends PackedOwner>(
  employees: readonly E[],
  photos: readonly PackedPhoto[] = [],
): CandidatePack<E> {
  const position = new Map<number, number>();
  employees.forEach((e, i) => position.set(e.id, i));
  const sources: { owner: number; photo: number; value: unknown }[] = [];
  const photoCount = new Uint32Array(employees.length);
  employees.forEach((e, i) => {
    sources.push({ owner: i, photo: 0, value: e.embedding });
    photoCount[i] = 1;
  });
  for (const p of photos) {
    const owner = position.get(p.employeeId);
    // A photo of nobody listed (a deleted employee's leftover) matches nobody.
    if (owner === undefined) continue;
    sources.push({ owner, photo: photoCount[owner]++, value: p.embedding });
  }
  // Employee by employee, so that a scan touches each owner's photos together.
  sources.sort((a, b) => a.owner - b.owner || a.photo - b.photo);

  const kept: { owner: number; photo: number; vector: Float32Array }[] = [];
  for (const s of sources) {
    const vector = usable(s.value);
    if (vector) kept.push({ owner: s.owner, photo: s.photo, vector });
    else if (s.value !== null && s.value !== undefined) {
      logger.warn(
        `⚠️ 员工 ${employees[s.owner].code ?? employees[s.owner].id} 的第${s.photo + 1}张人脸照片特征无效，已跳过`,
      );
    }
  }
  const count = kept.length;
  const vectors = new Float32Array(count * EMBEDDING_SIZE);
  const norms = new Float64Array(count);
  const owner = new Uint32Array(count);
  const photo = new Uint32Array(count);
  kept.forEach((k, i) => {
    vectors.set(k.vector, i * EMBEDDING_SIZE);
    norms[i] = statsOf(k.vector).norm;
    owner[i] = k.owner;
    photo[i] = k.photo;
  });
  return { employees, vectors, norms, owner, photo, photoCount, count };
}

export interface PackSearchOptions {
  threshold?: number;
  maxResults?: number;
  returnAll?: boolean;
}

/**
 * 1:N by cosine over a pack: each employee scores the best similarity over
 * their photos, and from there the rule is findBestMatch's: at or above the
 * threshold, best first, equal similarities in the employees' order.
 */
export function findBestFaceMatch<E extends PackedOwner>(
  query: Embedding | null | undefined,
  pack: CandidatePack<E>,
  { threshold = MATCH_THRESHOLD, maxResults = 5, returnAll = false }: PackSearchOptions = {},
): FaceSearchResult<E> {
  const total = pack.employees.length;
  logger.info(`🔍 在 ${total} 个目标中查找最佳匹配...`);
  const started = performance.now();
  try {
    if (!isValid(query)) throw new Error('查询特征向量验证失败');
    if (total === 0) return { bestMatch: null, matches: [], totalCandidates: 0, searchTime: 0 };
    const q = query instanceof Float32Array ? query : Float32Array.from(query);
    const queryStats = statsOf(q);
    const queryNorm = queryStats.norm;

    const { vectors, norms, owner, count } = pack;
    const best = new Float64Array(total).fill(-Infinity);
    const bestVector = new Int32Array(total).fill(-1);
    // Locals for everything the loop touches: a property read per step costs.
    const size = EMBEDDING_SIZE;
    for (let k = 0, offset = 0; k < count; k++, offset += size) {
      let dot = 0;
      for (let i = 0; i < size; i++) dot += q[i] * vectors[offset + i];
      const similarity = dot / (queryNorm * norms[k]);
      const o = owner[k];
      if (similarity > best[o]) {
        best[o] = similarity;
        bestVector[o] = k;
      }
    }

    const found: FaceMatch<E>[] = [];
    let validCandidates = 0;
    for (let index = 0; index < total; index++) {
      const k = bestVector[index];
      if (k < 0) continue;
      validCandidates++;
      const similarity = clampCosine(best[index]);
      if (similarity < threshold) continue;
      const vector = vectors.subarray(k * size, (k + 1) * size);
      found.push({
        ...pack.employees[index],
        index,
        similarity,
        distance: 1 - similarity,
        isMatch: true,
        confidence: Math.abs(similarity - threshold),
        qualityScore: asNumber(pairQuality(queryStats, statsOf(vector))),
        photo: pack.photo[k],
        photoCount: pack.photoCount[index],
      } as FaceMatch<E>);
    }
    return rankedMatches(
      found,
      { total, valid: validCandidates, started },
      {
        method: 'cosine',
        threshold,
        maxResults,
        returnAll,
      },
    );
  } catch (error) {
    return failedSearch(total, error);
  }
}
