// The engine's whole tasks on photos: ready the model, recognise a face among
// candidates (1:N), verify two photos (1:1), compute an enrolment embedding,
// recognise a batch. Extraction and comparison are chained and timed here;
// nothing fails to the caller: every outcome is a record whose `success`
// says how it went.
import { FaceRecognition } from '@/platform/faceRecognition';
import { logger } from '@/platform/log';

import { MATCH_THRESHOLD, MODEL_VERSION } from './constants';
import {
  compareEmbeddings,
  findBestMatch,
  statsOf,
  type ComparisonDetails,
  type Embedding,
  type MatchRecord,
} from './embeddingComparison';
import { messageOf } from './errors';
import { getFaceModel, type ModelInfo } from './faceModel';
import { extractFaceEmbedding, type ExtractionMetadata } from './featureExtraction';
import { l2Norm } from './l2';

/**
 * All fields are optional. The log names a match by its name, or by its id when the name is
 * missing or empty.
 */
export interface Candidate {
  embedding?: Embedding | null;
  id?: number | string;
  name?: string;
}

export interface RecognizeOptions {
  /**
   * MATCH_THRESHOLD when left out.
   */
  similarityThreshold?: number;
  method?: string;
  maxResults?: number;
  normalize?: boolean;
  returnDetails?: boolean;
}

export interface VerifyOptions {
  similarityThreshold?: number;
  method?: string;
  normalize?: boolean;
  returnDetails?: boolean;
}

export interface RegisterOptions {
  normalize?: boolean;
  validateQuality?: boolean;
  returnDetails?: boolean;
}

/**
 * batchRecognize keeps concurrency for itself and passes the rest on to recognizeFace for each
 * image.
 */
export type BatchOptions = RecognizeOptions & { concurrency?: number };

/**
 * Each task fills in its own part: recognition adds the model type and confidence, verification
 * the model type only, and registration the quality score.
 */
interface EmbeddingFacts {
  dimension: number;
  norm: number;
  modelType?: string | undefined;
  confidence?: number;
  qualityScore?: number;
}

/**
 * `success` says that the run completed, not that somebody was found; a face matching nobody is a
 * success with `recognized` false and `bestMatch` null.
 */
export interface RecognitionResult<C extends Candidate = Candidate> {
  success: true;
  recognized: boolean;
  bestMatch: MatchRecord<C> | null;
  matches: MatchRecord<C>[];
  processingTime: number;
  searchTime: number | undefined;
  /**
   * Time of the extraction alone, while processingTime runs from the start of the task to the end
   * of the search.
   */
  extractionTime: number;
  threshold: number;
  method: string;
  totalCandidates: number;
  /**
   * This count and the next are present only when the search reports them.
   */
  validCandidates?: number;
  matchCount?: number;
  details?: {
    queryEmbedding: EmbeddingFacts;
    modelInfo: ExtractionMetadata['modelInfo'] | undefined;
    preprocessing?: ExtractionMetadata['preprocessing'];
    inference?: ExtractionMetadata['inference'];
  };
}

/**
 * Carries the same empty bestMatch and matches as a run that found nobody, so those fields can be
 * read without first checking `success`.
 */
export interface FailedRecognition {
  success: false;
  recognized: false;
  error: string;
  bestMatch: null;
  matches: [];
  processingTime: number;
}

export interface VerificationResult {
  success: true;
  verified: boolean;
  similarity: number;
  distance: number;
  confidence: number;
  threshold: number;
  method: string;
  processingTime: number;
  extractionTime1: number;
  extractionTime2: number;
  details?: {
    embedding1: EmbeddingFacts;
    embedding2: EmbeddingFacts;
    comparison?: ComparisonDetails;
    modelInfo: ExtractionMetadata['modelInfo'] | undefined;
  };
}

/**
 * The zeros are fillers, not measurements: no comparison result stands behind them. Check
 * `success` before reading them as a low similarity.
 */
export interface FailedVerification {
  success: false;
  verified: false;
  error: string;
  similarity: 0;
  confidence: 0;
}

