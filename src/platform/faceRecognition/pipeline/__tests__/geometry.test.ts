/*
 * Checks the geometry between photo, crop and tensor on synthetic images and points whose right
 * answers can be worked out by hand. Landmark fits are compared with a known transform, warps with
 * known pixel values or with a second route to the same result. Two conventions run through the
 * cases: pixel centres lie at half-integers, and the transform given to a warp leads from output
 * pixels back to the photo, the inverse of what the alignment fit returns.
 */
import assert from 'node:assert/strict';
import {
  alignmentTransform,
  ARCFACE_TEMPLATE,
  DEFAULT_ALIGN_OPTIONS,
  similarityTransform,
} from '../align';
import { invertAffine, warpToTensor, type TensorFormat } from '../image';
import { decodeLandmarks, landmarkCrop, toFivePoints } from '../landmarks';
import type { Affine, Point, RgbaImage } from '../types';

/**
 * An Affine is two rows of three, with the shifts at indexes 2 and 5.
 */
const apply = (m: Affine, p: Point): Point => ({
  x: m[0] * p.x + m[1] * p.y + m[2],
  y: m[3] * p.x + m[4] * p.y + m[5],
});

function image(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

/**
 * Mean 0 and scale 1 leave byte values as they are, so tensors can be compared with pixel colours
 * directly.
 */
const raw: TensorFormat = { channels: 'rgb', mean: 0, scale: 1 };

describe('similarity transform', () => {
  const cases: [string, number, number, number, number][] = [
    // name, scale, angle (rad), tx, ty
    ['identity', 1, 0, 0, 0],
    ['shrink and shift', 0.05, 0, -12, 40],
    ['rotated 30 degrees', 2.5, Math.PI / 6, 100, -3],
    ['upside down', 0.7, Math.PI, 5, 5],
  ];
  for (const [name, s, angle, tx, ty] of cases) {
    test(`recovers ${name} exactly`, () => {
      const truth: Affine = [
        s * Math.cos(angle),
        -s * Math.sin(angle),
        tx,
        s * Math.sin(angle),
        s * Math.cos(angle),
        ty,
      ];
      // The targets are the template moved by the known transform, so a perfect fit exists and
      // least squares has to return it up to rounding.
      const src = [...ARCFACE_TEMPLATE];
      const m = similarityTransform(
        src,
        src.map((p) => apply(truth, p)),
      );
      m.forEach((v, i) =>
        assert.ok(Math.abs(v - truth[i]!) < 1e-9, `coefficient ${i}: ${v} vs ${truth[i]}`),
      );
    });
  }

  test('never mirrors: a reflected face is fitted by a rotation, not a flip', () => {
    const mirrored = ARCFACE_TEMPLATE.map((p) => ({ x: 112 - p.x, y: p.y }));
    const m = similarityTransform(mirrored, ARCFACE_TEMPLATE);
    // The fit has the form [a, -b; b, a], whose determinant is a² + b². A flip would make it
    // negative.
    assert.ok(m[0] * m[4] - m[1] * m[3] > 0);
  });

  test('rejects degenerate landmarks instead of producing NaN', () => {
    // Five equal points have no spread around their mean. The fit divides by that spread, so
    // without the check 0 / 0 would pass NaN on to the warp.
    const same = Array.from({ length: 5 }, () => ({ x: 3, y: 4 }));
    assert.throws(() => similarityTransform(same, ARCFACE_TEMPLATE), /collapse/);
    assert.throws(() => invertAffine([0, 0, 1, 0, 0, 1]), /degenerate/);
  });

  test.each([0, DEFAULT_ALIGN_OPTIONS.templateShiftY])(
    'maps landmarks in photo coordinates onto the template shifted by %p, in pixel-centre convention',
    (shift) => {
      // The template enlarged four times and moved, so the fit must scale by 0.25. The left eye at
      // (653.1784, 406.7852) has to land on (38.7946, 52.1963), or 2 px higher with the default
      // shift.
      const photoPoints = ARCFACE_TEMPLATE.map((p) => ({ x: 500 + 4 * p.x, y: 200 + 4 * p.y }));
      const m = alignmentTransform(photoPoints, shift);
      photoPoints.forEach((p, i) => {
        const q = apply(m, p);
        assert.ok(
          Math.abs(q.x - (ARCFACE_TEMPLATE[i]!.x + 0.5)) < 1e-9 &&
            Math.abs(q.y - (ARCFACE_TEMPLATE[i]!.y + 0.5 + shift)) < 1e-9,
        );
      });
    },
  );
});

describe('warp into tensors', () => {
  // Red depends only on the column and green only on the row, so swapped axes or a shifted picture
  // would show. The largest values, 252 and 235, still fit in a byte.
  const gradient = image(64, 48, (x, y) => [x * 4, y * 5, 200]);

  test('identity transform reproduces pixels and planar layout', () => {
    const t = warpToTensor(gradient, [1, 0, 0, 0, 1, 0], 64, 48, raw, { antialias: true });
    const area = 64 * 48;
    for (const [x, y] of [
      [0, 0],
      [63, 0],
      [10, 47],
      [33, 21],
    ] as const) {
      // Planes follow one another: for (33, 21) the offset is 21 * 64 + 33 = 1377, where red is
      // 132; green, 105, lies one area further on.
      const o = y * 64 + x;
      assert.deepEqual([t[o], t[area + o], t[2 * area + o]], [x * 4, y * 5, 200]);
    }
  });

  test('channel order and normalisation land where the models expect them', () => {
    const red = image(4, 4, () => [255, 0, 0]);
    // For pure red, (255 - 127) / 128 is 1 and (0 - 127) / 128 is -127/128, so the position of the
    // 1 gives the channel order. Gray yields a single plane.
    const cases: [TensorFormat, number[]][] = [
      [{ channels: 'rgb', mean: 127, scale: 1 / 128 }, [1, -127 / 128, -127 / 128]],
      [{ channels: 'bgr', mean: 127, scale: 1 / 128 }, [-127 / 128, -127 / 128, 1]],
      [{ channels: 'gray', mean: 0, scale: 1 / 256 }, [(0.299 * 255) / 256]],
    ];
    for (const [format, planes] of cases) {
      const t = warpToTensor(red, [1, 0, 0, 0, 1, 0], 4, 4, format, { antialias: false });
      assert.equal(t.length, planes.length * 16);
      planes.forEach((v, c) =>
        assert.ok(
          Math.abs(t[c * 16 + 5]! - v) < 1e-6,
          `${format.channels} plane ${c}: ${t[c * 16 + 5]}`,
        ),
      );
    }
  });

  test('shrinking a fine pattern averages it when anti-aliased and aliases without', () => {
    // 1-pixel stripes shrunk 4x: the true average is mid-grey everywhere.
    const stripes = image(256, 256, (x) => (x % 2 ? [255, 255, 255] : [0, 0, 0]));
    // Offset by half a pixel so that plain sampling lands exactly on one stripe.
    const shrink: Affine = [4, 0, 0.5, 0, 4, 0];
    // Output column x samples the photo at 4 * (x + 0.5) + 0.5 = 4x + 2.5, the centre of an even,
    // black column. Without the half pixel it would fall on the border between a black and a white
    // one.
    const aa = warpToTensor(stripes, shrink, 64, 64, raw, { antialias: true });
    const plain = warpToTensor(stripes, shrink, 64, 64, raw, { antialias: false });
    const maxError = (t: Float32Array) => t.reduce((m, v) => Math.max(m, Math.abs(v - 127.5)), 0);
    assert.ok(maxError(aa) < 1, `anti-aliased error ${maxError(aa)}`);
    assert.ok(maxError(plain) > 60, `plain error ${maxError(plain)}`);
  });

  test('anti-aliased warp of a region agrees with sampling the whole-photo average', () => {
    // The region copy must not shift the picture: compare a crop taken with a
    // shift against the same crop from an unshifted full shrink.
    const photo = image(300, 200, (x, y) => [
      (x * 7 + y * 3) % 256,
      (x * y) % 256,
      (x + 2 * y) % 256,
    ]);
    const full = warpToTensor(photo, [3, 0, 0, 0, 3, 0], 100, 66, raw, { antialias: true });
    const crop = warpToTensor(photo, [3, 0, 60, 0, 3, 30], 20, 20, raw, { antialias: true });
    for (let y = 2; y < 18; y++) {
      for (let x = 2; x < 18; x++) {
        // At 3 photo pixels per output pixel, the shift (60, 30) equals 20 columns and 10 rows of
        // the full shrink. Only the first plane is compared, and the crop's outer two pixels are
        // left out.
        assert.ok(Math.abs(crop[y * 20 + x]! - full[(y + 10) * 100 + x + 20]!) < 1e-3);
      }
    }
  });

  test('samples outside the photo repeat the edge instead of reading garbage', () => {
    // The eight output columns and rows sample from -9.5 to -2.5, wholly outside the photo, so the
    // corner pixel with red 0 must be repeated. An out-of-range array read would show up as NaN.
    const t = warpToTensor(gradient, [1, 0, -10, 0, 1, -10], 8, 8, raw, { antialias: false });
    assert.equal(t[0], 0);
    assert.ok(t.every((v) => Number.isFinite(v)));
  });

  test('a whole-factor shrink of the whole photo averages each block, cut edge blocks too', () => {
    // Halving 9 columns: the fifth block reaches past the edge and holds only column 8.
    const odd = image(9, 6, (x, y) => [x * 4, y * 5, 200]);
    const t = warpToTensor(odd, [2, 0, 0, 0, 2, 0], 5, 3, raw, { antialias: true });
    const area = 5 * 3;
    for (let y = 0; y < 3; y++) {
      for (let x = 0; x < 5; x++) {
        const o = y * 5 + x;
        // Column 1 averages photo columns 2 and 3, (8 + 12) / 2 = 10. Column 4 has only photo
        // column 8, which gives 32; counting the absent column as black would halve it.
        const red = x < 4 ? 8 * x + 2 : 32;
        assert.deepEqual([t[o], t[area + o], t[2 * area + o]], [red, 10 * y + 2.5, 200]);
      }
    }
  });

  test('three bytes per pixel warp exactly as four do', () => {
    const photo = image(300, 200, (x, y) => [
      (x * 7 + y * 3) % 256,
      (x * y) % 256,
      (x + 2 * y) % 256,
    ]);
    const rgb = new Uint8Array(300 * 200 * 3);
    for (let i = 0; i < 300 * 200; i++) rgb.set(photo.data.subarray(4 * i, 4 * i + 3), 3 * i);
    const packed: RgbaImage = { data: rgb, width: 300, height: 200, channels: 3 };
    // A plain shrink from the corner, a shifted region and a rotation, so that the pixel stride is
    // tested on differently shaped warps.
    const transforms: Affine[] = [
      [300 / 150, 0, 0, 0, 200 / 100, 0],
      [3, 0, 60, 0, 3, 30],
      [0.9, -0.4, 120, 0.4, 0.9, 20],
    ];
    for (const m of transforms) {
      for (const channels of ['rgb', 'bgr', 'gray'] as const) {
        const format = { channels, mean: 127, scale: 1 / 128 };
        const four = warpToTensor(photo, m, 40, 30, format, { antialias: true });
        const three = warpToTensor(packed, m, 40, 30, format, { antialias: true });
        // Exact equality, with no tolerance: the byte layout of a photo must not change the tensor
        // a model receives.
        assert.deepEqual(three, four);
      }
    }
  });
});

describe('landmark geometry', () => {
  test('decodes crop fractions into photo pixels and reduces to five points', () => {
    const box = { x1: 100, y1: 50, x2: 180, y2: 150 };
    // The crop is a square with the box's longer side, 100, around its centre (140, 100), so it
    // starts at x = 90 and y = 50.
    const crop = landmarkCrop(box);
    assert.deepEqual(crop, { x: 90, y: 50, side: 100 });
    // Holds 68 x, y pairs as fractions of the crop. Points not set below stay at 0 and decode to
    // the crop's corner, so using one by mistake would pull a result well out of tolerance.
    const rawPoints = new Float32Array(136);
    const set = (i: number, x: number, y: number) => {
      rawPoints[2 * i] = x;
      rawPoints[2 * i + 1] = y;
    };
    // The points of an eye share one position, so both modes must give the same eye centre: 90 +
    // 0.3 * 100 = 120 and 50 + 0.4 * 100 = 90.
    for (const i of [36, 37, 38, 39, 40, 41]) set(i, 0.3, 0.4);
    for (const i of [42, 43, 44, 45, 46, 47]) set(i, 0.7, 0.4);
    set(30, 0.5, 0.6);
    set(48, 0.35, 0.8);
    set(60, 0.37, 0.8);
    set(54, 0.65, 0.8);
    set(64, 0.63, 0.8);
    const points = decodeLandmarks(rawPoints, crop);
    const near = (p: Point, x: number, y: number) =>
      Math.abs(p.x - x) < 1e-4 && Math.abs(p.y - y) < 1e-4;
    // The modes differ here at the mouth: the left corner is the mean of 125 and 127 with lids,
    // but the outer 125 alone with ring.
    const lids = toFivePoints(points, 'lids');
    const ring = toFivePoints(points, 'ring');
    assert.ok(near(lids[0]!, 120, 90) && near(lids[1]!, 160, 90) && near(lids[2]!, 140, 110));
    assert.ok(
      near(lids[3]!, 126, 130) && near(lids[4]!, 154, 130),
      'lids: mouth corners average outer and inner',
    );
    assert.ok(near(ring[3]!, 125, 130) && near(ring[4]!, 155, 130), 'ring: outer mouth corners');
  });
});
