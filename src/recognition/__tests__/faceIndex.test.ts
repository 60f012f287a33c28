import { MATCH_THRESHOLD } from '../constants';
import { createFaceIndex } from '../faceIndex';

function seeded(seed: number) {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32 - 0.5;
  };
}

const cosine = (a: ArrayLike<number>, b: ArrayLike<number>) => {
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    ab += a[i] * b[i];
    aa += a[i] * a[i];
    bb += b[i] * b[i];
  }
  return ab / Math.sqrt(aa * bb);
};

it('finds exactly the owners a whole comparison finds, however the faces lie across the halves', () => {
  const next = seeded(7);
  // Faces of every shape: spread evenly, all in the first half, all in the second.
  const shapes = [
    () => 1,
    (i: number) => (i < 256 ? 1 : 0.05),
    (i: number) => (i < 256 ? 0.05 : 1),
  ];
  const stored = Array.from({ length: 120 }, (_, k) =>
    Array.from({ length: 512 }, (_, i) => next() * shapes[k % 3](i)),
  );
  // Queries near some of them, at similarities on both sides of the threshold.
  const queries = Array.from({ length: 60 }, (_, q) => {
    const base = stored[(q * 7) % stored.length];
    const amount = 0.2 + (q % 10) * 0.12;
    return base.map((x) => x + next() * amount);
  });
  const index = createFaceIndex();
  stored.forEach((face, k) => index.add(k % 40, face));
  const found = index.ownersOfEach(queries, MATCH_THRESHOLD);
  let near = 0;
  queries.forEach((query, q) => {
    const expected = new Map<number, number>();
    stored.forEach((face, k) => {
      const similarity = cosine(Float32Array.from(query), Float32Array.from(face));
      if (Math.abs(similarity - MATCH_THRESHOLD) < 0.1) near++;
      if (similarity >= MATCH_THRESHOLD)
        expected.set(k % 40, Math.max(expected.get(k % 40) ?? -1, similarity));
    });
    expect([...found[q].keys()].sort()).toEqual([...expected.keys()].sort());
    for (const [owner, similarity] of expected)
      expect(found[q].get(owner)).toBeCloseTo(similarity, 5);
  });
  // The case is only worth its name with pairs close to the threshold.
  expect(near).toBeGreaterThan(5);
});
