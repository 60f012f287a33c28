// Corrections of punches by the administrator: a punch added, changed or
// deleted, each written with its entry in the correction log in one
// transaction, so that no record changes without a trail and no trail
// tells of a change that did not happen. A changed camera punch keeps its
// original time in the log.
import type { SqlExecutor } from '@/platform/database';
import { logger } from '@/platform/log';
import { withoutInvisibleCharacters } from '@/platform/text';

import {
  appendLogEntry,
  isLive,
  isLogStamp,
  liveCondition,
  liveLog,
  MAX_REASON_LENGTH,
  readMergeDetails,
  readRestoreDetails,
  type LogEntry,
  type MergeDetails,
  type RestoreDetails,
} from './correctionLog';
import { deleteRecordPhoto } from './punchPhotoStore';
import type { AttendanceRecord, RecordType } from './recordStore';
import { runStoreOperation } from './storeFrame';
import type { StoredRange } from './timestamps';

export { MAX_REASON_LENGTH } from './correctionLog';

/** A correction refused before anything was written; its message is the one to show. */
export class CorrectionRefusedError extends Error {}

export type CorrectionAction = 'add' | 'change' | 'delete';

/** A punch correction as the log keeps it. */
export interface CorrectionEntry extends LogEntry {
  kind: 'punch';
  recordId: number;
  employeeId: number;
  action: CorrectionAction;
  /** About a record a later restore replaced: kept, and no longer about any record. */
  replaced?: boolean;
}

/** A restore as the log keeps it, with what it did read from its details. */
export interface RestoreEntry extends LogEntry {
  kind: 'restore';
  restore: RestoreDetails;
}

/** A merge of another clock's punches, as the log keeps it, with what it did read from its details. */
export interface MergeEntry extends LogEntry {
  kind: 'merge';
  merge: MergeDetails;
}

/** A move to another shift from a day already past, as the log keeps it. */
export interface AssignmentEntry extends LogEntry {
  kind: 'assignment';
  employeeId: number;
  details: string;
  /** About shifts a later restore replaced: kept, and no longer about the data. */
  replaced?: boolean;
}

/** A leave granted ('add') or withdrawn ('withdraw'), as the log keeps it. */
export interface LeaveEntry extends LogEntry {
  kind: 'leave';
  employeeId: number;
  action: 'add' | 'withdraw';
  details: string;
  replaced?: boolean;
}

/**
 * What one employee's trail shows: their corrections, shift moves and leave,
 * and every restore and merge of this clock. A workplace-wide change (a rule)
 * is no one's. An entry from another clock names it (`originName`) as this
 * clock knows it.
 */
export type EmployeeLogEntry = (
  CorrectionEntry | AssignmentEntry | LeaveEntry | RestoreEntry | MergeEntry
) & {
  originName?: string;
};

export interface PunchValues {
  timestamp: string;
  type: RecordType;
}

function checkValues({ timestamp, type }: PunchValues, now: Date): void {
  if (type !== 'in' && type !== 'out') throw new CorrectionRefusedError('请选择上班或下班');
  if (!isLogStamp(timestamp)) throw new CorrectionRefusedError('打卡时间无效');
  const moment = new Date(timestamp);
  if (moment > now) throw new CorrectionRefusedError('打卡时间不能晚于当前时间');
}

function checkedReason(reason: string): string {
  // What a person cannot see has no place in a reason (a pasted line break, a zero width).
  const trimmed = typeof reason === 'string' ? withoutInvisibleCharacters(reason).trim() : '';
  if (!trimmed) throw new CorrectionRefusedError('请填写补录原因');
  if (trimmed.length > MAX_REASON_LENGTH)
    throw new CorrectionRefusedError(`补录原因不能超过${MAX_REASON_LENGTH}个字`);
  return trimmed;
}

