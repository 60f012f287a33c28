/*
 * Runs the rule store against a real, freshly created database: valid rules are saved and read
 * back as a history, invalid ones are refused before anything is stored. The effective dates lie
 * in the past, so successful saves pass a reason.
 */
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { getDB } from '@/storage/database';

import { getRuleHistory, RuleRefusedError, saveRule } from '../ruleStore';
import { DEFAULT_RULE } from '../rules';

/**
 * Reads the table directly, because getRuleHistory leaves out invalid rows and could hide one that
 * was written by mistake.
 */
const rows = async () =>
  (await getDB()!.executeSql('SELECT effectiveFrom, workStart FROM attendance_rules')).rows.all();

beforeEach(freshDatabase);

describe('rule history', () => {
  // The 15th is saved first, then the 1st, then the 15th again. The history comes back by date
  // with 520 (08:40) in place of 510 (08:30), and the workdays 5, 1, 2 come back in ascending
  // order.
  it('keeps one rule per day it takes effect, in order, the later save of a day winning', async () => {
    await saveRule(
      '2024-03-15',
      { ...DEFAULT_RULE, workStart: 510, workdays: [5, 1, 2] },
      '补设规则',
    );
    await saveRule('2024-03-01', DEFAULT_RULE, '补设规则');
    await saveRule(
      '2024-03-15',
      { ...DEFAULT_RULE, workStart: 520, workdays: [5, 1, 2] },
      '补设规则',
    );
    const history = await getRuleHistory();
    expect(history.map((entry) => entry.effectiveFrom)).toEqual(['2024-03-01', '2024-03-15']);
    expect(history[1].rule).toEqual({ ...DEFAULT_RULE, workStart: 520, workdays: [1, 2, 5] });
  });

  // No reason is passed although the days are past, and the message still names the fault in the
  // rule or date: those checks come before the one for a reason.
  it.each`
    case                  | day             | rule                                   | message
    ${'no workday'}       | ${'2024-03-01'} | ${{ ...DEFAULT_RULE, workdays: [] }}   | ${'请至少选择一个工作日'}
    ${'equal times'}      | ${'2024-03-01'} | ${{ ...DEFAULT_RULE, workEnd: 540 }}   | ${'上班时间和下班时间不能相同'}
    ${'negative grace'}   | ${'2024-03-01'} | ${{ ...DEFAULT_RULE, lateGrace: -1 }}  | ${'宽限须为0至720分钟的整数'}
    ${'a day past 23:59'} | ${'2024-03-01'} | ${{ ...DEFAULT_RULE, dayStart: 1440 }} | ${'考勤日开始时间须为00:00至23:59'}
    ${'no such date'}     | ${'2024-02-30'} | ${DEFAULT_RULE}                        | ${'生效日期无效'}
  `('refuses $case and writes nothing', async ({ day, rule, message }) => {
    await expect(saveRule(day, rule)).rejects.toThrow(new RuleRefusedError(message));
    expect(await rows()).toEqual([]);
  });

  it('passes over a stored row that holds no valid rule', async () => {
    await saveRule('2024-03-01', DEFAULT_RULE, '补设规则');
    // Workdays are stored as a text of digits from 0 for Sunday to 6, so 9 names no day. Reading
    // must skip such a row instead of throwing.
    await getDB()!.executeSql("UPDATE attendance_rules SET workdays = '9'");
    expect(await getRuleHistory()).toEqual([]);
  });
});
