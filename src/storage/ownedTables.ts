// The tables a backup carries, each with the check its rows must pass before
// they may enter the database. A restore reads these tables and nothing else
// from a file: whatever else the file holds (triggers, views, indexes, other
// tables, the PIN) never reaches the database. A table added later joins by
// one entry here, in an order where every table follows those it refers to.
import type { Row, SqlValue } from '@/platform/database';
import { hasInvisibleCharacters, graphemes } from '@/platform/text';

import { EMBEDDING_SIZE } from '@/recognition/constants';

import {
  DEFAULT_SHIFT_ID,
  isDayKey,
  isShiftId,
  RULE_COLUMNS,
  RULE_LATER_COLUMNS,
  ruleRowValues,
  SHIFT_NAME_MAX_LENGTH,
  storedRuleFromRow,
} from './attendanceRuleRows';
import {
  isLeaveType,
  LEAVE_COLUMNS,
  rangeProblem,
  SPECIAL_DAY_COLUMNS,
  SPECIAL_DAY_KINDS,
  SPECIAL_DAY_NAME_MAX_LENGTH,
  type SpecialDayKind,
} from './calendarRows';
import {
  isLogRow,
  MAX_REASON_LENGTH,
  LOG_COLUMNS,
  LOG_LATER_COLUMNS,
  MAX_DETAILS_BYTES,
  MOST_CODE_POINTS_PER_CHARACTER,
} from './correctionLog';
import { MAX_FACE_PHOTOS } from './facePhotoStore';
import { isJpeg, MAX_RETENTION_DAYS, PUNCH_PHOTO_MAX_BYTES } from './punchPhotoStore';
import { CLOCK_ID } from './schema';
import { ASSIGNMENT_COLUMNS, SHIFT_COLUMNS, shiftNameProblem } from './shiftRows';

/** The longest name and code the forms take. */
export const NAME_MAX_LENGTH = 20;
export const CODE_MAX_LENGTH = 15;
// The console names the employees it adds EMP and the moment in milliseconds,
// one character past the form's limit: a stored code may be longer.
const STORED_CODE_MAX_LENGTH = 32;

/** What the tables already taken from the same file hold, for checks that refer to them. */
export interface RestoredSoFar {
  /** The ids accepted so far from `table`. */
  ids(table: string): { has(id: number): boolean };
  /** The latest stored moment a row may hold: the restore's own moment plus a day. */
  latestMoment: string;
}

/** One row's values in the order of the table's columns, or what is wrong with it. */
export type RowVerdict = { values: SqlValue[] } | { problem: string };

export interface OwnedTable {
  name: string;
  /** What its rows are, in the refusal a person reads: "员工", "考勤记录". */
  label: string;
  /** The columns copied, the first being the integer id. */
  columns: readonly string[];
  /**
   * Columns added after the table first shipped: a file without one gives
   * every row this value for it, before the row is checked.
   */
  laterColumns?: Readonly<Record<string, SqlValue>>;
  /** The longest value, in bytes, any one column may hold; looked at before a row is read. */
  maxValueBytes: number;
  /** Backups of every version have it; a file without it is no backup of this app. */
  required: boolean;
  /**
   * How the file's rows come in: in place of this clock's own (the default),
   * beside them, for a table that only ever grows (the correction log), or
   * never, for what names the device rather than its data (its clock id):
   * read and checked, for a merge to know whose file it is.
   */
  copy?: 'replace' | 'append' | 'keep';
  /** A check for one file's rows: it may remember earlier rows (unique codes). */
  checker(restored: RestoredSoFar): (row: Row) => RowVerdict;
}

const STORED_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The largest id a file may hold. Ids the clock gives after it (one more
 * each time) stay exact JavaScript numbers for longer than any clock lives;
 * at 2^53 they would not.
 */
export const MAX_ROW_ID = 2 ** 52;

export const isRowId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value <= MAX_ROW_ID;

/** The stored form of a moment, and one that names a real instant. */
export function isStoredMoment(value: unknown): value is string {
  if (typeof value !== 'string' || !STORED_MOMENT.test(value)) return false;
  const moment = new Date(value);
  return !Number.isNaN(moment.getTime()) && moment.toISOString() === value;
}

