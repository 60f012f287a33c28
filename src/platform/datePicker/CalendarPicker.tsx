// A month calendar over the screen, for targets without a date picker of
// their own (the browser). It works on local calendar days only.
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, dialogCard, fontSize, radius, scrimFill, spacing } from '@/theme';

import { localNoon } from './localDay';
import type { DatePickerProps } from './types';

/**
 * Monday first, to match the blanks that monthGrid counts. The labels also serve as React keys, so
 * they must stay distinct.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * `m` counts from 0, as getMonth does. Only local date fields are compared, so the time of day in
 * `a` has no effect.
 */
const sameDay = (a: Date, y: number, m: number, d: number) =>
  a.getFullYear() === y && a.getMonth() === m && a.getDate() === d;

/** The month's days in rows of seven from Monday, with blanks before the first. */
function monthGrid(year: number, monthIndex: number): (number | null)[][] {
  // getDay counts from Sunday as 0; adding 6 modulo 7 makes Monday 0 and Sunday 6, which is the
  // number of blanks. A month starting on a Wednesday gives (3 + 6) % 7 = 2.
  const lead = (new Date(year, monthIndex, 1, 12).getDay() + 6) % 7;
  // Day 0 of the next month is the last day of this one. December works too: month 12 rolls into
  // the next January, and its day 0 is the 31st.
  const days = new Date(year, monthIndex + 1, 0, 12).getDate();
  const cells: (number | null)[] = [...Array<null>(lead).fill(null)];
  for (let d = 1; d <= days; d++) cells.push(d);
  // Fills the last week, since cells share a row's width equally and a short row would stretch out
  // of its columns. With 2 blanks and 30 days, 32 cells become 35, in five rows.
  while (cells.length % 7) cells.push(null);
  const rows: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

export function CalendarPicker({ visible, value, onPick, onDismiss }: DatePickerProps) {
  // The month on view, apart from `value`: the arrows change only this, and nothing is reported
  // until a day is pressed.
  const [month, setMonth] = useState({ year: value.getFullYear(), index: value.getMonth() });
  // Each opening shows the month of the value it opens on.
  const opensOn = visible ? value.getTime() : null;
  // The opening already handled, or null while closed. Closing resets it, so reopening on the same
  // value still returns to that value's month.
  const [shownFor, setShownFor] = useState(opensOn);
  // State is set during render, so React renders again with the right month before showing the old
  // one. The comparison must turn false after setShownFor, or the renders would never end.
  if (opensOn !== shownFor) {
    setShownFor(opensOn);
    if (opensOn !== null) setMonth({ year: value.getFullYear(), index: value.getMonth() });
  }

  // Date carries the year: index 0 shifted by -1 becomes index 11 of the year before. Starting
  // from day 1 keeps a short month from spilling into the next.
  const shift = (by: number) => {
    const first = new Date(month.year, month.index + by, 1, 12);
    setMonth({ year: first.getFullYear(), index: first.getMonth() });
  };
  const today = new Date();

  // The sheet's empty onPress takes presses between the buttons; without it they would reach the
  // backdrop and dismiss the picker.
  return (
    // No fade, as for every dialog: a closed one leaves the page at once.
    <Modal visible={visible} transparent animationType="none" onRequestClose={onDismiss}>
      <Pressable style={styles.backdrop} onPress={onDismiss} aria-label="关闭日期选择">
        <Pressable
          style={styles.sheet}
          role="dialog"
          aria-label="选择日期"
          onPress={() => undefined}
        >
          <View style={styles.head}>
            <Pressable role="button" aria-label="上个月" onPress={() => shift(-1)} hitSlop={8}>
              <Text style={styles.arrow}>‹</Text>
            </Pressable>
            <Text style={styles.title}>
              {month.year}年{month.index + 1}月
            </Text>
            <Pressable role="button" aria-label="下个月" onPress={() => shift(1)} hitSlop={8}>
              <Text style={styles.arrow}>›</Text>
            </Pressable>
          </View>
          <View style={styles.row}>
            {WEEKDAYS.map((day) => (
              <Text key={day} style={[styles.cell, styles.weekday]}>
                {day}
              </Text>
            ))}
          </View>
          {monthGrid(month.year, month.index).map((week, row) => (
            <View key={row} style={styles.row}>
              {week.map((day, column) => {
                if (day === null) return <View key={column} style={styles.cell} />;
                // Marked from the `value` prop, not from the last press: the picker neither keeps
                // the choice nor closes itself, so the caller must update `value` and `visible`.
                const chosen = sameDay(value, month.year, month.index, day);
                const isToday = sameDay(today, month.year, month.index, day);
                return (
                  <Pressable
                    key={column}
                    role="button"
                    aria-label={`${month.year}-${pad2(month.index + 1)}-${pad2(day)}`}
                    aria-selected={chosen}
                    onPress={() => onPick(localNoon(month.year, month.index, day))}
                    style={[
                      styles.cell,
                      styles.day,
                      isToday && styles.today,
                      chosen && styles.chosen,
                    ]}
                  >
                    <Text style={[styles.dayText, chosen && styles.chosenText]}>{day}</Text>
                  </Pressable>
                );
              })}
            </View>
          ))}
          <Pressable role="button" onPress={onDismiss} style={styles.cancel}>
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Later styles win in a day's style array, so `chosen` is laid over `today`. The weekday
 * lineHeight equals the cell height to centre its text; change the two together.
 */
const styles = StyleSheet.create({
  backdrop: scrimFill,
  sheet: { ...dialogCard, gap: spacing.xs },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingBottom: spacing.sm,
  },
  arrow: { fontSize: fontSize.figure, color: colors.primary, paddingHorizontal: spacing.md },
  title: { fontSize: fontSize.title, fontWeight: '700', color: colors.text },
  row: { flexDirection: 'row' },
  cell: { flex: 1, height: 40, alignItems: 'center', justifyContent: 'center' },
  weekday: {
    fontSize: fontSize.caption,
    color: colors.textFaint,
    textAlign: 'center',
    lineHeight: 40,
  },
  day: { borderRadius: radius.round },
  today: { borderWidth: 1, borderColor: colors.primary },
  chosen: { backgroundColor: colors.primary },
  dayText: { fontSize: fontSize.body, color: colors.text },
  chosenText: { color: colors.onPrimary, fontWeight: '700' },
  cancel: {
    alignSelf: 'flex-end',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    marginTop: spacing.xs,
  },
  cancelText: { fontSize: fontSize.control, color: colors.textMuted },
});
