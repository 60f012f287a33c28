import { useCallback, useState } from 'react';

import { attendanceToday } from '@/attendance/attendanceDays';
import { logger } from '@/platform/log';
import { getEmployeeCount } from '@/storage/employeeStore';
import { getTodayRecordCount } from '@/storage/recordStore';

export interface HomeStats {
  employeeCount: number;
  todayRecords: number;
}

/** Enrolled employees and the punches of today's attendance day; a failed read keeps the numbers shown. */
export function useHomeStats() {
  const [stats, setStats] = useState<HomeStats>({ employeeCount: 0, todayRecords: 0 });
  const refresh = useCallback(async (): Promise<void> => {
    try {
      const [employeeCount, todayRecords] = await Promise.all([
        getEmployeeCount(),
        attendanceToday().then((today) => getTodayRecordCount(today.range)),
      ]);
      setStats({ employeeCount, todayRecords });
    } catch (error) {
      logger.error('Error loading stats:', error);
    }
  }, []);
  return { stats, refresh };
}
