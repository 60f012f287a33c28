// The module's working, shared by every host that runs it on JavaScript: a
// host only says how to read an image and how to load the three models.
import { embedFromPieces, type PhotoPieces } from './pipeline/pieces';
import { cutFacePatch } from './pipeline/facePatch';
import { embedFace, type FaceEmbedding } from './pipeline/pipeline';
import { NO_FACE, type FaceModels, type RgbaImage } from './pipeline/types';
import type { BatchItem, EmbeddingOptions, FacePatch, FaceRecognitionModule } from './types';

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

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error ?? '未知错误');

export function createFaceRecognitionModule(host: FaceHost): FaceRecognitionModule {
  // Loaded once and shared by concurrent callers; a failed load is tried
  // again on the next call.
  let loading: Promise<LoadedModels> | undefined;
  const load = (): Promise<LoadedModels> => {
    loading ??= host.loadModels().catch((error: unknown) => {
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

  /** The device's way: the photo stays native, two pieces of it reach the pipeline. */
  async function embedPieces(imagePath: string, open: NonNullable<FaceHost['openPhoto']>) {
    const { models, modelType } = await load();
    const pieces = (native: PhotoPieces): PhotoPieces => ({
      width: native.width,
      height: native.height,
      read: (crop, width, height, piece) =>
        native.read(crop, width, height, piece).catch((error: unknown) => {
          throw unreadable(error);
        }),
    });
    const timing = await timed(
      () => open(imagePath),
      (native) => embedFromPieces(pieces(native), models),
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

  return {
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
