// The dated rule history in the database. A rule saved twice for the same
// day replaces that day's entry; earlier days keep theirs.
import { logger } from '@/platform/log';
import {
  datedRuleFromRow,
  INSERT_RULE,
  isDayKey,
  RULE_COLUMNS,
  ruleProblem,
  ruleRowValues,
  type AttendanceRule,
  type DatedRule,
} from '@/storage/attendanceRuleRows';
import { runStoreOperation } from '@/storage/storeFrame';
import { toStoredTimestamp } from '@/storage/timestamps';

import type { RuleHistory } from './rules';

/** A rule that was refused before anything was written; its message is the one to show. */
export class RuleRefusedError extends Error {}

/** The history in ascending order; a row that holds no valid rule is passed over. */
export function getRuleHistory(): Promise<RuleHistory> {
  return runStoreOperation('Error getting attendance rules:', async (db) => {
    const result = await db.executeSql(
      `SELECT ${RULE_COLUMNS.join(', ')} FROM attendance_rules ORDER BY effectiveFrom ASC`,
    );
    const history: DatedRule[] = [];
    for (const row of result.rows.all()) {
      const entry = datedRuleFromRow(row);
      if (entry) history.push(entry);
      else logger.warn('Skipping an unreadable attendance rule:', row.effectiveFrom);
    }
    return history;
  });
}

export function saveRule(effectiveFrom: string, rule: AttendanceRule): Promise<void> {
  return runStoreOperation('Error saving attendance rule:', async (db) => {
    const problem = isDayKey(effectiveFrom) ? ruleProblem(rule) : '生效日期无效';
    if (problem) throw new RuleRefusedError(problem);
    await db.executeSql(INSERT_RULE, ruleRowValues({ effectiveFrom, rule }, toStoredTimestamp()));
    logger.info(`Attendance rule saved, in force from ${effectiveFrom}`);
  });
}
