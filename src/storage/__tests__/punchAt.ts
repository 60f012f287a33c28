import { getDB } from '../database';

/** Local wall-clock time "YYYY-MM-DD HH:mm[:ss]" (the tests run at UTC+8) as the stored UTC text. */
export function localStamp(local: string): string {
  const [date, time = '00:00:00'] = local.split(' ');
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm, ss = 0] = time.split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm, ss).toISOString();
}

/** A punch written straight into the open database, at a local wall-clock time. */
export async function insertPunchAt(employeeId: number, type: 'in' | 'out', local: string) {
  await getDB()!.executeSql('INSERT INTO records (employeeId, timestamp, type) VALUES (?, ?, ?)', [
    employeeId,
    localStamp(local),
    type,
  ]);
}
