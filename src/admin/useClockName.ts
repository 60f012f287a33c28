import { useCallback, useEffect, useState } from 'react';

import { logger } from '@/platform/log';
import { ClockNameRefusedError, getThisClock, setClockName } from '@/storage/clockStore';

/** This clock's name, once the database (when `databaseReady`) has answered, and how to change it. */
export function useClockName(databaseReady: boolean) {
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    if (!databaseReady) return;
    let open = true;
    getThisClock().then(
      (clock) => open && setName(clock.name),
      // Logged by the store: the name is simply not shown.
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [databaseReady]);

  /** Saves the name; gives the problem to show when it could not be. */
  const rename = useCallback(async (next: string): Promise<string | undefined> => {
    try {
      setName(await setClockName(next));
      return undefined;
    } catch (error) {
      logger.error('Clock name not saved:', error);
      return error instanceof ClockNameRefusedError ? error.message : '设备名称保存失败，请重试';
    }
  }, []);

  return { name, rename };
}
