import { useCallback, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { logger } from '@/platform/log';
import { hasAdminPin } from '@/storage/adminPin';

import { isAdminUnlocked, unlockAdmin } from './adminSession';
import { PinEntryDialog } from './PinEntryDialog';

/**
 * Runs an administrator's action at once while no PIN is set or the PIN is
 * still held, and after a right PIN otherwise. A PIN that cannot be read
 * keeps the action closed.
 */
export function useAdminGate() {
  const [waiting, setWaiting] = useState<(() => void) | null>(null);

  const guard = useCallback(async (action: () => void) => {
    if (isAdminUnlocked()) return action();
    try {
      if (!(await hasAdminPin())) return action();
    } catch (error) {
      logger.error('Error reading admin PIN:', error);
      return showAlert('错误', '无法读取管理员PIN，请重试');
    }
    setWaiting(() => action);
  }, []);

  const dialog = (
    <PinEntryDialog
      visible={waiting !== null}
      onSuccess={() => {
        unlockAdmin();
        const action = waiting;
        setWaiting(null);
        action?.();
      }}
      onCancel={() => setWaiting(null)}
    />
  );
  return { guard, dialog };
}
