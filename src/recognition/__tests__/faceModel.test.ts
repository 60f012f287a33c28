/*
 * Checks the wrapper around the native face module: loading, prediction, the information it
 * reports and the instance shared through getFaceModel. Every test gets a fresh fake module, and
 * most set its answer before calling the wrapper. A prediction needs an earlier successful load on
 * the same instance. Native failures must surface as exceptions with the wrapper's own prefix in
 * front of the module's text.
 */
import type { FaceRecognitionModule } from '@/platform/faceRecognition';

import { FaceModel, getFaceModel, resetFaceModel } from '../faceModel';
import { fakeNative, logText, unitVector } from './fakeNative';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only if
 * their names begin with mock, so the prefix has to stay.
 */
let mockNative: jest.Mocked<FaceRecognitionModule>;
jest.mock('@/platform/faceRecognition', () => ({
  // A getter reads the variable at each access. A plain property would keep the value from when
  // the factory ran and miss the fake assigned before each test.
  get FaceRecognition() {
    return mockNative;
  },
}));

beforeEach(() => {
  // A new fake starts with call counts of zero, and the reset keeps a model loaded by one test
  // from being handed to the next.
  mockNative = fakeNative();
  resetFaceModel();
});

describe('loadModel', () => {
  it('loads once and reports the shapes, then skips the native call', async () => {
    const model = new FaceModel();
    await expect(model.loadModel()).resolves.toBe(true);
    await expect(model.loadModel()).resolves.toBe(true);
    // The second load also resolves to true, but from the loaded state, without another native
    // call.
    expect(mockNative.initializeModel).toHaveBeenCalledTimes(1);
    expect(logText(jest.mocked(console.log))).toEqual([
      '🚀 正在初始化原生 w600k_r50_slim TFLite 模型...',
      '✅ 原生 TFLite 模型初始化成功: fake-int8',
      '📐 输入形状: [1, 112, 112, 3]',
      '📊 输出形状: [1, 512]',
      '⚡ w600k_r50_slim 原生模型已加载，跳过重复加载',
    ]);
  });

  it.each`
    answer                                               | message
    ${async () => ({ success: false })}                  | ${'原生模型加载失败: 原生模型初始化失败'}
    ${async () => ({ success: false, message: '坏了' })} | ${'原生模型加载失败: 坏了'}
    ${async () => Promise.reject(new Error('崩溃'))}     | ${'原生模型加载失败: 崩溃'}
  `('fails with "$message" and stays unloaded', async ({ answer, message }) => {
    // The table holds functions and not promises, so the rejected promise comes into being only
    // when the wrapper calls it and can handle it.
    mockNative.initializeModel.mockImplementation(answer);
    const model = new FaceModel();
    await expect(model.loadModel()).rejects.toThrow(message);
    expect(model.isModelLoaded()).toBe(false);
    expect(model.getCurrentModelType()).toBeNull();
    expect(console.error).toHaveBeenCalledWith('❌ 原生 TFLite 模型加载失败:', expect.any(Error));
  });
});

describe('predict', () => {
  it('refuses before any load without calling the module', async () => {
    await expect(new FaceModel().predict('/a.jpg')).rejects.toThrow(
      '原生推理失败: 原生模型未加载，请先调用 loadModel()',
    );
    expect(mockNative.getEmbedding).not.toHaveBeenCalled();
  });

  it.each`
    answer                                                  | message
    ${{ success: true, embedding: unitVector(1).slice(1) }} | ${'原生推理失败: 特征向量维度错误: 511, 期望: 512'}
    ${{ success: false, error: '无人脸' }}                  | ${'原生推理失败: 无人脸'}
    ${{ success: true }}                                    | ${'原生推理失败: 原生推理返回空结果'}
  `('fails with "$message"', async ({ answer, message }) => {
    // A success flag is not enough: the embedding must be there and must hold 512 values.
    mockNative.getEmbedding.mockResolvedValue(answer);
    const model = new FaceModel();
    await model.loadModel();
    await expect(model.predict('/a.jpg')).rejects.toThrow(message);
  });

  it.each([0, undefined])(
    'takes the measured time when the native time is %p',
    async (processingTime) => {
      mockNative.getEmbedding.mockResolvedValue({
        success: true,
        embedding: unitVector(3),
        processingTime,
      });
      const model = new FaceModel();
      await model.loadModel();
      // The clock is faked only after loading, so the load cannot use up the two values. The first
      // two reads in predict get 1000 and 1025, which gives 25 ms; another read between them would
      // change the result.
      jest.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(1025);
      const prediction = await model.predict('/a.jpg');
      // A native time of 0 is treated like a missing one for inferenceTime, while
      // nativeProcessingTime passes on exactly what the module gave.
      expect(prediction.inferenceTime).toBe(25);
      expect(prediction.nativeProcessingTime).toBe(processingTime);
      expect(prediction).toMatchObject({
        confidence: 1,
        embeddingSize: 512,
        modelType: 'fake-int8',
      });
      // Not normalised here.
      expect(Math.hypot(...prediction.embedding)).toBeCloseTo(3, 4);
    },
  );
});

describe('model information and the shared instance', () => {
  it('describes a fresh instance, and GPU support from the reported type', async () => {
    const model = new FaceModel();
    // supportsGPU is null, not false, while no model type is known, and it returns to null after
    // unloading.
    expect(model.getModelInfo()).toEqual({
      isLoaded: false,
      modelType: null,
      modelVersion: 'w600k_r50_slim',
      inputShape: [1, 112, 112, 3],
      outputShape: [1, 512],
      platform: 'android',
      supportsGPU: null,
    });
    mockNative.initializeModel.mockResolvedValue({ success: true, modelType: 'w600k_float16_gpu' });
    await model.loadModel();
    expect(model.getModelInfo().supportsGPU).toBe(true);
    await model.unloadModel();
    expect(model.getModelInfo()).toMatchObject({ isLoaded: false, supportsGPU: null });
  });

  it('gives a new unloaded instance after a reset, which loads natively again', async () => {
    const first = getFaceModel();
    await first.loadModel();
    expect(getFaceModel()).toBe(first);
    // The reset drops the shared instance, so the next request builds one with no loaded state,
    // and its load reaches the module a second time.
    resetFaceModel();
    const second = getFaceModel();
    expect(second).not.toBe(first);
    expect(second.isModelLoaded()).toBe(false);
    await second.loadModel();
    expect(mockNative.initializeModel).toHaveBeenCalledTimes(2);
  });
});
