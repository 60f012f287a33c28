/*
 * Draws the same brightness ramp in each pixel layout, behind a 16-byte offset and with or without
 * row padding, and expects `shrinkToGrey` to give identical bytes for all of them. Single coloured
 * pixels then check the channel weights, which the grey ramp cannot show.
 */
import { GREY_HEIGHT, GREY_WIDTH } from '../changeCheck';
import { shrinkToGrey, type PixelLayout } from '../greyCopy';

const W = 640;
const H = 480;

/** A picture whose brightness grows to the right and down, in the given layout, with padded rows. */
function picture(layout: PixelLayout, padding = 0) {
  const step = layout === 'luma' ? 1 : 4;
  const stride = W * step + padding;
  const data = new Uint8Array(16 + stride * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Stays within a byte: the bottom-right pixel gives 199.7 + 49.9, floored to 249.
      const level = Math.floor((x / W) * 200 + (y / H) * 50);
      const at = 16 + y * stride + x * step;
      if (step === 1) data[at] = level;
      else data.set([level, level, level, 255], at);
    }
  }
  return { data, width: W, height: H, layout, offset: 16, stride };
}

describe('the grey copy of a camera picture', () => {
  it.each<[PixelLayout, number]>([
    ['luma', 0],
    ['luma', 64],
    ['rgba', 0],
    ['bgra', 32],
  ])(
    'averages %s pixels (rows padded by %i bytes) down to the same grey picture',
    (layout, padding) => {
      const grey = shrinkToGrey(picture(layout, padding));
      expect([grey.width, grey.height]).toEqual([GREY_WIDTH, GREY_HEIGHT]);
      // The top-left cell covers x 0-15, y 0-15; the bottom-right x 624-639, y 464-479.
      expect(grey.data[0]).toBeCloseTo(3, -0.5);
      // A precision of -0.5 allows about 1.6 levels either way, room for the rounding down in the
      // ramp and the average.
      expect(grey.data[GREY_WIDTH * GREY_HEIGHT - 1]).toBeCloseTo(246, -0.5);
      expect(Array.from(grey.data)).toEqual(Array.from(shrinkToGrey(picture('luma')).data));
    },
  );

  it('weighs red, green and blue by their brightness, in either order', () => {
    const red = { data: Uint8Array.from([255, 0, 0, 255]), width: 1, height: 1 };
    expect(shrinkToGrey({ ...red, layout: 'rgba' }).data[0]).toBe(76);
    // The same bytes now mean a blue pixel, which weighs far less.
    expect(shrinkToGrey({ ...red, layout: 'bgra' }).data[0]).toBe(28);
  });
});
