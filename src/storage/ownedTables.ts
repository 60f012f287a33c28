// The tables a backup carries, each with the check its rows must pass before
// they may enter the database. A restore reads these tables and nothing else
// from a file: whatever else the file holds (triggers, views, indexes, other
// tables, the PIN) never reaches the database. A table added later joins by
// one entry here, in an order where every table follows those it refers to.
import type { Row, SqlValue } from '@/platform/database';
import { graphemes } from '@/platform/text';

import { EMBEDDING_SIZE } from '@/recognition/constants';

/** The longest name and code a row may hold, as the forms limit them. */
export const NAME_MAX_LENGTH = 20;
export const CODE_MAX_LENGTH = 15;

/** What the tables already taken from the same file hold, for checks that refer to them. */
export interface RestoredSoFar {
  /** The ids accepted so far from `table`. */
  ids(table: string): ReadonlySet<number>;
}

/** One row's values in the order of the table's columns, or what is wrong with it. */
export type RowVerdict = { values: SqlValue[] } | { problem: string };

export interface OwnedTable {
  name: string;
  /** What its rows are, in the refusal a person reads: "员工", "考勤记录". */
  label: string;
  /** The columns copied, the first being the integer id. */
  columns: readonly string[];
  /** The longest value, in bytes, any one column may hold; looked at before a row is read. */
  maxValueBytes: number;
  /** Backups of every version have it; a file without it is no backup of this app. */
  required: boolean;
  /** A check for one file's rows: it may remember earlier rows (unique codes). */
  checker(restored: RestoredSoFar): (row: Row) => RowVerdict;
}

const STORED_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export const isRowId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** The stored form of a moment, and one that names a real instant. */
export function isStoredMoment(value: unknown): value is string {
  if (typeof value !== 'string' || !STORED_MOMENT.test(value)) return false;
  const moment = new Date(value);
  return !Number.isNaN(moment.getTime()) && moment.toISOString() === value;
}

/** Trimmed text of 1 to `max` characters as a person counts them, or undefined. */
function boundedText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  const length = graphemes(text).length;
  return length >= 1 && length <= max ? text : undefined;
}

/** The stored text of an embedding that reads back as 512 finite numbers, or undefined. */
export function checkedEmbeddingText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== EMBEDDING_SIZE) return undefined;
  return parsed.every((n) => typeof n === 'number' && Number.isFinite(n)) ? value : undefined;
}

const employees: OwnedTable = {
  name: 'employees',
  label: '员工',
  columns: ['id', 'name', 'code', 'embedding', 'createdAt'],
  // 512 numbers of at most 24 characters each, with room to spare.
  maxValueBytes: 16_384,
  required: true,
  checker() {
    const codes = new Set<string>();
    const ids = new Set<number>();
    return (row) => {
      if (!isRowId(row.id) || ids.has(row.id)) return { problem: '编号无效' };
      const name = boundedText(row.name, NAME_MAX_LENGTH);
      if (name === undefined) return { problem: '姓名为空或过长' };
      const code = boundedText(row.code, CODE_MAX_LENGTH);
      if (code === undefined) return { problem: '工号为空或过长' };
      if (codes.has(code)) return { problem: `工号重复（${code}）` };
      const embedding = checkedEmbeddingText(row.embedding);
      if (embedding === undefined) return { problem: '人脸特征无效' };
      if (!isStoredMoment(row.createdAt)) return { problem: '登记时间无效' };
      codes.add(code);
      ids.add(row.id);
      return { values: [row.id, name, code, embedding, row.createdAt] };
    };
  },
};

const records: OwnedTable = {
  name: 'records',
  label: '考勤记录',
  columns: ['id', 'employeeId', 'timestamp', 'type'],
  maxValueBytes: 64,
  required: true,
  checker(restored) {
    const ids = new Set<number>();
    return (row) => {
      if (!isRowId(row.id) || ids.has(row.id)) return { problem: '编号无效' };
      if (!isRowId(row.employeeId) || !restored.ids('employees').has(row.employeeId))
        return { problem: '所属员工不存在' };
      if (!isStoredMoment(row.timestamp)) return { problem: '打卡时间无效' };
      if (row.type !== 'in' && row.type !== 'out') return { problem: '打卡类型无效' };
      ids.add(row.id);
      return { values: [row.id, row.employeeId, row.timestamp, row.type] };
    };
  },
};

/** Every table a backup carries, each after the tables it refers to. */
export const OWNED_TABLES: OwnedTable[] = [employees, records];
