/**
 * Adapts an onnxruntime InferenceSession (web, node or react-native: they
 * share this API) to ModelRunner without importing any of them, so the
 * engine does not pin one runtime.
 */
import type { ModelRunner } from './types';

export interface OrtTensorLike {
  readonly data: unknown;
}

export interface OrtSessionLike {
  readonly inputNames: readonly string[];
  run(feeds: Record<string, never>): Promise<Record<string, OrtTensorLike>>;
}

export type OrtTensorConstructor = new (
  type: 'float32',
  data: Float32Array,
  dims: readonly number[],
) => unknown;

export function ortRunner(session: OrtSessionLike, Tensor: OrtTensorConstructor): ModelRunner {
  const inputName = session.inputNames[0];
  if (inputName === undefined) throw new Error('model has no input');
  return {
    async run(input, dims) {
      const feeds = { [inputName]: new Tensor('float32', input, dims) } as Record<string, never>;
      const out = await session.run(feeds);
      const result: Record<string, Float32Array> = {};
      for (const [name, tensor] of Object.entries(out)) {
        if (!(tensor.data instanceof Float32Array))
          throw new Error(`output ${name} is not float32`);
        result[name] = tensor.data;
      }
      return result;
    },
  };
}