/**
 * Any embedding type the employee had is dropped first, so the field is a Float32Array whatever E
 * declared.
 */
export type RegisteredEmployee<E> = Omit<E, 'embedding'> & {
  embedding: Float32Array;
  registeredAt: string;
  embeddingVersion: string;
};

export interface RegistrationResult<E> {
  success: true;
  employee: RegisteredEmployee<E>;
  processingTime: number;
  extractionTime: number;
  details?: {
    embedding: EmbeddingFacts;
    modelInfo: ExtractionMetadata['modelInfo'] | undefined;
    preprocessing?: ExtractionMetadata['preprocessing'];
  };
}

export interface FailedRegistration {
  success: false;
  error: string;
  employee: null;
}

/**
 * The third form of result is for a recognition whose promise rejected; it has no `recognized`
 * field.
 */
export interface BatchItem<C extends Candidate> {
  index: number;
  imageUri: string;
  result: RecognitionResult<C> | FailedRecognition | { success: false; error: string };
}

export interface BatchResult<C extends Candidate> {
  results: BatchItem<C>[];
  summary: {
    total: number;
    success: number;
    recognized: number;
    failed: number;
    processingTime: number;
    averageTime: number;
  };
}

/**
 * Neither batch record has a `success` flag of its own; the presence of `error` or of `summary`
 * tells them apart.
 */
export interface FailedBatch {
  results: [];
  error: string;
}

export interface ServiceStatus {
  initialized: boolean;
  modelInfo: ModelInfo;
  version: string;
  supportedFeatures: string[];
  performance: {
    recommendedThreshold: number;
    averageExtractionTime: string;
    averageComparisonTime: string;
    maxDatabaseSize: number;
  };
}

const SUPPORTED_FEATURES = [
  'face_recognition_1_to_n',
  'face_verification_1_to_1',
  'batch_processing',
  'offline_processing',
  'gpu_acceleration',
  'float16_precision',
];
/**
 * Quality scores run from 0 to 1; registration warns strictly below this.
 */
const LOW_QUALITY = 0.3;
const DEFAULT_CONCURRENCY = 3;

const elapsed = (since: number) => Date.now() - since;

/** Mean of the norm (capped at 1) and the population deviation (capped at 0.5, over 0.5). */
function embeddingQuality(values: Float32Array): number {
  // An empty vector scores 0 without being measured. Otherwise a norm of 0.8 and a deviation of
  // 0.1 give (0.8 + 0.2) / 2 = 0.5.
  if (!values.length) return 0;
  const { norm, std } = statsOf(values);
  return (Math.min(norm, 1) + Math.min(std, 0.5) / 0.5) / 2;
}

/**
 * Metadata is requested whatever the caller's returnDetails says, since the tasks build their
 * details from it afterwards.
 */
async function extract(imageUri: string, normalize: boolean) {
  return extractFaceEmbedding(imageUri, { normalize, returnMetadata: true });
}

/**
 * True needs both the load and the info query to succeed. When only the query fails the answer is
 * false, yet the shared model stays loaded.
 */
export async function initializeRecognitionService(): Promise<boolean> {
  logger.info('🚀 初始化原生 w600k_r50_slim 识别服务...');
  try {
    await getFaceModel().loadModel();
    const info = await FaceRecognition.getModelInfo();
    logger.info('✅ 原生 w600k_r50_slim 识别服务初始化完成');
    logger.info('📊 原生模型信息:', info);
    return true;
  } catch (error) {
    logger.error('❌ 原生 w600k_r50_slim 识别服务初始化失败:', error);
    return false;
  }
}

/**
 * Extracts the photo's vector, then searches the candidates with it. Errors from either step end
 * in the catch and come back as a FailedRecognition, so awaiting this needs no try of its own.
 */
