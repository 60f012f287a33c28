// The module's working, shared by every host that runs it on JavaScript: a
// host only says how to read an image and how to load the three models.
import { DETECTOR_DIMS } from './pipeline/detect';
import { EMBED_DIMS } from './pipeline/embed';
import { LANDMARK_DIMS } from './pipeline/landmarks';
import {
  embedFoundInPieces,
  embedFromPieces,
  findFaceInPieces,
  type PhotoPieces,
} from './pipeline/pieces';
import { cutFacePatch } from './pipeline/facePatch';
import { embedFace, embedFound, findFace, type FaceEmbedding } from './pipeline/pipeline';
import {
  NO_FACE,
  type Detection,
  type FaceModels,
  type ModelRunner,
  type RgbaImage,
} from './pipeline/types';
import type {
  BatchItem,
  EmbeddingOptions,
  FacePatch,
  FaceRecognitionModule,
  PresenceOptions,
  PresenceResult,
} from './types';

export interface LoadedModels {
  models: FaceModels;
  /** The model and runtime that actually run, e.g. for the log and the console. */
  modelType: string;
}

export interface ImageFacts {
  exists: boolean;
  readable: boolean;
  size: number;
}

export interface FaceHost {
  loadModels(): Promise<LoadedModels>;
  /** The whole photo in pixels; hosts that offer `openPhoto` are never asked. */
  readImage(imagePath: string): Promise<RgbaImage>;
  /** A photo decoded natively, handed over in two small pieces (see pipeline/pieces.ts). */
  openPhoto?(imagePath: string): Promise<PhotoPieces & { release(): void }>;
  inspect(imagePath: string): Promise<ImageFacts>;
  describe(): Record<string, unknown>;
}

const BATCH_CONCURRENCY = 3;

/**
 * A runtime compiles and sizes its buffers on a session's first run; doing
 * that on a blank input at load keeps it off the first person's punch.
 */
async function warmUp({ detector, landmarker, embedder }: FaceModels): Promise<void> {
  const blank = async (runner: ModelRunner, dims: readonly number[]) => {
    await runner.run(new Float32Array(dims.reduce((a, b) => a * b, 1)), dims);
  };
  await blank(detector, DETECTOR_DIMS);
  await blank(landmarker, LANDMARK_DIMS);
  await blank(embedder, EMBED_DIMS);
}

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error ?? '未知错误');

