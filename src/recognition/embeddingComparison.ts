import { logger } from '@/platform/log';

import { messageOf } from './errors';
import { EMBEDDING_SIZE, MATCH_THRESHOLD } from './constants';

export type Embedding = ArrayLike<number>;

export const RECOMMENDED_THRESHOLDS = {
  VERY_HIGH: 0.8,
  HIGH: 0.7,
  MEDIUM: MATCH_THRESHOLD,
  LOW: 0.5,
  VERY_LOW: 0.4,
} as const;

export interface ComparisonDetails {
  embedding1Norm: number;
  embedding2Norm: number;
  computeTime: number;
  embeddingDimension: number;
  qualityScore: number;
}

export interface ComparisonResult {
  isMatch: boolean;
  similarity: number;
  distance: number;
  confidence: number;
  method?: string;
  threshold?: number;
  details?: ComparisonDetails;
  error?: string;
}

export interface CompareOptions {
  method?: string;
  threshold?: number;
  returnDetails?: boolean;
}

export interface SearchOptions {
  method?: string;
  threshold?: number;
  maxResults?: number;
  returnAll?: boolean;
}

export interface MatchFields {
  index: number;
  similarity: number;
  distance: number;
  isMatch: boolean;
  confidence: number;
  qualityScore: number;
}

export type MatchRecord<C> = Omit<C, keyof MatchFields> & MatchFields;

export interface SearchResult<C> {
  bestMatch: MatchRecord<C> | null;
  matches: MatchRecord<C>[];
  totalCandidates: number;
  validCandidates?: number;
  matchCount?: number;
  searchTime?: number;
  method?: string;
  threshold?: number;
  error?: string;
}

const now = (): number => performance.now();
const SMALL_NORM = 1e-8;

// ---------------------------------------------------------------- statistics

export interface VectorStats {
  norm: number;
  std: number;
}

/** Norm and population deviation (two passes), in the float32 values the models give. */
export function statsOf(v: Embedding): VectorStats {
  const n = v.length;
  let sum = 0;
  let squares = 0;
  for (let i = 0; i < n; i++) {
    const x = Math.fround(v[i]);
    sum += x;
    squares += x * x;
  }
  const mean = sum / n;
  let deviations = 0;
  for (let i = 0; i < n; i++) {
    const d = Math.fround(v[i]) - mean;
    deviations += d * d;
  }
  return { norm: Math.sqrt(squares), std: Math.sqrt(deviations / n) };
}

const ratio = (a: number, b: number): number => Math.min(a, b) / Math.max(a, b);

/** Mean of the norm ratio and the standard-deviation ratio; NaN when both deviations are 0. */
export function pairQuality(a: VectorStats, b: VectorStats): number {
  return (ratio(a.norm, b.norm) + ratio(a.std, b.std)) / 2;
}

// ------------------------------------------------------------------ validity

/** The validity test, with its warning for the first rule that fails. */
export function isValid(v: Embedding | null | undefined): v is Embedding {
  if (!v) return false;
  if (v.length !== EMBEDDING_SIZE) {
    logger.warn(`⚠️ 特征向量维度异常: ${v.length}, 期望: ${EMBEDDING_SIZE}`);
    return false;
  }
  let squares = 0;
  for (let i = 0; i < v.length; i++) {
    const x = Math.fround(v[i]);
    if (!Number.isFinite(x)) {
      logger.warn('⚠️ 特征向量包含无效值 (NaN 或 Infinity)');
      return false;
    }
    squares += x * x;
  }
  if (squares === 0) {
    logger.warn('⚠️ 零向量无效');
    return false;
  }
  return true;
}

// --------------------------------------------------------------- similarity

function checkPair(a: Embedding | null | undefined, b: Embedding | null | undefined) {
  if (!a || !b) throw new Error('特征向量不能为空');
  if (a.length !== b.length) throw new Error(`特征向量维度不匹配: ${a.length} vs ${b.length}`);
  return [a, b] as const;
}

/** Clamps the raw cosine into [−1, 1], warning when that moved it visibly. */
export function clampCosine(raw: number): number {
  const result = Math.max(-1, Math.min(1, raw));
  if (Math.abs(raw - result) > 1e-6) logger.warn(`⚠️ 相似度值被修正: ${raw} → ${result}`);
  return result;
}

