/*
 * Draws the inputs for a shift's settings, the panel for their start day, and the labelled row
 * both are built from. Nothing here holds state or checks a value: each edit is handed to the
 * caller as a complete new form, and the caller passes it back to be shown. Text therefore stays
 * exactly as typed until the caller converts it on saving. The shared styles are exported so that
 * screens using these pieces look the same.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, field, fontSize, panel, radius, spacing } from '@/theme';

import { SwitchTrack } from '@/ui/SwitchTrack';

import type { SettingsForm, TextField } from './shiftForm';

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

/**
 * The fields of one shift's settings, shared by the rules screen (the
 * default shift) and the shift editor. `extra` goes into the last panel.
 */
export function ShiftSettingsFields({
  form,
  onChange,
  busy,
  extra,
}: {
  form: SettingsForm;
  /**
   * Receives the whole form with one field changed, never just the changed part, so the caller can
   * store it as it is.
   */
  onChange: (form: SettingsForm) => void;
  /**
   * While true, the inputs, day buttons and switch are all locked, so the form cannot change under
   * a running save.
   */
  busy: boolean;
  /**
   * Lets the caller add rows of its own below the start time of the attendance day.
   */
  extra?: ReactNode;
}) {
  // Builds the props the text inputs have in common. They are spread first and each input adds its
  // placeholder and length after them, so an input can override a shared value.
  const fieldProps = (key: TextField, label: string) => ({
    value: form[key],
    // The copy is made from the form of this render; the other fields pass through unchanged.
    onChangeText: (text: string) => onChange({ ...form, [key]: text }),
    'aria-label': label,
    editable: !busy,
    style: styles.input,
    // An empty field says what leaving it empty means, in a shade no value has.
    placeholderTextColor: colors.textFaint,
  });
  // Three characters are enough for 720 minutes, the upper limit of the grace fields, but also let
  // 721 through. The number pad and the length only guide typing, so the range still has to be
  // checked on saving.
  const minutes = { keyboardType: 'number-pad', maxLength: 3 } as const;
  // Removes the day if it is there and otherwise appends it, so the list follows the order of
  // pressing and holds no duplicates: [1, 2] with 0 pressed becomes [1, 2, 0], and pressing 1 then
  // leaves [2, 0]. Always a new array, as the old one belongs to the caller's state. The last day
  // can be removed too; an empty week is refused on saving.
  const toggle = (day: number) =>
    onChange({
      ...form,
      workdays: form.workdays.includes(day)
        ? form.workdays.filter((d) => d !== day)
        : [...form.workdays, day],
    });

  return (
    <>
      <View style={styles.panel}>
        <SettingRow label="上班时间">
          <TextInput {...fieldProps('workStart', '上班时间')} placeholder="09:00" maxLength={5} />
        </SettingRow>
        <SettingRow label="下班时间">
          <TextInput {...fieldProps('workEnd', '下班时间')} placeholder="18:00" maxLength={5} />
        </SettingRow>
        <Text style={styles.hint}>下班时间早于上班时间时，视为次日下班（夜班）。</Text>
        <SettingRow label="休息开始">
          <TextInput {...fieldProps('breakStart', '休息开始')} placeholder="不休息" maxLength={5} />
        </SettingRow>
        <SettingRow label="休息结束">
          <TextInput {...fieldProps('breakEnd', '休息结束')} placeholder="不休息" maxLength={5} />
        </SettingRow>
        <Text style={styles.hint}>可不填；休息时间不计入工作时长。</Text>
        <SettingRow label="迟到宽限（分钟）">
          <TextInput {...fieldProps('lateGrace', '迟到宽限（分钟）')} {...minutes} />
        </SettingRow>
        <SettingRow label="早退宽限（分钟）">
          <TextInput {...fieldProps('earlyGrace', '早退宽限（分钟）')} {...minutes} />
        </SettingRow>
      </View>

      <View style={styles.panel}>
        <Text style={styles.label}>工作日</Text>
        <View style={styles.days}>
          {WEEKDAYS.map(({ day, label }) => {
            // Looked up for each button, so the buttons keep their Monday-first order whatever the
            // order in the form.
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
        <SettingRow label="加班起算（分钟）">
          <TextInput
            {...fieldProps('overtimeAfter', '加班起算（分钟）')}
            {...minutes}
            placeholder="不计"
          />
        </SettingRow>
        <Text style={styles.hint}>
          下班后满此分钟数，下班后的时间计为加班；休息日的工时全部计为加班。不填则不计加班。
        </Text>
        <SettingRow label="按时间判断上下班">
          <Pressable
            role="switch"
            aria-checked={form.byTime}
            aria-label="按时间判断上下班"
            disabled={busy}
            onPress={() => onChange({ ...form, byTime: !form.byTime })}
          >
            <SwitchTrack on={form.byTime} />
          </Pressable>
        </SettingRow>
        <Text style={styles.hint}>
          开启后，当天第一次打卡若晚于班次中间时刻，记为下班（忘打上班卡时）。
        </Text>
      </View>

      <View style={styles.panel}>
        <SettingRow label="考勤日开始时间">
          <TextInput
            {...fieldProps('dayStart', '考勤日开始时间')}
            placeholder="00:00"
            maxLength={5}
          />
        </SettingRow>
        <Text style={styles.hint}>
          此时间之前的打卡算作前一考勤日，夜班可设为12:00，使跨零点的上下班记在同一天。
        </Text>
        {extra}
      </View>
    </>
  );
}

/**
 * "生效日期": the day saved settings take effect, today unless changed; a
 * day already past is asked about before saving. `children` follow the hint.
 */
export function EffectiveDatePanel({
  value,
  onChange,
  busy,
  today,
  children,
}: {
  /**
   * The day as typed, possibly unfinished; the length limit of 10 fits a date such as 2024-03-04,
   * but its form is not checked here.
   */
  value: string;
  onChange: (text: string) => void;
  busy: boolean;
  /**
   * Used only as the placeholder. The starting value comes from the caller through `value`.
   */
  today: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.panel}>
      <SettingRow label="生效日期">
        <TextInput
          value={value}
          onChangeText={onChange}
          aria-label="生效日期"
          editable={!busy}
          style={styles.input}
          placeholder={today}
          placeholderTextColor={colors.textFaint}
          maxLength={10}
        />
      </SettingRow>
      <Text style={styles.hint}>
        早于今天的日期会重新计算该日起的考勤，需填写原因，并记入更正日志。
      </Text>
      {children}
    </View>
  );
}

/**
 * Puts the label on the left and the control on the right. The label may shrink, so a long one
 * wraps instead of pushing the control out of the row.
 */
export function SettingRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * Other screens spread these into their own style sheets, so a changed size or a renamed key
 * reaches them as well.
 */
export const settingStyles = StyleSheet.create({
  panel: { ...panel, padding: spacing.lg, gap: spacing.md },
  label: { fontSize: fontSize.control, color: colors.text, fontWeight: '600', flexShrink: 1 },
  input: { ...field, fontSize: fontSize.title, width: 140, textAlign: 'center' },
  hint: { fontSize: fontSize.body, color: colors.textMuted },
});

/**
 * The selected styles hold only what differs from the plain ones, and are listed after them where
 * they are used, so they must stay separate entries.
 */
const styles = StyleSheet.create({
  ...settingStyles,
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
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
});
