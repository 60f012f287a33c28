// Drives the recognition service for one screen through a small state
// machine: readies it with retries, runs recognitions, verifications and
// registrations, and holds what the screen shows (state, error,
// model information, running statistics).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { logger } from '@/platform/log';

import { MATCH_THRESHOLD } from './constants';
import { messageOf } from './errors';
import type { ModelInfo } from './faceModel';
import {
  getServiceStatus,
  initializeRecognitionService,
  recognizeFace,
  registerEmployee as serviceRegister,
  verifyFaces,
  type Candidate,
  type FailedRecognition,
  type FailedRegistration,
  type FailedVerification,
  type RecognitionResult,
  type RecognizeOptions,
  type RegisterOptions,
  type RegistrationResult,
  type ServiceStatus,
  type VerificationResult,
  type VerifyOptions,
} from './recognitionService';

/**
 * `as const` keeps each value a literal type. Without it RecognitionState would widen to plain
 * string and a misspelt state would compile.
 */
export const RecognitionStatus = {
  IDLE: 'idle',
  INITIALIZING: 'initializing',
  READY: 'ready',
  PROCESSING: 'processing',
  ERROR: 'error',
} as const;
export type RecognitionState = (typeof RecognitionStatus)[keyof typeof RecognitionStatus];

export interface ControllerOptions {
  /**
   * Read once, by the effect that runs on mount; changing it later starts nothing.
   */
  autoInitialize?: boolean;
  defaultThreshold?: number;
  defaultMethod?: string;
  enableLogging?: boolean;
  /**
   * Counts tries in total, not extra ones: 3 means three tries with two waits between them, and 0
   * makes initialize return false without trying.
   */
  maxRetries?: number;
}

export interface RecognitionStats {
  totalRecognitions: number;
  successfulRecognitions: number;
  totalVerifications: number;
  successfulVerifications: number;
  /**
   * Rounded mean of the last RECENT_TIMES timed calls, recognitions and verifications together.
   */
  averageProcessingTime: number;
  lastProcessingTime: number;
}

const NO_STATS: RecognitionStats = {
  totalRecognitions: 0,
  successfulRecognitions: 0,
  totalVerifications: 0,
  successfulVerifications: 0,
  averageProcessingTime: 0,
  lastProcessingTime: 0,
};
const RECENT_TIMES = 50;
const RETRY_WAIT_MS = 2000;
const PREFIX = '[w600k_r50_slim]';

/**
 * What an operation answers when its work threw or was refused here; each operation adds its own
 * flag, such as recognized: false.
 */
type Refusal = { success: false; error: string };

