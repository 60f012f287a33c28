// The small grey copy of a camera picture that the change check compares:
// the picture averaged down to GREY_WIDTH × GREY_HEIGHT, from whatever
// pixels the platform hands over (a camera's own brightness plane, or
// colour pixels).
import { GREY_HEIGHT, GREY_WIDTH, type GreyFrame } from './changeCheck';

/** How the bytes of a picture are laid out: one brightness byte per pixel, or four colour bytes. */
export type PixelLayout = 'luma' | 'rgba' | 'bgra';

export interface Pixels {
  readonly data: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
  readonly layout: PixelLayout;
  /** Where the first row starts, in bytes. */
  readonly offset?: number;
  /** Bytes from one row to the next; by default the row's own length. */
  readonly stride?: number;
}

/**
 * Each grey pixel the mean of the picture's pixels it covers, read at every
 * second pixel of every second row where a cell is large enough: a quarter of
 * the work, and no difference at this size. Rec. 601 weights for colour.
 */
export function shrinkToGrey(
  pixels: Pixels,
  out: Uint8Array = new Uint8Array(GREY_WIDTH * GREY_HEIGHT),
): GreyFrame {
  const { data, width, height, layout, offset = 0 } = pixels;
  const step = layout === 'luma' ? 1 : 4;
  const stride = pixels.stride ?? width * step;
  const [r, b] = layout === 'bgra' ? [2, 0] : [0, 2];
  for (let gy = 0; gy < GREY_HEIGHT; gy++) {
    const y0 = Math.floor((gy * height) / GREY_HEIGHT);
    const y1 = Math.max(y0 + 1, Math.floor(((gy + 1) * height) / GREY_HEIGHT));
    const dy = y1 - y0 >= 4 ? 2 : 1;
    for (let gx = 0; gx < GREY_WIDTH; gx++) {
      const x0 = Math.floor((gx * width) / GREY_WIDTH);
      const x1 = Math.max(x0 + 1, Math.floor(((gx + 1) * width) / GREY_WIDTH));
      const dx = x1 - x0 >= 4 ? 2 : 1;
      let sum = 0;
      let count = 0;
      for (let y = y0; y < y1; y += dy) {
        let at = offset + y * stride + x0 * step;
        for (let x = x0; x < x1; x += dx, at += dx * step) {
          sum +=
            step === 1
              ? data[at]
              : (data[at + r] * 77 + data[at + 1] * 150 + data[at + b] * 29) >> 8;
          count++;
        }
      }
      out[gy * GREY_WIDTH + gx] = Math.round(sum / count);
    }
  }
  return { data: out, width: GREY_WIDTH, height: GREY_HEIGHT };
}