export function cosineSimilarity(
  first: Embedding | null | undefined,
  second: Embedding | null | undefined,
): number {
  try {
    const [a, b] = checkPair(first, second);
    const n = a.length;
    if (n !== EMBEDDING_SIZE) {
      logger.warn(`⚠️ 特征向量维度异常: ${n}, w600k_r50_slim 期望: ${EMBEDDING_SIZE}`);
    }
    if (n === 0) throw new Error('特征向量维度为零');
    let dot = 0;
    let sa = 0;
    let sb = 0;
    for (let i = 0; i < n; i++) {
      const x = Math.fround(a[i]);
      const y = Math.fround(b[i]);
      dot += x * y;
      sa += x * x;
      sb += y * y;
    }
    const na = Math.sqrt(sa);
    const nb = Math.sqrt(sb);
    if (na === 0 || nb === 0) {
      logger.warn('⚠️ 零向量无法计算余弦相似度');
      return 0;
    }
    if (na < SMALL_NORM || nb < SMALL_NORM) logger.warn('⚠️ 向量长度过小，可能影响计算精度');
    return clampCosine(dot / (na * nb));
  } catch (error) {
    logger.error('❌ 余弦相似度计算失败:', error);
    return 0;
  }
}

export function euclideanDistance(
  first: Embedding | null | undefined,
  second: Embedding | null | undefined,
): number {
  try {
    const [a, b] = checkPair(first, second);
    let sum = 0;
    for (let i = 0; i < a.length; i++) {
      const d = Math.fround(a[i]) - Math.fround(b[i]);
      sum += d * d;
    }
    return Math.sqrt(sum);
  } catch (error) {
    logger.error('❌ 欧几里得距离计算失败:', error);
    return Infinity;
  }
}

const failedComparison = (error: unknown): ComparisonResult => ({
  isMatch: false,
  similarity: 0,
  distance: Infinity,
  confidence: 0,
  error: messageOf(error),
});

export function compareEmbeddings(
  first: Embedding | null | undefined,
  second: Embedding | null | undefined,
  { method = 'cosine', threshold = MATCH_THRESHOLD, returnDetails = false }: CompareOptions = {},
): ComparisonResult {
  const started = now();
  try {
    if (!isValid(first) || !isValid(second)) throw new Error('特征向量验证失败');
    let similarity: number;
    let distance: number;
    let isMatch: boolean;
    if (method === 'cosine') {
      similarity = cosineSimilarity(first, second);
      distance = 1 - similarity;
      isMatch = similarity >= threshold;
    } else if (method === 'euclidean') {
      distance = euclideanDistance(first, second);
      similarity = 1 / (1 + distance);
      isMatch = distance <= 2 - 2 * threshold;
    } else {
      throw new Error(`不支持的相似度度量方法: ${method}`);
    }
    const computeTime = now() - started;
    const result: ComparisonResult = {
      isMatch,
      similarity,
      distance,
      confidence: Math.abs(similarity - threshold),
      method,
      threshold,
    };
    if (returnDetails) {
      const a = statsOf(first);
      const b = statsOf(second);
      result.details = {
        embedding1Norm: a.norm,
        embedding2Norm: b.norm,
        computeTime,
        embeddingDimension: first.length,
        qualityScore: pairQuality(a, b),
      };
    }
    return result;
  } catch (error) {
    logger.error('❌ 特征向量比较失败:', error);
    return failedComparison(error);
  }
}

// ------------------------------------------------------------------ search

interface Candidate {
  embedding?: Embedding | null;
}

export const asNumber = (value: unknown): number =>
  typeof value === 'number' && !Number.isNaN(value) ? value : 0;

/**
 * One pass over a valid-looking 512-value candidate for the cosine search:
 * the dot product with the query and the candidate's sum of squares.
 * Undefined when the candidate is not valid, so that the full comparison can
 * say why. The pair quality is worked out only for a match, the one record
 * that shows it, with the same two-pass deviation as compareEmbeddings: a
 * one-pass shortcut rounds the deviation of an even vector away from 0.
 */
function cosineAgainst(
  query: Float32Array,
  queryStats: VectorStats,
  candidate: Embedding,
  threshold: number,
): Omit<MatchFields, 'index'> | undefined {
  // A local bound: an imported binding can compile to an accessor call per step.
  const size = candidate.length;
  if (size !== EMBEDDING_SIZE) return undefined;
  let dot = 0;
  let squares = 0;
  if (candidate instanceof Float32Array) {
    for (let i = 0; i < size; i++) {
      const x = candidate[i];
      dot += query[i] * x;
      squares += x * x;
    }
  } else {
    for (let i = 0; i < size; i++) {
      const x = Math.fround(candidate[i]);
      dot += query[i] * x;
      squares += x * x;
    }
  }
  // NaN or an infinite value leaves the sum of squares non-finite.
  if (!Number.isFinite(squares) || squares === 0) return undefined;
  const norm = Math.sqrt(squares);
  if (queryStats.norm < SMALL_NORM || norm < SMALL_NORM) {
    logger.warn('⚠️ 向量长度过小，可能影响计算精度');
  }
  const similarity = clampCosine(dot / (queryStats.norm * norm));
  const isMatch = similarity >= threshold;
  return {
    similarity,
    distance: 1 - similarity,
    isMatch,
    confidence: Math.abs(similarity - threshold),
    qualityScore: isMatch ? asNumber(pairQuality(queryStats, statsOf(candidate))) : 0,
  };
}

