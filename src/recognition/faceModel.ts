/*
 * Keeps one shared record of whether the native face model is ready and which variant it reported,
 * and runs single predictions against it. loadModel has to succeed before predict, which refuses
 * to run otherwise; a failed load clears the state, so a later call tries again. Both log an error
 * and rethrow it with their own text in front. getFaceModel hands out the same instance until
 * resetFaceModel drops it.
 */
import { FaceRecognition } from '@/platform/faceRecognition';
import { logger } from '@/platform/log';

import { EMBEDDING_SIZE, MODEL_VERSION } from './constants';
import { messageOf } from './errors';

export interface Prediction {
  embedding: Float32Array;
  confidence: number;
  inferenceTime: number;
  modelType: string | null;
  embeddingSize: number;
  /**
   * The module's own figure, undefined when it gave none; inferenceTime is the one that has a
   * value either way.
   */
  nativeProcessingTime?: number;
}

export interface ModelInfo {
  isLoaded: boolean;
  modelType: string | null;
  modelVersion: string;
  inputShape: number[];
  outputShape: number[];
  platform: 'android';
  supportsGPU: boolean | null;
}

/** Remembers whether the native model is ready and which variant answered. */
export class FaceModel {
  isLoaded = false;
  modelType: string | null = null;
  readonly modelVersion = MODEL_VERSION;
  readonly inputShape: readonly number[] = [1, 112, 112, 3];
  readonly outputShape: readonly number[] = [1, EMBEDDING_SIZE];

  /**
   * Resolves to true or throws, and never resolves to false, so callers need only await it.
   */
  async loadModel(): Promise<true> {
    if (this.isLoaded) {
      logger.info('⚡ w600k_r50_slim 原生模型已加载，跳过重复加载');
      return true;
    }
    logger.info('🚀 正在初始化原生 w600k_r50_slim TFLite 模型...');
    try {
      const result = await FaceRecognition.initializeModel();
      if (!result.success) throw new Error(result.message || '原生模型初始化失败');
      this.isLoaded = true;
      this.modelType = result.modelType ?? null;
      logger.info(`✅ 原生 TFLite 模型初始化成功: ${this.modelType}`);
      logger.info(`📐 输入形状: [${this.inputShape.join(', ')}]`);
      logger.info(`📊 输出形状: [${this.outputShape.join(', ')}]`);
      return true;
    } catch (error) {
      logger.error('❌ 原生 TFLite 模型加载失败:', error);
      this.isLoaded = false;
      this.modelType = null;
      throw new Error(`原生模型加载失败: ${messageOf(error)}`);
    }
  }

  async predict(imagePath: string): Promise<Prediction> {
    try {
      if (!this.isLoaded) throw new Error('原生模型未加载，请先调用 loadModel()');
      logger.info('🧠 执行原生 w600k_r50_slim 模型推理...');
      const started = Date.now();
      const result = await FaceRecognition.getEmbedding(imagePath);
      if (!result.success || !result.embedding) {
        throw new Error(result.error || '原生推理返回空结果');
      }
      const embedding = Float32Array.from(result.embedding);
      // A vector of another length would not fit the comparisons, so it is refused here.
      if (embedding.length !== EMBEDDING_SIZE) {
        throw new Error(`特征向量维度错误: ${embedding.length}, 期望: ${EMBEDDING_SIZE}`);
      }
      const measured = Date.now() - started;
      logger.info(`⚡ 原生推理完成 (${measured}ms)`);
      // A native time of 0 or none falls back on the measured wall-clock time for inferenceTime.
      return {
        embedding,
        confidence: 1,
        inferenceTime: result.processingTime || measured,
        modelType: this.modelType,
        embeddingSize: embedding.length,
        nativeProcessingTime: result.processingTime,
      };
    } catch (error) {
      logger.error('❌ 原生模型推理失败:', error);
      throw new Error(`原生推理失败: ${messageOf(error)}`);
    }
  }

  getCurrentModelType(): string | null {
    return this.modelType;
  }

  isModelLoaded(): boolean {
    return this.isLoaded;
  }

  getModelInfo(): ModelInfo {
    // The shapes are copied so that a caller cannot alter the model's own arrays. supportsGPU
    // stays null until a variant is known, then tells whether its name contains "float16".
    return {
      isLoaded: this.isLoaded,
      modelType: this.modelType,
      modelVersion: this.modelVersion,
      inputShape: [...this.inputShape],
      outputShape: [...this.outputShape],
      platform: 'android',
      supportsGPU: this.modelType === null ? null : this.modelType.includes('float16'),
    };
  }

  async unloadModel(): Promise<void> {
    // Only the state on this side is cleared; no native call is made. The next loadModel therefore
    // initialises again.
    this.isLoaded = false;
    this.modelType = null;
    logger.info('🗑️ w600k_r50_slim 模型已卸载');
  }
}

let shared: FaceModel | undefined;

export function getFaceModel(): FaceModel {
  shared ??= new FaceModel();
  return shared;
}

export function resetFaceModel(): void {
  if (!shared) return;
  // unloadModel awaits nothing, so its fields are already cleared when the reference is dropped,
  // and anyone still holding the old instance sees it as not loaded.
  void shared.unloadModel();
  shared = undefined;
}
