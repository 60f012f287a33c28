/*
 * Lists the workplace's shifts, each with a summary of its settings and a count of its employees,
 * and leads to the screens that edit them. One load reads the workplace and the employees
 * together, works out both figures for the current day and replaces the whole list. It runs on
 * opening and again whenever the screen regains focus, so changes made elsewhere show up on
 * return. Until the first load succeeds, a loading message stands in for the list.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { getWorkplace, shiftList } from '@/attendance/shiftStore';
import { DEFAULT_SHIFT_ID } from '@/attendance/rules';
import { settingsOf, shiftOn, type Shift } from '@/attendance/workplace';
import { showAlert } from '@/platform/alert';
import { logger } from '@/platform/log';
import { listEmployees } from '@/storage/employeeStore';
import { CentredMessage } from '@/ui/CentredMessage';
import { getTodayString } from '@/ui/dateTime';
import type { ScreenProps } from '@/ui/routes';
import { HeaderAction, ScreenHeader } from '@/ui/ScreenHeader';
import { colors, fontSize, panel, radius, spacing } from '@/theme';

import { settingsSummary } from './shiftForm';

/**
 * One row, worked out in full while loading, so drawing the list needs no further look-ups.
 */
interface ListedShift {
  shift: Shift;
  /**
   * Describes the settings in force on the day of loading, not ones saved for a later day.
   */
  summary: string;
  /** Employees on it today. */
  members: number;
}

/** Every shift with its hours today and how many are on it; each opens its editor. */
export function ShiftsScreen({ navigation }: ScreenProps<'Shifts'>) {
  // Null until the first load succeeds. It is not reset before a reload, so the old list stays
  // visible while the new one is read.
  const [shifts, setShifts] = useState<ListedShift[] | null>(null);

  // State is set in the callbacks: the opening effect runs this.
  const load = useCallback(
    () =>
      Promise.all([getWorkplace(), listEmployees()]).then(
        ([workplace, employees]) => {
          // Taken on each load rather than once, so a screen left open overnight counts by the new
          // day when it is focused again.
          const today = getTodayString();
          // Employees per shift id. Three employees on shifts 1, 1 and 2 give 1 → 2 and 2 → 1.
          const members = new Map<number, number>();
          for (const { id } of employees) {
            // Which shift an employee is on depends on the day, so it is asked for today and not
            // read from the employee.
            const shiftId = shiftOn(workplace, id, today).id;
            members.set(shiftId, (members.get(shiftId) ?? 0) + 1);
          }
          // Built from the shift list and not from the counts, so a shift nobody is on still
          // appears, with 0.
          setShifts(
            shiftList(workplace).map((shift) => ({
              shift,
              summary: settingsSummary(settingsOf(shift, today)),
              members: members.get(shift.id) ?? 0,
            })),
          );
        },
        (error: unknown) => {
          // Reached if either read fails. The list is left as it was, so a failed reload does not
          // empty the screen.
          logger.error('Error loading shifts:', error);
          showAlert('错误', '无法读取班次');
        },
      ),
    [],
  );

  // Back from the editor, the list shows what was saved there.
  useEffect(() => {
    void load();
    // The returned function removes the listener, so a closed screen no longer reloads.
    return navigation.addListener('focus', () => void load());
  }, [navigation, load]);

  // The default shift is edited on the rules screen, the others in the shift editor, which needs
  // the id to know which one to load.
  const open = (shift: Shift) =>
    shift.id === DEFAULT_SHIFT_ID
      ? navigation.navigate('AttendanceRules')
      : navigation.navigate('ShiftEdit', { shiftId: shift.id });

  return (
    <View style={styles.page}>
      <ScreenHeader
        title="班次管理"
        onBack={() => navigation.goBack()}
        right={
          <HeaderAction
            label="新增班次"
            onPress={() => navigation.navigate('ShiftEdit', { shiftId: null })}
          />
        }
      />
      {shifts ? (
        <FlatList
          data={shifts}
          keyExtractor={(item) => String(item.shift.id)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <Pressable
              role="button"
              aria-label={`班次 ${item.shift.name}`}
              onPress={() => open(item.shift)}
              style={styles.card}
            >
              <View style={styles.cardText}>
                <Text style={styles.name}>{item.shift.name}</Text>
                <Text style={styles.summary}>{item.summary}</Text>
              </View>
              <Text style={styles.members}>{item.members} 人</Text>
              <Text style={styles.arrow}>→</Text>
            </Pressable>
          )}
          ListFooterComponent={
            <Text style={styles.hint}>
              员工默认属于“默认班次”；在员工的编辑页面“所属班次”中可调整，并选择生效日期。
            </Text>
          }
        />
      ) : (
        <CentredMessage message="加载中..." busy />
      )}
    </View>
  );
}

/**
 * The text column takes the free width of a card, which keeps the count and the arrow at the right
 * edge whatever the length of the name.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: {
    padding: spacing.xl,
    gap: spacing.md,
    maxWidth: 720,
    width: '100%',
    alignSelf: 'center',
  },
  card: {
    ...panel,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
  },
  cardText: { flex: 1, gap: spacing.xs },
  name: { fontSize: fontSize.title, fontWeight: '700', color: colors.text },
  summary: { fontSize: fontSize.body, color: colors.textMuted },
  members: {
    fontSize: fontSize.body,
    color: colors.primary,
    backgroundColor: colors.background,
    borderRadius: radius.round,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  arrow: { fontSize: fontSize.title, color: colors.textFaint },
  hint: { fontSize: fontSize.body, color: colors.textMuted, marginTop: spacing.sm },
});
