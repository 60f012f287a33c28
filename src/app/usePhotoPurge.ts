import { useEffect } from 'react';

import { logger } from '@/platform/log';
import { purgeOldPunchPhotos } from '@/storage/punchPhotoStore';

/** Long enough for Home to be drawn and answer its first touch. */
export const PURGE_DELAY_MS = 3000;

/**
 * Photos past their retention go once the app is up: after Home is shown,
 * in small batches that a punch can pass between.
 */
export function usePhotoPurge(ready: boolean): void {
  useEffect(() => {
    if (!ready) return;
    const timer = setTimeout(() => {
      purgeOldPunchPhotos().catch((error: unknown) =>
        logger.error('Punch photo purge failed:', error),
      );
    }, PURGE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [ready]);
}
