// Corrections of punches by the administrator: a punch added, changed or
// deleted, each written with its entry in the correction log in one
// transaction, so that no record changes without a trail and no trail
// tells of a change that did not happen. A changed camera punch keeps its
// original time in the log.
import type { Row, SqlExecutor } from '@/platform/database';
import { logger } from '@/platform/log';

import { deleteRecordPhoto } from './punchPhotoStore';
import type { AttendanceRecord, RecordType } from './recordStore';
import { runStoreOperation } from './storeFrame';
import { toStoredTimestamp, type StoredRange } from './timestamps';

export const MAX_REASON_LENGTH = 100;

/** A correction refused before anything was written; its message is the one to show. */
export class CorrectionRefusedError extends Error {}

export type CorrectionAction = 'add' | 'change' | 'delete';

export interface CorrectionEntry {
  id: number;
  recordId: number;
  employeeId: number;
  action: CorrectionAction;
  beforeTimestamp: string | null;
  beforeType: RecordType | null;
  afterTimestamp: string | null;
  afterType: RecordType | null;
  reason: string;
  correctedAt: string;
}

export interface PunchValues {
  timestamp: string;
  type: RecordType;
}

const STORED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function checkValues({ timestamp, type }: PunchValues, now: Date): void {
  if (type !== 'in' && type !== 'out') throw new CorrectionRefusedError('请选择上班或下班');
  if (!isStamp(timestamp)) throw new CorrectionRefusedError('打卡时间无效');
  const moment = new Date(timestamp);
  if (moment > now) throw new CorrectionRefusedError('打卡时间不能晚于当前时间');
}

function checkedReason(reason: string): string {
  const trimmed = typeof reason === 'string' ? reason.trim() : '';
  if (!trimmed) throw new CorrectionRefusedError('请填写补录原因');
  if (trimmed.length > MAX_REASON_LENGTH)
    throw new CorrectionRefusedError(`补录原因不能超过${MAX_REASON_LENGTH}个字`);
  return trimmed;
}

const isId = (n: unknown) => Number.isInteger(n) && (n as number) > 0;
const isType = (t: unknown) => t === 'in' || t === 'out';

/** The stored form, naming a real instant (2024-02-30 is none). */
function isStamp(t: unknown): t is string {
  if (typeof t !== 'string' || !STORED.test(t)) return false;
  const moment = new Date(t);
  return !Number.isNaN(moment.getTime()) && toStoredTimestamp(moment) === t;
}

/** Whether a log row, as a backup holds it, is one this app could have written. */
export function isCorrectionRow(row: Row): boolean {
  const before = row.beforeTimestamp !== null;
  const after = row.afterTimestamp !== null;
  const sides =
    row.action === 'add'
      ? !before && after
      : row.action === 'change'
        ? before && after
        : row.action === 'delete' && before && !after;
  return (
    isId(row.id) &&
    isId(row.recordId) &&
    isId(row.employeeId) &&
    sides &&
    (before ? isStamp(row.beforeTimestamp) && isType(row.beforeType) : row.beforeType === null) &&
    (after ? isStamp(row.afterTimestamp) && isType(row.afterType) : row.afterType === null) &&
    typeof row.reason === 'string' &&
    row.reason.trim().length > 0 &&
    row.reason.length <= MAX_REASON_LENGTH &&
    isStamp(row.correctedAt)
  );
}

export const CORRECTION_COLUMNS = [
  'id',
  'recordId',
  'employeeId',
  'action',
  'beforeTimestamp',
  'beforeType',
  'afterTimestamp',
  'afterType',
  'reason',
  'correctedAt',
] as const;

// The database gives the id.
const LOGGED = CORRECTION_COLUMNS.slice(1);
const LOG_INSERT = `INSERT INTO correction_log (${LOGGED.join(', ')}) VALUES (${LOGGED.map(() => '?').join(', ')})`;

function writeLog(
  tx: SqlExecutor,
  action: CorrectionAction,
  record: { id: number; employeeId: number },
  before: PunchValues | null,
  after: PunchValues | null,
  reason: string,
) {
  return tx.executeSql(LOG_INSERT, [
    record.id,
    record.employeeId,
    action,
    before?.timestamp ?? null,
    before?.type ?? null,
    after?.timestamp ?? null,
    after?.type ?? null,
    reason,
    toStoredTimestamp(),
  ]);
}

