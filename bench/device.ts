// The device path in Node: the photo decoded once, two pieces of it encoded,
// decoded by the JavaScript codecs the device uses and run through the shared
// engine, beside the Node path (the whole photo decoded by sharp), on the
// same 640x480 camera frames in turn. The device's own decoder and runtime
// are native and differ; what this shows is the JavaScript work of the path.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createFaceRecognitionModule } from '../src/platform/faceRecognition/createModule';
import { createDeviceHost } from '../src/platform/faceRecognition/deviceHost';
import { createNodeFaceRecognition } from '../src/platform/faceRecognition/node';
import { nodeDeviceServices } from '../src/platform/faceRecognition/testing/deviceStandIns';

import { header, median, ms, out, photo640, REPO, silenceConsole, spread, table } from './common';

const PHOTOS = [
  'img2.jpg',
  'img6.jpg',
  'img13.jpg',
  'img16.jpg',
  'img20.jpg',
  'img22.jpg',
  'img24.jpg',
  'img8.jpg',
];
const ROUNDS = 5;

async function main(): Promise<void> {
  header('Device path vs Node path, one 640×480 camera frame to an embedding', [
    `${PHOTOS.length} photos cut to 640×480 JPEGs, ${ROUNDS} rounds, both paths on each frame in turn`,
    'one runtime thread; Node path: sharp decode of the frame; device path: pieces through PNG/JPEG and the JS decoders',
  ]);
  silenceConsole();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-device-'));
  try {
    const frames = await Promise.all(PHOTOS.map((photo) => photo640(photo, dir)));
    const models = path.join(REPO, 'models');
    const contenders = {
      node: createNodeFaceRecognition({ modelDir: models, threads: 1 }),
      device: createFaceRecognitionModule(createDeviceHost(nodeDeviceServices(models))),
    };
    const times = { node: [] as number[], device: [] as number[] };
    for (const face of Object.values(contenders)) {
      await face.initializeModel();
      await face.getEmbedding(frames[0]);
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const frame of frames) {
        for (const name of round % 2
          ? (['device', 'node'] as const)
          : (['node', 'device'] as const)) {
          const started = performance.now();
          const result = await contenders[name].getEmbedding(frame);
          times[name].push(performance.now() - started);
          if (!result.success) throw new Error(`${name} ${frame}: ${result.error}`);
        }
      }
    }
    out();
    table(
      ['path', 'ms per frame', 'middle half', 'vs Node path'],
      (['node', 'device'] as const).map((name) => [
        name === 'node' ? 'Node path (whole frame, sharp)' : 'device path (two pieces, JS codecs)',
        ms(median(times[name])),
        spread(times[name]),
        `${(median(times[name]) / median(times.node)).toFixed(2)}×`,
      ]),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  },
);
