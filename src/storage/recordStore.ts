/*
 * Reads and writes attendance punches in the records table, joined to employees where a caller
 * needs a name and code. The SQL runs inside runStoreOperation, which hands the callback its
 * database handle and takes the message for that operation. Time windows are half-open: the start
 * is included and the end is not, so a punch at midnight belongs to one day only. No state is kept
 * here between calls; results come straight from the database.
 */
import type { Row } from '@/platform/database';
import { logger } from '@/platform/log';

import { deleteRecordPhoto, writeWithPhoto, type PhotoToKeep } from './punchPhotoStore';
import { runStoreOperation } from './storeFrame';
import { localDateRange, localDayRange, toStoredTimestamp, type StoredRange } from './timestamps';

export type RecordType = 'in' | 'out';

export interface AttendanceRecord {
  id: number;
  employeeId: number;
  /**
   * Stored as text and compared as text in the queries below, so range bounds must have the same
   * form as the stored values.
   */
  timestamp: string;
  type: RecordType;
  /**
   * The clock that took the punch (see clockStore) and the record's id
   * there: this clock's own records carry this clock's id and their own id.
   * Absent only from records built outside the database.
   */
  clockId?: string | null;
  clockRecordId?: number | null;
}

/**
 * The row shape of queries built on JOINED; name and code come from the employees table.
 */
export interface JoinedAttendanceRecord extends AttendanceRecord {
  name: string;
  code: string;
}

/**
 * Takes only name and code from employees, so the employee's own id cannot overwrite the record's
 * id in the row. As an inner join, it leaves out a record whose employee row is gone.
 */
const JOINED = 'SELECT r.*, e.name, e.code FROM records r JOIN employees e ON r.employeeId = e.id';

/**
 * Checks the length before reading, so an empty result gives undefined. The cast is unchecked: T
 * must match the selected columns.
 */
const firstRow = <T>(rows: { length: number; item(i: number): Row }): T | undefined =>
  rows.length ? (rows.item(0) as T) : undefined;

/** A camera punch brings its photo, written in the record's transaction; `at` is the moment it was decided. */
export function insertRecord(
  employeeId: number,
  type: RecordType,
  photo?: PhotoToKeep,
  at: Date = new Date(),
): Promise<number> {
  return runStoreOperation('Error inserting record:', async (db) => {
    const timestamp = toStoredTimestamp(at);
    // The same timestamp string goes to the row and to writeWithPhoto, so punch and photo share
    // one moment.
    const id = await writeWithPhoto(db, timestamp, photo, async (tx) => {
      // Runs on tx, not db, to stay in the photo's transaction. The insert names no clockId, so
      // the records_origin trigger fills in this clock's id and the record's own id.
      const result = await tx.executeSql(
        'INSERT INTO records (employeeId, timestamp, type) VALUES (?, ?, ?)',
        [employeeId, timestamp, type],
      );
      return result.insertId as number;
    });
    logger.info(`${type} record added for employee ${employeeId}`);
    return id;
  });
}

/** `today` is the local calendar day unless the caller names the attendance day. */
export function getTodayInRecord(
  employeeId: number,
  today: StoredRange = localDayRange(),
): Promise<AttendanceRecord | undefined> {
  return runStoreOperation('Error getting today in record:', async (db) => {
    const result = await db.executeSql(
      "SELECT * FROM records WHERE employeeId = ? AND type = 'in' AND timestamp >= ? AND timestamp < ? LIMIT 1",
      [employeeId, today.from, today.to],
    );
    return firstRow<AttendanceRecord>(result.rows);
  });
}

export function getTodayOutRecord(employeeId: number): Promise<AttendanceRecord | undefined> {
  return runStoreOperation('Error getting today out record:', async (db) => {
    const today = localDayRange();
    // With punches out at 12:00 and 18:00, the descending order returns the one at 18:00.
    const result = await db.executeSql(
      "SELECT * FROM records WHERE employeeId = ? AND type = 'out' AND timestamp >= ? AND timestamp < ? ORDER BY timestamp DESC LIMIT 1",
      [employeeId, today.from, today.to],
    );
    return firstRow<AttendanceRecord>(result.rows);
  });
}

export function getRecordsByDateRange(
  startDate: string,
  endDate: string,
): Promise<JoinedAttendanceRecord[]> {
  const range = localDateRange(startDate, endDate);
  // A range that localDateRange cannot make gives an empty list without touching the database.
  return range ? getRecordsInRange(range) : Promise.resolve([]);
}

