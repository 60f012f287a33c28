// The face as the photo showed it, cut from pixels the engine already holds:
// a square around the detector's box, averaged down to a small picture.
import { squareAround } from '../../imageCrop/geometry';
import type { FacePatch } from '../types';

import type { Box, RgbaImage } from './types';

/**
 * Each output pixel the mean of the photo pixels it covers; the part of the
 * square beyond the photo's edges is cut off, so the patch may be oblong.
 */
export function cutFacePatch(
  image: RgbaImage,
  box: Box,
  widen: number,
  maxSide: number,
): FacePatch {
  const square = squareAround(box, widen);
  const x0 = Math.max(0, Math.floor(square.x));
  const y0 = Math.max(0, Math.floor(square.y));
  const x1 = Math.min(image.width, Math.ceil(square.x + square.side));
  const y1 = Math.min(image.height, Math.ceil(square.y + square.side));
  const w = x1 - x0;
  const h = y1 - y0;
  if (w < 1 || h < 1) throw new Error('the face lies outside the photo');
  const scale = Math.min(1, maxSide / Math.max(w, h));
  const width = Math.max(1, Math.round(w * scale));
  const height = Math.max(1, Math.round(h * scale));
  const channels = image.channels ?? 4;
  const data = new Uint8Array(width * height * 4);
  for (let oy = 0; oy < height; oy++) {
    const sy0 = y0 + Math.floor((oy * h) / height);
    const sy1 = Math.max(sy0 + 1, y0 + Math.floor(((oy + 1) * h) / height));
    for (let ox = 0; ox < width; ox++) {
      const sx0 = x0 + Math.floor((ox * w) / width);
      const sx1 = Math.max(sx0 + 1, x0 + Math.floor(((ox + 1) * w) / width));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = sy0; sy < sy1; sy++) {
        let at = (sy * image.width + sx0) * channels;
        for (let sx = sx0; sx < sx1; sx++, at += channels) {
          r += image.data[at];
          g += image.data[at + 1];
          b += image.data[at + 2];
        }
      }
      const n = (sy1 - sy0) * (sx1 - sx0);
      const out = (oy * width + ox) * 4;
      data[out] = Math.round(r / n);
      data[out + 1] = Math.round(g / n);
      data[out + 2] = Math.round(b / n);
      data[out + 3] = 255;
    }
  }
  return { data, width, height };
}