/** A stored moment no later than `latest` (stored moments sort as text). */
const isMomentUpTo = (value: unknown, latest: string): value is string =>
  isStoredMoment(value) && value <= latest;

/**
 * Trimmed text of 1 to `max` characters as a person counts them, with no
 * control or format characters (invisible ones among them), or undefined.
 */
export function boundedText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string' || hasInvisibleCharacters(value)) return undefined;
  const text = value.trim();
  const clusters = graphemes(text);
  if (clusters.some((c) => [...c].length > MOST_CODE_POINTS_PER_CHARACTER)) return undefined;
  return clusters.length >= 1 && clusters.length <= max ? text : undefined;
}

/** The numbers of a stored embedding, or undefined when its text is no array of finite numbers. */
export function readEmbedding(value: unknown): number[] | undefined {
  if (typeof value !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  return parsed.every((n) => typeof n === 'number' && Number.isFinite(n)) ? parsed : undefined;
}

/** The stored text of an embedding that reads back as 512 finite numbers, or undefined. */
export function checkedEmbeddingText(value: unknown): string | undefined {
  return readEmbedding(value)?.length === EMBEDDING_SIZE ? (value as string) : undefined;
}

const employees: OwnedTable = {
  name: 'employees',
  label: '员工',
  columns: ['id', 'name', 'code', 'embedding', 'createdAt'],
  // 512 numbers of at most 24 characters each, with room to spare.
  maxValueBytes: 16_384,
  required: true,
  checker(restored) {
    const codes = new Set<string>();
    const ids = new Set<number>();
    return (row) => {
      if (!isRowId(row.id) || ids.has(row.id)) return { problem: '编号无效' };
      const name = boundedText(row.name, NAME_MAX_LENGTH);
      if (name === undefined) return { problem: '姓名为空或过长' };
      const code = boundedText(row.code, STORED_CODE_MAX_LENGTH);
      if (code === undefined) return { problem: '工号为空或过长' };
      if (codes.has(code)) return { problem: `工号重复（${code}）` };
      const embedding = checkedEmbeddingText(row.embedding);
      if (embedding === undefined) return { problem: '人脸特征无效' };
      if (!isMomentUpTo(row.createdAt, restored.latestMoment)) return { problem: '登记时间无效' };
      codes.add(code);
      ids.add(row.id);
      return { values: [row.id, name, code, embedding, row.createdAt] };
    };
  },
};

/** A clock's id as this app makes them. */
export const isClockId = (value: unknown): value is string =>
  typeof value === 'string' && CLOCK_ID.test(value);

/** The longest clock name, as the setting takes it. */
export const CLOCK_NAME_MAX_LENGTH = 20;

const clockName = (value: unknown) => {
  const name = boundedText(value, CLOCK_NAME_MAX_LENGTH);
  return name === value ? name : undefined;
};

// The file's clock: never copied over this clock's own, read for a merge.
// Backups from before clocks had ids have none.
const clockIdentity: OwnedTable = {
  name: 'clock_identity',
  label: '设备信息',
  columns: ['id', 'clockId', 'name'],
  maxValueBytes: 256,
  required: false,
  copy: 'keep',
  checker() {
    let seen = false;
    return (row) => {
      if (row.id !== 1 || seen) return { problem: '编号无效' };
      seen = true;
      if (!isClockId(row.clockId)) return { problem: '设备编号无效' };
      const name = clockName(row.name);
      if (name === undefined) return { problem: '设备名称无效' };
      return { values: [1, row.clockId, name] };
    };
  },
};

const clockNames: OwnedTable = {
  name: 'clock_names',
  label: '设备名称',
  columns: ['clockId', 'name', 'seenAt'],
  maxValueBytes: 256,
  required: false,
  checker(restored) {
    const ids = new Set<string>();
    return (row) => {
      if (!isClockId(row.clockId) || ids.has(row.clockId)) return { problem: '设备编号无效' };
      const name = clockName(row.name);
      if (name === undefined) return { problem: '设备名称无效' };
      if (!isMomentUpTo(row.seenAt, restored.latestMoment)) return { problem: '时间无效' };
      ids.add(row.clockId);
      return { values: [row.clockId, name, row.seenAt] };
    };
  },
};

/**
 * The clock and id each record was taken with, seen once per file: ids kept
 * per clock, where a set of text keys would keep a string a record.
 */
function originSet() {
  const byClock = new Map<string, Set<number>>();
  return {
    add(clockId: string, id: number): boolean {
      let ids = byClock.get(clockId);
      if (!ids) byClock.set(clockId, (ids = new Set()));
      if (ids.has(id)) return false;
      ids.add(id);
      return true;
    },
  };
}

const records: OwnedTable = {
  name: 'records',
  label: '考勤记录',
  columns: ['id', 'employeeId', 'timestamp', 'type', 'clockId', 'clockRecordId'],
  // A file from before clocks had ids: its records are the clock's own, as an
  // upgraded database's are (the database's trigger says which clock).
  laterColumns: { clockId: null, clockRecordId: null },
  maxValueBytes: 64,
  required: true,
  checker(restored) {
    const ids = new Set<number>();
    const origins = originSet();
    return (row) => {
      if (!isRowId(row.id) || ids.has(row.id)) return { problem: '编号无效' };
      if (!isRowId(row.employeeId) || !restored.ids('employees').has(row.employeeId))
        return { problem: '所属员工不存在' };
      if (!isMomentUpTo(row.timestamp, restored.latestMoment)) return { problem: '打卡时间无效' };
      if (row.type !== 'in' && row.type !== 'out') return { problem: '打卡类型无效' };
      const { clockId, clockRecordId } = row;
      if (clockId !== null || clockRecordId !== null) {
        if (!isClockId(clockId) || !isRowId(clockRecordId)) return { problem: '来源设备无效' };
        if (!origins.add(clockId, clockRecordId)) return { problem: '来源设备重复' };
      }
      ids.add(row.id);
      return {
        values: [row.id, row.employeeId, row.timestamp, row.type, clockId, clockRecordId],
      };
    };
  },
};

// Older backups lack the tables below; a restore of one leaves them empty,
// and everyone on the default shift, whose history the file's rules are.
const shifts: OwnedTable = {
  name: 'shifts',
  label: '班次',
  columns: SHIFT_COLUMNS,
  maxValueBytes: 256,
  required: false,
  checker(restored) {
    const ids = new Set<number>();
    const names = new Set<string>();
    return (row) => {
      if (!isRowId(row.id) || ids.has(row.id)) return { problem: '编号无效' };
      const name = boundedText(row.name, SHIFT_NAME_MAX_LENGTH);
      if (name === undefined || name !== row.name || shiftNameProblem(name))
        return { problem: '班次名称无效' };
      if (names.has(name)) return { problem: `班次名称重复（${name}）` };
      if (!isMomentUpTo(row.createdAt, restored.latestMoment)) return { problem: '创建时间无效' };
      ids.add(row.id);
      names.add(name);
      return { values: [row.id, name, row.createdAt] };
    };
  },
};

const isKnownShift = (restored: RestoredSoFar, shiftId: unknown) =>
  shiftId === DEFAULT_SHIFT_ID || (isShiftId(shiftId) && restored.ids('shifts').has(shiftId));

const attendanceRules: OwnedTable = {
  name: 'attendance_rules',
  label: '考勤规则',
  columns: RULE_COLUMNS,
  laterColumns: RULE_LATER_COLUMNS,
  maxValueBytes: 64,
  required: false,
  checker(restored) {
    const keys = new Set<string>();
    return (row) => {
      const key = `${String(row.shiftId)} ${String(row.effectiveFrom)}`;
      if (!isDayKey(row.effectiveFrom) || keys.has(key)) return { problem: '生效日期无效' };
      if (!isKnownShift(restored, row.shiftId)) return { problem: '所属班次不存在' };
      const entry = storedRuleFromRow(row);
      if (!entry) return { problem: '规则无效' };
      if (!isMomentUpTo(row.savedAt, restored.latestMoment)) return { problem: '保存时间无效' };
      keys.add(key);
      return { values: ruleRowValues(entry, row.savedAt) };
    };
  },
};

const shiftAssignments: OwnedTable = {
  name: 'shift_assignments',
  label: '班次安排',
  columns: ASSIGNMENT_COLUMNS,
  maxValueBytes: 64,
  required: false,
  checker(restored) {
    const ids = new Set<number>();
    const days = new Set<string>();
    return (row) => {
      if (!isRowId(row.id) || ids.has(row.id)) return { problem: '编号无效' };
      if (!isRowId(row.employeeId) || !restored.ids('employees').has(row.employeeId))
        return { problem: '所属员工不存在' };
      if (!isKnownShift(restored, row.shiftId)) return { problem: '所属班次不存在' };
      const key = `${row.employeeId} ${String(row.effectiveFrom)}`;
      if (!isDayKey(row.effectiveFrom) || days.has(key)) return { problem: '生效日期无效' };
      if (!isMomentUpTo(row.savedAt, restored.latestMoment)) return { problem: '保存时间无效' };
      ids.add(row.id);
      days.add(key);
      return {
        values: [row.id, row.employeeId, row.shiftId as number, row.effectiveFrom, row.savedAt],
      };
    };
  },
};

const specialDays: OwnedTable = {
  name: 'special_days',
  label: '节假日与调休',
  columns: SPECIAL_DAY_COLUMNS,
  maxValueBytes: 256,
  required: false,
  checker(restored) {
    const ids = new Set<number>();
    return (row) => {
      if (!isRowId(row.id) || ids.has(row.id)) return { problem: '编号无效' };
      if (rangeProblem(row.first, row.last)) return { problem: '日期无效' };
      if (!SPECIAL_DAY_KINDS.includes(row.kind as SpecialDayKind)) return { problem: '类型无效' };
      const name = boundedText(row.name, SPECIAL_DAY_NAME_MAX_LENGTH);
      if (name === undefined || name !== row.name) return { problem: '名称无效' };
      if (!isMomentUpTo(row.savedAt, restored.latestMoment)) return { problem: '保存时间无效' };
      ids.add(row.id);
      return {
        values: [
          row.id,
          row.first as string,
          row.last as string,
          row.kind as string,
          name,
          row.savedAt,
        ],
      };
    };
  },
};

const leaves: OwnedTable = {
  name: 'leaves',
  label: '请假',
  columns: LEAVE_COLUMNS,
  maxValueBytes: 1024,
  required: false,
  checker(restored) {
    const ids = new Set<number>();
    return (row) => {
      if (!isRowId(row.id) || ids.has(row.id)) return { problem: '编号无效' };
      if (!isRowId(row.employeeId) || !restored.ids('employees').has(row.employeeId))
        return { problem: '所属员工不存在' };
      if (rangeProblem(row.first, row.last)) return { problem: '日期无效' };
      if (!isLeaveType(row.type)) return { problem: '请假类型无效' };
      const reason = boundedText(row.reason, MAX_REASON_LENGTH);
      if (reason === undefined || reason !== row.reason) return { problem: '请假原因无效' };
      if (!isMomentUpTo(row.savedAt, restored.latestMoment)) return { problem: '保存时间无效' };
      const withdrawn = row.withdrawnAt !== null;
      if (withdrawn) {
        if (!isMomentUpTo(row.withdrawnAt, restored.latestMoment))
          return { problem: '撤销时间无效' };
        const why = boundedText(row.withdrawReason, MAX_REASON_LENGTH);
        if (why === undefined || why !== row.withdrawReason) return { problem: '撤销原因无效' };
      } else if (row.withdrawReason !== null) return { problem: '撤销原因无效' };
      ids.add(row.id);
      return { values: LEAVE_COLUMNS.map((column) => row[column] as SqlValue) };
    };
  },
};

// The log refers to records and employees that may since have been deleted,
// so its ids are checked for form only. Files from before the log widened
// have punch corrections only.
const correctionLog: OwnedTable = {
  name: 'correction_log',
  label: '更正日志',
  columns: LOG_COLUMNS,
  laterColumns: LOG_LATER_COLUMNS,
  maxValueBytes: MAX_DETAILS_BYTES,
  required: false,
  copy: 'append',
  checker(restored) {
    const ids = new Set<number>();
    return (row) => {
      if (!isRowId(row.id) || ids.has(row.id)) return { problem: '编号无效' };
      if (!isLogRow(row, restored.latestMoment)) return { problem: '更正内容无效' };
      ids.add(row.id);
      return { values: LOG_COLUMNS.map((column) => row[column] as SqlValue) };
    };
  },
};

const facePhotos: OwnedTable = {
  name: 'face_photos',
  label: '人脸照片',
  columns: ['id', 'employeeId', 'embedding', 'createdAt'],
  maxValueBytes: 16_384,
  // Backups from before further photos have no such table.
  required: false,
  checker(restored) {
    const ids = new Set<number>();
    const perEmployee = new Map<number, number>();
    return (row) => {
      if (!isRowId(row.id) || ids.has(row.id)) return { problem: '编号无效' };
      if (!isRowId(row.employeeId) || !restored.ids('employees').has(row.employeeId))
        return { problem: '所属员工不存在' };
      const embedding = checkedEmbeddingText(row.embedding);
      if (embedding === undefined) return { problem: '人脸特征无效' };
      if (!isMomentUpTo(row.createdAt, restored.latestMoment)) return { problem: '添加时间无效' };
      // The enrolment photo is the employee's own row: this table holds the rest.
      const count = (perEmployee.get(row.employeeId) ?? 0) + 1;
      if (count >= MAX_FACE_PHOTOS) return { problem: `超过每位员工${MAX_FACE_PHOTOS}张的上限` };
      perEmployee.set(row.employeeId, count);
      ids.add(row.id);
      return { values: [row.id, row.employeeId, embedding, row.createdAt] };
    };
  },
};

const punchPhotos: OwnedTable = {
  name: 'punch_photos',
  label: '打卡照片',
  columns: ['recordId', 'jpeg', 'similarity', 'takenAt'],
  maxValueBytes: PUNCH_PHOTO_MAX_BYTES,
  // Backups made before photos were kept have none.
  required: false,
  checker(restored) {
    const ids = new Set<number>();
    return (row) => {
      if (!isRowId(row.recordId) || ids.has(row.recordId)) return { problem: '编号无效' };
      if (!restored.ids('records').has(row.recordId)) return { problem: '对应的考勤记录不存在' };
      if (!isJpeg(row.jpeg)) return { problem: '不是JPEG图片' };
      const { similarity } = row;
      if (
        similarity !== null &&
        !(typeof similarity === 'number' && similarity >= -1 && similarity <= 1)
      )
        return { problem: '相似度无效' };
      if (!isMomentUpTo(row.takenAt, restored.latestMoment)) return { problem: '拍摄时间无效' };
      ids.add(row.recordId);
      return { values: [row.recordId, row.jpeg, similarity, row.takenAt] };
    };
  },
};

const punchPhotoSettings: OwnedTable = {
  name: 'punch_photo_settings',
  label: '照片保留设置',
  columns: ['id', 'retentionDays'],
  maxValueBytes: 64,
  required: false,
  checker() {
    let seen = false;
    return (row) => {
      const days = row.retentionDays;
      if (row.id !== 1) return { problem: '编号无效' };
      // One row only: a second would pass here and fail in the copy.
      if (seen) return { problem: '重复' };
      seen = true;
      if (!Number.isInteger(days) || (days as number) < 0 || (days as number) > MAX_RETENTION_DAYS)
        return { problem: '照片保留天数无效' };
      return { values: [1, days as number] };
    };
  },
};

/** Every table a backup carries, each after the tables it refers to. */
export const OWNED_TABLES: OwnedTable[] = [
  clockIdentity,
  clockNames,
  employees,
  records,
  facePhotos,
  punchPhotos,
  punchPhotoSettings,
  shifts,
  attendanceRules,
  shiftAssignments,
  specialDays,
  leaves,
  correctionLog,
];
