/*
 * Lets the user choose employees and a date range, shows how many records match, and exports them
 * to an Excel workbook. The dates, the export type and the selected employee feed one effect that
 * recounts on a change, and the count in turn enables the button. Another effect moves the opening
 * range to the attendance day in progress, unless the user has already set dates. The export
 * itself runs exclusively, checks the management session first, and reports its outcome in an
 * alert.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useManagementSession } from '@/ui/session';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { attendanceToday, getAttendanceRecords } from '@/attendance/attendanceDays';
import { showAlert } from '@/platform/alert';
import { DatePicker } from '@/platform/datePicker';
import { logger } from '@/platform/log';
import { listEmployees, type EmployeeSummary } from '@/storage/employeeStore';
import { formatDate, getMonthStart, getTodayString } from '@/ui/dateTime';
import { NotesPanel } from '@/ui/NotesPanel';
import { PrimaryButton } from '@/ui/PrimaryButton';
import type { ScreenProps } from '@/ui/routes';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { colors, fontSize, panel, radius, spacing } from '@/theme';
import { useExclusive } from '@/ui/useExclusive';

import { exportEmployeeAttendance, exportToExcel } from './excelReport';
import { dateOf, QUICK_RANGES } from './quickRanges';

type ExportType = 'all' | 'employee';

// A mouse wheel scrolls only up and down, and a browser shows no bar for a
// sideways row: in the browser the cards wrap into a grid that scrolls
// upright. On the tablet, a finger swipes the row.
const WRAP_CARDS = Platform.OS === 'web';
/**
 * The height limit keeps a long staff list from pushing the dates and the button far down the page
 * in a browser.
 */
const CARD_SCROLL = WRAP_CARDS
  ? ({ style: { maxHeight: 240 }, nestedScrollEnabled: true } as const)
  : ({ horizontal: true, showsHorizontalScrollIndicator: false } as const);

/**
 * OWN_RULES_NOTES takes the first and last of these by index, so adding or moving a line here
 * changes that list too.
 */
const NOTES = [
  '• Excel文件将保存到手机的下载目录',
  '• 包含详细记录和每日汇总两个工作表',
  '• 支持迟到、早退、工时统计',
  '• 可以使用Excel、WPS等软件打开',
];
/** Where the workplace has rules of its own, its workbooks hold its totals and its corrections too. */
const OWN_RULES_NOTES = [
  NOTES[0],
  '• 包含详细记录、每日汇总和考勤汇总工作表，范围内有更正时另含更正记录',
  '• 支持迟到、早退、旷工、请假、工时和加班统计',
  NOTES[3],
];

