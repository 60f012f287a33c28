/*
 * Creates a shift or edits an existing one, depending on whether the route brings a shift id. An
 * existing shift is read from the workplace and turned into text fields, while a new one starts
 * from the default rule. Everything typed stays in a single form state until saving, when the text
 * is checked and converted, and the first problem found stops the save with a message. Saving an
 * existing shift also takes a start day, which may lead to a question about backdating. Both paths
 * go back to the previous screen once the success message is confirmed.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { RuleRefusedError } from '@/attendance/ruleStore';
import { DEFAULT_RULE, isDayKey, SHIFT_NAME_MAX_LENGTH } from '@/attendance/rules';
import { createShift, getWorkplace, saveShift } from '@/attendance/shiftStore';
import { settingsOf, type Shift } from '@/attendance/workplace';
import { showAlert } from '@/platform/alert';
import { logger } from '@/platform/log';
import { limitTrimmed } from '@/platform/text';
import { CentredMessage } from '@/ui/CentredMessage';
import { getTodayString } from '@/ui/dateTime';
import { PrimaryButton } from '@/ui/PrimaryButton';
import type { ScreenProps } from '@/ui/routes';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { colors, spacing } from '@/theme';
import { askBackdating } from '@/ui/session';
import { useExclusive } from '@/ui/useExclusive';

import { formOf, settingsFromForm, settingsSummary, type SettingsForm } from './shiftForm';
import {
  EffectiveDatePanel,
  SettingRow,
  settingStyles,
  ShiftSettingsFields,
} from './ShiftSettingsFields';

/**
 * What is being typed, kept as text until saving, so it may be incomplete or invalid at any
 * moment.
 */
interface Form {
  name: string;
  settings: SettingsForm;
  effectiveFrom: string;
}

/**
 * A named shift: its name and its settings from a chosen day on. A new
 * shift's settings govern from the start: nobody is on it yet.
 */
export function ShiftEditScreen({ navigation, route }: ScreenProps<'ShiftEdit'>) {
  const { shiftId } = route.params;
  const creating = shiftId === null;
  // Read once when the screen opens: the settings shown, the suggested start day and the
  // backdating question must all mean the same day, even if midnight passes meanwhile.
  const [today] = useState(getTodayString);
  // The shift as loaded, kept beside the form only for its history; edits never touch it.
  const [shift, setShift] = useState<Shift | null>(null);
  // Null means the shift is still being read. A new shift has nothing to wait for, so its form is
  // ready on the first render.
  const [form, setForm] = useState<Form | null>(
    creating ? { name: '', settings: formOf(DEFAULT_RULE), effectiveFrom: today } : null,
  );
  const { busy, run } = useExclusive();

  useEffect(() => {
    if (shiftId === null) return;
    getWorkplace().then(
      (workplace) => {
        const found = workplace.shifts.get(shiftId);
        // The shift may be gone by the time it is read; without this check there would be no name
        // or settings to fill the form with.
        if (!found) {
          showAlert('错误', '该班次已不存在', [
            { text: '确定', onPress: () => navigation.goBack() },
          ]);
          return;
        }
        setShift(found);
        setForm({
          name: found.name,
          settings: formOf(settingsOf(found, today)),
          effectiveFrom: today,
        });
      },
      (error: unknown) => {
        logger.error('Error loading shift:', error);
        showAlert('错误', '无法读取班次', [{ text: '确定', onPress: () => navigation.goBack() }]);
      },
    );
  }, [navigation, shiftId, today]);

  if (!form) return <CentredMessage message="加载中..." busy />;

  // Checks run in order: name, settings, then start day, and each returns after its own message,
  // so one press reports one problem. A name of spaces alone trims to nothing and is refused.
  const save = () => {
    const name = form.name.trim();
    if (!name) return showAlert('提示', '请输入班次名称');
    const settings = settingsFromForm(form.settings);
    // A string here is the message explaining what is wrong with the fields; otherwise the result
    // is the converted settings.
    if (typeof settings === 'string') return showAlert('提示', settings);
    const day = form.effectiveFrom.trim();
    // A new shift shows no date field and createShift is given no day, so the day is checked only
    // when editing.
    if (!creating && !isDayKey(day))
      return showAlert('提示', '生效日期须为“年-月-日”，如2024-03-04');
    void run(async () => {
      try {
        if (shiftId === null) {
          await createShift(name, settings);
          showAlert('成功', `班次“${name}”已创建`, [
            { text: '确定', onPress: () => navigation.goBack() },
          ]);
          return;
        }
        // Null means the question was turned down: nothing is saved and the form keeps what was
        // typed. Asking inside run keeps the question part of the same exclusive action as the
        // save.
        const reason = await askBackdating(day, today);
        if (reason === null) return;
        await saveShift(shiftId, name, day, settings, reason);
        showAlert('成功', `班次“${name}”已保存，自${day}起生效`, [
          { text: '确定', onPress: () => navigation.goBack() },
        ]);
      } catch (error) {
        logger.error('Error saving shift:', error);
        // A refused rule carries a message meant for the user; other failures get a general one.
        // The screen stays open either way, with the form intact for another try.
        showAlert(
          '错误',
          error instanceof RuleRefusedError ? error.message : '保存班次失败，请重试',
        );
      }
    });
  };

  return (
    <View style={styles.page}>
      <ScreenHeader title={creating ? '新增班次' : '编辑班次'} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.panel}>
          <SettingRow label="班次名称">
            <TextInput
              value={form.name}
              onChangeText={(text) =>
                setForm({ ...form, name: limitTrimmed(text, SHIFT_NAME_MAX_LENGTH) })
              }
              aria-label="班次名称"
              editable={!busy}
              style={[styles.input, styles.name]}
              placeholder="如：早班、夜班"
              placeholderTextColor={colors.textFaint}
            />
          </SettingRow>
        </View>

        <ShiftSettingsFields
          form={form.settings}
          onChange={(settings) => setForm({ ...form, settings })}
          busy={busy}
        />

        {creating ? null : (
          <EffectiveDatePanel
            value={form.effectiveFrom}
            onChange={(effectiveFrom) => setForm({ ...form, effectiveFrom })}
            busy={busy}
            today={today}
          >
            {shift?.history.length ? (
              <View style={styles.history}>
                <Text style={styles.label}>设置记录</Text>
                {shift.history.map((entry) => (
                  <Text key={entry.effectiveFrom} style={styles.hint}>
                    {entry.effectiveFrom} 起：{settingsSummary(entry.rule)}
                  </Text>
                ))}
              </View>
            ) : null}
          </EffectiveDatePanel>
        )}

        <PrimaryButton
          label={creating ? '创建班次' : '保存班次'}
          disabled={busy}
          busy={busy}
          onPress={save}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The name field lists this style after the shared input style, so its width of 220 and left
 * alignment win over 140 and centred.
 */
const styles = StyleSheet.create({
  ...settingStyles,
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.xl, gap: spacing.md, maxWidth: 620, width: '100%', alignSelf: 'center' },
  name: { width: 220, textAlign: 'left' },
  history: { gap: spacing.xs },
});
