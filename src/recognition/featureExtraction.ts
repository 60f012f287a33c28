/*
 * Turns photo references into face embeddings through the native module. The single path checks
 * the file, loads the shared model if needed, runs the inference and by default scales the vector
 * to unit length before adding timings and model facts. The batch path hands the whole list over
 * in one native call and sorts the answers into successes and failures. In both, an error of the
 * whole call is logged and rethrown with a prefix, so a caller gets a result or an exception.
 */
import {
  FaceRecognition,
  type EmbeddingOptions,
  type FaceBox,
  type FacePatch,
} from '@/platform/faceRecognition';
import { logger } from '@/platform/log';

import { messageOf } from './errors';
import { EMBEDDING_SIZE, MODEL_VERSION } from './constants';
import { getFaceModel } from './faceModel';
import { l2Norm } from './l2';

export interface ExtractionOptions extends EmbeddingOptions {
  /**
   * Defaults to true; false returns the module's values unscaled.
   */
  normalize?: boolean;
  returnMetadata?: boolean;
}

export interface ExtractionMetadata {
  confidence: number;
  modelInfo: {
    type: string | undefined;
    version: string;
    inputSize: number[];
    outputSize: number;
    framework: string;
  };
  processing: {
    imagePath: string;
    imageSize: number;
    /**
     * As the module reported it, while totalTime is measured here and also covers the path check
     * and any model load.
     */
    nativeTime: number | undefined;
    totalTime: number;
    /**
     * What the caller asked for; it is true also when the vector was near enough to unit length to
     * be left alone.
     */
    normalized: boolean;
  };
  /** Present where the module measured it: reading the photo into pixels. */
  preprocessing?: { time: number };
  /** Present where the module measured it: the face models themselves. */
  inference?: { time: number; modelType: string | undefined };
}

export interface ExtractionResult {
  embedding: Float32Array;
  processingTime: number;
  /** Where the module found the face, when it says. */
  faceBox?: FaceBox;
  /** The face's pixels, when asked for and the module holds them. */
  facePatch?: FacePatch;
  /**
   * Left out only when returnMetadata is false.
   */
  metadata?: ExtractionMetadata;
}

export interface BatchSuccess {
  /**
   * Position in the list passed in, which lets successes and failures be put back into one order.
   */
  index: number;
  imageUri: string;
  embedding: Float32Array;
  /**
   * An equal share of the batch's native time, not a measurement of this image.
   */
  processingTime: number;
}

export interface BatchFailure {
  index: number;
  imageUri: string;
  error: string;
}

export interface BatchExtractionResult {
  success: BatchSuccess[];
  failures: BatchFailure[];
  totalCount: number;
  successCount: number;
  failureCount: number;
  processingTime: number;
  /**
   * The module's answer, passed on untouched.
   */
  nativeBatchResult: unknown;
}

/** "file://" references lose the prefix; content URIs and paths pass unchanged. */
export function toNativePath(imageUri: string): string {
  return imageUri.startsWith('file://') ? imageUri.slice('file://'.length) : imageUri;
}

// Values within this distance of unit length count as normalised already.
const UNIT_TOLERANCE = 0.01;

/** Divides by the L2 norm; a zero or empty vector is handed back unchanged. */
export function l2Normalize(values: Float32Array): Float32Array {
  try {
    // Caught just below, so an empty vector is logged and handed back rather than thrown to the
    // caller.
    if (values.length === 0) throw new Error('空的特征向量无法归一化');
    const norm = l2Norm(values);
    if (norm === 0) {
      logger.warn('⚠️ 零向量无法进行 L2 归一化');
      return values;
    }
    // The result goes into a new array, so the caller's values are not changed.
    const normalized = new Float32Array(values.length);
    for (let i = 0; i < values.length; i++) normalized[i] = values[i] / norm;
    logger.info('✅ 特征向量已 L2 归一化');
    return normalized;
  } catch (error) {
    logger.error('❌ L2 归一化失败:', error);
    return values;
  }
}

/** The module's raw values as 32-bit floats of unit length (left as they are when already within tolerance). */
export function toUnitEmbedding(values: ArrayLike<number>): Float32Array {
  const embedding = Float32Array.from(values);
  // A norm of 1.005 is left alone, while 1.02 is 0.02 off and gets divided. A zero vector is 1
  // off, goes to l2Normalize and comes back still zero.
  return Math.abs(l2Norm(embedding) - 1) >= UNIT_TOLERANCE ? l2Normalize(embedding) : embedding;
}

async function ensureModelLoaded(notice: string): Promise<void> {
  // Costs nothing once the model is loaded. A load failure passes through to the caller's own
  // catch.
  const model = getFaceModel();
  if (model.isModelLoaded()) return;
  logger.info(notice);
  await model.loadModel();
}

/**
 * Steps run in a fixed order: argument, file, model, inference, scaling. The first one to fail
 * ends the call, and its text is carried in the error thrown.
 */
