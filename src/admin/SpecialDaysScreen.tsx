/*
 * Lets a manager add and delete holidays and make-up workdays, each a range of days with a kind
 * and a name. The form sits in the header of the same list that shows the saved ranges, and that
 * list is read again after each successful change instead of being patched in place. Adding and
 * deleting share one exclusive runner, whose busy flag locks the form and the delete buttons. A
 * change that reaches into the past needs a reason first, and the reason travels with it to the
 * store.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  addSpecialDay,
  deleteSpecialDay,
  getSpecialDays,
  SPECIAL_DAY_LABELS,
} from '@/attendance/calendarStore';
import { RuleRefusedError } from '@/attendance/ruleStore';
import type { SpecialDays } from '@/attendance/workplace';
import { showAlert } from '@/platform/alert';
import { logger } from '@/platform/log';
import {
  daysInRange,
  SPECIAL_DAY_NAME_MAX_LENGTH,
  type SpecialDayKind,
} from '@/storage/calendarRows';
import { CentredMessage } from '@/ui/CentredMessage';
import { dayRange, getTodayString } from '@/ui/dateTime';
import { PrimaryButton } from '@/ui/PrimaryButton';
import type { ScreenProps } from '@/ui/routes';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { askBackdating, confirmInSession } from '@/ui/session';
import { colors, fontSize, panel, radius, spacing } from '@/theme';
import { useExclusive } from '@/ui/useExclusive';
import { Choices } from '@/ui/Choices';

import { SettingRow, settingStyles } from './ShiftSettingsFields';

/**
 * The order in which the choices are offered; the first is also the one selected when the screen
 * opens.
 */
const KINDS: SpecialDayKind[] = ['rest', 'work'];

/**
 * The workplace's holidays and make-up workdays: a special rest day is never
 * an absence and its hours are overtime; a special workday is a workday of
 * every shift.
 */
