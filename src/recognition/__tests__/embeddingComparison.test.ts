/*
 * Checks the pairwise vector measures, the match decision built on them, and the search for the
 * best of a list. Most vectors come from unitVector or are built at a chosen cosine to a base, so
 * expected similarities are known in advance. Bad input is expected to come back as a neutral or
 * failed result together with console output, not as an exception. The search is also compared
 * with compareEmbeddings, since both must score a pair alike.
 */
import {
  compareEmbeddings,
  cosineSimilarity,
  euclideanDistance,
  findBestMatch,
  RECOMMENDED_THRESHOLDS,
} from '../embeddingComparison';
import { unitVector } from './fakeNative';

/**
 * jest.mocked changes only the type, so console.warn must already be a mock when this is called.
 * The arguments of each call are joined into one line of text.
 */
const warnings = () => jest.mocked(console.warn).mock.calls.map((c) => c.join(' '));

/** A unit vector whose cosine with `base` is exactly `cos` (to float precision). */
function atCosine(base: number[], cos: number, seed = 9): Float32Array {
  // Removes from a second vector its part along base, then scales the rest to length 1. Mixing the
  // two by cos and sqrt(1 − cos²) gives length 1 again: for 0.6 the weights are 0.6 and 0.8, and
  // 0.36 + 0.64 = 1. The projection is not divided by base's squared length, so base must be a
  // unit vector, and seed must differ from the one that made base or nothing is left to scale.
  const other = unitVector(1, seed);
  const along = other.reduce((s, v, i) => s + v * base[i], 0);
  const ortho = other.map((v, i) => v - along * base[i]);
  const n = Math.hypot(...ortho);
  return Float32Array.from(base.map((b, i) => cos * b + Math.sqrt(1 - cos * cos) * (ortho[i] / n)));
}

describe('cosineSimilarity and euclideanDistance', () => {
  it('gives 1 and 0 for identical vectors, clamping a hair above 1 without a warning', () => {
    const v = Float32Array.from(unitVector(1));
    expect(cosineSimilarity(v, v)).toBeCloseTo(1, 6);
    // The closeness check alone would accept 1.0000001, so the upper bound needs its own check.
    expect(cosineSimilarity(v, v)).toBeLessThanOrEqual(1);
    expect(euclideanDistance(v, v)).toBe(0);
    expect(warnings()).toEqual([]);
  });

  it('warns on a count other than 512 and still computes', () => {
    // The dot product is 1 and the lengths are 1 and √2, which gives 1/√2. One warning covers the
    // pair.
    expect(cosineSimilarity([1, 0, 0], [1, 1, 0])).toBeCloseTo(Math.SQRT1_2, 10);
    expect(warnings()).toEqual(['⚠️ 特征向量维度异常: 3, w600k_r50_slim 期望: 512']);
  });

  it.each`
    a         | b      | error
    ${[]}     | ${[]}  | ${'特征向量维度为零'}
    ${[1, 2]} | ${[1]} | ${'特征向量维度不匹配: 2 vs 1'}
    ${null}   | ${[1]} | ${'特征向量不能为空'}
  `('gives 0 for $a and $b after "$error"', ({ a, b, error }) => {
    // The error is caught inside and logged, so the returned 0 looks the same as that of
    // orthogonal vectors; only the console tells them apart.
    expect(cosineSimilarity(a, b)).toBe(0);
    expect(console.error).toHaveBeenCalledWith('❌ 余弦相似度计算失败:', new Error(error));
  });

  it('gives infinity for a distance it cannot take, 0 between two empty vectors', () => {
    // Infinity lies outside every finite distance bound, so a pair of unequal lengths cannot pass
    // as close.
    expect(euclideanDistance([1, 2], [1])).toBe(Infinity);
    expect(euclideanDistance([], [])).toBe(0);
    // A zero length would make the division 0/0, so the result is a plain 0 with a warning in
    // place of NaN.
    expect(cosineSimilarity([0, 0, 0], [1, 1, 1])).toBe(0);
    expect(warnings()).toContain('⚠️ 零向量无法计算余弦相似度');
  });
});