export async function extractFaceEmbedding(
  imageUri: unknown,
  { normalize = true, returnMetadata = true, facePatch }: ExtractionOptions = {},
): Promise<ExtractionResult> {
  logger.info('🔍 开始提取人脸特征 (原生 w600k_r50_slim)...');
  const started = Date.now();
  try {
    // The argument is typed unknown, so it is checked at run time; an empty string is refused too.
    if (!imageUri || typeof imageUri !== 'string') throw new Error('图像URI不能为空');
    const imagePath = toNativePath(imageUri);
    // Done before the model is loaded, so a bad path fails without paying for a load.
    const validation = await FaceRecognition.validateImagePath(imagePath);
    if (!validation.valid) {
      throw new Error(
        `图像文件无效: ${validation.path}, 存在: ${validation.exists}, 可读: ${validation.readable}`,
      );
    }
    await ensureModelLoaded('⏳ 原生模型未初始化，正在初始化 w600k_r50_slim...');
    logger.info('🧠 调用原生 Java TFLite 推理...');
    // The options argument is passed only when a patch is wanted; a plain request calls the module
    // with the path alone.
    const native = await (facePatch
      ? FaceRecognition.getEmbedding(imagePath, { facePatch })
      : FaceRecognition.getEmbedding(imagePath));
    // A success flag without a vector counts as a failure as well.
    if (!native.success || !native.embedding) throw new Error(native.error || '原生特征提取失败');

    const embedding = normalize
      ? toUnitEmbedding(native.embedding)
      : Float32Array.from(native.embedding);
    const processingTime = Date.now() - started;
    logger.info(`✅ 原生特征提取完成 (${processingTime}ms)`);
    logger.info(`📊 特征维度: ${embedding.length}, 模型: ${native.modelType}`);
    // Keys the module gave nothing for are left out altogether instead of being set to undefined.
    const found = {
      ...(native.faceBox ? { faceBox: native.faceBox } : {}),
      ...(native.facePatch ? { facePatch: native.facePatch } : {}),
    };
    if (!returnMetadata) return { embedding, processingTime, ...found };
    // The two optional timings are tested against undefined, so a measured 0 is still reported.
    return {
      embedding,
      processingTime,
      ...found,
      metadata: {
        confidence: 1,
        modelInfo: {
          type: native.modelType,
          version: MODEL_VERSION,
          inputSize: [112, 112, 3],
          outputSize: embedding.length,
          framework: 'TensorFlow Lite (原生 Java)',
        },
        processing: {
          imagePath,
          imageSize: validation.size,
          nativeTime: native.processingTime,
          totalTime: processingTime,
          normalized: normalize,
        },
        ...(native.preprocessingTime === undefined
          ? {}
          : { preprocessing: { time: native.preprocessingTime } }),
        ...(native.inferenceTime === undefined
          ? {}
          : { inference: { time: native.inferenceTime, modelType: native.modelType } }),
      },
    };
  } catch (error) {
    logger.error('❌ 原生特征提取失败:', error);
    throw new Error(`原生特征提取失败: ${messageOf(error)}`);
  }
}

/**
 * One image failing does not reject the batch; it lands in failures. Only an error of the load or
 * of the native call itself throws. The vectors are kept as the module returned them, without the
 * scaling extractFaceEmbedding applies by default.
 */
export async function extractBatchEmbeddings(imageUris: string[]): Promise<BatchExtractionResult> {
  logger.info(`🔄 批量提取 ${imageUris.length} 张图像的特征...`);
  const started = Date.now();
  try {
    await ensureModelLoaded('⏳ 预加载原生 w600k_r50_slim 模型...');
    const native = await FaceRecognition.getBatchEmbeddings(imageUris.map(toNativePath));
    const success: BatchSuccess[] = [];
    const failures: BatchFailure[] = [];
    // 600 ms for 4 images counts as 150 ms for each success.
    const perItem = native.totalTime / native.total;
    // Answers are matched to photos by position alone, so this relies on the module keeping the
    // order of the paths it was given.
    (native.results ?? []).forEach((item, index) => {
      const imageUri = imageUris[index];
      if (item.success && item.embedding) {
        success.push({
          index,
          imageUri,
          embedding: Float32Array.from(item.embedding),
          processingTime: perItem,
        });
      } else {
        failures.push({ index, imageUri, error: item.error || '未知错误' });
      }
    });
    const processingTime = Date.now() - started;
    logger.info(`✅ 原生批量处理完成 (${processingTime}ms)`);
    logger.info(`📊 成功: ${success.length}, 失败: ${failures.length}`);
    return {
      success,
      failures,
      totalCount: imageUris.length,
      successCount: success.length,
      failureCount: failures.length,
      processingTime,
      nativeBatchResult: native,
    };
  } catch (error) {
    logger.error('❌ 原生批量特征提取失败:', error);
    throw new Error(`原生批量特征提取失败: ${messageOf(error)}`);
  }
}

/** 512 finite values that are not all zero. */
export function validateEmbedding(embedding: ArrayLike<number> | null | undefined): boolean {
  if (!embedding || embedding.length !== EMBEDDING_SIZE) return false;
  let sum = 0;
  for (let i = 0; i < embedding.length; i++) {
    // Stops at the first NaN or infinity, which would otherwise spoil every sum it enters.
    if (!Number.isFinite(embedding[i])) return false;
    sum += embedding[i] * embedding[i];
  }
  return sum > 0;
}
