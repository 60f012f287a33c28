/*
 * Checks the path from a photo reference to an embedding: single extraction, batch extraction,
 * validation and the facade on top. A reference is turned into a path, the module validates the
 * file, the model is loaded if needed, and the embedding is then fetched and normalised. Only the
 * native module is faked, so the shared model and its loading run for real. Extraction reports
 * failure by throwing, whereas the facade's getEmbedding turns it into null.
 */
import type { FaceRecognitionModule } from '@/platform/faceRecognition';

import { resetFaceModel } from '../faceModel';
import { getEmbedding, initializeFaceModel } from '../faceModelFacade';
import {
  extractBatchEmbeddings,
  extractFaceEmbedding,
  validateEmbedding,
} from '../featureExtraction';
import { fakeNative, logText, unitVector } from './fakeNative';

/**
 * The name must begin with mock, or Jest refuses its use inside the lifted factory. The getter
 * below lets the modules under test see the fake of the current test.
 */
let mockNative: jest.Mocked<FaceRecognitionModule>;
jest.mock('@/platform/faceRecognition', () => ({
  get FaceRecognition() {
    return mockNative;
  },
}));

beforeEach(() => {
  mockNative = fakeNative();
  // Extraction uses the shared model, so without this reset a model loaded earlier would stay
  // loaded and initializeModel would not be called on the new fake.
  resetFaceModel();
});

const norm = (v: ArrayLike<number>) => Math.hypot(...Array.from(v));