export function createFaceRecognitionModule(host: FaceHost): FaceRecognitionModule {
  // Loaded once and shared by concurrent callers; a failed load is tried
  // again on the next call.
  let loading: Promise<LoadedModels> | undefined;
  const load = (): Promise<LoadedModels> => {
    loading ??= host
      .loadModels()
      .then(async (loaded) => {
        await warmUp(loaded.models);
        return loaded;
      })
      .catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
    return loading;
  };

  // One inference at a time: the runtime's sessions are not re-entrant, and
  // a second photo would only wait for the same threads anyway.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work);
    queue = next.catch(() => undefined);
    return next;
  };

  const unreadable = (error: unknown) => new Error(`无法读取图像: ${message(error)}`);

  /**
   * Reads the photo (timed as preprocessing), runs the pipeline on it in turn
   * with other photos (timed as inference), and releases what the read holds.
   */
  async function timed<P>(
    read: () => Promise<P>,
    run: (photo: P) => Promise<FaceEmbedding>,
    release: (photo: P) => void = () => undefined,
    patch: (photo: P, face: FaceEmbedding) => FacePatch | undefined = () => undefined,
  ) {
    const reading = Date.now();
    const photo = await read().catch((error: unknown) => {
      throw unreadable(error);
    });
    const preprocessingTime = Date.now() - reading;
    try {
      return await serial(async () => {
        const started = Date.now();
        const face = await run(photo);
        const inferenceTime = Date.now() - started;
        const { x1, y1, x2, y2 } = face.box;
        const facePatch = patch(photo, face);
        return {
          embedding: Array.from(face.embedding),
          faceBox: { x1, y1, x2, y2 },
          ...(facePatch ? { facePatch } : {}),
          preprocessingTime,
          inferenceTime,
        };
      });
    } finally {
      release(photo);
    }
  }

  /** A native photo's pieces, failing as an unreadable photo does. */
  const readable = (native: PhotoPieces): PhotoPieces => ({
    width: native.width,
    height: native.height,
    read: (crop, width, height, piece) =>
      native.read(crop, width, height, piece).catch((error: unknown) => {
        throw unreadable(error);
      }),
  });

  /** The device's way: the photo stays native, two pieces of it reach the pipeline. */
  async function embedPieces(imagePath: string, open: NonNullable<FaceHost['openPhoto']>) {
    const { models, modelType } = await load();
    const timing = await timed(
      () => open(imagePath),
      (native) => embedFromPieces(readable(native), models),
      (native) => native.release(),
    );
    return { ...timing, modelType };
  }

  async function embed(imagePath: string, options: EmbeddingOptions = {}) {
    if (host.openPhoto) return embedPieces(imagePath, host.openPhoto);
    const { models, modelType } = await load();
    const wanted = options.facePatch;
    const timing = await timed(
      () => host.readImage(imagePath),
      (image) => embedFace(image, models),
      undefined,
      wanted && ((image, face) => cutFacePatch(image, face.box, wanted.widen, wanted.maxSide)),
    );
    return { ...timing, modelType };
  }

  async function embedItem(imagePath: string): Promise<BatchItem> {
    try {
      return { success: true, embedding: (await embed(imagePath)).embedding };
    } catch (error) {
      return { success: false, error: describeFailure(error) };
    }
  }

  interface Look {
    face?: Detection;
    embedded?: FaceEmbedding;
    patch?: FacePatch;
  }

  /**
   * The detector on the whole photo, and the rest of the pipeline only on the
   * face it found, in one turn of the queue: a frame of nobody costs the
   * detector alone, and a face is never looked for twice.
   */
  async function look(
    imagePath: string,
    models: FaceModels,
    wanted: EmbeddingOptions | undefined,
    seen: (face: Detection) => void,
  ): Promise<Look> {
    const open = host.openPhoto;
    if (open) {
      const native = await open(imagePath).catch((error: unknown) => {
        throw unreadable(error);
      });
      try {
        const photo = readable(native);
        return await serial(async () => {
          const face = await findFaceInPieces(photo, models);
          if (!face || !wanted) return { face };
          seen(face);
          return { face, embedded: await embedFoundInPieces(photo, face, models) };
        });
      } finally {
        native.release();
      }
    }
    const image = await host.readImage(imagePath).catch((error: unknown) => {
      throw unreadable(error);
    });
    return serial(async () => {
      const face = await findFace(image, models);
      if (!face || !wanted) return { face };
      seen(face);
      const embedded = await embedFound(image, face, models);
      const cut = wanted.facePatch;
      const patch = cut && cutFacePatch(image, embedded.box, cut.widen, cut.maxSide);
      return { face, embedded, ...(patch ? { patch } : {}) };
    });
  }

  async function detectFace(
    imagePath: string,
    options: PresenceOptions = {},
  ): Promise<PresenceResult> {
    const started = Date.now();
    let found = false;
    try {
      const { models, modelType } = await load();
      const { face, embedded, patch } = await look(imagePath, models, options.embed, () => {
        found = true;
      });
      const processingTime = Date.now() - started;
      if (!face) return { success: true, face: false, modelType, processingTime };
      const { x1, y1, x2, y2 } = face;
      return {
        success: true,
        face: true,
        faceBox: { x1, y1, x2, y2 },
        ...(embedded ? { embedding: Array.from(embedded.embedding) } : {}),
        ...(patch ? { facePatch: patch } : {}),
        modelType,
        processingTime,
      };
    } catch (error) {
      return {
        success: false,
        face: found,
        error: describeFailure(error),
        processingTime: Date.now() - started,
      };
    }
  }

  return {
    detectFace,

    async initializeModel() {
      try {
        const { modelType } = await load();
        return { success: true, modelType };
      } catch (error) {
        return { success: false, message: `模型加载失败: ${message(error)}` };
      }
    },

    async getEmbedding(imagePath, options) {
      const started = Date.now();
      try {
        const face = await embed(imagePath, options);
        return { success: true, ...face, processingTime: Date.now() - started };
      } catch (error) {
        return {
          success: false,
          error: describeFailure(error),
          processingTime: Date.now() - started,
        };
      }
    },

    async validateImagePath(imagePath) {
      const facts = await host.inspect(imagePath).catch(() => ({
        exists: false,
        readable: false,
        size: 0,
      }));
      return { valid: facts.exists && facts.readable && facts.size > 0, path: imagePath, ...facts };
    },

    async getBatchEmbeddings(imagePaths) {
      const started = Date.now();
      const results: BatchItem[] = new Array(imagePaths.length);
      let next = 0;
      const worker = async () => {
        while (next < imagePaths.length) {
          const index = next++;
          results[index] = await embedItem(imagePaths[index]);
        }
      };
      await Promise.all(Array.from({ length: BATCH_CONCURRENCY }, worker));
      return { results, total: imagePaths.length, totalTime: Date.now() - started };
    },

    async getModelInfo() {
      const loaded = await loading?.catch(() => undefined);
      return { ...host.describe(), loaded: Boolean(loaded), modelType: loaded?.modelType ?? null };
    },
  };
}

function describeFailure(error: unknown): string {
  if ((error as { code?: unknown })?.code === NO_FACE) return '未检测到人脸';
  return message(error);
}
