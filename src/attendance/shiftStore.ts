// The workplace's shifts and who is on which, in the database: read whole as
// a Workplace for judging, written one change at a time. Moving an employee
// from a day already past needs a reason and leaves an entry in the
// correction log, in the same transaction as the move.
import type { SqlExecutor } from '@/platform/database';
import { logger } from '@/platform/log';
import { isDayKey, type ShiftSettings } from '@/storage/attendanceRuleRows';
import { appendLogEntry, type AssignmentChangeDetails } from '@/storage/correctionLog';
import { shiftNameProblem } from '@/storage/shiftRows';
import { runStoreOperation } from '@/storage/storeFrame';
import { toStoredTimestamp } from '@/storage/timestamps';

import { readSpecialDays, readStandingLeaves } from './calendarStore';
import {
  checkedReason,
  defaultHistory,
  isBackdated,
  readStoredRules,
  RuleRefusedError,
  settingsRefusal,
  writeSettings,
} from './ruleStore';
import { dayKeyOf } from './rules';
import { shiftOn, workplaceOf, type Assignment, type Shift, type Workplace } from './workplace';

async function readWorkplace(db: SqlExecutor, employeeId?: number): Promise<Workplace> {
  // One after another: inside a transaction the statements share one connection.
  const shiftRows = await db.executeSql('SELECT id, name FROM shifts ORDER BY id ASC');
  const rules = await readStoredRules(db);
  const assignmentRows =
    employeeId === undefined
      ? await db.executeSql(
          'SELECT employeeId, shiftId, effectiveFrom FROM shift_assignments ORDER BY employeeId ASC, effectiveFrom ASC',
        )
      : await db.executeSql(
          'SELECT employeeId, shiftId, effectiveFrom FROM shift_assignments WHERE employeeId = ? ORDER BY effectiveFrom ASC',
          [employeeId],
        );
  const named: Shift[] = shiftRows.rows.all().map((row) => ({
    id: Number(row.id),
    name: String(row.name),
    history: rules
      .filter((entry) => entry.shiftId === row.id)
      .map(({ effectiveFrom, rule }) => ({ effectiveFrom, rule })),
  }));
  const assignments = new Map<number, Assignment[]>();
  for (const row of assignmentRows.rows.all()) {
    const id = Number(row.employeeId);
    const list = assignments.get(id) ?? [];
    list.push({ effectiveFrom: String(row.effectiveFrom), shiftId: Number(row.shiftId) });
    assignments.set(id, list);
  }
  const specialDays = await readSpecialDays(db);
  const leaves = await readStandingLeaves(db, employeeId);
  return workplaceOf(defaultHistory(rules), named, assignments, { specialDays, leaves });
}

/**
 * Every shift with its settings and everyone's assignments; with `employeeId`,
 * that employee's assignments only (all a punch or one person's records need).
 */
export function getWorkplace(options: { employeeId?: number } = {}): Promise<Workplace> {
  return runStoreOperation('Error getting shifts:', (db) => readWorkplace(db, options.employeeId));
}

/** The shifts as a list: the default shift first, then by the order they were made. */
export const shiftList = (workplace: Workplace): Shift[] => [...workplace.shifts.values()];

async function checkName(tx: SqlExecutor, name: string, id?: number): Promise<void> {
  const taken = await tx.executeSql('SELECT id FROM shifts WHERE name = ? AND id IS NOT ?', [
    name,
    id ?? null,
  ]);
  if (taken.rows.length) throw new RuleRefusedError('该班次名称已存在，请使用其他名称');
}

/** A new shift, its settings governing from the start; gives its id. */
export function createShift(name: string, settings: ShiftSettings): Promise<number> {
  return runStoreOperation('Error creating shift:', async (db) => {
    const today = dayKeyOf(new Date());
    const problem = shiftNameProblem(name) ?? settingsRefusal(today, settings);
    if (problem) throw new RuleRefusedError(problem);
    const id = await db.transaction(async (tx) => {
      await checkName(tx, name);
      const inserted = await tx.executeSql('INSERT INTO shifts (name, createdAt) VALUES (?, ?)', [
        name,
        toStoredTimestamp(),
      ]);
      const shiftId = inserted.insertId as number;
      await writeSettings(tx, {
        shiftId,
        shiftName: name,
        effectiveFrom: today,
        settings,
        repeatMinutes: null,
      });
      return shiftId;
    });
    logger.info(`Shift ${id} created`);
    return id;
  });
}

/**
 * A named shift's new name and its settings from `effectiveFrom`; a day
 * already past needs a reason.
 */
export function saveShift(
  id: number,
  name: string,
  effectiveFrom: string,
  settings: ShiftSettings,
  reason?: string,
): Promise<void> {
  return runStoreOperation('Error saving shift:', async (db) => {
    const problem = shiftNameProblem(name) ?? settingsRefusal(effectiveFrom, settings);
    if (problem) throw new RuleRefusedError(problem);
    const why = isBackdated(effectiveFrom) ? checkedReason(reason) : undefined;
    await db.transaction(async (tx) => {
      const found = await tx.executeSql('SELECT name FROM shifts WHERE id = ?', [id]);
      if (!found.rows.length) throw new RuleRefusedError('该班次已不存在');
      if (found.rows.item(0).name !== name) {
        await checkName(tx, name, id);
        await tx.executeSql('UPDATE shifts SET name = ? WHERE id = ?', [name, id]);
      }
      await writeSettings(tx, {
        shiftId: id,
        shiftName: name,
        effectiveFrom,
        settings,
        repeatMinutes: null,
        reason: why,
      });
    });
    logger.info(`Shift ${id} saved, in force from ${effectiveFrom}`);
  });
}

/** The shift an employee is on from `effectiveFrom`; a day already past needs a reason. */
export function assignShift(
  employeeId: number,
  shiftId: number,
  effectiveFrom: string,
  reason?: string,
): Promise<void> {
  return runStoreOperation('Error assigning shift:', async (db) => {
    if (!isDayKey(effectiveFrom)) throw new RuleRefusedError('生效日期无效');
    const why = isBackdated(effectiveFrom) ? checkedReason(reason) : undefined;
    await db.transaction(async (tx) => {
      const employee = await tx.executeSql('SELECT id FROM employees WHERE id = ?', [employeeId]);
      if (!employee.rows.length) throw new RuleRefusedError('该员工已不存在');
      const workplace = await readWorkplace(tx, employeeId);
      const shift = workplace.shifts.get(shiftId);
      if (!shift) throw new RuleRefusedError('该班次已不存在');
      const current = shiftOn(workplace, employeeId, effectiveFrom);
      if (current.id === shiftId) throw new RuleRefusedError(`该员工当天已属于${shift.name}`);
      if (why !== undefined) {
        const details: AssignmentChangeDetails = {
          effectiveFrom,
          before: { shiftId: current.id, shift: current.name },
          after: { shiftId, shift: shift.name },
        };
        await appendLogEntry(tx, {
          kind: 'assignment',
          employeeId,
          action: 'change',
          reason: why,
          details: JSON.stringify(details),
        });
      }
      await tx.executeSql(
        'INSERT OR REPLACE INTO shift_assignments (employeeId, shiftId, effectiveFrom, savedAt) VALUES (?, ?, ?, ?)',
        [employeeId, shiftId, effectiveFrom, toStoredTimestamp()],
      );
    });
    logger.info(`Employee ${employeeId} on shift ${shiftId} from ${effectiveFrom}`);
  });
}