export function getRecordsInRange(range: StoredRange): Promise<JoinedAttendanceRecord[]> {
  return runStoreOperation('Error getting records by date range:', async (db) => {
    const result = await db.executeSql(
      `${JOINED} WHERE r.timestamp >= ? AND r.timestamp < ? ORDER BY r.timestamp ASC`,
      [range.from, range.to],
    );
    return result.rows.all() as unknown as JoinedAttendanceRecord[];
  });
}

/** One employee's records stamped in the range, in ascending time order. */
export function getEmployeeRecordsInRange(
  employeeId: number,
  range: StoredRange,
): Promise<AttendanceRecord[]> {
  return runStoreOperation('Error getting employee records in range:', async (db) => {
    const result = await db.executeSql(
      'SELECT * FROM records WHERE employeeId = ? AND timestamp >= ? AND timestamp < ? ORDER BY timestamp ASC',
      [employeeId, range.from, range.to],
    );
    return result.rows.all() as unknown as AttendanceRecord[];
  });
}

export function getRecordsByEmployee(
  employeeId: number,
  startDate?: string,
  endDate?: string,
): Promise<JoinedAttendanceRecord[]> {
  return runStoreOperation('Error getting records by employee:', async (db) => {
    let sql = `${JOINED} WHERE r.employeeId = ?`;
    // Values must be pushed in the order their placeholders appear in the SQL: employee first,
    // then the two bounds.
    const params: (string | number)[] = [employeeId];
    // A date condition only with both bounds; one alone selects every record.
    if (startDate !== undefined && endDate !== undefined) {
      const range = localDateRange(startDate, endDate);
      // Returns nothing here; falling through would drop the date condition and list the
      // employee's whole history.
      if (!range) return [];
      sql += ' AND r.timestamp >= ? AND r.timestamp < ?';
      params.push(range.from, range.to);
    }
    const result = await db.executeSql(`${sql} ORDER BY r.timestamp DESC`, params);
    return result.rows.all() as unknown as JoinedAttendanceRecord[];
  });
}

export function getAllRecords(): Promise<JoinedAttendanceRecord[]> {
  return runStoreOperation('Error getting all records:', async (db) => {
    const result = await db.executeSql(`${JOINED} ORDER BY r.timestamp DESC`);
    return result.rows.all() as unknown as JoinedAttendanceRecord[];
  });
}

export function deleteRecord(id: number): Promise<boolean> {
  return runStoreOperation('Error deleting record:', async (db) => {
    const result = await db.executeSql('DELETE FROM records WHERE id = ?', [id]);
    await deleteRecordPhoto(db, id);
    logger.info('Record deleted, rows affected:', result.rowsAffected);
    // False when no record had this id.
    return result.rowsAffected > 0;
  });
}

/**
 * Newest by timestamp, not by id: a record inserted later with an earlier time does not become the
 * last one.
 */
export function getLastRecord(employeeId: number): Promise<AttendanceRecord | undefined> {
  return runStoreOperation('Error getting last record:', async (db) => {
    const result = await db.executeSql(
      'SELECT * FROM records WHERE employeeId = ? ORDER BY timestamp DESC LIMIT 1',
      [employeeId],
    );
    return firstRow<AttendanceRecord>(result.rows);
  });
}

/**
 * Each employee's newest record, in one statement: one index lookup per
 * employee instead of one request per employee. Employees who never punched
 * have no entry.
 */
export function getLastRecords(): Promise<Map<number, AttendanceRecord>> {
  return runStoreOperation('Error getting last records:', async (db) => {
    // The subquery yields at most one id per employee. If employee 7 has record 3 at 08:00 and
    // record 5 at 17:00, it picks 5 and one row comes back, so no key in the map below is
    // overwritten.
    const result = await db.executeSql(
      'SELECT r.* FROM employees e JOIN records r ON r.id = (SELECT id FROM records WHERE employeeId = e.id ORDER BY timestamp DESC LIMIT 1)',
    );
    const rows = result.rows.all() as unknown as AttendanceRecord[];
    return new Map(rows.map((row) => [row.employeeId, row]));
  });
}

/**
 * Counts punches, not people: one employee's in and out on the same day add 2.
 */
export function getTodayRecordCount(today: StoredRange = localDayRange()): Promise<number> {
  return runStoreOperation('Error counting today records:', async (db) => {
    const result = await db.executeSql(
      'SELECT COUNT(*) AS count FROM records WHERE timestamp >= ? AND timestamp < ?',
      [today.from, today.to],
    );
    // COUNT without grouping returns one row even when nothing matches, so reading item 0 needs no
    // length check and an empty day gives 0.
    return Number(result.rows.item(0).count);
  });
}
