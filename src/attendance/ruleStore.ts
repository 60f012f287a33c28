// The dated settings of every shift in the database. Settings saved twice
// for the same shift and day replace that day's entry; earlier days keep
// theirs. Settings that take effect on a day already past recalculate what
// was judged from that day on: they need a reason, and leave an entry in the
// correction log in the same transaction.
import type { SqlExecutor } from '@/platform/database';
import { logger } from '@/platform/log';
import {
  DEFAULT_SHIFT_ID,
  DEFAULT_SHIFT_NAME,
  INSERT_RULE,
  isDayKey,
  RULE_COLUMNS,
  ruleProblem,
  ruleRowValues,
  settingsProblem,
  settingsRecord,
  storedRuleFromRow,
  type AttendanceRule,
  type DatedRule,
  type ShiftSettings,
  type StoredRule,
} from '@/storage/attendanceRuleRows';
import { appendLogEntry, MAX_REASON_LENGTH, type RuleChangeDetails } from '@/storage/correctionLog';
import { runStoreOperation } from '@/storage/storeFrame';
import { toStoredTimestamp } from '@/storage/timestamps';

import { dayKeyOf, ruleOn, type RuleHistory } from './rules';

/** Settings refused before anything was written; the message is the one to show. */
export class RuleRefusedError extends Error {}

/** Every stored row that holds valid settings, by shift and then day; a row that holds none is passed over. */
export async function readStoredRules(db: SqlExecutor): Promise<StoredRule[]> {
  const result = await db.executeSql(
    `SELECT ${RULE_COLUMNS.join(', ')} FROM attendance_rules ORDER BY shiftId ASC, effectiveFrom ASC`,
  );
  const rules: StoredRule[] = [];
  for (const row of result.rows.all()) {
    const entry = storedRuleFromRow(row);
    if (entry) rules.push(entry);
    else logger.warn('Skipping an unreadable attendance rule:', row.effectiveFrom);
  }
  return rules;
}

/** The default shift's rows as its history, with the clock's repeat interval. */
export const defaultHistory = (rules: readonly StoredRule[]): DatedRule[] =>
  rules
    .filter((entry) => entry.shiftId === DEFAULT_SHIFT_ID)
    .map(({ effectiveFrom, rule, repeatMinutes }) => ({
      effectiveFrom,
      rule: { ...rule, repeatMinutes: repeatMinutes! },
    }));

/** The default shift's history in ascending order. */
export function getRuleHistory(): Promise<RuleHistory> {
  return runStoreOperation('Error getting attendance rules:', async (db) =>
    defaultHistory(await readStoredRules(db)),
  );
}

/** Whether settings taking effect on `day` reach back into days already past. */
export const isBackdated = (day: string, now: Date = new Date()): boolean => day < dayKeyOf(now);

/** The reason a back-dated change needs, trimmed; refuses a missing or overlong one. */
export function checkedReason(reason: string | undefined): string {
  const trimmed = typeof reason === 'string' ? reason.trim() : '';
  if (!trimmed) throw new RuleRefusedError('生效日期早于今天，请填写原因');
  if (trimmed.length > MAX_REASON_LENGTH)
    throw new RuleRefusedError(`原因不能超过${MAX_REASON_LENGTH}个字`);
  return trimmed;
}

export interface SettingsChange {
  shiftId: number;
  /** The shift's name, for the log. */
  shiftName: string;
  effectiveFrom: string;
  settings: ShiftSettings;
  /** The clock's repeat interval: the default shift's changes only. */
  repeatMinutes: number | null;
  /** Given for a change that takes effect on a day already past. */
  reason?: string;
}

/**
 * Writes one shift's settings inside the caller's transaction, with the log
 * entry a back-dated change leaves. The change's values are checked by the
 * caller, before the transaction opens.
 */
export async function writeSettings(tx: SqlExecutor, change: SettingsChange): Promise<void> {
  const savedAt = toStoredTimestamp();
  const stored: StoredRule = {
    shiftId: change.shiftId,
    effectiveFrom: change.effectiveFrom,
    rule: change.settings,
    repeatMinutes: change.repeatMinutes,
  };
  if (change.reason !== undefined) {
    const history = (await readStoredRules(tx)).filter((e) => e.shiftId === change.shiftId);
    // What judged the day until now: the defaults before the default shift's
    // first rule, a named shift's first settings before its own.
    const before =
      change.shiftId === DEFAULT_SHIFT_ID || history[0]?.effectiveFrom <= change.effectiveFrom
        ? ruleOn(history, change.effectiveFrom)
        : (history[0]?.rule ?? null);
    const details: RuleChangeDetails = {
      shiftId: change.shiftId,
      shift: change.shiftName,
      effectiveFrom: change.effectiveFrom,
      before: before && settingsRecord(before),
      after: settingsRecord(change.settings),
    };
    await appendLogEntry(tx, {
      kind: 'rule',
      action: 'change',
      reason: change.reason,
      details: JSON.stringify(details),
    });
  }
  await tx.executeSql(INSERT_RULE, ruleRowValues(stored, savedAt));
}

/**
 * The default shift's settings and the clock's repeat interval, in force from
 * `effectiveFrom`; a day already past needs a reason.
 */
export function saveRule(
  effectiveFrom: string,
  rule: AttendanceRule,
  reason?: string,
): Promise<void> {
  return runStoreOperation('Error saving attendance rule:', async (db) => {
    const problem = isDayKey(effectiveFrom) ? ruleProblem(rule) : '生效日期无效';
    if (problem) throw new RuleRefusedError(problem);
    const why = isBackdated(effectiveFrom) ? checkedReason(reason) : undefined;
    const { repeatMinutes, ...settings } = rule;
    await db.transaction((tx) =>
      writeSettings(tx, {
        shiftId: DEFAULT_SHIFT_ID,
        shiftName: DEFAULT_SHIFT_NAME,
        effectiveFrom,
        settings,
        repeatMinutes,
        reason: why,
      }),
    );
    logger.info(`Attendance rule saved, in force from ${effectiveFrom}`);
  });
}

/** Why settings cannot be saved from that day; undefined when they can. */
export const settingsRefusal = (effectiveFrom: string, settings: ShiftSettings) =>
  isDayKey(effectiveFrom) ? settingsProblem(settings) : '生效日期无效';
