// The device's native services as Node has them, for tests and benchmarks of
// the device host: sharp decodes upright (EXIF applied, as the device's image
// loader does) and encodes the pieces; the halvings are done here, 2 × 2 (or
// 2 × 1) averages as a bilinear scale at exactly one half gives them; and
// onnxruntime-web stands in for onnxruntime-react-native.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import * as ort from 'onnxruntime-web';
import sharp from 'sharp';

import type { DeviceServices } from '../deviceHost';
import { MODEL_FILES } from '../node';
import { ortRunner } from '../pipeline/ortRunner';
import type { PieceRect } from '../pipeline/pieces';

/**
 * Three bytes a pixel and no padding between rows, so pixel (x, y) starts at byte (y * width + x)
 * * 3.
 */
interface Raw {
  data: Uint8Array;
  width: number;
  height: number;
}

/**
 * Copies the rectangle row by row. It must lie inside the photo: past the right edge it would pick
 * up the start of the next row. In a photo 100 wide, a crop at x 10, y 2 starts at byte (200 + 10)
 * * 3 = 630.
 */
function cut(photo: Raw, crop: PieceRect): Raw {
  const data = new Uint8Array(crop.width * crop.height * 3);
  for (let y = 0; y < crop.height; y++) {
    const from = ((crop.y + y) * photo.width + crop.x) * 3;
    data.set(photo.data.subarray(from, from + crop.width * 3), y * crop.width * 3);
  }
  return { data, width: crop.width, height: crop.height };
}

/**
 * On an axis that is not halved, the second tap falls on the first one's pixel. An odd last column
 * or row is dropped: 5 pixels become 2.
 */
function halve(image: Raw, alongX: boolean, alongY: boolean): Raw {
  const sx = alongX ? 2 : 1;
  const sy = alongY ? 2 : 1;
  const width = Math.floor(image.width / sx);
  const height = Math.floor(image.height / sy);
  const data = new Uint8Array(width * height * 3);
  const src = image.data;
  const row = image.width * 3;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const top = y * sy * row;
    const bottom = top + (sy - 1) * row;
    for (let x = 0; x < width; x++) {
      const left = x * sx * 3;
      const right = left + (sx - 1) * 3;
      for (let c = 0; c < 3; c++) {
        const sum =
          src[top + left + c] +
          src[top + right + c] +
          src[bottom + left + c] +
          src[bottom + right + c];
        // Four taps: a 2 × 1 average counts each of its two pixels twice.
        data[o++] = Math.round(sum / 4);
      }
    }
  }
  return { data, width, height };
}

export function nodeDeviceServices(modelDir: string): DeviceServices {
  return {
    async openPhoto(uri) {
      const file = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
      // The steps below count on three bytes a pixel, so alpha has to go. `info` gives the size
      // after turning, with width and height already swapped for a sideways photo.
      const { data, info } = await sharp(file).rotate().removeAlpha().raw().toBuffer({
        resolveWithObject: true,
      });
      const photo: Raw = { data: new Uint8Array(data), width: info.width, height: info.height };
      return {
        width: photo.width,
        height: photo.height,
        async encode(crop, width, height, format) {
          let piece = cut(photo, crop);
          // Only an axis still too long is halved: 1280 × 640 asked for at 320 × 320 goes to 640 ×
          // 320, then 320 × 320. The loop stops at the first size that fits, so the piece has
          // exactly the size asked for only if the crop is a power of two times it.
          while (piece.width > width || piece.height > height) {
            piece = halve(piece, piece.width > width, piece.height > height);
          }
          const raw = sharp(piece.data, {
            raw: { width: piece.width, height: piece.height, channels: 3 },
          });
          const encoded =
            format === 'png'
              ? await raw.png().toBuffer()
              : await raw.jpeg({ quality: 100, chromaSubsampling: '4:2:0' }).toBuffer();
          return new Uint8Array(encoded);
        },
        // The pixels are ordinary memory, collected once nothing refers to the photo.
        release: () => undefined,
      };
    },
    async inspect(uri) {
      // A failed stat becomes a missing file of size 0, not a rejection.
      const info = await stat(uri).catch(() => undefined);
      return { exists: Boolean(info), readable: Boolean(info), size: info?.size ?? 0 };
    },
    modelFiles: async () => ({
      detector: path.join(modelDir, MODEL_FILES.detector),
      landmarker: path.join(modelDir, MODEL_FILES.landmarker),
      embedder: path.join(modelDir, MODEL_FILES.embedder),
    }),
    async createRunner(file) {
      const session = await ort.InferenceSession.create(await readFile(file), {
        executionProviders: ['wasm'],
        graphOptimizationLevel: 'all',
      });
      return ortRunner(session, ort.Tensor);
    },
    runtime: () => `onnxruntime-web ${ort.env.versions.web} wasm, standing in for the device's`,
  };
}
