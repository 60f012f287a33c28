import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AssignmentChangeDetails, LeaveEntryDetails } from '@/storage/correctionLog';
import type {
  AssignmentEntry,
  CorrectionEntry,
  EmployeeLogEntry,
  LeaveEntry,
  MergeEntry,
  RestoreEntry,
} from '@/storage/correctionStore';
import { dayRange, formatDateTime } from '@/ui/dateTime';
import { colors, fontSize, panel, spacing } from '@/theme';

const ACTIONS = { add: '补录', change: '修改', delete: '删除' } as const;

const punchText = (timestamp: string | null, type: string | null) =>
  timestamp ? `${formatDateTime(timestamp)} ${type === 'in' ? '上班' : '下班'}` : '';

/** The punch before and after: a changed camera punch shows its original time here. */
function correctionDetail(entry: CorrectionEntry): string {
  const before = punchText(entry.beforeTimestamp, entry.beforeType);
  const after = punchText(entry.afterTimestamp, entry.afterType);
  if (entry.action === 'add') return after;
  if (entry.action === 'change') return `${before} → ${after}`;
  return before;
}

/** A move to another shift: from which day, from which shift to which. */
function assignmentDetail(entry: AssignmentEntry): string {
  const details = JSON.parse(entry.details) as AssignmentChangeDetails;
  return `自${details.effectiveFrom}起：${details.before.shift} → ${details.after.shift}`;
}

/** A leave granted or withdrawn: its type and days. */
function leaveDetail(entry: LeaveEntry): string {
  const { type, first, last } = JSON.parse(entry.details) as LeaveEntryDetails;
  return `${type} ${dayRange({ first, last })}`;
}

/** What an entry about one employee says it did, and to what. */
function entryWhat(entry: CorrectionEntry | AssignmentEntry | LeaveEntry): [string, string] {
  if (entry.kind === 'assignment') return ['调整班次', assignmentDetail(entry)];
  if (entry.kind === 'leave')
    return [entry.action === 'add' ? '请假' : '撤销请假', leaveDetail(entry)];
  return [ACTIONS[entry.action], correctionDetail(entry)];
}

function EntryWhat({ entry }: { entry: CorrectionEntry | AssignmentEntry | LeaveEntry }) {
  const [action, detail] = entryWhat(entry);
  return (
    <Text style={styles.what}>
      <Text style={styles.action}>{action}</Text> {detail}
    </Text>
  );
}

/** What a restore brought and what it replaced; the entries it replaced stay in the log. */
function restoreDetail({ restore }: RestoreEntry): string {
  if (!restore) return '';
  const brought = `${restore.employees} 名员工，${restore.records} 条考勤记录`;
  const replaced = `替换了 ${restore.replacedEmployees} 名员工、${restore.replacedRecords} 条考勤记录`;
  const kept = restore.replacedEntries
    ? `；此前的 ${restore.replacedEntries} 条更正日志已保留，不再对应当前数据`
    : '';
  return `从 ${restore.file} 恢复 ${brought}，${replaced}${kept}`;
}

/** What a merge of another clock's backup added. */
function mergeDetail({ merge }: MergeEntry): string {
  if (!merge) return '';
  const employees = merge.employees ? `${merge.employees} 名新员工，` : '';
  const skipped = merge.skippedEmployees ? `，跳过 ${merge.skippedEmployees} 名员工` : '';
  const leave = merge.leaves ? `，${merge.leaves} 条请假` : '';
  return `从「${merge.clock}」的 ${merge.file} 添加 ${employees}${merge.records} 条打卡记录（已有 ${merge.known} 条）${leave}${skipped}`;
}

/** Where an entry taken in from a file or another clock came from, with its number there. */
const originText = (entry: EmployeeLogEntry) =>
  entry.origin
    ? `　来自：${entry.originName ? `「${entry.originName}」` : entry.origin}（原第 ${entry.originId} 条）`
    : '';

/** The employee's corrections, shift moves and leave and the clock's restores and merges, newest first, folded away until asked for. */
export function CorrectionLogPanel({ entries }: { entries: readonly EmployeeLogEntry[] }) {
  const [open, setOpen] = useState(false);
  if (!entries.length) return null;
  return (
    <View style={styles.panel}>
      <Pressable
        role="button"
        aria-expanded={open}
        onPress={() => setOpen(!open)}
        style={styles.toggle}
      >
        <Text style={styles.title}>更正日志（{entries.length}条）</Text>
        <Text style={styles.chevron}>{open ? '收起' : '展开'}</Text>
      </Pressable>
      {open
        ? entries.map((entry) => (
            <View key={entry.id} style={styles.entry}>
              {entry.kind === 'restore' ? (
                <>
                  <Text style={styles.what}>
                    <Text style={styles.action}>恢复数据</Text> {restoreDetail(entry)}
                  </Text>
                  <Text style={styles.meta}>恢复时间：{formatDateTime(entry.correctedAt)}</Text>
                </>
              ) : entry.kind === 'merge' ? (
                <>
                  <Text style={styles.what}>
                    <Text style={styles.action}>合并考勤数据</Text> {mergeDetail(entry)}
                  </Text>
                  <Text style={styles.meta}>合并时间：{formatDateTime(entry.correctedAt)}</Text>
                </>
              ) : (
                <>
                  <EntryWhat entry={entry} />
                  <Text style={styles.meta}>
                    原因：{entry.reason}　更正时间：{formatDateTime(entry.correctedAt)}
                    {originText(entry)}
                    {entry.replaced ? '　（此后数据已从备份恢复，该更正已不对应当前记录）' : ''}
                  </Text>
                </>
              )}
            </View>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { ...panel, padding: spacing.md, gap: spacing.sm, marginTop: spacing.md },
  toggle: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: fontSize.control, fontWeight: '700', color: colors.text },
  chevron: { fontSize: fontSize.body, color: colors.primary },
  entry: { borderTopWidth: 1, borderTopColor: colors.border, paddingTop: spacing.sm, gap: 2 },
  what: { fontSize: fontSize.body, color: colors.text },
  action: { fontWeight: '700' },
  meta: { fontSize: fontSize.body, color: colors.textMuted },
});
