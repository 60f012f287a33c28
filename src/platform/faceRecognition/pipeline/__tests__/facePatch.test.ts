/*
 * Cuts patches from a synthetic photo and checks their size, their colours and the refusal of a
 * box with nothing to cut.
 */
import { cutFacePatch } from '../facePatch';

/** A grey 400 × 300 photo (3 bytes a pixel) with a red square where the face is. */
function photo() {
  const width = 400;
  const height = 300;
  const data = new Uint8Array(width * height * 3).fill(100);
  for (let y = 100; y < 200; y++) {
    for (let x = 250; x < 350; x++) data.set([250, 0, 0], (y * width + x) * 3);
  }
  return { data, width, height, channels: 3 as const };
}

/**
 * Patches are read at four bytes a pixel, although the photo has three.
 */
const pixel = (patch: ReturnType<typeof cutFacePatch>, x: number, y: number) =>
  Array.from(patch.data.subarray((y * patch.width + x) * 4, (y * patch.width + x) * 4 + 4));

describe('the face patch', () => {
  it('is the box widened into a square, averaged down to the longest side asked for', () => {
    // The 100 px box doubled spans x 200 to 400 and y 50 to 250. At 80 px, one patch pixel covers
    // 2.5 photo pixels: (40, 40) falls in the red square, (2, 2) in the grey margin.
    const patch = cutFacePatch(photo(), { x1: 250, y1: 100, x2: 350, y2: 200 }, 2, 80);
    expect([patch.width, patch.height]).toEqual([80, 80]);
    expect(pixel(patch, 40, 40)).toEqual([250, 0, 0, 255]);
    expect(pixel(patch, 2, 2)).toEqual([100, 100, 100, 255]);
  });

  it('is cut off at the photo’s edges, and never enlarged', () => {
    const patch = cutFacePatch(photo(), { x1: 330, y1: 100, x2: 400, y2: 200 }, 1.4, 400);
    // The square reaches 35 px past the right edge: that part is not there.
    expect(patch.height).toBe(140);
    // The square starts at 365 - 70 = 295, which leaves 105 columns.
    expect(patch.width).toBe(400 - Math.floor(365 - 70));
  });

  it('refuses a box wholly outside the photo', () => {
    expect(() => cutFacePatch(photo(), { x1: 500, y1: 10, x2: 560, y2: 70 }, 1, 80)).toThrow();
  });
});
