/*
 * Edits the default shift's rule and the repeat-punch interval, and saves them as a rule that
 * takes effect on a chosen day. The rule in force today is read from the history and turned into
 * text fields; saving turns the text back into a rule, checks it, and asks about backdating before
 * it writes. Checks return either a value or a message to show, so the first string met ends the
 * save. Two links lead to the other shifts and the special days, and are disabled while a save
 * runs.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { getRuleHistory, RuleRefusedError, saveRule } from '@/attendance/ruleStore';
import { isDayKey, ruleOn, ruleProblem, type AttendanceRule } from '@/attendance/rules';
import { showAlert } from '@/platform/alert';
import { logger } from '@/platform/log';
import { CentredMessage } from '@/ui/CentredMessage';
import { getTodayString } from '@/ui/dateTime';
import { PrimaryButton } from '@/ui/PrimaryButton';
import type { ScreenProps } from '@/ui/routes';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { colors, fontSize, panel, spacing } from '@/theme';
import { askBackdating } from '@/ui/session';
import { useExclusive } from '@/ui/useExclusive';

import { formOf, minutesField, settingsFromForm, type SettingsForm } from './shiftForm';
import {
  EffectiveDatePanel,
  SettingRow,
  settingStyles,
  ShiftSettingsFields,
} from './ShiftSettingsFields';

/**
 * What is being typed, kept as text so that half-finished entries can exist; ruleFromForm does the
 * conversion to a rule.
 */
interface Form {
  settings: SettingsForm;
  repeatMinutes: string;
  effectiveFrom: string;
}

/** The form as a rule, or the first thing wrong with it. */
export function ruleFromForm(form: Form): AttendanceRule | string {
  // A string from any of these steps is a message for the person, anything else the parsed value.
  // The order decides which message comes first: the shift settings, then the repeat interval,
  // then the checks on the rule as a whole.
  const settings = settingsFromForm(form.settings);
  if (typeof settings === 'string') return settings;
  const repeatMinutes = minutesField('重复打卡间隔', form.repeatMinutes);
  if (typeof repeatMinutes === 'string') return repeatMinutes;
  const rule = { ...settings, repeatMinutes };
  // ruleProblem looks at the combined rule once each part has parsed; when it finds nothing, the
  // rule itself is returned.
  return ruleProblem(rule) ?? rule;
}

/**
 * The default shift's hours, break, grace, workdays, overtime and day start,
 * and the clock's repeat interval, in force from the chosen day on; the way
 * to the workplace's other shifts.
 */