describe('compareEmbeddings', () => {
  const base = unitVector(1, 2);

  it('matches identical embeddings with a confidence of about 0.4, with details', () => {
    const result = compareEmbeddings(base, base, { returnDetails: true });
    expect(result).toMatchObject({ isMatch: true, method: 'cosine', threshold: 0.6 });
    expect(result.similarity).toBeCloseTo(1, 6);
    // The confidence here is the similarity less the threshold: 1 − 0.6 = 0.4.
    expect(result.confidence).toBeCloseTo(0.4, 6);
    expect(result.details).toMatchObject({ embeddingDimension: 512, qualityScore: 1 });
    expect(result.details!.embedding1Norm).toBeCloseTo(1, 6);
  });

  it('counts a similarity equal to the threshold as a match', () => {
    const other = atCosine(base, 0.6);
    // Storing the vector as 32-bit floats moves the cosine slightly off 0.6, so the measured value
    // is read back and used as the threshold. Adding 1e-12 is far more than the spacing of doubles
    // near 0.6, so the second threshold is truly higher.
    const similarity = compareEmbeddings(base, other).similarity;
    expect(compareEmbeddings(base, other, { threshold: similarity }).isMatch).toBe(true);
    expect(compareEmbeddings(base, other, { threshold: similarity + 1e-12 }).isMatch).toBe(false);
  });

  it('matches a euclidean distance of exactly 2 − 2 × threshold', () => {
    const a = new Array(512).fill(0);
    const b = new Array(512).fill(0);
    a[0] = 1;
    b[0] = 1;
    b[1] = 0.5; // distance 0.5, which 32-bit floats hold exactly: the bound at 0.75
    // The similarity is 1 / (1 + 0.5) ≈ 0.667, below the threshold of 0.75, and the pair still
    // matches: the decision rests on the distance. With 0.76 the bound shrinks to 0.48 and 0.5
    // falls outside.
    const result = compareEmbeddings(a, b, { method: 'euclidean', threshold: 0.75 });
    expect(result).toMatchObject({ isMatch: true, distance: 0.5, similarity: 1 / 1.5 });
    expect(compareEmbeddings(a, b, { method: 'euclidean', threshold: 0.76 }).isMatch).toBe(false);
  });

  it.each`
    name                | a                         | options                    | error
    ${'511 values'}     | ${unitVector(1).slice(1)} | ${{}}                      | ${'特征向量验证失败'}
    ${'unknown method'} | ${unitVector(1)}          | ${{ method: 'manhattan' }} | ${'不支持的相似度度量方法: manhattan'}
  `('fails for $name', ({ a, options, error }) => {
    expect(compareEmbeddings(a, base, options)).toEqual({
      isMatch: false,
      similarity: 0,
      distance: Infinity,
      confidence: 0,
      error,
    });
  });

  it('says which validity rule failed', () => {
    // Copied because base is shared by the tests of this block.
    const nan = [...base];
    nan[3] = NaN;
    // Each call yields exactly one warning, so the order of the three calls fixes the order of the
    // expected list.
    compareEmbeddings(base.slice(1), base);
    compareEmbeddings(nan, base);
    compareEmbeddings(new Array(512).fill(0), base);
    expect(warnings()).toEqual([
      '⚠️ 特征向量维度异常: 511, 期望: 512',
      '⚠️ 特征向量包含无效值 (NaN 或 Infinity)',
      '⚠️ 零向量无效',
    ]);
  });

  it('offers the named thresholds', () => {
    expect(RECOMMENDED_THRESHOLDS).toEqual({
      VERY_HIGH: 0.8,
      HIGH: 0.7,
      MEDIUM: 0.6,
      LOW: 0.5,
      VERY_LOW: 0.4,
    });
  });
});

