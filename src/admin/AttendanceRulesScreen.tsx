import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { getRuleHistory, RuleRefusedError, saveRule } from '@/attendance/ruleStore';
import { MAX_SETTING_MINUTES, ruleOn, ruleProblem, type AttendanceRule } from '@/attendance/rules';
import { showAlert } from '@/platform/alert';
import { logger } from '@/platform/log';
import { CentredMessage } from '@/ui/CentredMessage';
import { getTodayString } from '@/ui/dateTime';
import { PrimaryButton } from '@/ui/PrimaryButton';
import type { ScreenProps } from '@/ui/routes';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { colors, field, fontSize, panel, radius, spacing } from '@/theme';
import { useExclusive } from '@/ui/useExclusive';

// Monday first, as a working week is read; the numbers are the days of the week, 0 for Sunday.
const WEEKDAYS: { day: number; label: string }[] = [
  { day: 1, label: '一' },
  { day: 2, label: '二' },
  { day: 3, label: '三' },
  { day: 4, label: '四' },
  { day: 5, label: '五' },
  { day: 6, label: '六' },
  { day: 0, label: '日' },
];

interface Form {
  workStart: string;
  workEnd: string;
  lateGrace: string;
  earlyGrace: string;
  dayStart: string;
  repeatMinutes: string;
  workdays: number[];
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const clockText = (minute: number) => `${pad2(Math.floor(minute / 60))}:${pad2(minute % 60)}`;

const formOf = (rule: AttendanceRule): Form => ({
  workStart: clockText(rule.workStart),
  workEnd: clockText(rule.workEnd),
  lateGrace: String(rule.lateGrace),
  earlyGrace: String(rule.earlyGrace),
  dayStart: clockText(rule.dayStart),
  repeatMinutes: String(rule.repeatMinutes),
  workdays: [...rule.workdays],
});

const CLOCK = /^([01]?\d|2[0-3]):([0-5]\d)$/;

/** The form as a rule, or the first thing wrong with it. */
export function ruleFromForm(form: Form): AttendanceRule | string {
  const clocks = {
    workStart: ['上班时间', form.workStart],
    workEnd: ['下班时间', form.workEnd],
    dayStart: ['考勤日开始时间', form.dayStart],
  } as const;
  const minutes: Partial<Record<keyof typeof clocks, number>> = {};
  for (const [key, [label, text]] of Object.entries(clocks)) {
    const match = CLOCK.exec(text.trim());
    if (!match) return `${label}须为24小时制的“时:分”，如09:00`;
    minutes[key as keyof typeof clocks] = Number(match[1]) * 60 + Number(match[2]);
  }
  const counts = {
    lateGrace: ['迟到宽限', form.lateGrace],
    earlyGrace: ['早退宽限', form.earlyGrace],
    repeatMinutes: ['重复打卡间隔', form.repeatMinutes],
  } as const;
  const values: Partial<Record<keyof typeof counts, number>> = {};
  for (const [key, [label, text]] of Object.entries(counts)) {
    const trimmed = text.trim();
    if (!/^\d{1,4}$/.test(trimmed) || Number(trimmed) > MAX_SETTING_MINUTES)
      return `${label}须为0至${MAX_SETTING_MINUTES}之间的整数分钟`;
    values[key as keyof typeof counts] = Number(trimmed);
  }
  const rule: AttendanceRule = {
    workStart: minutes.workStart!,
    workEnd: minutes.workEnd!,
    dayStart: minutes.dayStart!,
    lateGrace: values.lateGrace!,
    earlyGrace: values.earlyGrace!,
    repeatMinutes: values.repeatMinutes!,
    workdays: [...form.workdays].sort(),
  };
  return ruleProblem(rule) ?? rule;
}

/** The workplace's hours, grace, workdays and day start, in force from today on. */
export function AttendanceRulesScreen({ navigation }: ScreenProps<'AttendanceRules'>) {
  const [form, setForm] = useState<Form | null>(null);
  const { busy, run } = useExclusive();
  const today = getTodayString();

  useEffect(() => {
    getRuleHistory().then(
      (history) => setForm(formOf(ruleOn(history, today))),
      (error: unknown) => {
        logger.error('Error loading attendance rules:', error);
        showAlert('错误', '无法读取考勤规则', [
          { text: '确定', onPress: () => navigation.goBack() },
        ]);
      },
    );
  }, [navigation, today]);

  if (!form) return <CentredMessage message="加载中..." busy />;

  const set = (key: Exclude<keyof Form, 'workdays'>) => (text: string) =>
    setForm({ ...form, [key]: text });
  const toggle = (day: number) =>
    setForm({
      ...form,
      workdays: form.workdays.includes(day)
        ? form.workdays.filter((d) => d !== day)
        : [...form.workdays, day],
    });

  const save = () => {
    const rule = ruleFromForm(form);
    if (typeof rule === 'string') return showAlert('提示', rule);
    void run(async () => {
      try {
        await saveRule(today, rule);
        showAlert('成功', `考勤规则已保存，自${today}起生效`, [
          { text: '确定', onPress: () => navigation.goBack() },
        ]);
      } catch (error) {
        logger.error('Error saving attendance rule:', error);
        showAlert(
          '错误',
          error instanceof RuleRefusedError ? error.message : '保存考勤规则失败，请重试',
        );
      }
    });
  };

  const fieldProps = (key: Exclude<keyof Form, 'workdays'>, label: string) => ({
    value: form[key],
    onChangeText: set(key),
    'aria-label': label,
    editable: !busy,
    style: styles.input,
  });

  return (
    <View style={styles.page}>
      <ScreenHeader title="考勤规则" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.panel}>
          <Row label="生效日期">
            <Text style={styles.value}>今天（{today}）</Text>
          </Row>
          <Text style={styles.note}>
            保存的规则自这一天起生效；之前的日期仍按当时的规则计算，已导出的数据不受影响。
          </Text>
        </View>

        <View style={styles.panel}>
          <Row label="上班时间">
            <TextInput {...fieldProps('workStart', '上班时间')} placeholder="09:00" maxLength={5} />
          </Row>
          <Row label="下班时间">
            <TextInput {...fieldProps('workEnd', '下班时间')} placeholder="18:00" maxLength={5} />
          </Row>
          <Text style={styles.hint}>下班时间早于上班时间时，视为次日下班（夜班）。</Text>
          <Row label="迟到宽限（分钟）">
            <TextInput
              {...fieldProps('lateGrace', '迟到宽限（分钟）')}
              keyboardType="number-pad"
              maxLength={3}
            />
          </Row>
          <Row label="早退宽限（分钟）">
            <TextInput
              {...fieldProps('earlyGrace', '早退宽限（分钟）')}
              keyboardType="number-pad"
              maxLength={3}
            />
          </Row>
        </View>

        <View style={styles.panel}>
          <Text style={styles.label}>工作日</Text>
          <View style={styles.days}>
            {WEEKDAYS.map(({ day, label }) => {
              const on = form.workdays.includes(day);
              return (
                <Pressable
                  key={day}
                  role="checkbox"
                  aria-checked={on}
                  aria-label={`周${label}`}
                  disabled={busy}
                  onPress={() => toggle(day)}
                  style={[styles.day, on && styles.dayOn]}
                >
                  <Text style={[styles.dayText, on && styles.dayTextOn]}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={styles.hint}>工作日以外的日子记为“休息日”，不计迟到和早退。</Text>
        </View>

        <View style={styles.panel}>
          <Row label="考勤日开始时间">
            <TextInput
              {...fieldProps('dayStart', '考勤日开始时间')}
              placeholder="00:00"
              maxLength={5}
            />
          </Row>
          <Text style={styles.hint}>
            此时间之前的打卡算作前一考勤日，夜班可设为12:00，使跨零点的上下班记在同一天。
          </Text>
          <Row label="重复打卡间隔（分钟）">
            <TextInput
              {...fieldProps('repeatMinutes', '重复打卡间隔（分钟）')}
              keyboardType="number-pad"
              maxLength={3}
            />
          </Row>
        </View>

        <PrimaryButton label="保存规则" disabled={busy} busy={busy} onPress={save} />
      </ScrollView>
    </View>
  );
}

function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.xl, gap: spacing.md, maxWidth: 620, width: '100%', alignSelf: 'center' },
  panel: { ...panel, padding: spacing.lg, gap: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  label: { fontSize: fontSize.control, color: colors.text, fontWeight: '600', flexShrink: 1 },
  input: { ...field, fontSize: fontSize.title, width: 120, textAlign: 'center' },
  hint: { fontSize: fontSize.body, color: colors.textMuted },
  days: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  day: {
    width: 48,
    height: 48,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  dayOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  dayText: { fontSize: fontSize.title, color: colors.text },
  dayTextOn: { color: colors.onPrimary, fontWeight: '700' },
  // When the rule takes effect is what a person saving it must know: body text, not a footnote.
  note: { fontSize: fontSize.body, color: colors.text },
  value: { fontSize: fontSize.body, color: colors.text },
});
