import { useCallback, useState } from 'react';

import { getEmployeeCount } from '@/storage/employeeStore';
import { getTodayRecordCount } from '@/storage/recordStore';

export interface HomeStats {
  employeeCount: number;
  todayRecords: number;
}

/** Enrolled employees and today's punches; a failed read keeps the numbers shown. */
export function useHomeStats() {
  const [stats, setStats] = useState<HomeStats>({ employeeCount: 0, todayRecords: 0 });
  const refresh = useCallback(async (): Promise<void> => {
    try {
      const [employeeCount, todayRecords] = await Promise.all([
        getEmployeeCount(),
        getTodayRecordCount(),
      ]);
      setStats({ employeeCount, todayRecords });
    } catch (error) {
      console.error('Error loading stats:', error);
    }
  }, []);
  return { stats, refresh };
}
