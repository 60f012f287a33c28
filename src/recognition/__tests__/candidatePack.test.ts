/*
 * Checks the search over packed candidates, where an employee can have a main embedding and
 * further photos. A pack is built first from the employee list and an optional photo list joined
 * by employeeId, and a query vector is then searched against it. The vectors are built from chosen
 * angles, so the expected ranking can be worked out by hand. Where everyone has one photo, the
 * result must agree with findBestMatch in order, indexes, similarities and count.
 */
import { findBestFaceMatch, packCandidates } from '../candidatePack';
import { findBestMatch } from '../embeddingComparison';

// Unit vectors along mixes of two axes: the cosine of mix(a) and mix(b) is cos(a − b).
const mix = (angle: number, axis = 0) => {
  // The two non-zero values sit at axis and axis + 1, so vectors on separate axis pairs are
  // orthogonal. mix(0, 10) therefore has a cosine of 0 with the query.
  const v = new Array<number>(512).fill(0);
  v[axis] = Math.cos(angle);
  v[axis + 1] = Math.sin(angle);
  return v;
};
const query = mix(0);
// Angles whose cosines with the query are 0.9, 0.7, 0.5.
const at = (similarity: number) => mix(Math.acos(similarity));

const people = [
  { id: 1, code: 'A', embedding: at(0.5) },
  { id: 2, code: 'B', embedding: at(0.7) },
  { id: 3, code: 'C', embedding: mix(0, 10) },
];

describe('best over photos', () => {
  it('scores each employee by their best photo and names which photo that was', () => {
    // A's own embedding is photo 0 and the added ones follow in list order, so 0.5, 0.3, 0.9 makes
    // photo 2 the best of 3. C reaches only 0.2 at best and does not match.
    const pack = packCandidates(people, [
      { employeeId: 1, embedding: at(0.3) },
      { employeeId: 1, embedding: at(0.9) },
      { employeeId: 3, embedding: at(0.2) },
    ]);
    const result = findBestFaceMatch(query, pack);
    expect(result.matches.map((m) => [m.code, m.photo, m.photoCount])).toEqual([
      ['A', 2, 3],
      ['B', 0, 1],
    ]);
    expect(result.bestMatch!.similarity).toBeCloseTo(0.9, 6);
    // The totals count employees: six embeddings go in, yet there are 3 candidates.
    expect(result).toMatchObject({ totalCandidates: 3, validCandidates: 3, matchCount: 2 });
  });

  it('agrees with findBestMatch where everyone has one photo, ties in list order', () => {
    const list = [
      { id: 1, code: 'A', embedding: at(0.6) },
      { id: 2, code: 'B', embedding: at(0.8) },
      { id: 3, code: 'C', embedding: at(0.8) },
      { id: 4, code: 'D', embedding: at(0.59) },
    ];
    // A sits at about 0.6, where rounding in acos and cos may tip it to either side of the
    // threshold, so the match count is compared with the plain search and not with a fixed number.
    const packed = findBestFaceMatch(query, packCandidates(list), { maxResults: 2 });
    const plain = findBestMatch(query, list, { maxResults: 2 });
    const shape = (m: { code: string; similarity: number; index: number }) => [
      m.code,
      m.index,
      m.similarity,
    ];
    expect(packed.matches.map(shape)).toEqual(plain.matches.map(shape));
    expect(packed.matches.map((m) => m.code)).toEqual(['B', 'C']);
    expect(packed.matchCount).toBe(plain.matchCount);
  });

  it.each`
    case                       | embedding
    ${'no embedding (null)'}   | ${null}
    ${'a 128-value vector'}    | ${at(0.9).slice(0, 128)}
    ${'a NaN value'}           | ${[NaN, ...at(0.9).slice(1)]}
    ${'the zero vector'}       | ${new Array(512).fill(0)}
    ${'text instead of array'} | ${'[0.1]'}
  `('leaves out a photo with $case, and the employee still matches by another', ({ embedding }) => {
    // The unusable vector is the employee's own, photo 0. It keeps its number and its place in
    // photoCount, so the good one is still reported as photo 1 of 2.
    const pack = packCandidates(
      [{ id: 1, code: 'A', embedding }],
      [{ employeeId: 1, embedding: at(0.8) }],
    );
    expect(pack.count).toBe(1);
    const { bestMatch } = findBestFaceMatch(query, pack);
    expect(bestMatch).toMatchObject({ code: 'A', photo: 1, photoCount: 2 });
  });

  it('matches nobody through a photo whose employee is not listed', () => {
    // The stray photo equals the query, similarity 1, so it would certainly win if it were
    // attached to anyone.
    const pack = packCandidates(people.slice(2), [{ employeeId: 99, embedding: at(1) }]);
    expect(pack.count).toBe(1);
    expect(findBestFaceMatch(query, pack).bestMatch).toBeNull();
  });

  it('fails an invalid query and answers an empty pack empty', () => {
    const pack = packCandidates(people);
    expect(findBestFaceMatch(query.slice(0, 10), pack)).toMatchObject({
      bestMatch: null,
      error: '查询特征向量验证失败',
    });
    expect(findBestFaceMatch(query, packCandidates([]))).toEqual({
      bestMatch: null,
      matches: [],
      totalCandidates: 0,
      searchTime: 0,
    });
  });
});
