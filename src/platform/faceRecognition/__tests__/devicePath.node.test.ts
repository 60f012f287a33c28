// The device host on real photos, with Node's runtime and image codec
// standing in for the device's: what reaches the engine through two pieces of
// a photo must give the embedding of the whole photo.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { createFaceRecognitionModule } from '../createModule';
import { decodeJpeg, decodePng, createDeviceHost } from '../deviceHost';
import { createNodeFaceRecognition } from '../node';
import { nodeDeviceServices } from '../testing/deviceStandIns';
import { facePhoto, labelledPairs } from '../testing/facePhotos';

/**
 * Four levels up from this directory is the project root, so this is the same directory device.ts
 * takes its model assets from.
 */
const MODELS = path.resolve(__dirname, '../../../../models');
// Four runtime threads for both paths: the runtime takes the count of its first load.
const nodePath = createNodeFaceRecognition({ modelDir: MODELS, threads: 4 });
const devicePath = createFaceRecognitionModule(createDeviceHost(nodeDeviceServices(MODELS)));
const scratch = mkdtempSync(path.join(tmpdir(), 'kivo-device-'));

/**
 * Divides by the Euclidean length: [3, 4] has length 5 and becomes [0.6, 0.8]. An all-zero vector
 * would give NaN, since its length is 0.
 */
const unit = (values: number[]) => {
  const norm = Math.hypot(...values);
  return values.map((v) => v / norm);
};
/**
 * The dot product of two unit vectors, so the scale of either embedding has no effect: [3, 4]
 * against [4, 3] gives 0.6 × 0.8 + 0.8 × 0.6 = 0.96. Both must have the same length.
 */
const cosine = (a: number[], b: number[]) => {
  const [x, y] = [unit(a), unit(b)];
  return x.reduce((sum, v, i) => sum + v * y[i], 0);
};

async function embed(module: typeof nodePath, file: string): Promise<number[]> {
  const result = await module.getEmbedding(file);
  // The module reports a failure in its result instead of rejecting. Thrown here, it names the
  // photo and the reason, where the cosine would otherwise meet an undefined embedding.
  if (!result.success || !result.embedding) throw new Error(`${file}: ${result.error}`);
  return result.embedding;
}

describe('decoders of the device', () => {
  it('read PNG exactly and JPEG closely, by content', async () => {
    // Without alpha the raw buffer holds three values per pixel, the layout both comparisons below
    // rely on.
    const source = sharp(facePhoto('img12.jpg')).removeAlpha();
    const { data, info } = await source.clone().raw().toBuffer({ resolveWithObject: true });
    const png = decodePng(new Uint8Array(await source.clone().png().toBuffer()));
    expect([png.width, png.height]).toEqual([info.width, info.height]);
    // decodePng returns four values per pixel, so the alpha is skipped: i = 4, the green of the
    // second pixel, comes from 1 × 4 + 1 = 5.
    const rgb = Uint8Array.from(
      { length: info.width * info.height * 3 },
      (_, i) => png.data[Math.floor(i / 3) * 4 + (i % 3)],
    );
    expect(Buffer.from(rgb).equals(data)).toBe(true);
    const jpeg = decodeJpeg(new Uint8Array(await source.clone().jpeg({ quality: 100 }).toBuffer()));
    expect(jpeg).toMatchObject({ width: info.width, height: info.height, channels: 3 });
    let off = 0;
    for (let i = 0; i < data.length; i++) off += Math.abs(jpeg.data[i] - data[i]);
    // Best quality, colour at half resolution: about one level per value.
    expect(off / data.length).toBeLessThan(2);
  });
});

describe('the device path against the Node path', () => {
  // A photo can stand in several pairs and in both lists; the set keeps it once, so it is embedded
  // once per path.
  const photos = [
    ...new Set([...labelledPairs('master'), ...labelledPairs('pivot')].flatMap((p) => [p.x, p.y])),
  ].sort();
  const node = new Map<string, number[]>();
  const device = new Map<string, number[]>();

  beforeAll(async () => {
    for (const level of ['log', 'warn', 'error'] as const) {
      jest.spyOn(console, level).mockImplementation(() => undefined);
    }
    for (const photo of photos) {
      node.set(photo, await embed(nodePath, facePhoto(photo)));
      device.set(photo, await embed(devicePath, facePhoto(photo)));
    }
  }, 300_000);

  it('gives the same face on every photo of the accuracy set: cosine at least 0.99', () => {
    const agreement = photos.map((photo) => ({
      photo,
      cosine: cosine(node.get(photo)!, device.get(photo)!),
    }));
    const lowest = agreement.reduce((a, b) => (b.cosine < a.cosine ? b : a));
    process.stdout.write(
      `device path vs Node path over ${photos.length} photos: lowest cosine ${lowest.cosine.toFixed(4)} (${lowest.photo})\n`,
    );
    // Comparing the list of misses with an empty one makes a failure print the photos and cosines
    // concerned.
    expect(agreement.filter((a) => a.cosine < 0.99)).toEqual([]);
  });

  it('keeps the accuracy on master.csv', () => {
    // The share of accepted pairs among those of one person (tar) and among those of two people
    // (far): 9 of 10 same pairs at cosine 0.6 or above give a tar of 0.9.
    const figures = (embeddings: Map<string, number[]>) => {
      const pairs = labelledPairs('master');
      const accepted = (p: (typeof pairs)[number]) =>
        cosine(embeddings.get(p.x)!, embeddings.get(p.y)!) >= 0.6;
      const same = pairs.filter((p) => p.same);
      const different = pairs.filter((p) => !p.same);
      return {
        tar: same.filter(accepted).length / same.length,
        far: different.filter(accepted).length / different.length,
      };
    };
    const viaDevice = figures(device);
    process.stdout.write(
      `device path, master.csv at 0.6: TAR ${(viaDevice.tar * 100).toFixed(1)} % FAR ${(viaDevice.far * 100).toFixed(1)} %\n`,
    );
    // Both sides divide by the same pair counts, so the figures are equal when both paths accept
    // equally many pairs of each kind.
    expect(viaDevice).toEqual(figures(node));
  });
});

it('finds the face upright in a photo whose EXIF orientation turns it', async () => {
  // The pixels stored turned a quarter, and the tag that says how to show them.
  const turned = path.join(scratch, 'turned.jpg');
  await sharp(facePhoto('img2.jpg'))
    .rotate(-90)
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 95 })
    .toFile(turned);
  const upright = await embed(devicePath, facePhoto('img2.jpg'));
  // The turned copy went through another JPEG encoding, so its embedding is expected to be close,
  // not equal.
  expect(cosine(await embed(devicePath, turned), upright)).toBeGreaterThan(0.95);
});