export async function recognizeFace<C extends Candidate>(
  imageUri: string,
  candidates: readonly C[],
  {
    similarityThreshold = MATCH_THRESHOLD,
    method = 'cosine',
    maxResults = 5,
    normalize = true,
    returnDetails = true,
  }: RecognizeOptions = {},
): Promise<RecognitionResult<C> | FailedRecognition> {
  logger.info('🎯 执行 w600k_r50_slim 人脸识别流程...');
  const started = Date.now();
  try {
    logger.info('📸 提取查询图像特征...');
    const extraction = await extract(imageUri, normalize);
    if (!extraction.embedding) throw new Error('查询图像特征提取失败');
    logger.info(`✅ 查询特征提取完成: ${extraction.embedding.length}维`);
    logger.info(`🔍 在 ${candidates.length} 个员工中搜索匹配...`);
    // maxResults and the threshold are applied inside the search; the lists it returns are passed
    // on unchanged.
    const search = findBestMatch(extraction.embedding, candidates, {
      method,
      threshold: similarityThreshold,
      maxResults,
    });
    // Taken before the details are built, so their cost is not counted.
    const processingTime = elapsed(started);
    // Decided by the best match alone, not by whether `matches` holds entries.
    const recognized = search.bestMatch !== null;
    logger.info(`🎯 识别完成 (${processingTime}ms)`);
    logger.info(`📊 匹配状态: ${recognized ? '✅ 识别成功' : '❌ 未找到匹配'}`);
    const result: RecognitionResult<C> = {
      success: true,
      recognized,
      bestMatch: search.bestMatch,
      matches: search.matches,
      processingTime,
      searchTime: search.searchTime,
      extractionTime: extraction.processingTime,
      threshold: similarityThreshold,
      method,
      totalCandidates: search.totalCandidates,
      ...(search.validCandidates === undefined ? {} : { validCandidates: search.validCandidates }),
      ...(search.matchCount === undefined ? {} : { matchCount: search.matchCount }),
    };
    // Added after the main record is complete; without returnDetails the key is absent.
    if (returnDetails) {
      const metadata = extraction.metadata;
      result.details = {
        queryEmbedding: {
          dimension: extraction.embedding.length,
          norm: l2Norm(extraction.embedding),
          modelType: metadata?.modelInfo.type,
          confidence: metadata?.confidence,
        },
        modelInfo: metadata?.modelInfo,
        ...(metadata?.preprocessing ? { preprocessing: metadata.preprocessing } : {}),
        ...(metadata?.inference ? { inference: metadata.inference } : {}),
      };
    }
    const best = search.bestMatch;
    if (best) {
      // Similarity is rounded for the log only, 0.7346 showing as 0.735; the result keeps the full
      // value.
      logger.info(`👤 识别结果: ${best.name || best.id} (相似度: ${best.similarity.toFixed(3)})`);
    } else {
      logger.info('👻 未识别: 无匹配的员工');
    }
    return result;
  } catch (error) {
    logger.error('❌ 人脸识别失败:', error);
    // The time still counts from the start, so it includes whatever was done before the failure.
    return {
      success: false,
      recognized: false,
      error: messageOf(error),
      bestMatch: null,
      matches: [],
      processingTime: elapsed(started),
    };
  }
}

/**
 * Used by verification for both photos, so the two sides are described in the same way.
 */
const facts = (values: Float32Array, modelType: string | undefined): EmbeddingFacts => ({
  dimension: values.length,
  norm: l2Norm(values),
  modelType,
});

/**
 * Both photos go through the same extraction settings and are compared once. A pair that does not
 * match is still a success, with `verified` false; a FailedVerification means that some step
 * threw.
 */
