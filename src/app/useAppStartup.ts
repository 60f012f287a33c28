import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { DatabaseDamagedError, DatabaseInUseError } from '@/platform/database';
import { logger } from '@/platform/log';
import { preparePunching } from '@/punch/punchCandidates';
import { checkDatabaseLater, initDB } from '@/storage/database';

function startupFailure(error: unknown): string {
  if (error instanceof DatabaseInUseError) {
    return '考勤时钟已在本浏览器的另一个标签页中打开。请关闭那个标签页，再点击"重试"。';
  }
  if (error instanceof DatabaseDamagedError) {
    return '数据库文件已损坏，无法读取。原文件已原样保留，以便恢复数据。';
  }
  return '应用初始化失败，请重新启动应用';
}

/**
 * Opens the database before anything can be pressed. A failure offers "重试",
 * which repeats the whole sequence; `afterReady` runs once the database is open.
 */
export function useAppStartup(afterReady: () => Promise<void>): boolean {
  const [initialized, setInitialized] = useState(false);
  // Each press of "重试" is one more attempt; the effect runs each attempt once.
  const [attempt, setAttempt] = useState(0);
  const ready = useEffectEvent(() => afterReady());

  const started = useRef(-1);
  useEffect(() => {
    if (started.current === attempt) return;
    started.current = attempt;
    logger.info('Initializing Kivo Face Attendance App...');
    initDB()
      .then(async () => {
        logger.info('Database initialized successfully');
        setInitialized(true);
        await ready();
        // Home is up. The punch screen's needs first, then the whole-file check,
        // which on a large file takes most of a second and holds back only writes.
        await checkDatabaseLater(preparePunching());
      })
      .catch((error: unknown) => {
        // A damaged file found now is met as one found at the open: back to the waiting view.
        if (error instanceof DatabaseDamagedError) setInitialized(false);
        logger.error('App initialization error:', error);
        showAlert('初始化失败', startupFailure(error), [
          { text: '重试', onPress: () => setAttempt((count) => count + 1) },
        ]);
      });
  }, [attempt]);

  return initialized;
}