interface SearchCounts {
  total: number;
  valid: number;
  /** When the search started, on the same clock as `performance.now()`. */
  started: number;
}

/**
 * The answer of a 1:N search from the matches it found, whichever matcher
 * found them: best first (the sort is stable, so equal similarities keep the
 * candidates' order), at most `maxResults` unless `returnAll`, with its
 * counts and its two closing log lines.
 */
export function rankedMatches<M extends { similarity: number }>(
  found: M[],
  { total, valid, started }: SearchCounts,
  {
    method,
    threshold,
    maxResults,
    returnAll,
  }: { method: string; threshold: number; maxResults: number; returnAll: boolean },
) {
  found.sort((a, b) => b.similarity - a.similarity);
  const matches = returnAll ? found : found.slice(0, Math.max(0, maxResults));
  const searchTime = now() - started;
  logger.info(`✅ 匹配搜索完成 (${searchTime.toFixed(2)}ms)`);
  logger.info(`📊 找到 ${found.length} 个匹配，返回前 ${matches.length} 个`);
  return {
    bestMatch: matches[0] ?? null,
    matches,
    totalCandidates: total,
    validCandidates: valid,
    matchCount: found.length,
    searchTime,
    method,
    threshold,
  };
}

/** A search that failed: logged, and answered with no match. */
export function failedSearch(total: number, error: unknown) {
  logger.error('❌ 最佳匹配查找失败:', error);
  return { bestMatch: null, matches: [], totalCandidates: total, error: messageOf(error) };
}

/**
 * 1:N search. Every candidate with an embedding is compared; only the
 * matching ones are returned, best first, equal similarities in list order.
 */
export function findBestMatch<C extends Candidate>(
  query: Embedding | null | undefined,
  candidates: readonly C[] | null | undefined,
  {
    method = 'cosine',
    threshold = MATCH_THRESHOLD,
    maxResults = 5,
    returnAll = false,
  }: SearchOptions = {},
): SearchResult<C> {
  const total = candidates?.length ?? 0;
  logger.info(`🔍 在 ${total} 个目标中查找最佳匹配...`);
  const started = now();
  try {
    if (!isValid(query)) throw new Error('查询特征向量验证失败');
    if (!candidates || total === 0) {
      return { bestMatch: null, matches: [], totalCandidates: 0, searchTime: 0 };
    }
    const q = query instanceof Float32Array ? query : Float32Array.from(query);
    const queryStats = statsOf(q);

    // Records are built for matches only: the others are counted, never returned.
    const found: MatchRecord<C>[] = [];
    let validCandidates = 0;
    for (let index = 0; index < total; index++) {
      let candidate: C;
      let embedding: Embedding | null | undefined;
      try {
        candidate = candidates[index];
        embedding = candidate.embedding;
      } catch (error) {
        logger.warn(`⚠️ 候选者 ${index} 比较失败:`, messageOf(error));
        continue;
      }
      if (!embedding) {
        logger.warn(`⚠️ 候选者 ${index} 缺少特征向量`);
        continue;
      }
      validCandidates++;
      let fields =
        method === 'cosine' ? cosineAgainst(q, queryStats, embedding, threshold) : undefined;
      if (!fields) {
        const comparison = compareEmbeddings(q, embedding, {
          method,
          threshold,
          returnDetails: true,
        });
        fields = {
          similarity: comparison.similarity,
          distance: comparison.distance,
          isMatch: comparison.isMatch,
          confidence: comparison.confidence,
          qualityScore: asNumber(comparison.details?.qualityScore),
        };
      }
      if (fields.isMatch) found.push({ ...candidate, index, ...fields } as MatchRecord<C>);
    }
    return rankedMatches(
      found,
      { total, valid: validCandidates, started },
      {
        method,
        threshold,
        maxResults,
        returnAll,
      },
    );
  } catch (error) {
    return failedSearch(total, error);
  }
}
