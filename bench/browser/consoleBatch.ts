// A page of its own for the benchmark: the console's batch recognition run
// in the browser, on the web build's face worker, exactly as the app runs it.
import { getEmbedding } from '@/recognition/faceModelFacade';
import { batchRecognize, recognizeFace } from '@/recognition/recognitionService';

import { interleaved, type Contenders } from '../interleaved';

declare global {
  interface Window {
    runBatches(
      photos: string[],
      enrolled: string[],
      rounds: number,
    ): Promise<Record<string, number[]>>;
  }
}

async function blobUrl(url: string): Promise<string> {
  return URL.createObjectURL(await (await fetch(url)).blob());
}

window.runBatches = async (photos, enrolled, rounds) => {
  console.log = () => undefined;
  console.warn = () => undefined;
  const files = await Promise.all(photos.map(blobUrl));
  const candidates = await Promise.all(
    enrolled.map(async (photo, i) => ({
      id: i + 1,
      name: photo,
      embedding: (await getEmbedding(await blobUrl(photo)))!,
    })),
  );
  const contenders: Contenders = {
    'one after another': async () => {
      for (const file of files) await recognizeFace(file, candidates);
    },
    'concurrency 1': () => batchRecognize(files, candidates, { concurrency: 1 }),
    'concurrency 3': () => batchRecognize(files, candidates, { concurrency: 3 }),
    'concurrency 8': () => batchRecognize(files, candidates, { concurrency: 8 }),
  };
  return interleaved(contenders, rounds, 'first');
};
