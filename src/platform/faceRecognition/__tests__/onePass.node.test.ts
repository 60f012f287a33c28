// A look for a face runs the detector once, and an embedding asked for with
// it goes on from that detection: on the whole photo (Node, the browser's
// worker) and on the device's two pieces alike.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { createFaceRecognitionModule, type FaceHost } from '../createModule';
import { createDeviceHost } from '../deviceHost';
import { nodeFaceHost } from '../node';
import type { ModelRunner } from '../pipeline/types';
import { nodeDeviceServices } from '../testing/deviceStandIns';
import { facePhoto } from '../testing/facePhotos';

const MODELS = path.resolve(__dirname, '../../../../models');
const scratch = mkdtempSync(path.join(tmpdir(), 'kivo-one-pass-'));
const wall = path.join(scratch, 'wall.png');

type Model = 'detector' | 'landmarker' | 'embedder';

/** The host with every model run and every photo opening counted. */
function counting(host: FaceHost) {
  // Shared by the wrappers below and by since(), which resets it in place; a replaced object would
  // leave the wrappers counting into the old one.
  const runs: Record<Model | 'opened', number> = {
    detector: 0,
    landmarker: 0,
    embedder: 0,
    opened: 0,
  };
  const counted = (model: Model, runner: ModelRunner): ModelRunner => ({
    run: (input, dims) => {
      // Counted before the run starts, so a run that fails counts as well.
      runs[model]++;
      return runner.run(input, dims);
    },
  });
  // createModule.ts picks its route by whether the host has openPhoto. The wrapper therefore adds
  // the method only where the host offers it; otherwise a whole-photo host would be sent down the
  // route for pieces.
  const open = host.openPhoto;
  const wrapped: FaceHost = {
    ...host,
    // The runners are wrapped as they load, so the module's own warm-up runs are counted too.
    async loadModels() {
      const { models, modelType } = await host.loadModels();
      return {
        modelType,
        models: {
          detector: counted('detector', models.detector),
          landmarker: counted('landmarker', models.landmarker),
          embedder: counted('embedder', models.embedder),
        },
      };
    },
    readImage: (reference) => {
      runs.opened++;
      return host.readImage(reference);
    },
    ...(open
      ? {
          openPhoto: (reference: string) => {
            runs.opened++;
            return open(reference);
          },
        }
      : {}),
  };
  return { host: wrapped, runs };
}

beforeAll(async () => {
  await sharp({ create: { width: 640, height: 480, channels: 3, background: '#d8cfc4' } })
    .png()
    .toFile(wall);
});

// The table holds factories, so each block builds its own host, with its own module and counters.
describe.each([
  ['the whole photo', () => nodeFaceHost({ modelDir: MODELS, threads: 4 })],
  ['the device’s two pieces', () => createDeviceHost(nodeDeviceServices(MODELS))],
])('a look on %s', (_, makeHost) => {
  const { host, runs } = counting(makeHost());
  const module = createFaceRecognitionModule(host);
  const since = () => {
    // Copied before the reset: returning runs itself would hand back the zeros written on the next
    // line.
    const counts = { ...runs };
    for (const key of Object.keys(runs) as (keyof typeof runs)[]) runs[key] = 0;
    return counts;
  };

  beforeAll(async () => {
    await module.initializeModel();
    // Loading warms up the models with one blank run apiece, which leaves detector, landmarker and
    // embedder at 1. Clearing that lets the first row count from zero.
    since();
  });

  it.each`
    photo         | embed    | face     | counts
    ${'img6.jpg'} | ${true}  | ${true}  | ${{ opened: 1, detector: 1, landmarker: 1, embedder: 1 }}
    ${'img6.jpg'} | ${false} | ${true}  | ${{ opened: 1, detector: 1, landmarker: 0, embedder: 0 }}
    ${'wall'}     | ${true}  | ${false} | ${{ opened: 1, detector: 1, landmarker: 0, embedder: 0 }}
  `(
    '$photo, embedding asked: $embed: face $face, runs $counts',
    async ({ photo, embed, face, counts }) => {
      const file = photo === 'wall' ? wall : facePhoto(photo);
      // An empty embed object asks for the embedding without a face patch; leaving the key out
      // asks for the detection alone.
      const look = await module.detectFace!(file, embed ? { embed: {} } : {});
      expect(look).toMatchObject({ success: true, face });
      expect(Boolean(look.embedding)).toBe(embed && face);
      // Reading the counts also resets them for the next row.
      expect(since()).toEqual(counts);
    },
  );

  it('embeds exactly what the embedding of the whole photo gives', async () => {
    const look = await module.detectFace!(facePhoto('img6.jpg'), { embed: {} });
    const full = await module.getEmbedding(facePhoto('img6.jpg'));
    expect(look.embedding).toEqual(full.embedding);
    // detectFace takes its box from the detection and getEmbedding from the finished embedding, so
    // this also checks that the box passes through the later steps unchanged.
    expect(look.faceBox).toEqual(full.faceBox);
  });
});
