/*
 * Feeds small hand-made score and box arrays through the detector's decoding, and ready-made
 * detections through the choice of one face. No model runs, so thresholds, suppression and
 * clipping are checked on known numbers. Values pass through Float32Array and lose digits there,
 * which is why most coordinates are compared with a tolerance.
 */
import assert from 'node:assert/strict';
import { decodeDetections, DEFAULT_DETECT_OPTIONS, pickFace } from '../detect';

/** Builds raw detector outputs from (face score, normalised box) rows. */
function outputs(rows: [number, [number, number, number, number]][]): {
  scores: Float32Array;
  boxes: Float32Array;
} {
  const scores = new Float32Array(rows.length * 2);
  const boxes = new Float32Array(rows.length * 4);
  rows.forEach(([s, b], i) => {
    scores.set([1 - s, s], 2 * i);
    boxes.set(b, 4 * i);
  });
  return { scores, boxes };
}

describe('detector output decoding', () => {
  test('keeps one box per face, best first, in photo pixels', () => {
    // The first two boxes overlap by 0.057 / 0.065, an IoU of about 0.88 against a limit of 0.3,
    // so only the 0.99 one survives.
    const { scores, boxes } = outputs([
      [0.9, [0.1, 0.1, 0.3, 0.4]],
      [0.99, [0.11, 0.1, 0.31, 0.41]], // same face, better score
      [0.8, [0.6, 0.2, 0.8, 0.5]], // second face
      [0.5, [0.4, 0.4, 0.5, 0.5]], // below threshold
      [0.95, [0.5, 0.5, 0.5, 0.6]], // zero width
    ]);
    const d = decodeDetections(scores, boxes, 1000, 500);
    assert.equal(d.length, 2);
    assert.ok(
      Math.abs(d[0]!.score - 0.99) < 1e-6 &&
        Math.abs(d[0]!.x1 - 110) < 1e-3 &&
        Math.abs(d[0]!.y2 - 205) < 1e-3,
    );
    assert.ok(Math.abs(d[1]!.x1 - 600) < 1e-3);
  });

  test('clips boxes that reach past the photo', () => {
    const { scores, boxes } = outputs([[0.9, [-0.2, -0.1, 0.5, 1.3]]]);
    const [d] = decodeDetections(scores, boxes, 200, 100);
    assert.deepEqual([d!.x1, d!.y1, d!.x2, d!.y2], [0, 0, 100, 100]);
  });

  test('bounds the number of candidates on a busy photo', () => {
    // A 25 by 20 grid with gaps between the boxes: suppression removes none, so the 50 can only
    // come from the cap.
    const rows: [number, [number, number, number, number]][] = Array.from(
      { length: 500 },
      (_, i) => [
        0.8,
        [
          (i % 25) / 25,
          Math.floor(i / 25) / 20,
          (i % 25) / 25 + 0.03,
          Math.floor(i / 25) / 20 + 0.04,
        ],
      ],
    );
    const { scores, boxes } = outputs(rows);
    assert.equal(
      decodeDetections(scores, boxes, 100, 100, { ...DEFAULT_DETECT_OPTIONS, maxCandidates: 50 })
        .length,
      50,
    );
  });

  test('picks the largest of the surest faces, never a big unsure one (blurred crowd behind)', () => {
    // The crowd box is larger (900,770 against 840,420 square pixels), but 0.967 is below 0.9999 -
    // 0.02, so area never gets to decide.
    const real = { x1: 679, y1: 404, x2: 1491, y2: 1439, score: 0.9999 };
    const crowd = { x1: 1495, y1: 206, x2: 2340, y2: 1272, score: 0.967 };
    assert.equal(pickFace([crowd, real]), real);
    // Two sure faces at the door: the nearer (larger) one is the person at the camera.
    const behind = { x1: 100, y1: 100, x2: 300, y2: 340, score: 0.9995 };
    assert.equal(pickFace([behind, real]), real);
    assert.equal(pickFace([]), undefined);
  });
});
