// Special days and leave in the database. A special day is the workplace's
// ("国庆节" as a rest day, "调休上班" as a workday); one that reaches into
// days already past rejudges them, so adding or deleting it then needs a
// reason and leaves an entry in the correction log. A leave is one employee's,
// granted with a reason and withdrawn with one, each step with its entry in
// the correction log in the same transaction. A leave row is never deleted,
// except with its employee.
import type { SqlExecutor } from '@/platform/database';
import { logger } from '@/platform/log';
import { withoutInvisibleCharacters } from '@/platform/text';
import {
  isLeaveType,
  rangeProblem,
  rangesOverlap,
  SPECIAL_DAY_KINDS,
  SPECIAL_DAY_LABELS,
  SPECIAL_DAY_NAME_MAX_LENGTH,
  type LeaveRow,
  type LeaveType,
  type SpecialDayKind,
} from '@/storage/calendarRows';
import {
  appendLogEntry,
  MAX_REASON_LENGTH,
  leaveEntryDetails,
  type SpecialDayEntryDetails,
} from '@/storage/correctionLog';
import { boundedText } from '@/storage/ownedTables';
import { runStoreOperation } from '@/storage/storeFrame';
import { toStoredTimestamp } from '@/storage/timestamps';

import { isBackdated, RuleRefusedError } from './ruleStore';
import type { Leave, SpecialDays } from './workplace';

export {
  LEAVE_TYPES,
  SPECIAL_DAY_LABELS,
  type LeaveRow,
  type LeaveType,
} from '@/storage/calendarRows';

export async function readSpecialDays(db: SqlExecutor): Promise<SpecialDays[]> {
  const result = await db.executeSql(
    'SELECT id, first, last, kind, name FROM special_days ORDER BY first ASC, id ASC',
  );
  return result.rows.all().map((row) => ({
    id: Number(row.id),
    first: String(row.first),
    last: String(row.last),
    kind: row.kind === 'work' ? 'work' : 'rest',
    name: String(row.name),
  }));
}

/** Leave not withdrawn: of one employee, or of everyone. */
export async function readStandingLeaves(db: SqlExecutor, employeeId?: number): Promise<Leave[]> {
  const result =
    employeeId === undefined
      ? await db.executeSql(
          'SELECT id, employeeId, first, last, type, reason FROM leaves WHERE withdrawnAt IS NULL ORDER BY employeeId ASC, first ASC',
        )
      : await db.executeSql(
          'SELECT id, employeeId, first, last, type, reason FROM leaves WHERE withdrawnAt IS NULL AND employeeId = ? ORDER BY first ASC',
          [employeeId],
        );
  return result.rows.all().flatMap((row) =>
    isLeaveType(row.type)
      ? [
          {
            id: Number(row.id),
            employeeId: Number(row.employeeId),
            first: String(row.first),
            last: String(row.last),
            type: row.type,
            reason: String(row.reason),
          },
        ]
      : [],
  );
}

/** The workplace's special days, earliest first. */
export function getSpecialDays(): Promise<SpecialDays[]> {
  return runStoreOperation('Error getting special days:', readSpecialDays);
}

export interface SpecialDayInput {
  first: string;
  last: string;
  kind: SpecialDayKind;
  name: string;
}

const specialDetails = (day: SpecialDays): string =>
  JSON.stringify({
    specialDayId: day.id,
    first: day.first,
    last: day.last,
    kind: day.kind,
    name: day.name,
  } satisfies SpecialDayEntryDetails);

/**
 * A date or a range of dates marked as a rest day or a workday; gives its
 * id. One starting before today needs a reason.
 */
export function addSpecialDay(input: SpecialDayInput, reason?: string): Promise<number> {
  return runStoreOperation('Error adding special day:', async (db) => {
    const problem = rangeProblem(input.first, input.last);
    if (problem) throw new RuleRefusedError(problem);
    const why = isBackdated(input.first)
      ? checkedReason(reason, '日期早于今天，请填写原因')
      : undefined;
    if (!SPECIAL_DAY_KINDS.includes(input.kind)) throw new RuleRefusedError('请选择休息日或工作日');
    const name = boundedText(input.name, SPECIAL_DAY_NAME_MAX_LENGTH);
    if (name === undefined)
      throw new RuleRefusedError(
        typeof input.name === 'string' && input.name.trim()
          ? `名称不能超过${SPECIAL_DAY_NAME_MAX_LENGTH}个字`
          : '请输入名称，如“国庆节”',
      );
    const id = await db.transaction(async (tx) => {
      const clash = (await readSpecialDays(tx)).find((day) => rangesOverlap(day, input));
      if (clash)
        throw new RuleRefusedError(
          `与已有的“${clash.name}”（${clash.first} 至 ${clash.last}，${SPECIAL_DAY_LABELS[clash.kind]}）日期重叠`,
        );
      const inserted = await tx.executeSql(
        'INSERT INTO special_days (first, last, kind, name, savedAt) VALUES (?, ?, ?, ?, ?)',
        [input.first, input.last, input.kind, name, toStoredTimestamp()],
      );
      const dayId = inserted.insertId as number;
      if (why !== undefined)
        await appendLogEntry(tx, {
          kind: 'special',
          action: 'add',
          reason: why,
          details: specialDetails({ ...input, id: dayId, name }),
        });
      return dayId;
    });
    logger.info(`Special day ${id} saved: ${input.first}..${input.last} ${input.kind}`);
    return id;
  });
}

