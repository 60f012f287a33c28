import { useCallback, useEffect, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { getSetting, setSetting, type SettingKey } from '@/storage/settingsStore';

/**
 * One switch of the device: off until the database (once `databaseReady`) has answered, saved as
 * soon as it is flipped. A switch that cannot be saved flips back and says so,
 * so what is shown is always what a reload will find.
 */
export function useSetting(key: SettingKey, databaseReady = true) {
  const [on, setOn] = useState(false);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    if (!databaseReady) return;
    let open = true;
    getSetting(key).then(
      (value) => {
        if (!open) return;
        setOn(value);
        setLoaded(true);
      },
      // Already logged by the store: the switch stays off, as with nothing set.
      () => open && setLoaded(true),
    );
    return () => {
      open = false;
    };
  }, [key, databaseReady]);

  // A flip starts from what it was pressed on.
  const change = useCallback(
    async (next: boolean) => {
      const before = on;
      setOn(next);
      try {
        await setSetting(key, next);
      } catch {
        setOn(before);
        showAlert('错误', '设置保存失败，请重试');
      }
    },
    [key, on],
  );

  return { on, loaded, change };
}
