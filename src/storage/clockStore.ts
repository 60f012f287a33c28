// Which clock this is, and the names of the other clocks of the workplace.
// A clock's id is made once, at its first start, and never changes (a
// restore keeps it: it names the device, not the data); its name is the
// administrator's to set. Other clocks' names are learnt from their backups
// when they are merged, so that a punch taken elsewhere can say where.
import type { SqlExecutor } from '@/platform/database';
import { withoutInvisibleCharacters } from '@/platform/text';

import { boundedText, CLOCK_NAME_MAX_LENGTH } from './ownedTables';
import { runStoreOperation } from './storeFrame';

export { CLOCK_NAME_MAX_LENGTH, isClockId } from './ownedTables';

export interface ClockIdentity {
  /** 32 lower-case hex digits, made once. */
  clockId: string;
  /** "设备名称": "考勤机-7F3A" until the administrator names it. */
  name: string;
}

/** A name refused before anything was written; its message is the one to show. */
export class ClockNameRefusedError extends Error {}

/** What is wrong with a clock name as typed, in the words a person reads, or undefined. */
export function clockNameProblem(name: string): string | undefined {
  if (!withoutInvisibleCharacters(name).trim()) return '请输入设备名称';
  if (boundedText(name, CLOCK_NAME_MAX_LENGTH) === undefined)
    return `设备名称最多 ${CLOCK_NAME_MAX_LENGTH} 个字符，且不能含有不可见字符`;
  return undefined;
}

export async function readThisClock(db: SqlExecutor): Promise<ClockIdentity> {
  const result = await db.executeSql('SELECT clockId, name FROM clock_identity WHERE id = 1');
  if (!result.rows.length) throw new Error('clock identity missing');
  const row = result.rows.item(0);
  return { clockId: String(row.clockId), name: String(row.name) };
}

export function getThisClock(): Promise<ClockIdentity> {
  return runStoreOperation('Error reading clock identity:', readThisClock);
}

/** Names this clock; refuses a name `clockNameProblem` finds wrong. Gives the name as kept. */
export function setClockName(name: string): Promise<string> {
  return runStoreOperation('Error saving clock name:', async (db) => {
    const problem = clockNameProblem(name);
    if (problem) throw new ClockNameRefusedError(problem);
    const kept = name.trim();
    await db.executeSql('UPDATE clock_identity SET name = ? WHERE id = 1', [kept]);
    return kept;
  });
}

/** Every clock this one knows, by id: itself and those whose punches came in with a merge. */
export function getClockNames(): Promise<Map<string, string>> {
  return runStoreOperation('Error reading clock names:', async (db) => {
    const result = await db.executeSql(
      'SELECT clockId, name FROM clock_names UNION ALL SELECT clockId, name FROM clock_identity',
    );
    // This clock's own name comes last, and wins over an old name another clock gave it.
    return new Map(result.rows.all().map((row) => [String(row.clockId), String(row.name)]));
  });
}

/** Remembers another clock's name as of `seenAt`, inside the caller's transaction; a later name replaces an earlier one. */
export async function rememberClockName(
  tx: SqlExecutor,
  clock: ClockIdentity,
  seenAt: string,
): Promise<void> {
  await tx.executeSql(
    'INSERT INTO clock_names (clockId, name, seenAt) VALUES (?, ?, ?) ON CONFLICT (clockId) DO UPDATE SET name = excluded.name, seenAt = excluded.seenAt WHERE excluded.seenAt >= clock_names.seenAt',
    [clock.clockId, clock.name, seenAt],
  );
}