async function recordById(tx: SqlExecutor, id: number): Promise<AttendanceRecord> {
  const result = await tx.executeSql('SELECT * FROM records WHERE id = ?', [id]);
  if (!result.rows.length) throw new CorrectionRefusedError('该打卡记录已不存在');
  return result.rows.item(0) as unknown as AttendanceRecord;
}

/** A missed punch, added with its reason; gives the new record's id. */
export function addPunch(employeeId: number, values: PunchValues, reason: string): Promise<number> {
  return runStoreOperation('Error adding punch:', async (db) => {
    checkValues(values, new Date());
    const why = checkedReason(reason);
    return db.transaction(async (tx) => {
      const employee = await tx.executeSql('SELECT id FROM employees WHERE id = ?', [employeeId]);
      if (!employee.rows.length) throw new CorrectionRefusedError('该员工已不存在');
      const inserted = await tx.executeSql(
        'INSERT INTO records (employeeId, timestamp, type) VALUES (?, ?, ?)',
        [employeeId, values.timestamp, values.type],
      );
      const id = inserted.insertId as number;
      await writeLog(tx, 'add', { id, employeeId }, null, values, why);
      logger.info(`Punch added for employee ${employeeId}: ${values.type} at ${values.timestamp}`);
      return id;
    });
  });
}

export function changePunch(recordId: number, values: PunchValues, reason: string): Promise<void> {
  return runStoreOperation('Error changing punch:', async (db) => {
    checkValues(values, new Date());
    const why = checkedReason(reason);
    await db.transaction(async (tx) => {
      const record = await recordById(tx, recordId);
      if (record.timestamp === values.timestamp && record.type === values.type)
        throw new CorrectionRefusedError('打卡时间和类型均未改变');
      await tx.executeSql('UPDATE records SET timestamp = ?, type = ? WHERE id = ?', [
        values.timestamp,
        values.type,
        recordId,
      ]);
      await writeLog(tx, 'change', record, record, values, why);
    });
    logger.info(`Punch ${recordId} changed: ${values.type} at ${values.timestamp}`);
  });
}

export function deletePunch(recordId: number, reason: string): Promise<void> {
  return runStoreOperation('Error deleting punch:', async (db) => {
    const why = checkedReason(reason);
    await db.transaction(async (tx) => {
      const record = await recordById(tx, recordId);
      await tx.executeSql('DELETE FROM records WHERE id = ?', [recordId]);
      // The photo goes with its punch; the log keeps the punch's time and type.
      await deleteRecordPhoto(tx, recordId);
      await writeLog(tx, 'delete', record, record, null, why);
    });
    logger.info(`Punch ${recordId} deleted`);
  });
}

/**
 * The reason of the latest addition or change of each corrected record among
 * those stamped in the range (or of one employee): these are the punches
 * marked as corrected.
 */
export function getCorrectionNotes(
  where: { range: StoredRange } | { employeeId: number },
): Promise<Map<number, string>> {
  return runStoreOperation('Error getting correction notes:', async (db) => {
    const [condition, params] =
      'range' in where
        ? ['r.timestamp >= ? AND r.timestamp < ?', [where.range.from, where.range.to]]
        : ['r.employeeId = ?', [where.employeeId]];
    const result = await db.executeSql(
      `SELECT l.recordId, l.reason FROM correction_log l JOIN records r ON r.id = l.recordId WHERE ${condition} AND l.action != 'delete' ORDER BY l.id ASC`,
      params,
    );
    const notes = new Map<number, string>();
    for (const row of result.rows.all()) notes.set(Number(row.recordId), String(row.reason));
    return notes;
  });
}

/** One employee's corrections, newest first. */
export function getCorrectionLog(employeeId: number): Promise<CorrectionEntry[]> {
  return runStoreOperation('Error getting correction log:', async (db) => {
    const result = await db.executeSql(
      'SELECT * FROM correction_log WHERE employeeId = ? ORDER BY id DESC',
      [employeeId],
    );
    return result.rows.all() as unknown as CorrectionEntry[];
  });
}