export function useFaceRecognition({
  autoInitialize = true,
  defaultThreshold = MATCH_THRESHOLD,
  defaultMethod = 'cosine',
  enableLogging = true,
  maxRetries = 3,
}: ControllerOptions = {}) {
  const [status, setStatusValue] = useState<RecognitionState>(RecognitionStatus.IDLE);
  const [isInitialized, setInitializedValue] = useState(false);
  const [isProcessing, setProcessingValue] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [modelInfo, setModelInfo] = useState<ModelInfo | null>(null);
  const [stats, setStats] = useState<RecognitionStats>(NO_STATS);

  // What a call reads at once, whatever has been drawn yet.
  const current = useRef({
    status: status as RecognitionState,
    initialized: false,
    processing: false,
  });
  // Held in a ref because the list itself is not drawn; only the average that count derives from
  // it reaches the stats.
  const recentTimes = useRef<number[]>([]);
  // Writes the ref and the React state together. Calling setStatusValue alone would leave
  // clearError and the mount effect judging by an old state. The next two setters follow the same
  // rule.
  const setStatus = useCallback((next: RecognitionState) => {
    current.current.status = next;
    setStatusValue(next);
  }, []);
  const setInitialized = useCallback((next: boolean) => {
    current.current.initialized = next;
    setInitializedValue(next);
  }, []);
  const setProcessing = useCallback((next: boolean) => {
    current.current.processing = next;
    setProcessingValue(next);
  }, []);

  const log = useCallback(
    (message: string, level: 'info' | 'warn' | 'error' = 'info') => {
      if (!enableLogging) return;
      const line = `${PREFIX} ${message}`;
      if (level === 'warn') logger.warn(line);
      else if (level === 'error') logger.error(line);
      else logger.info(line);
    },
    [enableLogging],
  );

  // Adds one call to the totals and, when it has a time, to the averages. Times of 100, 200 and
  // 301 ms give 601 / 3, rounded to 200. Calls from the catch in operate pass no time, so only the
  // totals move.
  const count = useCallback((kind: 'recognition' | 'verification', ok: boolean, time?: number) => {
    let average: number | undefined;
    if (time) {
      const times = recentTimes.current;
      // The list is changed here and not inside the setStats updater, because React's StrictMode
      // runs updaters twice and would record the time twice.
      times.push(time);
      // The 51st time pushes out the oldest, so the window holds at most 50.
      if (times.length > RECENT_TIMES) times.shift();
      average = Math.round(times.reduce((sum, t) => sum + t, 0) / times.length);
    }
    setStats((previous) => {
      const next = { ...previous };
      if (kind === 'recognition') {
        next.totalRecognitions++;
        if (ok) next.successfulRecognitions++;
      } else {
        next.totalVerifications++;
        if (ok) next.successfulVerifications++;
      }
      if (time && average !== undefined) {
        next.lastProcessingTime = time;
        next.averageProcessingTime = average;
      }
      return next;
    });
  }, []);

  // One try at readying the service. It resolves to false instead of rejecting, which lets
  // initialize loop on the result without a catch of its own.
  const attempt = useCallback(async (): Promise<boolean> => {
    log('初始化 w600k_r50_slim 识别服务...');
    setStatus(RecognitionStatus.INITIALIZING);
    setError(null);
    try {
      // A false answer is turned into an exception so that both ways of failing share the catch
      // below.
      if (!(await initializeRecognitionService())) throw new Error('识别服务初始化失败');
      const service = await getServiceStatus();
      setModelInfo(service.modelInfo);
      // Raised only once getServiceStatus has answered too: if that call throws, the try counts as
      // failed and operations stay refused.
      setInitialized(true);
      setStatus(RecognitionStatus.READY);
      log('w600k_r50_slim 识别服务初始化完成 ✅');
      return true;
    } catch (failure) {
      const text = `初始化失败: ${messageOf(failure)}`;
      log(text, 'error');
      setError(text);
      setStatus(RecognitionStatus.ERROR);
      // Also takes back an earlier success: when a repeated initialisation fails, operate refuses
      // work until one succeeds.
      setInitialized(false);
      return false;
    }
  }, [log, setInitialized, setStatus]);

  // Tries until one succeeds or maxRetries is used up. With 3: try, wait 2 s, try, wait 2 s, try,
  // give up. During a wait the state is "error", as attempt left it, until the next try sets
  // "initializing".
  const initialize = useCallback(async (): Promise<boolean> => {
    let attempts = 0;
    while (attempts < maxRetries) {
      if (await attempt()) return true;
      attempts++;
      // No wait after the last try, since nothing follows it.
      if (attempts < maxRetries) {
        log(`初始化失败，2秒后重试 (${attempts}/${maxRetries})...`, 'warn');
        await new Promise((resolve) => setTimeout(resolve, RETRY_WAIT_MS));
      }
    }
    log('达到最大重试次数，初始化最终失败', 'error');
    return false;
  }, [attempt, log, maxRetries]);

  /**
   * The frame every operation shares: refuse when not initialised, mark the
   * work, call the service, log its outcome; a refusal or a failure sets the
   * error and the state "error".
   */
  const operate = useCallback(
    async <T>(spec: {
      start: string;
      failurePrefix: string;
      refusal: (text: string) => T & Refusal;
      call: () => Promise<T>;
      settle: (outcome: T, elapsed: number) => void;
      /**
       * Used by the catch alone; when the call returns, settle does the counting, as only it knows
       * what success means.
       */
      counted?: 'recognition' | 'verification';
    }): Promise<T> => {
      try {
        // Thrown inside the try so that a refusal takes the same path as a failure. The ref is
        // read because a callback made before initialisation finished would still hold the old
        // isInitialized.
        if (!current.current.initialized)
          throw new Error('识别服务未初始化，请先调用 initialize()');
        setProcessing(true);
        setError(null);
        setStatus(RecognitionStatus.PROCESSING);
        log(spec.start);
        const started = Date.now();
        const outcome = await spec.call();
        // An outcome that reports success: false is no exception: settle counts and logs it, and
        // the caller gets it as it is.
        spec.settle(outcome, Date.now() - started);
        setStatus(RecognitionStatus.READY);
        return outcome;
      } catch (failure) {
        const text = `${spec.failurePrefix}: ${messageOf(failure)}`;
        log(text, 'error');
        setError(text);
        setStatus(RecognitionStatus.ERROR);
        if (spec.counted) count(spec.counted, false);
        return spec.refusal(text);
      } finally {
        setProcessing(false);
      }
    },
    [count, log, setProcessing, setStatus],
  );

  // The caller's options are spread last and win: { similarityThreshold: 0.6 } keeps 0.6 and takes
  // the default method. A key given as undefined also replaces its default.
  const overlaid = useCallback(
    <O extends object>(options?: O) => ({
      similarityThreshold: defaultThreshold,
      method: defaultMethod,
      ...options,
    }),
    [defaultMethod, defaultThreshold],
  );

  const recognize = useCallback(
    <C extends Candidate>(imageUri: string, candidates: readonly C[], options?: RecognizeOptions) =>
      operate<RecognitionResult<C> | FailedRecognition | (Refusal & { recognized: false })>({
        start: '开始人脸识别...',
        failurePrefix: '识别失败',
        counted: 'recognition',
        refusal: (text) => ({ success: false, recognized: false, error: text }),
        call: () => recognizeFace(imageUri, candidates, overlaid(options)),
        settle: (outcome, elapsed) => {
          // Successful here means a person was recognised; a call that worked but matched nobody
          // raises only the total.
          count('recognition', outcome.success && outcome.recognized, elapsed);
          if (!outcome.success) return log(`识别失败: ${outcome.error}`, 'error');
          log(`识别完成: ${outcome.recognized ? '✅ 成功' : '❌ 未识别'} (${elapsed}ms)`);
          // Not every outcome type has bestMatch, so `in` narrows the union before it is read.
          const best = 'bestMatch' in outcome ? outcome.bestMatch : null;
          if (best) {
            log(`匹配员工: ${best.name || best.id}, 相似度: ${best.similarity.toFixed(3)}`);
          }
        },
      }),
    [count, log, operate, overlaid],
  );

  const verify = useCallback(
    (imageUri1: string, imageUri2: string, options?: VerifyOptions) =>
      operate<VerificationResult | FailedVerification | (Refusal & { verified: false })>({
        start: '开始人脸验证...',
        failurePrefix: '验证失败',
        counted: 'verification',
        refusal: (text) => ({ success: false, verified: false, error: text }),
        call: () => verifyFaces(imageUri1, imageUri2, overlaid(options)),
        settle: (outcome, elapsed) => {
          count('verification', outcome.success && outcome.verified, elapsed);
          if (!outcome.success) return log(`验证失败: ${outcome.error}`, 'error');
          log(`验证完成: ${outcome.verified ? '✅ 匹配' : '❌ 不匹配'} (${elapsed}ms)`);
          log(`相似度: ${outcome.similarity.toFixed(3)}, 阈值: ${outcome.threshold}`);
        },
      }),
    [count, log, operate, overlaid],
  );

  // Passes no `counted` and does not use overlaid: registrations leave the statistics alone, and
  // the service gets the options just as the caller gave them.
  const registerEmployee = useCallback(
    <E extends { name?: string; id?: number | string }>(
      imageUri: string,
      employee: E,
      options?: RegisterOptions,
    ) =>
      operate<RegistrationResult<E> | FailedRegistration | Refusal>({
        start: `注册员工: ${employee.name || employee.id}...`,
        failurePrefix: '注册失败',
        refusal: (text) => ({ success: false, error: text }),
        call: () => serviceRegister(imageUri, employee, options),
        settle: (outcome) => {
          if (outcome.success) log(`员工注册成功: ${employee.name || employee.id} ✅`);
          else log(`员工注册失败: ${outcome.error}`, 'error');
        },
      }),
    [log, operate],
  );

  // Returns to "ready" only when the service is initialised. After a failed initialisation the
  // text goes but the state stays "error", because operations would still be refused.
  const clearError = useCallback(() => {
    setError(null);
    if (current.current.status === RecognitionStatus.ERROR && current.current.initialized) {
      setStatus(RecognitionStatus.READY);
    }
  }, [setStatus]);

  const resetStats = useCallback(() => {
    // Emptied along with the totals; otherwise the next average would still include times from
    // before the reset.
    recentTimes.current = [];
    setStats(NO_STATS);
    log('统计信息已重置');
  }, [log]);

  const getStatus = useCallback((): Promise<ServiceStatus> => getServiceStatus(), []);

  useEffect(() => {
    // Holds the ref's object, not its values, so the cleanup reads `processing` as it stands at
    // unmount.
    const state = current.current;
    // initialize sets "initializing" before its first await, so a second run of this effect, as
    // StrictMode makes in development, finds the state no longer idle and starts nothing.
    if (autoInitialize && state.status === RecognitionStatus.IDLE && !state.initialized) {
      void initialize();
    }
    return () => {
      if (state.processing) log('组件卸载，停止处理中的任务');
    };
    // Once per screen: the state never returns to idle.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Memoised so that the returned object keeps its identity between draws until one of the listed
  // values changes.
  return useMemo(
    () => ({
      status,
      isInitialized,
      isProcessing,
      error,
      modelInfo,
      stats,
      initialize,
      recognize,
      verify,
      registerEmployee,
      clearError,
      resetStats,
      getStatus,
      RecognitionStatus,
    }),
    [
      status,
      isInitialized,
      isProcessing,
      error,
      modelInfo,
      stats,
      initialize,
      recognize,
      verify,
      registerEmployee,
      clearError,
      resetStats,
      getStatus,
    ],
  );
}
