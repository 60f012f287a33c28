import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { initDB } from '@/storage/database';

/**
 * Opens the database before anything can be pressed. A failure offers "重试",
 * which repeats the whole sequence; `afterReady` runs once the database is open.
 */
export function useAppStartup(afterReady: () => Promise<void>): boolean {
  const [initialized, setInitialized] = useState(false);
  const afterReadyRef = useRef(afterReady);
  afterReadyRef.current = afterReady;

  const start = useCallback(async (): Promise<void> => {
    try {
      console.log('Initializing Kivo Face Attendance App...');
      await initDB();
      console.log('Database initialized successfully');
      setInitialized(true);
      await afterReadyRef.current();
    } catch (error) {
      console.error('App initialization error:', error);
      showAlert('初始化失败', '应用初始化失败，请重新启动应用', [
        { text: '重试', onPress: () => void start() },
      ]);
    }
  }, []);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void start();
  }, [start]);

  return initialized;
}