export function ExportExcelScreen({ navigation }: ScreenProps<'ExportExcel'>) {
  const session = useManagementSession();
  // The functions are passed uncalled, so React runs them only for the initial state and not on
  // later renders.
  const [start, setStart] = useState(getMonthStart);
  const [end, setEnd] = useState(getTodayString);
  // The attendance day in progress, which the quick ranges count from; the
  // calendar date until the rules are read, and with the default day start.
  const [today, setToday] = useState(getTodayString);
  // A ref, because the callback that reads it belongs to the first render and would see a state
  // value as it was then.
  const datesTouched = useRef(false);
  const [exportType, setExportType] = useState<ExportType>('all');
  const [employees, setEmployees] = useState<EmployeeSummary[]>([]);
  const [selected, setSelected] = useState<EmployeeSummary | null>(null);
  const [count, setCount] = useState(0);
  // Filled from the same answer as the count; it only chooses which notes are shown.
  const [ownRules, setOwnRules] = useState(false);
  const { busy: exporting, run } = useExclusive();
  // One value for both pickers, so they cannot be open together.
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);
  // Counts may finish out of order; only the newest one may show.
  const latestCount = useRef(0);

  useEffect(() => {
    attendanceToday().then(
      ({ day }) => {
        setToday(day);
        // Dates the user has set in the meantime must survive this late answer, and with an
        // unchanged day the opening range is already right.
        if (datesTouched.current || day === getTodayString()) return;
        // With days that start at noon, 05:00 on 1 February belongs to 2025-01-31. The range then
        // becomes 2025-01-01 to 2025-01-31, where the calendar date would have opened it on
        // February.
        const month = QUICK_RANGES.find((quick) => quick.key === 'month')!.range(day);
        setStart(month.start);
        // The range ends on the day in progress, not at the month's end as the month's quick range
        // does.
        setEnd(day);
      },
      (error: unknown) => logger.error('Error reading the attendance day:', error),
    );
  }, []);

  useEffect(() => {
    // Names only: an export has no use for the faces, and a face that cannot be read must not hide anyone.
    listEmployees().then(setEmployees, (error: unknown) =>
      logger.error('Error loading employees:', error),
    );
  }, []);

  // The effect depends on the id, so a different object for the same employee does not cause a
  // recount.
  const selectedId = selected?.id;
  useEffect(() => {
    // Each run takes the next number, and a result shows only while its number is the newest. If
    // run 1 is slow and run 2 has already shown 0, the late 3 from run 1 finds 1 against 2 and is
    // dropped.
    const ticket = ++latestCount.current;
    const show = (value: number) => {
      if (ticket === latestCount.current) setCount(value);
    };
    // Nothing needs reading without an employee. The ticket is already taken by now, so a slower
    // count for all employees cannot replace this 0.
    if (exportType === 'employee' && selectedId === undefined) return show(0);
    getAttendanceRecords(start, end).then(
      ({ records, workplace }) => {
        setOwnRules(workplace.own);
        show(
          exportType === 'all'
            ? records.length
            : records.filter((record) => record.employeeId === selectedId).length,
        );
      },
      (error: unknown) => {
        logger.error('Error getting record count:', error);
        // A failed count shows 0, which also disables the export button.
        show(0);
      },
    );
  }, [start, end, exportType, selectedId]);

  // The dates are year-month-day texts with padded digits, so comparing them as strings follows
  // the calendar. Picking 2024-04-02 while the end is 2024-03-20 moves the end to 2024-04-02 as
  // well, which keeps the start from passing the end.
  const pickStart = (date: Date) => {
    setPicking(null);
    datesTouched.current = true;
    const text = formatDate(date);
    setStart(text);
    if (text > end) setEnd(text);
  };
  // The mirror of pickStart: picking 2024-03-10 while the start is 2024-04-02 pulls the start back
  // to 2024-03-10.
  const pickEnd = (date: Date) => {
    setPicking(null);
    datesTouched.current = true;
    const text = formatDate(date);
    setEnd(text);
    if (text < start) setStart(text);
  };

  const runExport = async () => {
    const forEmployee = exportType === 'employee';
    // Both checks come before the exclusive run, so a refused request does not make the screen
    // busy.
    if (forEmployee && !selected) return showAlert('提示', '请选择要导出的员工');
    if (start > end) return showAlert('错误', '开始日期不能大于结束日期');
    await run(async () => {
      // Asked right before the records are read; if the session has closed, the run ends without a
      // message.
      if (!session.stillOpen()) return;
      try {
        const result = forEmployee
          ? await exportEmployeeAttendance(selected!.id, selected!.name, start, end)
          : await exportToExcel(start, end);
        // The builder reports an expected failure, such as a range without records, in its result,
        // and its message is shown as it stands. Only a thrown error reaches the catch, where the
        // user gets a general text and the details go to the log.
        if (result.success) {
          // The screen is left only when the user confirms, so the file's name stays readable
          // until then.
          showAlert('导出成功', `${result.message}\n\n文件保存位置：\n${result.fileName}`, [
            { text: '确定', onPress: () => navigation.popToTop() },
          ]);
        } else {
          showAlert('导出失败', result.message);
        }
      } catch (error) {
        logger.error(forEmployee ? 'Export employee error:' : 'Export error:', error);
        showAlert('导出失败', '导出过程中发生错误，请重试');
      }
    });
  };

  // The employee condition is needed beside the count: right after switching to a single employee,
  // the count for everyone is still held until the effect sets it to 0.
  const disabled = exporting || count === 0 || (exportType === 'employee' && !selected);
  const previewType = exportType === 'all' ? '全部员工' : (selected?.name ?? '未选择');

  return (
    <View style={styles.page}>
      <ScreenHeader title="导出Excel" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.body}>
        <Section title="导出类型">
          <View style={styles.segments}>
            <Segment
              label="全部员工"
              active={exportType === 'all'}
              onPress={() => {
                setExportType('all');
                // Coming back to the single-employee type therefore starts with nobody selected
                // and a count of 0.
                setSelected(null);
              }}
            />
            <Segment
              label="指定员工"
              active={exportType === 'employee'}
              onPress={() => setExportType('employee')}
            />
          </View>
        </Section>

        {exportType === 'employee' ? (
          <Section title="选择员工">
            <ScrollView
              {...CARD_SCROLL}
              contentContainerStyle={[styles.cards, WRAP_CARDS && styles.cardGrid]}
            >
              {employees.map((employee) => {
                const active = employee.id === selected?.id;
                return (
                  <Pressable
                    key={employee.id}
                    role="button"
                    aria-selected={active}
                    onPress={() => setSelected(employee)}
                    style={[styles.employee, active && styles.employeeActive]}
                  >
                    <Text style={[styles.employeeName, active && styles.activeText]}>
                      {employee.name}
                    </Text>
                    <Text style={[styles.employeeCode, active && styles.activeText]}>
                      #{employee.code}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </Section>
        ) : null}

        <Section title="快速选择">
          <View style={styles.quick}>
            {QUICK_RANGES.map((quick) => (
              <Pressable
                key={quick.key}
                role="button"
                onPress={() => {
                  // Counts from the attendance day, so before a late day start the button for
                  // today gives yesterday's date.
                  const range = quick.range(today);
                  // Set here as in the pickers, so that an attendance day read later does not
                  // overwrite the chosen range.
                  datesTouched.current = true;
                  setStart(range.start);
                  setEnd(range.end);
                }}
                style={styles.quickButton}
              >
                <Text style={styles.quickText}>{quick.label}</Text>
              </Pressable>
            ))}
          </View>
        </Section>

        <Section title="日期范围">
          <DateRow label="开始日期：" value={start} onPress={() => setPicking('start')} />
          <DateRow label="结束日期：" value={end} onPress={() => setPicking('end')} />
        </Section>

        <Section title="导出预览">
          <PreviewRow label="导出类型：" value={previewType} />
          <PreviewRow label="日期范围：" value={`${start} 至 ${end}`} />
          <PreviewRow label="记录数量：" value={`${count} 条`} />
        </Section>

        <PrimaryButton
          label={`📊 导出到Excel (${count}条记录)`}
          name="导出到Excel"
          disabled={disabled}
          busy={exporting}
          onPress={() => void runExport()}
        />

        <NotesPanel title="📝 导出说明：" lines={ownRules ? OWN_RULES_NOTES : NOTES} />
      </ScrollView>

      <DatePicker
        visible={picking === 'start'}
        value={dateOf(start)}
        onPick={pickStart}
        onDismiss={() => setPicking(null)}
      />
      <DatePicker
        visible={picking === 'end'}
        value={dateOf(end)}
        onPick={pickEnd}
        onDismiss={() => setPicking(null)}
      />
    </View>
  );
}

/**
 * The titled panel that the parts of the form share; the gap in its style spaces whatever children
 * it gets.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Keeps no state of its own: the parent decides which segment is active, and aria-selected tells
 * assistive technology what the colour shows.
 */
function Segment({
  label,
  active,
  onPress,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-selected={active}
      onPress={onPress}
      style={[styles.segment, active && styles.segmentActive]}
    >
      <Text style={[styles.segmentText, active && styles.activeText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Only displays the date and asks for the picker; the change comes back through the parent's
 * state.
 */
function DateRow({ label, value, onPress }: { label: string; value: string; onPress: () => void }) {
  return (
    <View style={styles.dateRow}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Pressable role="button" onPress={onPress} style={styles.dateButton}>
        <Text style={styles.dateText}>{value}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Read-only counterpart of DateRow, with the same label style so that the values line up.
 */
function PreviewRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.previewRow}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.previewValue}>{value}</Text>
    </View>
  );
}

/**
 * Some styles are shared: activeText colours the chosen segment as well as the chosen employee's
 * name and code, and the fixed width of rowLabel aligns the date rows with the preview rows. The
 * body is limited to 720 and centred, so wide windows do not stretch the form.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.xl, gap: spacing.md, maxWidth: 720, width: '100%', alignSelf: 'center' },
  section: {
    ...panel,
    padding: spacing.lg,
    gap: spacing.md,
  },
  sectionTitle: { fontSize: fontSize.control, fontWeight: '700', color: colors.text },
  segments: { flexDirection: 'row' },
  segment: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  segmentActive: { backgroundColor: colors.primary },
  segmentText: { fontSize: fontSize.body, color: colors.primary, fontWeight: '600' },
  activeText: { color: colors.onPrimary },
  cards: { gap: spacing.sm },
  cardGrid: { flexDirection: 'row', flexWrap: 'wrap' },
  employee: {
    minWidth: 96,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  employeeActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  employeeName: { fontSize: fontSize.body, fontWeight: '600', color: colors.text },
  employeeCode: { fontSize: fontSize.caption, color: colors.textMuted, marginTop: 2 },
  quick: { flexDirection: 'row', gap: spacing.sm },
  quickButton: {
    flex: 1,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: radius.sm,
    paddingVertical: spacing.sm,
  },
  quickText: { fontSize: fontSize.body, color: colors.primary },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  rowLabel: { fontSize: fontSize.body, color: colors.textMuted, width: 90 },
  dateButton: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  dateText: { fontSize: fontSize.control, color: colors.text },
  previewRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  previewValue: { fontSize: fontSize.body, color: colors.text, fontWeight: '600', flex: 1 },
});
