/*
 * Drives the recognition hook against a mocked service and checks what it leaves behind: returned
 * outcome, rendered state, running statistics and prefixed console lines. A test renders the hook
 * through one helper, calls its operations inside act so that state updates settle, then reads
 * result.current afresh. Two clocks are controlled separately: fake timers drive the retry waits,
 * and a Date.now spy fixes measured durations. Exact call counts and exact log lists need mock
 * records that start empty for each test.
 */
import { act, renderHook } from '@testing-library/react-native';

import * as service from '../recognitionService';
import { useFaceRecognition } from '../useFaceRecognition';

// jest.mock is hoisted above the imports, so the hook and this test share the same fake functions.
// registerEmployee and batchRecognize get no result here; a test that uses one must supply it.
jest.mock('../recognitionService', () => ({
  initializeRecognitionService: jest.fn(),
  getServiceStatus: jest.fn(async () => ({ modelInfo: { isLoaded: true, modelType: 'fake' } })),
  recognizeFace: jest.fn(),
  verifyFaces: jest.fn(),
  registerEmployee: jest.fn(),
  batchRecognize: jest.fn(),
}));

const mocked = jest.mocked(service);
/**
 * Reads .mock.calls, so console[level] must already be a jest mock. The prefix filter drops other
 * console output, such as React's own warnings.
 */
const lines = (level: 'log' | 'warn' | 'error') =>
  jest
    .mocked(console[level])
    .mock.calls.map((c) => String(c[0]))
    .filter((line) => line.startsWith('[w600k_r50_slim]'));

/**
 * The spread comes last, so a test's options win over autoInitialize: false.
 */
function controller(options?: Parameters<typeof useFaceRecognition>[0]) {
  return renderHook(() => useFaceRecognition({ autoInitialize: false, ...options }));
}

/** Runs an operation, moving the clock on by `ms` while the service works. */
async function timed<T>(ms: number, run: () => Promise<T>): Promise<T> {
  let now = 1_000_000;
  const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
  // run() executes synchronously up to its first await, so a start time read there is 1,000,000.
  // The clock moves before the rest continues: with ms = 120 the end reads 1,000,120. Awaiting
  // run() before moving the clock would measure 0.
  const pending = run();
  now += ms;
  const outcome = await pending;
  clock.mockRestore();
  return outcome;
}

// Set again before each test, so an override such as mockResolvedValue(false) does not leak into
// the next one.
beforeEach(() => {
  mocked.initializeRecognitionService.mockResolvedValue(true);
  mocked.recognizeFace.mockResolvedValue({
    success: true,
    recognized: true,
    bestMatch: { name: '甲', similarity: 0.8123 },
  } as never);
  mocked.verifyFaces.mockResolvedValue({
    success: true,
    verified: true,
    similarity: 0.9,
    threshold: 0.6,
  } as never);
});

describe('initialize', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tries three times, 2 s apart, then gives up in the error state', async () => {
    mocked.initializeRecognitionService.mockResolvedValue(false);
    const { result } = controller();
    let done: Promise<boolean> | undefined;
    // The promise is stored, not awaited: it waits on a fake timer that moves only when the test
    // advances it, so awaiting here would hang.
    await act(async () => {
      done = result.current.initialize();
    });
    expect(mocked.initializeRecognitionService).toHaveBeenCalledTimes(1);
    // 1999 ms and then 1 ms pin the wait at exactly 2000 ms.
    await act(async () => jest.advanceTimersByTime(1999));
    expect(mocked.initializeRecognitionService).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(mocked.initializeRecognitionService).toHaveBeenCalledTimes(2);
    // Three attempts have only two waits between them, so the promise settles after this one.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(await done).toBe(false);
    expect(mocked.initializeRecognitionService).toHaveBeenCalledTimes(3);
    expect(lines('warn')).toEqual([
      '[w600k_r50_slim] 初始化失败，2秒后重试 (1/3)...',
      '[w600k_r50_slim] 初始化失败，2秒后重试 (2/3)...',
    ]);
    expect(lines('error').at(-1)).toBe('[w600k_r50_slim] 达到最大重试次数，初始化最终失败');
    expect(result.current).toMatchObject({
      status: 'error',
      isInitialized: false,
      error: '初始化失败: 识别服务初始化失败',
    });

    // A second call counts its own attempts; clearing the error does not make it ready.
    act(() => result.current.clearError());
    expect(result.current).toMatchObject({ status: 'error', error: null });
    // mockClear empties the call record but keeps the implementation, so the service still answers
    // false.
    mocked.initializeRecognitionService.mockClear();
    await act(async () => {
      done = result.current.initialize();
      // The async variant lets promise callbacks run between timers. The second wait is scheduled
      // only after the second attempt has failed, so both fit into 4000 ms.
      await jest.advanceTimersByTimeAsync(4000);
    });
    expect(await done).toBe(false);
    expect(mocked.initializeRecognitionService).toHaveBeenCalledTimes(3);
  });

  it('makes no attempt with maxRetries 0', async () => {
    const { result } = controller({ maxRetries: 0 });
    // maxRetries counts attempts in total, not extra ones: 3 gave three calls, and 0 gives none
    // although the mock would succeed.
    await act(async () => expect(await result.current.initialize()).toBe(false));
    expect(mocked.initializeRecognitionService).not.toHaveBeenCalled();
    expect(lines('error')).toEqual(['[w600k_r50_slim] 达到最大重试次数，初始化最终失败']);
  });

  it('starts by itself once when asked to, and is ready with the model information', async () => {
    const { result } = renderHook(() => useFaceRecognition());
    // An empty async act lets the initialisation begun on mount finish.
    await act(async () => undefined);
    expect(mocked.initializeRecognitionService).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({
      status: 'ready',
      isInitialized: true,
      modelInfo: { isLoaded: true },
    });
  });
});