describe('findBestMatch', () => {
  const query = unitVector(1, 3);
  // The seed depends on the id, so employees lean away from the query in different directions
  // while each keeps its chosen cosine.
  const employee = (id: number, cos: number) => ({
    id,
    name: `员工${id}`,
    code: `E${id}`,
    embedding: atCosine(query, cos, id + 10),
  });

  it('finds the best employee and keeps its own fields', () => {
    const list = [employee(1, 0.3), employee(2, 0.9), employee(3, 0.7)];
    // The 0.3 candidate drops out and the rest are ordered by falling similarity. index is the
    // position in the input list, so the winner reports 1 although it comes first in matches.
    const result = findBestMatch(query, list);
    expect(result.bestMatch).toMatchObject({
      id: 2,
      name: '员工2',
      code: 'E2',
      index: 1,
      isMatch: true,
    });
    expect(result.matches.map((m) => m.id)).toEqual([2, 3]);
    expect(result).toMatchObject({ totalCandidates: 3, validCandidates: 3, matchCount: 2 });
    expect(result.bestMatch!.similarity).toBeCloseTo(0.9, 5);
    expect(result.bestMatch!.confidence).toBeCloseTo(0.3, 5);
    expect(result.bestMatch!.qualityScore).toBeGreaterThan(0.9);
  });

  it('agrees with compareEmbeddings on every field it reports', () => {
    // Scaling and shifting give the candidate a length other than 1, so the search has to divide
    // the lengths out. A threshold of −1 lets any cosine through.
    const candidate = { embedding: unitVector(1, 4).map((v) => v * 0.7 + query[0]) };
    const result = findBestMatch(query, [candidate], { threshold: -1 });
    const direct = compareEmbeddings(query, candidate.embedding, {
      threshold: -1,
      returnDetails: true,
    });
    expect(result.bestMatch!.similarity).toBeCloseTo(direct.similarity, 12);
    expect(result.bestMatch!.qualityScore).toBeCloseTo(direct.details!.qualityScore, 9);
  });

  it.each([0.1, 0.05, 1 / Math.sqrt(512)])(
    'scores two even vectors of %p as compareEmbeddings does: no deviation, no quality',
    (value) => {
      const even = new Array(512).fill(value);
      const direct = compareEmbeddings(even, even, { returnDetails: true });
      expect(direct.details!.qualityScore).toBeNaN();
      expect(findBestMatch(even, [{ embedding: even }]).bestMatch!.qualityScore).toBe(0);
    },
  );

  it('recognises a best match at exactly the threshold', () => {
    const at = employee(1, 0.6);
    const threshold = compareEmbeddings(query, at.embedding).similarity;
    expect(findBestMatch(query, [at], { threshold }).bestMatch).toMatchObject({ id: 1 });
  });

  it('caps the returned matches but counts them all', () => {
    // The default cap is 5. bestMatch follows the capped list, so maxResults 0 leaves it null even
    // though matchCount is still 6.
    const six = [0.95, 0.9, 0.85, 0.8, 0.75, 0.7].map((cos, i) => employee(i, cos));
    expect(findBestMatch(query, six).matches).toHaveLength(5);
    expect(findBestMatch(query, six).matchCount).toBe(6);
    expect(findBestMatch(query, six, { returnAll: true }).matches).toHaveLength(6);
    const none = findBestMatch(query, six, { maxResults: 0 });
    expect(none).toMatchObject({ matches: [], bestMatch: null, matchCount: 6 });
  });

  it('keeps list order between equal similarities', () => {
    // Both twins carry the same embedding, so their similarities are exactly equal. The weaker
    // candidate between them shows that sorting moves it without swapping the twins.
    const twin = employee(5, 0.8);
    const result = findBestMatch(query, [
      { ...twin, id: 'first' },
      employee(6, 0.7),
      { ...twin, id: 'second' },
    ]);
    expect(result.matches.map((m) => m.id)).toEqual(['first', 'second', 6]);
  });

  it('skips candidates without embeddings and never matches a malformed one', () => {
    const short = { id: 'short', embedding: unitVector(1).slice(0, 128) };
    // Having an embedding is enough to count as valid, so the 128-value one is counted and then
    // fails its comparison: 4 candidates, 2 valid, 1 match. The null entry raises an error that is
    // caught for that entry alone, and the search goes on to the last one.
    const result = findBestMatch<{ id: number | string; embedding?: number[] | Float32Array }>(
      query,
      [
        { id: 'none' },
        null as unknown as { id: string; embedding: number[] },
        short,
        employee(1, 0.9),
      ],
    );
    expect(result).toMatchObject({ totalCandidates: 4, validCandidates: 2, matchCount: 1 });
    expect(result.bestMatch).toMatchObject({ id: 1 });
    expect(warnings()).toEqual(
      expect.arrayContaining([
        '⚠️ 候选者 0 缺少特征向量',
        expect.stringMatching(/^⚠️ 候选者 1 比较失败: /),
        '⚠️ 特征向量维度异常: 128, 期望: 512',
      ]),
    );
  });

  it('gives the bare empty result for no candidates, and a failed one for a bad query', () => {
    expect(findBestMatch(query, [])).toEqual({
      bestMatch: null,
      matches: [],
      totalCandidates: 0,
      searchTime: 0,
    });
    // The query is checked before the list is looked at, so even an empty list gives an error.
    // This failed result carries no searchTime.
    expect(findBestMatch(query.slice(1), [])).toEqual({
      bestMatch: null,
      matches: [],
      totalCandidates: 0,
      error: '查询特征向量验证失败',
    });
    expect(console.error).toHaveBeenCalledWith('❌ 最佳匹配查找失败:', expect.any(Error));
  });

  it('logs the search and its figures', () => {
    // The log lines are read by position, so the console mock must hold no calls from earlier
    // tests here.
    findBestMatch(query, [employee(1, 0.9), employee(2, 0.1)]);
    const lines = jest.mocked(console.log).mock.calls.map((c) => c.join(' '));
    expect(lines[0]).toBe('🔍 在 2 个目标中查找最佳匹配...');
    expect(lines[1]).toMatch(/^✅ 匹配搜索完成 \(\d+\.\d\dms\)$/);
    expect(lines[2]).toBe('📊 找到 1 个匹配，返回前 1 个');
  });

  it('searches by euclidean distance too', () => {
    // The default threshold of 0.6 gives a distance bound of 2 − 1.2 = 0.8. At cosine 0.5 the
    // distance is sqrt(2 − 1) = 1, so the second employee is too far away.
    const result = findBestMatch(query, [employee(1, 0.9), employee(2, 0.5)], {
      method: 'euclidean',
    });
    // Unit vectors at cosine 0.9 lie sqrt(0.2) ≈ 0.447 apart: within 0.8.
    expect(result.matches.map((m) => m.id)).toEqual([1]);
    expect(result.bestMatch!.distance).toBeCloseTo(Math.sqrt(0.2), 5);
  });
});
