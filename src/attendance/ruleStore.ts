// The dated rule history in the database. A rule saved twice for the same
// day replaces that day's entry; earlier days keep theirs.
import type { Row, SqlValue } from '@/platform/database';
import { runStoreOperation } from '@/storage/storeFrame';
import { toStoredTimestamp } from '@/storage/timestamps';

import {
  isDayKey,
  ruleProblem,
  type AttendanceRule,
  type DatedRule,
  type RuleHistory,
} from './rules';

/** A rule that was refused before anything was written; its message is the one to show. */
export class RuleRefusedError extends Error {}

const COLUMNS =
  'effectiveFrom, workStart, workEnd, lateGrace, earlyGrace, workdays, dayStart, repeatMinutes, savedAt';

/** "12345" for Monday to Friday: one digit per worked day, 0 for Sunday. */
const workdaysText = (days: readonly number[]): string => [...days].sort().join('');

/** A stored row as a dated rule, or undefined when the row holds no rule this app could keep. */
export function datedRuleFromRow(row: Row): DatedRule | undefined {
  if (!isDayKey(row.effectiveFrom) || typeof row.workdays !== 'string') return undefined;
  if (!/^[0-6]{1,7}$/.test(row.workdays)) return undefined;
  const rule: AttendanceRule = {
    workStart: row.workStart as number,
    workEnd: row.workEnd as number,
    lateGrace: row.lateGrace as number,
    earlyGrace: row.earlyGrace as number,
    workdays: Array.from(row.workdays, Number),
    dayStart: row.dayStart as number,
    repeatMinutes: row.repeatMinutes as number,
  };
  return ruleProblem(rule) ? undefined : { effectiveFrom: row.effectiveFrom, rule };
}

export function ruleRowValues(entry: DatedRule, savedAt: string): SqlValue[] {
  const { rule } = entry;
  return [
    entry.effectiveFrom,
    rule.workStart,
    rule.workEnd,
    rule.lateGrace,
    rule.earlyGrace,
    workdaysText(rule.workdays),
    rule.dayStart,
    rule.repeatMinutes,
    savedAt,
  ];
}

export const INSERT_RULE = `INSERT OR REPLACE INTO attendance_rules (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** The history in ascending order; a row that holds no valid rule is passed over. */
export function getRuleHistory(): Promise<RuleHistory> {
  return runStoreOperation('Error getting attendance rules:', async (db) => {
    const result = await db.executeSql(
      `SELECT ${COLUMNS} FROM attendance_rules ORDER BY effectiveFrom ASC`,
    );
    const history: DatedRule[] = [];
    for (const row of result.rows.all()) {
      const entry = datedRuleFromRow(row);
      if (entry) history.push(entry);
      else console.warn('Skipping an unreadable attendance rule:', row.effectiveFrom);
    }
    return history;
  });
}

export function saveRule(effectiveFrom: string, rule: AttendanceRule): Promise<void> {
  return runStoreOperation('Error saving attendance rule:', async (db) => {
    const problem = isDayKey(effectiveFrom) ? ruleProblem(rule) : '生效日期无效';
    if (problem) throw new RuleRefusedError(problem);
    await db.executeSql(INSERT_RULE, ruleRowValues({ effectiveFrom, rule }, toStoredTimestamp()));
    console.log(`Attendance rule saved, in force from ${effectiveFrom}`);
  });
}