describe('extractFaceEmbedding', () => {
  it.each([
    ['file:///data/photo.jpg', '/data/photo.jpg'],
    ['content://media/external/images/1', 'content://media/external/images/1'],
    ['/data/photo.jpg', '/data/photo.jpg'],
    ['blob:http://127.0.0.1/abc', 'blob:http://127.0.0.1/abc'],
  ])('hands %s to the module as %s', async (reference, path) => {
    await extractFaceEmbedding(reference);
    expect(mockNative.validateImagePath).toHaveBeenCalledWith(path);
    expect(mockNative.getEmbedding).toHaveBeenCalledWith(path);
  });

  // A missing reference and one that is not a string are refused just like an empty one, before
  // any native call.
  it.each(['', undefined, 42])(
    'refuses the reference %p without asking the module',
    async (ref) => {
      await expect(extractFaceEmbedding(ref)).rejects.toThrow('原生特征提取失败: 图像URI不能为空');
      expect(mockNative.validateImagePath).not.toHaveBeenCalled();
      expect(console.error).toHaveBeenCalledWith('❌ 原生特征提取失败:', expect.any(Error));
    },
  );

  it('reports what the module said of an unusable file', async () => {
    mockNative.validateImagePath.mockResolvedValue({
      valid: false,
      path: '/gone.jpg',
      exists: false,
      readable: false,
      size: 0,
    });
    await expect(extractFaceEmbedding('/gone.jpg')).rejects.toThrow(
      '原生特征提取失败: 图像文件无效: /gone.jpg, 存在: false, 可读: false',
    );
    // Validation comes first, so an unusable file never costs an inference.
    expect(mockNative.getEmbedding).not.toHaveBeenCalled();
  });

  it('readies the model itself, normalises, and describes the run', async () => {
    // A length of 7.5 is far from 1, so the result can only reach length 1 by being normalised.
    mockNative.getEmbedding.mockResolvedValue({
      success: true,
      embedding: unitVector(7.5),
      modelType: 'fake-int8',
      processingTime: 9,
    });
    const result = await extractFaceEmbedding('file:///p.jpg');
    // No test code loads the model here; the extraction does so on its own.
    expect(mockNative.initializeModel).toHaveBeenCalledTimes(1);
    expect(norm(result.embedding)).toBeCloseTo(1, 5);
    expect(result.metadata).toEqual({
      confidence: 1,
      modelInfo: {
        type: 'fake-int8',
        version: 'w600k_r50_slim',
        inputSize: [112, 112, 3],
        outputSize: 512,
        framework: 'TensorFlow Lite (原生 Java)',
      },
      processing: {
        imagePath: '/p.jpg',
        imageSize: 1234,
        nativeTime: 9,
        totalTime: result.processingTime,
        normalized: true,
      },
    });
    // Only the first and last lines are tied to a position. The ones between are looked up, so
    // their order is free.
    const lines = logText(jest.mocked(console.log));
    expect(lines[0]).toBe('🔍 开始提取人脸特征 (原生 w600k_r50_slim)...');
    expect(lines).toContain('⏳ 原生模型未初始化，正在初始化 w600k_r50_slim...');
    expect(lines).toContain('✅ 特征向量已 L2 归一化');
    expect(lines.at(-1)).toBe('📊 特征维度: 512, 模型: fake-int8');
  });

  // A length close enough to 1 is left alone: 0.005 off is kept, 0.02 off is rescaled.
  it.each`
    length   | normalize | changed
    ${0.995} | ${true}   | ${false}
    ${1.005} | ${true}   | ${false}
    ${0.98}  | ${true}   | ${true}
    ${3}     | ${false}  | ${false}
  `('norm $length with normalize $normalize: changed $changed', async (row) => {
    const raw = unitVector(row.length);
    mockNative.getEmbedding.mockResolvedValue({ success: true, embedding: raw });
    const result = await extractFaceEmbedding('/p.jpg', { normalize: row.normalize });
    expect(norm(result.embedding)).toBeCloseTo(row.changed ? 1 : row.length, 5);
    expect(logText(jest.mocked(console.log)).includes('✅ 特征向量已 L2 归一化')).toBe(row.changed);
    // normalized repeats the option and does not say whether the values changed: at length 0.995
    // it is true although nothing was rescaled.
    expect(result.metadata!.processing.normalized).toBe(row.normalize);
  });

  it('keeps an all-zero embedding after a warning, which no comparison accepts', async () => {
    // Dividing by a length of 0 would fill the vector with NaN, so it is returned as it came.
    // Extraction therefore succeeds, and it is up to validateEmbedding to turn the vector down.
    mockNative.getEmbedding.mockResolvedValue({ success: true, embedding: new Array(512).fill(0) });
    const result = await extractFaceEmbedding('/p.jpg', { returnMetadata: false });
    expect(Object.keys(result).sort()).toEqual(['embedding', 'processingTime']);
    expect(console.warn).toHaveBeenCalledWith('⚠️ 零向量无法进行 L2 归一化');
    expect(validateEmbedding(result.embedding)).toBe(false);
  });

  it('passes on the module failure, or its own text when it gives none', async () => {
    // Each one-time answer serves one extraction. The second gives no reason, so the default text
    // stands behind the identical prefix and appears twice.
    mockNative.getEmbedding.mockResolvedValueOnce({ success: false, error: '未检测到人脸' });
    await expect(extractFaceEmbedding('/p.jpg')).rejects.toThrow('原生特征提取失败: 未检测到人脸');
    mockNative.getEmbedding.mockResolvedValueOnce({ success: false });
    await expect(extractFaceEmbedding('/p.jpg')).rejects.toThrow(
      '原生特征提取失败: 原生特征提取失败',
    );
  });
});