export function SpecialDaysScreen({ navigation }: ScreenProps<'SpecialDays'>) {
  // Null until the first read succeeds. An empty array is a finished read with nothing saved, and
  // shows the form with a notice below it.
  const [days, setDays] = useState<SpecialDays[] | null>(null);
  // Fixed when the screen opens, so the suggested dates and the test for past days agree with each
  // other.
  const [today] = useState(getTodayString);
  // Both ends start on today, so a single day needs no change to the dates. They are kept as typed
  // text and trimmed only when added.
  const [first, setFirst] = useState(today);
  const [last, setLast] = useState(today);
  const [kind, setKind] = useState<SpecialDayKind>('rest');
  const [name, setName] = useState('');
  const { busy, run } = useExclusive();

  // State is set in the callbacks: the opening effect runs this.
  const load = useCallback(
    () =>
      getSpecialDays().then(setDays, (error: unknown) => {
        logger.error('Error loading special days:', error);
        showAlert('错误', '无法读取节假日与调休');
      }),
    [],
  );

  // The load callback never changes, so this runs once on opening; later reads are started by the
  // changes themselves.
  useEffect(() => {
    void load();
  }, [load]);

  // Goes through question, store, then reload, all in one exclusive run. The dates are not checked
  // here: a range the store refuses comes back as an error whose message is shown.
  const add = () =>
    void run(async () => {
      // The first day decides whether the past is touched, since no day of the range comes before
      // it. Trimmed once, so the question and the store get the same day.
      const from = first.trim();
      // A day already past rejudges what was judged: confirmed, with a reason the log keeps.
      const reason = await askBackdating(from, today);
      // Null means the question was turned down. Nothing has been written yet, and the form keeps
      // its values.
      if (reason === null) return;
      try {
        await addSpecialDay({ first: from, last: last.trim(), kind, name }, reason);
      } catch (error) {
        // A refusal is an answer to what was entered and is shown without being logged; only
        // unexpected failures go to the log.
        if (!(error instanceof RuleRefusedError)) logger.error('Error adding special day:', error);
        // Returning here skips the clearing, the success message and the reload, so the input is
        // still there for another try.
        return showAlert(
          '提示',
          error instanceof RuleRefusedError ? error.message : '保存失败，当前数据未改变，请重试',
        );
      }
      // Only the name is cleared; the dates and the kind stay for the next entry. The message
      // below still has the name, because this call's `name` is the value from the render it
      // started in.
      setName('');
      showAlert('成功', `已添加“${name.trim()}”`);
      await load();
    });

  // The deletion itself, run once the user has agreed. The reason is left out for a range that has
  // not begun before today, and given for one that has.
  const removeNow = (day: SpecialDays, reason?: string) =>
    run(async () => {
      try {
        await deleteSpecialDay(day.id, reason);
      } catch (error) {
        if (!(error instanceof RuleRefusedError))
          logger.error('Error deleting special day:', error);
        return showAlert(
          '错误',
          error instanceof RuleRefusedError ? error.message : '删除失败，当前数据未改变，请重试',
        );
      }
      // Awaited inside the run, so the deletion does not count as finished until the list has been
      // read again.
      await load();
    });

  // Chooses how to ask: a plain confirmation when no past day is affected, otherwise the question
  // that collects a reason.
  const remove = (day: SpecialDays) => {
    // Dates written year-month-day with leading zeros sort as text in calendar order: '2024-09-30'
    // comes before '2024-10-01'. Only the first day counts, so with today 2024-10-03 a range from
    // 2024-10-01 to 2024-10-07 takes the path with a reason, though it is still running.
    if (day.first >= today)
      return confirmInSession('删除日期', `删除“${day.name}”（${dayRange(day)}）吗？`, [
        { text: '取消', style: 'cancel' },
        { text: '删除', style: 'destructive', onPress: () => void removeNow(day) },
      ]);
    // Its past days are judged again by the week: the question asks for the reason.
    void askBackdating(day.first, today).then((reason) => {
      // Cancelling gives null, and the range stays. An empty reason would stop here too, so no
      // past range is deleted without one.
      if (reason) void removeNow(day, reason);
    });
  };

  // Only the first load hides the screen. Later loads replace the list under the form, so what is
  // being typed survives them.
  if (!days) return <CentredMessage message="加载中..." busy />;

  return (
    <View style={styles.page}>
      <ScreenHeader title="节假日与调休" onBack={() => navigation.goBack()} />
      <FlatList
        data={days}
        keyExtractor={(day) => String(day.id)}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <View style={styles.panel}>
            <SettingRow label="开始日期">
              <TextInput
                value={first}
                onChangeText={setFirst}
                aria-label="开始日期"
                placeholder="2024-10-01"
                maxLength={10}
                editable={!busy}
                style={styles.dateInput}
              />
            </SettingRow>
            <SettingRow label="结束日期">
              <TextInput
                value={last}
                onChangeText={setLast}
                aria-label="结束日期"
                placeholder="2024-10-07"
                maxLength={10}
                editable={!busy}
                style={styles.dateInput}
              />
            </SettingRow>
            <SettingRow label="类型">
              <Choices
                options={KINDS.map((option) => ({
                  value: option,
                  label: SPECIAL_DAY_LABELS[option],
                }))}
                value={kind}
                onChange={setKind}
                name="类型"
                disabled={busy}
              />
            </SettingRow>
            <SettingRow label="名称">
              <TextInput
                value={name}
                onChangeText={setName}
                aria-label="名称"
                placeholder={kind === 'rest' ? '国庆节' : '调休上班'}
                placeholderTextColor={colors.textFaint}
                maxLength={SPECIAL_DAY_NAME_MAX_LENGTH}
                editable={!busy}
                style={styles.dateInput}
              />
            </SettingRow>
            <PrimaryButton label="添加" disabled={busy} busy={busy} onPress={add} />
            <Text style={styles.hint}>
              休息日不计旷工，当天工时计为加班；工作日按各班次的工作日计算考勤（如周六调休上班）。
            </Text>
          </View>
        }
        renderItem={({ item }) => (
          <View style={styles.card}>
            <View style={styles.cardText}>
              <Text style={styles.name}>{item.name}</Text>
              <Text style={styles.range}>
                {dayRange(item)}　共 {daysInRange(item.first, item.last)} 天
              </Text>
            </View>
            <Text style={[styles.badge, item.kind === 'work' && styles.badgeWork]}>
              {SPECIAL_DAY_LABELS[item.kind]}
            </Text>
            <Pressable
              role="button"
              aria-label={`删除 ${item.name}`}
              onPress={() => remove(item)}
              disabled={busy}
              hitSlop={6}
            >
              <Text style={styles.delete}>删除</Text>
            </Pressable>
          </View>
        )}
        ListEmptyComponent={<Text style={styles.empty}>尚未设置节假日或调休</Text>}
      />
    </View>
  );
}

/**
 * The badge has the colour of a rest day by default; the workday style is listed after it and
 * replaces only the background. The date input widens the shared one from 140 to 200.
 */
const styles = StyleSheet.create({
  ...settingStyles,
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.xl, gap: spacing.md, maxWidth: 620, width: '100%', alignSelf: 'center' },
  dateInput: { ...settingStyles.input, width: 200 },
  card: {
    ...panel,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
  },
  cardText: { flex: 1, gap: spacing.xs },
  name: { fontSize: fontSize.title, fontWeight: '700', color: colors.text },
  range: { fontSize: fontSize.body, color: colors.textMuted },
  badge: {
    fontSize: fontSize.body,
    color: colors.onPrimary,
    backgroundColor: colors.clockOut,
    borderRadius: radius.round,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    overflow: 'hidden',
  },
  badgeWork: { backgroundColor: colors.primary },
  delete: { fontSize: fontSize.body, color: colors.danger },
  empty: { fontSize: fontSize.body, color: colors.textMuted, textAlign: 'center' },
});
