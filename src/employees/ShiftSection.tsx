/*
 * Shows which shift an employee belongs to and lets the user plan a move. One loaded `workplace`
 * snapshot supplies the current shift, the list of moves, the names and the options to choose
 * from. A move goes from `start`, which opens a clean form, to `confirm`, which checks the input,
 * asks about backdating, writes the assignment and loads the snapshot again so that the list shows
 * what was stored. Giving up the question or failing to write leaves the form open with its
 * values.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { RuleRefusedError } from '@/attendance/ruleStore';
import { DEFAULT_SHIFT_NAME, isDayKey } from '@/attendance/rules';
import { assignShift, getWorkplace, shiftList } from '@/attendance/shiftStore';
import { shiftOn, type Workplace } from '@/attendance/workplace';
import { showAlert } from '@/platform/alert';
import { logger } from '@/platform/log';
import { getTodayString } from '@/ui/dateTime';
import { colors, field, fontSize, panel, spacing } from '@/theme';
import { askBackdating } from '@/ui/session';
import { useExclusive } from '@/ui/useExclusive';
import { Choices } from '@/ui/Choices';

/**
 * "所属班次": the shift the employee is on today, the moves already planned
 * or made, and a move to another shift from a chosen day, saved on its own.
 * Shown once the workplace has a shift besides the default one.
 */
export function ShiftSection({ employeeId }: { employeeId: number }) {
  // Null until the first load succeeds, and the section renders nothing meanwhile. A failed load
  // is logged and leaves the previous snapshot in place.
  const [workplace, setWorkplace] = useState<Workplace | null>(null);
  const [moving, setMoving] = useState(false);
  // Null means nothing is picked yet. The form does not preselect the current shift, and `confirm`
  // refuses null, so the user has to choose.
  const [chosen, setChosen] = useState<number | null>(null);
  // Fixed at mount, so the current shift, the form's default day and the backdating question all
  // work from the same date.
  const [today] = useState(getTodayString);
  const [day, setDay] = useState(today);
  const { busy, run } = useExclusive();

  // State is set in the callback: the opening effect runs this.
  const load = useCallback(
    () =>
      getWorkplace({ employeeId }).then(setWorkplace, (error: unknown) =>
        logger.error('Error loading the employee’s shift:', error),
      ),
    [employeeId],
  );

  // `load` keeps its identity until `employeeId` changes, so this runs at mount and again for
  // another employee.
  useEffect(() => {
    void load();
  }, [load]);

  // An employee without an entry has no moves. All hooks stand above the early return below,
  // because React needs them called in the same order on every render.
  const moves = workplace?.assignments.get(employeeId) ?? [];
  // With no shift but the default one there is nothing to choose.
  if (!workplace || (workplace.shifts.size === 1 && !moves.length)) return null;
  const current = shiftOn(workplace, employeeId, today);
  // An id that is not among the loaded shifts is shown under the default shift's name.
  const nameOf = (id: number) => workplace.shifts.get(id)?.name ?? DEFAULT_SHIFT_NAME;

  // Cancelling merely hides the form, so a choice and day left from an abandoned attempt are
  // cleared here.
  const start = () => {
    setChosen(null);
    setDay(today);
    setMoving(true);
  };

  const confirm = () => {
    if (chosen === null) return showAlert('提示', '请选择班次');
    const from = day.trim();
    // Checked before anything is asked or written, so both `askBackdating` and `assignShift`
    // receive a trimmed, valid day key.
    if (!isDayKey(from)) return showAlert('提示', '生效日期须为“年-月-日”，如2024-03-04');
    void run(async () => {
      // The question comes before the write because its answer is stored with the assignment. Null
      // stops here with nothing written and the form still open.
      const reason = await askBackdating(from, today);
      if (reason === null) return;
      try {
        await assignShift(employeeId, chosen, from, reason);
        // Reached only after the write succeeded. `load` handles its own rejection, so a failed
        // reload is logged and does not turn a stored move into a save error.
        setMoving(false);
        showAlert('成功', `自${from}起属于${nameOf(chosen)}`);
        await load();
      } catch (error) {
        logger.error('Error assigning shift:', error);
        // A refusal by the rules carries a message meant for the user and is shown as it is; other
        // errors get a general text, with the details in the log.
        showAlert('错误', error instanceof RuleRefusedError ? error.message : '保存失败，请重试');
      }
    });
  };

  return (
    <View style={styles.section}>
      <View style={styles.head}>
        <Text style={styles.title}>所属班次</Text>
        {moving ? null : (
          <Pressable role="button" onPress={start} hitSlop={6}>
            <Text style={styles.link}>调整班次</Text>
          </Pressable>
        )}
      </View>
      <Text style={styles.current}>今天：{current.name}</Text>
      {moves.map((move) => (
        <Text key={move.effectiveFrom} style={styles.move}>
          {move.effectiveFrom} 起：{nameOf(move.shiftId)}
        </Text>
      ))}
      {moving ? (
        <View style={styles.form}>
          <Choices
            options={shiftList(workplace).map((shift) => ({ value: shift.id, label: shift.name }))}
            value={chosen}
            onChange={setChosen}
            name="所属班次"
            disabled={busy}
          />
          <View style={styles.dayRow}>
            <Text style={styles.label}>生效日期</Text>
            <TextInput
              value={day}
              onChangeText={setDay}
              aria-label="班次生效日期"
              placeholder={today}
              placeholderTextColor={colors.textFaint}
              maxLength={10}
              editable={!busy}
              style={styles.input}
            />
          </View>
          <Text style={styles.hint}>早于今天的日期会重新计算该日起的考勤，需填写原因。</Text>
          <View style={styles.buttons}>
            <Pressable role="button" onPress={() => setMoving(false)} disabled={busy}>
              <Text style={styles.cancel}>取消</Text>
            </Pressable>
            <Pressable role="button" aria-label="确认调整" onPress={confirm} disabled={busy}>
              <Text style={styles.confirm}>确认</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `panel` and `field` are spread first, so the padding, gap, width and alignment given after them
 * take precedence.
 */
const styles = StyleSheet.create({
  section: { ...panel, padding: spacing.lg, gap: spacing.sm },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: fontSize.control, fontWeight: '700', color: colors.text },
  link: { fontSize: fontSize.body, color: colors.primary, fontWeight: '600' },
  current: { fontSize: fontSize.body, color: colors.text },
  move: { fontSize: fontSize.body, color: colors.textMuted },
  form: {
    gap: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingTop: spacing.md,
  },
  dayRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  label: { fontSize: fontSize.body, fontWeight: '600', color: colors.text },
  input: { ...field, width: 150, textAlign: 'center' },
  hint: { fontSize: fontSize.caption, color: colors.textMuted },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.xl },
  cancel: { fontSize: fontSize.control, color: colors.textMuted },
  confirm: { fontSize: fontSize.control, color: colors.primary, fontWeight: '700' },
});