describe('extractBatchEmbeddings', () => {
  it('splits the results by position and shares the time out', async () => {
    // The time is shared over all three photos, failed ones included: 90 / 3 = 30 each.
    mockNative.getBatchEmbeddings.mockResolvedValue({
      results: [
        { success: true, embedding: unitVector(2) },
        { success: false, error: '未检测到人脸' },
        { success: false },
      ],
      total: 3,
      totalTime: 90,
    });
    const refs = ['file:///a.jpg', '/b.jpg', 'content://c'];
    const result = await extractBatchEmbeddings(refs);
    // The module gets the stripped paths, while the results quote each reference as the caller
    // wrote it. The link between the two is the position, so the module must answer in input
    // order.
    expect(mockNative.getBatchEmbeddings).toHaveBeenCalledWith(['/a.jpg', '/b.jpg', 'content://c']);
    expect(result.success).toEqual([
      {
        index: 0,
        imageUri: 'file:///a.jpg',
        embedding: expect.any(Float32Array),
        processingTime: 30,
      },
    ]);
    // Not normalised in a batch.
    expect(norm(result.success[0].embedding)).toBeCloseTo(2, 4);
    expect(result.failures).toEqual([
      { index: 1, imageUri: '/b.jpg', error: '未检测到人脸' },
      { index: 2, imageUri: 'content://c', error: '未知错误' },
    ]);
    expect(result).toMatchObject({ totalCount: 3, successCount: 1, failureCount: 2 });
    expect(logText(jest.mocked(console.log))).toContain('📊 成功: 1, 失败: 2');
  });

  it('counts the inputs even when the module gives no results', async () => {
    // The cast lets the test leave out results, which the type requires. The total comes from the
    // two inputs, and both lists stay empty.
    mockNative.getBatchEmbeddings.mockResolvedValue({ total: 2, totalTime: 0 } as never);
    const result = await extractBatchEmbeddings(['/a', '/b']);
    expect(result).toMatchObject({ success: [], failures: [], totalCount: 2 });
  });

  it('fails with its own text in front', async () => {
    mockNative.getBatchEmbeddings.mockRejectedValue(new Error('内存不足'));
    await expect(extractBatchEmbeddings(['/a'])).rejects.toThrow('原生批量特征提取失败: 内存不足');
  });
});

describe('validateEmbedding', () => {
  // unitVector builds a new array on every call, so writing into it affects no other row of the
  // table.
  const withValue = (value: number) => {
    const v = unitVector(1);
    v[100] = value;
    return v;
  };
  it.each`
    name             | embedding                  | valid
    ${'512 values'}  | ${unitVector(1)}           | ${true}
    ${'missing'}     | ${undefined}               | ${false}
    ${'511 values'}  | ${unitVector(1).slice(1)}  | ${false}
    ${'513 values'}  | ${[...unitVector(1), 0.1]} | ${false}
    ${'a NaN'}       | ${withValue(NaN)}          | ${false}
    ${'an infinity'} | ${withValue(-Infinity)}    | ${false}
    ${'512 zeros'}   | ${new Array(512).fill(0)}  | ${false}
  `('$name: $valid', ({ embedding, valid }) => {
    expect(validateEmbedding(embedding)).toBe(valid);
  });
});

describe('face model facade', () => {
  it('readies once, and a second call makes no native call', async () => {
    await initializeFaceModel();
    await initializeFaceModel();
    expect(mockNative.initializeModel).toHaveBeenCalledTimes(1);
  });

  it('fails to ready with the wrapper text and stays unloaded', async () => {
    // A failed load is not remembered as done: the second call asks the module again, which gives
    // two native calls.
    mockNative.initializeModel.mockResolvedValue({ success: false, message: '文件缺失' });
    await expect(initializeFaceModel()).rejects.toThrow('原生模型加载失败: 文件缺失');
    await expect(initializeFaceModel()).rejects.toThrow();
    expect(mockNative.initializeModel).toHaveBeenCalledTimes(2);
  });

  it('gives 512 unit values for a good photo and null for every failure', async () => {
    // This answer stays as the default for the whole test, and the one-time answers further down
    // override it for a single call each.
    mockNative.getEmbedding.mockResolvedValue({ success: true, embedding: unitVector(12) });
    const embedding = await getEmbedding('/good.jpg');
    expect(embedding).toHaveLength(512);
    // The bound of 0.01 fits the extraction, which leaves a length alone when it is already this
    // close to 1.
    expect(Math.abs(norm(embedding!) - 1)).toBeLessThan(0.01);

    // The three failures arise at different stages: the reference check, the file validation and
    // the inference. The caller sees the same null for each.
    expect(await getEmbedding('')).toBeNull();
    mockNative.validateImagePath.mockResolvedValueOnce({
      valid: false,
      path: '/x',
      exists: true,
      readable: false,
      size: 0,
    });
    expect(await getEmbedding('/x')).toBeNull();
    mockNative.getEmbedding.mockResolvedValueOnce({ success: false, error: '推理失败' });
    expect(await getEmbedding('/y.jpg')).toBeNull();
  });
});
