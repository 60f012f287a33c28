// One employee's month as the workbook's "考勤汇总" row reads it: the same
// days (../attendance/attendanceDays) counted by the same function, so the
// screen and the sheet never disagree.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { getAttendanceDays, getAttendanceRecords } from '@/attendance/attendanceDays';
import {
  addMonths,
  hoursOfTenths,
  monthBounds,
  noTotals,
  totalsOf,
  type AttendanceTotals,
} from '@/attendance/attendanceTotals';
import { logger } from '@/platform/log';
import { colors, fontSize, panel, radius, spacing } from '@/theme';

interface Props {
  employee: { id: number; name: string; code: string };
  /** YYYY-MM of the month shown first: that of the employee's attendance day in progress. */
  initialMonth: string;
  /** Changes whenever the records change, so the figures are counted again. */
  version: number;
}

/**
 * Expects YYYY-MM. `Number` drops the leading zero, so "2024-03" becomes 2024年3月.
 */
const monthTitle = (month: string) => `${month.slice(0, 4)}年${Number(month.slice(5, 7))}月`;

/** The figures in the sheet's order, each with its unit. */
function figures(totals: AttendanceTotals): [string, string][] {
  // The labels also serve as React keys in the grid, so they must stay distinct. Hours keep one
  // decimal even when whole: 8 hours read "8.0 小时".
  return [
    ['应出勤', `${totals.dueDays} 天`],
    ['出勤', `${totals.presentDays} 天`],
    ['休息日出勤', `${totals.restDaysWorked} 天`],
    ['迟到', `${totals.lateCount} 次 ${totals.lateMinutes} 分钟`],
    ['早退', `${totals.earlyCount} 次 ${totals.earlyMinutes} 分钟`],
    ['缺卡', `${totals.missedPunches} 次`],
    ['旷工', `${totals.absentDays} 天`],
    ['请假', `${totals.leaveDays} 天`],
    ['工作时长', `${hoursOfTenths(totals.workTenths).toFixed(1)} 小时`],
    ['加班时长', `${hoursOfTenths(totals.overtimeTenths).toFixed(1)} 小时`],
  ];
}

/**
 * The shown month is the panel's own state. Paging it, switching employee or a new `version`
 * reruns the effect, which loads the month's records, derives this employee's days from them and
 * sums those into the figures.
 */
export function MonthTotalsPanel({ employee, initialMonth, version }: Props) {
  // `initialMonth` seeds the state at mount; a later change of the prop does not move the panel
  // off the month being viewed.
  const [month, setMonth] = useState(initialMonth);
  // Null until a count has succeeded, which the render shows as a spinner.
  const [totals, setTotals] = useState<AttendanceTotals | null>(null);
  // Checked before `totals` in the render, so a failed count hides figures from an earlier one
  // until the next success clears the flag.
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect, and the cleanup turns it off. When the user pages from
    // March past April to May, an answer for April that arrives after May's is dropped instead of
    // overwriting it.
    let current = true;
    const { first, last } = monthBounds(month);
    getAttendanceRecords(first, last)
      .then((period) => getAttendanceDays(period, { employeeId: employee.id }))
      .then(
        (days) => {
          if (!current) return;
          // The days were requested for one employee, so the first total is theirs. With no days
          // to count the list has no first entry, and `noTotals` supplies the figures under the
          // employee's own name and code.
          const [own] = totalsOf(days);
          setTotals(
            own ?? noTotals({ employeeId: employee.id, name: employee.name, code: employee.code }),
          );
          setFailed(false);
        },
        (error: unknown) => {
          // Logged even when the run has been superseded, but only the current run may put the
          // failure on screen.
          logger.error('Error counting the month:', error);
          if (current) setFailed(true);
        },
      );
    return () => {
      current = false;
    };
  }, [month, employee.id, employee.name, employee.code, version]);

  return (
    <View style={styles.panel} aria-label="月度汇总">
      <View style={styles.head}>
        <Pressable
          role="button"
          aria-label="上个月"
          onPress={() => setMonth(addMonths(month, -1))}
          hitSlop={8}
          style={styles.step}
        >
          <Text style={styles.stepText}>‹</Text>
        </Pressable>
        <Text role="heading" style={styles.title}>
          {monthTitle(month)}汇总
        </Text>
        <Pressable
          role="button"
          aria-label="下个月"
          onPress={() => setMonth(addMonths(month, 1))}
          hitSlop={8}
          style={styles.step}
        >
          <Text style={styles.stepText}>›</Text>
        </Pressable>
      </View>
      {failed ? (
        <Text style={styles.muted}>汇总加载失败，请下拉刷新</Text>
      ) : !totals ? (
        <ActivityIndicator color={colors.primary} />
      ) : (
        <View style={styles.grid}>
          {figures(totals).map(([label, value]) => (
            <View key={label} style={styles.figure}>
              <Text style={styles.label}>{label}</Text>
              <Text style={styles.value}>{value}</Text>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * A figure takes a fifth of the width, so ten figures make two rows of five. Once the grid is
 * narrower than 600, a fifth falls below the minimum of 120 and fewer fit on a row.
 */
const styles = StyleSheet.create({
  panel: { ...panel, padding: spacing.md, gap: spacing.sm, marginTop: spacing.md },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: fontSize.control, fontWeight: '700', color: colors.text },
  step: {
    minWidth: 56,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
  },
  stepText: { fontSize: fontSize.control, color: colors.primary },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.sm },
  figure: { width: '20%', minWidth: 120, gap: 2 },
  label: { fontSize: fontSize.caption, color: colors.textMuted },
  value: { fontSize: fontSize.body, color: colors.text, fontWeight: '600' },
  muted: { fontSize: fontSize.body, color: colors.textMuted },
});
