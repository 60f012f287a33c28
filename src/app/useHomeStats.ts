import { useCallback, useState } from 'react';

import { todayPunchCount } from '@/attendance/attendanceDays';
import { logger } from '@/platform/log';
import { getEmployeeCount } from '@/storage/employeeStore';

export interface HomeStats {
  employeeCount: number;
  todayRecords: number;
}

/** Enrolled employees and the punches of each one's attendance day in progress; a failed read keeps the numbers shown. */
export function useHomeStats() {
  const [stats, setStats] = useState<HomeStats>({ employeeCount: 0, todayRecords: 0 });
  const refresh = useCallback(async (): Promise<void> => {
    try {
      const [employeeCount, todayRecords] = await Promise.all([
        getEmployeeCount(),
        todayPunchCount(),
      ]);
      setStats({ employeeCount, todayRecords });
    } catch (error) {
      logger.error('Error loading stats:', error);
    }
  }, []);
  return { stats, refresh };
}
