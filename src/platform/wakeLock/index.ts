// Device: the keep-awake module that ships inside Expo itself. It is looked up
// rather than imported, so a build without it runs with the screen's own
// timeout instead of failing to start.
import { requireOptionalNativeModule } from 'expo';

import { logger } from '@/platform/log';

interface KeepAwakeModule {
  activate?(tag: string): Promise<void>;
  deactivate?(tag: string): Promise<void>;
}

const TAG = 'kivo-punch';

/** Keeps the screen on until the returned function is called. */
export function holdWakeLock(): () => void {
  const native = requireOptionalNativeModule<KeepAwakeModule>('ExpoKeepAwake');
  native?.activate?.(TAG)?.catch((error: unknown) => logger.warn('Wake lock failed:', error));
  return () => {
    native
      ?.deactivate?.(TAG)
      ?.catch((error: unknown) => logger.warn('Wake lock release failed:', error));
  };
}