describe('recognize', () => {
  it('refuses before initialisation, counting a failed recognition without a time', async () => {
    const { result } = controller();
    const outcome = await act(() => result.current.recognize('/p.jpg', []));
    expect(outcome).toEqual({
      success: false,
      recognized: false,
      error: '识别失败: 识别服务未初始化，请先调用 initialize()',
    });
    expect(mocked.recognizeFace).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({
      status: 'error',
      isProcessing: false,
      error: '识别失败: 识别服务未初始化，请先调用 initialize()',
      stats: { totalRecognitions: 1, successfulRecognitions: 0, lastProcessingTime: 0 },
    });
  });

  it('runs at once after an initialisation that succeeded, with the default options overlaid', async () => {
    const { result } = controller({ defaultThreshold: 0.7 });
    // Both calls share one act, so result.current may still come from the render before
    // initialisation; readiness must not depend on a re-render.
    const outcome = await act(async () => {
      await result.current.initialize();
      return timed(120, () => result.current.recognize('/p.jpg', [], { maxResults: 3 }));
    });
    expect(outcome).toMatchObject({ success: true, recognized: true });
    expect(mocked.recognizeFace).toHaveBeenCalledWith('/p.jpg', [], {
      similarityThreshold: 0.7,
      method: 'cosine',
      maxResults: 3,
    });
    expect(lines('log')).toEqual(
      expect.arrayContaining([
        '[w600k_r50_slim] 识别完成: ✅ 成功 (120ms)',
        '[w600k_r50_slim] 匹配员工: 甲, 相似度: 0.812',
      ]),
    );
    expect(result.current.stats).toMatchObject({
      totalRecognitions: 1,
      successfulRecognitions: 1,
      lastProcessingTime: 120,
      averageProcessingTime: 120,
    });
  });

  it('stays ready when the service reports a failure, and counts it with its time', async () => {
    mocked.recognizeFace.mockResolvedValue({
      success: false,
      recognized: false,
      error: '坏图',
    } as never);
    const { result } = controller();
    await act(async () => {
      await result.current.initialize();
      await timed(30, () => result.current.recognize('/p.jpg', []));
    });
    // A failure the service reports as a result leaves the hook usable, unlike the refusal before
    // initialisation, which sets the error state.
    expect(result.current).toMatchObject({
      status: 'ready',
      error: null,
      stats: { totalRecognitions: 1, successfulRecognitions: 0, lastProcessingTime: 30 },
    });
    expect(lines('error')).toEqual(['[w600k_r50_slim] 识别失败: 坏图']);
  });

  it('averages the last 50 times only, and resetStats starts again', async () => {
    const { result } = controller();
    await act(async () => {
      await result.current.initialize();
      // 1 ms, then fifty times 3 ms: the first time drops out of the average.
      await timed(1, () => result.current.recognize('/p.jpg', []));
      for (let i = 0; i < 50; i++) await timed(3, () => result.current.verify('/a.jpg', '/b.jpg'));
    });
    // Recognitions and verifications share one window. All 51 times would average 151 / 51, about
    // 2.96; the last fifty give 150 / 50 = 3.
    expect(result.current.stats).toMatchObject({
      totalRecognitions: 1,
      totalVerifications: 50,
      averageProcessingTime: 3,
    });
    act(() => result.current.resetStats());
    expect(result.current.stats).toEqual({
      totalRecognitions: 0,
      successfulRecognitions: 0,
      totalVerifications: 0,
      successfulVerifications: 0,
      averageProcessingTime: 0,
      lastProcessingTime: 0,
    });
    // No new initialize() is needed, so the reset leaves readiness alone. An average of 8 shows
    // that no old 3 ms samples remain.
    await act(async () => {
      await timed(8, () => result.current.recognize('/p.jpg', []));
    });
    expect(result.current.stats.averageProcessingTime).toBe(8);
  });
});

describe('logging', () => {
  it('writes nothing of its own when switched off', async () => {
    // With no attempts allowed, both calls take failing paths, which log errors when logging is
    // on.
    const { result } = controller({ enableLogging: false, maxRetries: 0 });
    await act(async () => {
      await result.current.initialize();
      await result.current.recognize('/p.jpg', []);
    });
    expect([...lines('log'), ...lines('warn'), ...lines('error')]).toEqual([]);
  });

  it('says so when the screen closes during an operation, and only then', async () => {
    let finish!: () => void;
    mocked.registerEmployee.mockImplementation(
      () => new Promise((resolve) => (finish = () => resolve({ success: true } as never))),
    );
    // The idle case goes first because log records accumulate within a test.
    const idle = controller();
    idle.unmount();
    expect(lines('log')).not.toContain('[w600k_r50_slim] 组件卸载，停止处理中的任务');

    const busy = controller();
    await act(async () => {
      await busy.result.current.initialize();
      // Not awaited, since the promise stays pending until finish() is called; that keeps the
      // operation in progress at unmount.
      void busy.result.current.registerEmployee('/p.jpg', { name: '乙' });
    });
    busy.unmount();
    expect(lines('log')).toContain('[w600k_r50_slim] 组件卸载，停止处理中的任务');
    finish();
  });
});