export async function verifyFaces(
  imageUri1: string,
  imageUri2: string,
  {
    similarityThreshold = MATCH_THRESHOLD,
    method = 'cosine',
    normalize = true,
    returnDetails = true,
  }: VerifyOptions = {},
): Promise<VerificationResult | FailedVerification> {
  logger.info('🔐 执行 w600k_r50_slim 人脸验证 (1:1)...');
  const started = Date.now();
  try {
    logger.info('📸 并行提取两张图像的特征...');
    // Results keep the order of the arguments, whichever finishes first. If one extraction fails,
    // the whole verification fails at once; the other is not cancelled, and its result goes
    // unused.
    const [first, second] = await Promise.all([
      extract(imageUri1, normalize),
      extract(imageUri2, normalize),
    ]);
    if (!first.embedding || !second.embedding) throw new Error('特征提取失败');
    logger.info('✅ 特征提取完成');
    logger.info('🔍 比较特征向量...');
    // Details are always asked for here; the caller's returnDetails only decides whether they are
    // copied into the result below.
    const comparison = compareEmbeddings(first.embedding, second.embedding, {
      method,
      threshold: similarityThreshold,
      returnDetails: true,
    });
    const processingTime = elapsed(started);
    logger.info(`🔐 验证完成 (${processingTime}ms)`);
    logger.info(
      `📊 验证结果: ${comparison.isMatch ? '✅ 匹配' : '❌ 不匹配'} (相似度: ${comparison.similarity.toFixed(3)})`,
    );
    const result: VerificationResult = {
      success: true,
      verified: comparison.isMatch,
      similarity: comparison.similarity,
      distance: comparison.distance,
      confidence: comparison.confidence,
      threshold: similarityThreshold,
      method,
      processingTime,
      extractionTime1: first.processingTime,
      extractionTime2: second.processingTime,
    };
    // The model facts are taken from the first photo, while the facts of each embedding are listed
    // separately.
    if (returnDetails) {
      result.details = {
        embedding1: facts(first.embedding, first.metadata?.modelInfo.type),
        embedding2: facts(second.embedding, second.metadata?.modelInfo.type),
        ...(comparison.details ? { comparison: comparison.details } : {}),
        modelInfo: first.metadata?.modelInfo,
      };
    }
    return result;
  } catch (error) {
    logger.error('❌ 人脸验证失败:', error);
    return {
      success: false,
      verified: false,
      error: messageOf(error),
      similarity: 0,
      confidence: 0,
    };
  }
}

/**
 * Computes the vector and returns a new employee record holding it. Nothing is stored here:
 * keeping the record is up to the caller, and the object passed in is not changed.
 */
export async function registerEmployee<E extends object>(
  imageUri: string,
  employee: E,
  { normalize = true, validateQuality = true, returnDetails = true }: RegisterOptions = {},
): Promise<RegistrationResult<E> | FailedRegistration> {
  logger.info('📝 注册新员工特征向量...');
  const started = Date.now();
  try {
    logger.info('📸 提取员工照片特征...');
    const extraction = await extract(imageUri, normalize);
    if (!extraction.embedding) throw new Error('员工照片特征提取失败');
    const quality = embeddingQuality(extraction.embedding);
    // Advice only: a low score is logged and the registration goes on. The score is worked out
    // even with validateQuality off, because the details report it.
    if (validateQuality && quality < LOW_QUALITY) logger.warn('⚠️ 特征质量较低，建议重新拍照');
    const processingTime = elapsed(started);
    logger.info('✅ 员工注册完成');
    logger.info(`📊 特征维度: ${extraction.embedding.length}, 处理时间: ${processingTime}ms`);
    // The employee's fields are spread first, so an embedding, registeredAt or embeddingVersion
    // already on it is replaced by the new one. The version ties the vector to the model that made
    // it.
    const result: RegistrationResult<E> = {
      success: true,
      employee: {
        ...employee,
        embedding: extraction.embedding,
        registeredAt: new Date().toISOString(),
        embeddingVersion: MODEL_VERSION,
      },
      processingTime,
      extractionTime: extraction.processingTime,
    };
    if (returnDetails) {
      const metadata = extraction.metadata;
      result.details = {
        embedding: {
          dimension: extraction.embedding.length,
          norm: l2Norm(extraction.embedding),
          qualityScore: quality,
        },
        modelInfo: metadata?.modelInfo,
        ...(metadata?.preprocessing ? { preprocessing: metadata.preprocessing } : {}),
      };
    }
    return result;
  } catch (error) {
    logger.error('❌ 员工注册失败:', error);
    // No partial employee is handed back; on failure the field is null.
    return { success: false, error: messageOf(error), employee: null };
  }
}