export function AttendanceRulesScreen({ navigation }: ScreenProps<'AttendanceRules'>) {
  // Null until the history has been read. A failed read keeps it null, so defaults can't be
  // mistaken for the rule in force and saved over it.
  const [form, setForm] = useState<Form | null>(null);
  const { busy, run } = useExclusive();
  // Read once per mount through the lazy initialiser. The loading effect depends on it, so a value
  // that changed at midnight would reload the form and discard what had been typed.
  const [today] = useState(getTodayString);

  useEffect(() => {
    getRuleHistory().then(
      (history) => {
        // The history holds rules by the day they start, so the one that applies today is picked;
        // effectiveFrom then starts at today rather than at that rule's own first day.
        const rule = ruleOn(history, today);
        setForm({
          settings: formOf(rule),
          repeatMinutes: String(rule.repeatMinutes),
          effectiveFrom: today,
        });
      },
      (error: unknown) => {
        logger.error('Error loading attendance rules:', error);
        showAlert('错误', '无法读取考勤规则', [
          { text: '确定', onPress: () => navigation.goBack() },
        ]);
      },
    );
  }, [navigation, today]);

  if (!form) return <CentredMessage message="加载中..." busy />;

  const save = () => {
    // Both checks run before the exclusive work, so a refused form costs no more than an alert.
    // The rule is checked before the date: with both wrong, the rule's message is the one shown.
    const rule = ruleFromForm(form);
    if (typeof rule === 'string') return showAlert('提示', rule);
    // Spaces around the date are dropped first, so " 2024-03-04 " is saved as 2024-03-04; the
    // trimmed day is also the one named in the success message.
    const day = form.effectiveFrom.trim();
    if (!isDayKey(day)) return showAlert('提示', '生效日期须为“年-月-日”，如2024-03-04');
    void run(async () => {
      // Asked inside run, so the form stays disabled while the question is open. Null means the
      // person backed out and nothing is saved; any other answer goes to saveRule along with the
      // rule.
      const reason = await askBackdating(day, today);
      if (reason === null) return;
      try {
        await saveRule(day, rule, reason);
        showAlert('成功', `考勤规则已保存，自${day}起生效`, [
          { text: '确定', onPress: () => navigation.goBack() },
        ]);
      } catch (error) {
        logger.error('Error saving attendance rule:', error);
        // A RuleRefusedError carries a message meant for the person, so it is shown as it is.
        // Other errors get the general text, and their details go to the log only.
        showAlert(
          '错误',
          error instanceof RuleRefusedError ? error.message : '保存考勤规则失败，请重试',
        );
      }
    });
  };

  return (
    <View style={styles.page}>
      <ScreenHeader title="考勤规则" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Pressable
          role="button"
          onPress={() => navigation.navigate('Shifts')}
          style={styles.shifts}
          disabled={busy}
        >
          <View style={styles.shiftsText}>
            <Text style={styles.shiftsTitle}>班次管理</Text>
            <Text style={styles.hint}>
              以下为“默认班次”的规则；不同上班时间的员工可编入其他班次。
            </Text>
          </View>
          <Text style={styles.arrow}>→</Text>
        </Pressable>
        <Pressable
          role="button"
          onPress={() => navigation.navigate('SpecialDays')}
          style={styles.shifts}
          disabled={busy}
        >
          <View style={styles.shiftsText}>
            <Text style={styles.shiftsTitle}>节假日与调休</Text>
            <Text style={styles.hint}>法定节假日休息、调休上班等特殊日期，适用于所有班次。</Text>
          </View>
          <Text style={styles.arrow}>→</Text>
        </Pressable>

        <ShiftSettingsFields
          form={form.settings}
          onChange={(settings) => setForm({ ...form, settings })}
          busy={busy}
          extra={
            <SettingRow label="重复打卡间隔（分钟）">
              <TextInput
                value={form.repeatMinutes}
                onChangeText={(repeatMinutes) => setForm({ ...form, repeatMinutes })}
                aria-label="重复打卡间隔（分钟）"
                editable={!busy}
                style={styles.input}
                keyboardType="number-pad"
                maxLength={3}
              />
            </SettingRow>
          }
        />

        <EffectiveDatePanel
          value={form.effectiveFrom}
          onChange={(effectiveFrom) => setForm({ ...form, effectiveFrom })}
          busy={busy}
          today={today}
        />

        <PrimaryButton label="保存规则" disabled={busy} busy={busy} onPress={save} />
        <Text style={styles.note}>
          新规则自生效日期（默认今天 {today}）起生效；之前的日期仍按当时的规则计算。
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * The shared setting styles come first, so a name repeated below replaces the shared one. They
 * also supply names used above but not defined here, such as hint and input.
 */
const styles = StyleSheet.create({
  ...settingStyles,
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.xl, gap: spacing.md, maxWidth: 620, width: '100%', alignSelf: 'center' },
  shifts: { ...panel, flexDirection: 'row', alignItems: 'center', padding: spacing.lg },
  shiftsText: { flex: 1, gap: spacing.xs },
  shiftsTitle: { fontSize: fontSize.control, fontWeight: '700', color: colors.primary },
  arrow: { fontSize: fontSize.title, color: colors.textFaint },
  note: { fontSize: fontSize.caption, color: colors.textFaint },
});