/** Deletes a special day; one that started before today needs a reason. */
export function deleteSpecialDay(id: number, reason?: string): Promise<void> {
  return runStoreOperation('Error deleting special day:', async (db) => {
    await db.transaction(async (tx) => {
      const day = (await readSpecialDays(tx)).find((known) => known.id === id);
      if (!day) throw new RuleRefusedError('该日期已不存在');
      if (isBackdated(day.first)) {
        const why = checkedReason(reason, '日期早于今天，请填写原因');
        await appendLogEntry(tx, {
          kind: 'special',
          action: 'delete',
          reason: why,
          details: specialDetails(day),
        });
      }
      await tx.executeSql('DELETE FROM special_days WHERE id = ?', [id]);
    });
    logger.info(`Special day ${id} deleted`);
  });
}

function checkedReason(reason: unknown, missing: string): string {
  const trimmed = typeof reason === 'string' ? withoutInvisibleCharacters(reason).trim() : '';
  if (!trimmed) throw new RuleRefusedError(missing);
  if ([...trimmed].length > MAX_REASON_LENGTH)
    throw new RuleRefusedError(`原因不能超过${MAX_REASON_LENGTH}个字`);
  return trimmed;
}

/** One employee's leave, standing and withdrawn, latest first. */
export function getLeaves(employeeId: number): Promise<LeaveRow[]> {
  return runStoreOperation('Error getting leave:', async (db) => {
    const result = await db.executeSql(
      'SELECT * FROM leaves WHERE employeeId = ? ORDER BY first DESC, id DESC',
      [employeeId],
    );
    return result.rows.all() as unknown as LeaveRow[];
  });
}

export interface LeaveInput {
  first: string;
  last: string;
  type: LeaveType;
}

/** Leave over a range of days, with its reason, logged; gives its id. */
export function addLeave(employeeId: number, input: LeaveInput, reason: string): Promise<number> {
  return runStoreOperation('Error adding leave:', async (db) => {
    const problem = rangeProblem(input.first, input.last);
    if (problem) throw new RuleRefusedError(problem);
    if (!isLeaveType(input.type)) throw new RuleRefusedError('请选择请假类型');
    const why = checkedReason(reason, '请填写请假原因');
    const id = await db.transaction(async (tx) => {
      const employee = await tx.executeSql('SELECT id FROM employees WHERE id = ?', [employeeId]);
      if (!employee.rows.length) throw new RuleRefusedError('该员工已不存在');
      const clash = (await readStandingLeaves(tx, employeeId)).find((leave) =>
        rangesOverlap(leave, input),
      );
      if (clash)
        throw new RuleRefusedError(
          `与已有的请假（${clash.type}，${clash.first} 至 ${clash.last}）日期重叠`,
        );
      const inserted = await tx.executeSql(
        'INSERT INTO leaves (employeeId, first, last, type, reason, savedAt) VALUES (?, ?, ?, ?, ?, ?)',
        [employeeId, input.first, input.last, input.type, why, toStoredTimestamp()],
      );
      const leaveId = inserted.insertId as number;
      await appendLogEntry(tx, {
        kind: 'leave',
        employeeId,
        action: 'add',
        reason: why,
        details: leaveEntryDetails(leaveId, input),
      });
      return leaveId;
    });
    logger.info(`Leave ${id} of employee ${employeeId}: ${input.first}..${input.last}`);
    return id;
  });
}

/** Withdraws a standing leave with its reason, logged; the row stays, marked withdrawn. */
export function withdrawLeave(id: number, reason: string): Promise<void> {
  return runStoreOperation('Error withdrawing leave:', async (db) => {
    const why = checkedReason(reason, '请填写撤销原因');
    await db.transaction(async (tx) => {
      const found = await tx.executeSql('SELECT * FROM leaves WHERE id = ?', [id]);
      const leave = found.rows.length ? (found.rows.item(0) as unknown as LeaveRow) : undefined;
      if (!leave) throw new RuleRefusedError('该请假记录已不存在');
      if (leave.withdrawnAt !== null) throw new RuleRefusedError('该请假已撤销');
      await tx.executeSql(
        'UPDATE leaves SET withdrawnAt = ?, withdrawReason = ? WHERE id = ? AND withdrawnAt IS NULL',
        [toStoredTimestamp(), why, id],
      );
      await appendLogEntry(tx, {
        kind: 'leave',
        employeeId: leave.employeeId,
        action: 'withdraw',
        reason: why,
        details: leaveEntryDetails(id, leave),
      });
    });
    logger.info(`Leave ${id} withdrawn`);
  });
}