/**
 * Unlike messageOf, this gives a fixed text for anything that is no Error or has an empty message.
 */
const failureText = (reason: unknown) =>
  reason instanceof Error && reason.message ? reason.message : '未知错误';

/** A group size that is no whole number of at least 1 means one image at a time. */
const groupSize = (concurrency: number) =>
  Number.isInteger(concurrency) && concurrency >= 1 ? concurrency : 1;

/**
 * Works through the images group by group, at most `concurrency` at once, and returns one item per
 * image in input order. An image that fails becomes a failed item and does not stop the others.
 */
export async function batchRecognize<C extends Candidate>(
  imageUris: readonly string[],
  candidates: readonly C[],
  { concurrency = DEFAULT_CONCURRENCY, ...options }: BatchOptions = {},
): Promise<BatchResult<C> | FailedBatch> {
  logger.info(`🔄 批量识别 ${imageUris.length} 张图像...`);
  const started = Date.now();
  try {
    const size = groupSize(concurrency);
    // Sized up front and filled by index, so each image has its own slot.
    const results: BatchItem<C>[] = new Array(imageUris.length);
    // Seven images in groups of 3 start at 0, 3 and 6, the last group holding one. A group has to
    // settle completely before the next starts, so its slowest image sets the pace.
    for (let first = 0; first < imageUris.length; first += size) {
      const group = imageUris.slice(first, first + size);
      // recognizeFace already turns its errors into records, so a rejection is not expected;
      // allSettled makes sure that even one would cost a single item and not the batch.
      const outcomes = await Promise.allSettled(
        group.map((imageUri, offset) => {
          // Counted from 1 for the reader of the log, whereas the stored index counts from 0.
          logger.info(`📸 处理图像 ${first + offset + 1}/${imageUris.length}...`);
          return recognizeFace(imageUri, candidates, options);
        }),
      );
      outcomes.forEach((outcome, offset) => {
        // The second image of the group starting at 3 has offset 1 and so index 4.
        const index = first + offset;
        results[index] = {
          index,
          imageUri: imageUris[index],
          result:
            outcome.status === 'fulfilled'
              ? outcome.value
              : { success: false, error: failureText(outcome.reason) },
        };
      });
    }
    const processingTime = elapsed(started);
    // Counts runs that completed, including those that matched nobody.
    const success = results.filter((item) => item.result.success).length;
    const recognized = results.filter(
      (item) => item.result.success && 'recognized' in item.result && item.result.recognized,
    ).length;
    logger.info(`✅ 批量识别完成 (${processingTime}ms)`);
    logger.info(`📊 成功: ${success}/${imageUris.length}, 识别: ${recognized}/${success}`);
    // Of 7 images with 6 completed and 4 recognised, `failed` is 1; the 2 unmatched ones are not
    // failures. averageTime divides the wall-clock time, so with images running side by side it
    // can be shorter than one image really takes.
    return {
      results,
      summary: {
        total: imageUris.length,
        success,
        recognized,
        failed: imageUris.length - success,
        processingTime,
        // No images, no time per image.
        averageTime: imageUris.length ? processingTime / imageUris.length : 0,
      },
    };
  } catch (error) {
    logger.error('❌ 批量识别失败:', error);
    return { results: [], error: messageOf(error) };
  }
}

/**
 * Makes no native call: readiness and model facts come from the shared model object, which is
 * created here if there is none yet. The performance figures are fixed values, not measurements of
 * this device. The feature list is copied so that a caller cannot change the constant.
 */
export async function getServiceStatus(): Promise<ServiceStatus> {
  const model = getFaceModel();
  return {
    initialized: model.isModelLoaded(),
    modelInfo: model.getModelInfo(),
    version: MODEL_VERSION,
    supportedFeatures: [...SUPPORTED_FEATURES],
    performance: {
      recommendedThreshold: MATCH_THRESHOLD,
      averageExtractionTime: '~100ms',
      averageComparisonTime: '~1ms',
      maxDatabaseSize: 10000,
    },
  };
}
