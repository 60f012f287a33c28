/*
 * Renders leave entries from its props alone, without state or loading of its own. `withdrawnAt`
 * decides how an entry looks: null gives it a withdraw button, while a time strikes the line
 * through, puts a mark in the button's place and adds the time and reason below. A press hands the
 * whole row to `onWithdraw`, and the entry changes when the parent passes new rows.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LeaveRow } from '@/attendance/calendarStore';
import { dayRange, formatDateTime } from '@/ui/dateTime';
import { colors, fontSize, panel, spacing } from '@/theme';

/** The employee's leave, latest first: each standing one can be withdrawn; a withdrawn one says when and why. */
export function LeavePanel({
  leaves,
  onWithdraw,
}: {
  /**
   * Shown in the order received; nothing is sorted here, so the caller supplies latest first. The
   * title counts withdrawn leaves as well: two standing and one withdrawn read 3条.
   */
  leaves: readonly LeaveRow[];
  onWithdraw: (leave: LeaveRow) => void;
}) {
  // With no leave the whole panel is left out, title included.
  if (!leaves.length) return null;
  return (
    <View style={styles.panel}>
      <Text style={styles.title}>请假（{leaves.length}条）</Text>
      {leaves.map((leave) => (
        <View key={leave.id} style={styles.entry}>
          <View style={styles.line}>
            <Text style={[styles.what, leave.withdrawnAt !== null && styles.withdrawn]}>
              <Text style={styles.type}>{leave.type}</Text> {dayRange(leave)}
            </Text>
            {leave.withdrawnAt === null ? (
              <Pressable
                role="button"
                aria-label={`撤销 ${dayRange(leave)} ${leave.type}`}
                onPress={() => onWithdraw(leave)}
                hitSlop={6}
              >
                <Text style={styles.link}>撤销</Text>
              </Pressable>
            ) : (
              <Text style={styles.mark}>已撤销</Text>
            )}
          </View>
          <Text style={styles.meta}>
            原因：{leave.reason}
            {leave.withdrawnAt !== null
              ? `　撤销于 ${formatDateTime(leave.withdrawnAt)}：${leave.withdrawReason ?? ''}`
              : ''}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * `withdrawn` comes after `what` in the style array above, so its fainter colour wins.
 */
const styles = StyleSheet.create({
  panel: { ...panel, padding: spacing.md, gap: spacing.sm, marginTop: spacing.md },
  title: { fontSize: fontSize.control, fontWeight: '700', color: colors.text },
  entry: { borderTopWidth: 1, borderTopColor: colors.border, paddingTop: spacing.sm, gap: 2 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  what: { fontSize: fontSize.body, color: colors.text },
  withdrawn: { color: colors.textFaint, textDecorationLine: 'line-through' },
  type: { fontWeight: '700' },
  link: { fontSize: fontSize.body, color: colors.danger },
  mark: { fontSize: fontSize.caption, color: colors.textFaint },
  meta: { fontSize: fontSize.body, color: colors.textMuted },
});