function writeLog(
  tx: SqlExecutor,
  action: CorrectionAction,
  record: { id: number; employeeId: number },
  before: PunchValues | null,
  after: PunchValues | null,
  reason: string,
) {
  return appendLogEntry(tx, {
    kind: 'punch',
    recordId: record.id,
    employeeId: record.employeeId,
    action,
    beforeTimestamp: before?.timestamp ?? null,
    beforeType: before?.type ?? null,
    afterTimestamp: after?.timestamp ?? null,
    afterType: after?.type ?? null,
    reason,
  });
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
 * marked as corrected. Only entries about the data as it stands count: one
 * written before a restore told of a record the restore replaced, even where
 * a restored record has its id.
 */
export function getCorrectionNotes(
  where: { range: StoredRange } | { employeeId: number },
): Promise<Map<number, string>> {
  return runStoreOperation('Error getting correction notes:', async (db) => {
    const [condition, params] =
      'range' in where
        ? ['r.timestamp >= ? AND r.timestamp < ?', [where.range.from, where.range.to]]
        : ['r.employeeId = ?', [where.employeeId]];
    const [live, liveParams] = liveCondition(await liveLog(db), 'l.id');
    const result = await db.executeSql(
      `SELECT l.recordId, l.reason FROM correction_log l JOIN records r ON r.id = l.recordId WHERE ${condition} AND l.kind = 'punch' AND l.action != 'delete' AND ${live} ORDER BY l.id ASC`,
      [...params, ...liveParams],
    );
    const notes = new Map<number, string>();
    for (const row of result.rows.all()) notes.set(Number(row.recordId), String(row.reason));
    return notes;
  });
}

const asEntry = (row: Record<string, unknown>): EmployeeLogEntry =>
  row.kind === 'restore'
    ? ({ ...row, restore: readRestoreDetails(row.details) } as RestoreEntry)
    : row.kind === 'merge'
      ? ({ ...row, merge: readMergeDetails(row.details) } as MergeEntry)
      : (row as unknown as CorrectionEntry | AssignmentEntry | LeaveEntry);

/**
 * One employee's trail, newest first: their corrections and shift moves
 * about the data as it stands; every restore of this clock, which replaced
 * everyone's data; and their own entries from before a restore that left them
 * the same person, marked as no longer about a record.
 */
export function getCorrectionLog(employeeId: number): Promise<EmployeeLogEntry[]> {
  return runStoreOperation('Error getting correction log:', async (db) => {
    const live = await liveLog(db);
    const result = await db.executeSql(
      "SELECT l.*, n.name AS originName FROM correction_log l LEFT JOIN (SELECT clockId, name FROM clock_names UNION ALL SELECT clockId, name FROM clock_identity) n ON n.clockId = l.origin WHERE (l.employeeId = ? AND l.kind IN ('punch', 'assignment', 'leave')) OR (l.kind IN ('restore', 'merge') AND l.origin IS NULL) ORDER BY l.id DESC",
      [employeeId],
    );
    const entries = result.rows
      .all()
      .map(({ originName, ...row }) =>
        originName === null ? asEntry(row) : { ...asEntry(row), originName: String(originName) },
      );
    const restores = entries.filter((entry): entry is RestoreEntry => entry.kind === 'restore');
    const stillTheirs = (entry: CorrectionEntry | AssignmentEntry | LeaveEntry) =>
      entry.origin === null &&
      restores.every(
        ({ id, restore }) =>
          id < entry.id ||
          (restore?.sameEmployees ?? []).some(
            ([from, to]) => employeeId >= from && employeeId <= to,
          ),
      );
    return entries.flatMap((entry): EmployeeLogEntry[] => {
      if (entry.kind === 'restore' || entry.kind === 'merge') return [entry];
      if (isLive(live, entry.id)) return [entry];
      return stillTheirs(entry) ? [{ ...entry, replaced: true }] : [];
    });
  });
}

/** An entry of the whole log, and whether it is about the data as it stands. */
export type WholeLogEntry = LogEntry & { current: boolean; restore?: RestoreDetails };

/**
 * Every entry the log holds, oldest first, for a sheet of the whole trail:
 * those about data a restore replaced are there too, marked as no longer current.
 */
export function getWholeLog(): Promise<WholeLogEntry[]> {
  return runStoreOperation('Error getting the whole correction log:', async (db) => {
    const live = await liveLog(db);
    const result = await db.executeSql('SELECT * FROM correction_log ORDER BY id ASC');
    return result.rows.all().map((row) => {
      const entry = row as unknown as LogEntry;
      const restore = entry.kind === 'restore' ? readRestoreDetails(entry.details) : undefined;
      return { ...entry, restore, current: entry.kind !== 'restore' && isLive(live, entry.id) };
    });
  });
}
