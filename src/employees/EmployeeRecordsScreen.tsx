/*
 * Shows one employee's attendance day by day and lets an admin add, change or delete punches and
 * add or withdraw leave. One load reads all the stores together into state, and the punches and
 * workplace rules are then grouped into the sections that the list draws. An edit first passes the
 * admin gate, which sets a pending request; that request is handed to its dialog, whose submit
 * handler writes to the store, clears the request and loads again. When a write is refused, the
 * request stays and the reason goes back to the dialog.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  SectionList,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAdminGate } from '@/ui/session';
import { typedAcrossClocks } from '@/attendance/acrossClocks';
import {
  addLeave,
  getLeaves,
  withdrawLeave,
  type LeaveInput,
  type LeaveRow,
} from '@/attendance/calendarStore';
import { outBeforeInAfter, summariseDays, type DaySummary } from '@/attendance/dailySummary';
import { RuleRefusedError } from '@/attendance/ruleStore';
import { addDays, attendanceDayOf, dayKeyOf, punchPlacer } from '@/attendance/rules';
import { getWorkplace } from '@/attendance/shiftStore';
import { DEFAULT_WORKPLACE, employeeHistory, type Workplace } from '@/attendance/workplace';
import { showAlert } from '@/platform/alert';
import { logger } from '@/platform/log';
import {
  addPunch,
  changePunch,
  CorrectionRefusedError,
  deletePunch,
  getCorrectionLog,
  getCorrectionNotes,
  type EmployeeLogEntry,
  type PunchValues,
} from '@/storage/correctionStore';
import { getClockNames, getThisClock } from '@/storage/clockStore';
import { recordsWithPhoto } from '@/storage/punchPhotoStore';
import { getRecordsByEmployee, type JoinedAttendanceRecord } from '@/storage/recordStore';
import { dayWithWeekday, formatTime } from '@/ui/dateTime';
import type { ListedEmployee, ScreenProps } from '@/ui/routes';
import { RefreshAction, ScreenHeader } from '@/ui/ScreenHeader';
import { PunchPhotoThumb } from '@/ui/PunchPhotoThumb';
import { colors, fontSize, radius, spacing } from '@/theme';
import { usePullToRefresh } from '@/ui/usePullToRefresh';

import { CorrectionDialog, type CorrectionRequest } from './CorrectionDialog';
import { CorrectionLogPanel } from './CorrectionLogPanel';
import { LeaveDialog, type LeaveRequest } from './LeaveDialog';
import { LeavePanel } from './LeavePanel';
import { MonthTotalsPanel } from './MonthTotalsPanel';
import { TypeLabel } from './TypeLabel';

interface DaySection {
  /**
   * The attendance day as text. Its text order is taken as date order: the sections sort on it,
   * and `nextDay` compares it with a punch's calendar day.
   */
  key: string;
  /**
   * 今天, 昨天 or the day itself, which carries its weekday where the workplace has rules of its own.
   */
  heading: string;
  /** The date with its weekday beside a heading of 今天 or 昨天; empty otherwise. */
  date: string;
  /**
   * The judged day, from which the heading takes its hours, overtime, status and colour.
   */
  summary: DaySummary;
  /** The shift's name, where the workplace has shifts. */
  shift: string;
  /**
   * The day's punches in the order they came in. Empty for a day that was summarised without a
   * punch, which then shows as a heading with no rows.
   */
  data: JoinedAttendanceRecord[];
}

/**
 * Newest records first in, one section per attendance day out, newest day
 * first, each day by the employee's shift on it. A workplace with rules of
 * its own sees each date with its weekday, as night shifts make dates matter,
 * and each workday without a punch since the enrolment day, as absent or on
 * leave.
 */
function groupByDay(
  records: readonly JoinedAttendanceRecord[],
  workplace: Workplace,
  employee: ListedEmployee,
): DaySection[] {
  // Today, the first day of the period and the day of each punch are all worked out from this one
  // history, so that they agree on where a day begins.
  const history = employeeHistory(workplace, employee.id);
  // Today is the attendance day now running: after midnight, a night shift's.
  const today = attendanceDayOf(history);
  // Counted back from the attendance day, not from the calendar. If the day now running is still
  // the 10th at 01:00 on the 11th, 昨天 is the 9th.
  const yesterday = addDays(today, -1);
  const place = punchPlacer(history);
  // The punches by attendance day. Appending keeps the input's order, so each day's list stays
  // newest first.
  const days = new Map<string, JoinedAttendanceRecord[]>();
  for (const record of records) {
    const { day } = place(record.timestamp);
    const list = days.get(day);
    if (list) list.push(record);
    else days.set(day, [record]);
  }
  // Goes into both the roster and each record, so that the summaries see the punches and the
  // roster entry as the same employee.
  const who = { employeeId: employee.id, name: employee.name, code: employee.code };
  // Both ends are attendance days and the roster is this one employee. The period is what gives a
  // day without punches a place in the summaries.
  const period = {
    first: attendanceDayOf(history, new Date(employee.createdAt)),
    last: today,
    roster: [{ ...who, createdAt: employee.createdAt }],
  };
  // The days read their punches in the order they happened.
  const summaries = summariseDays(
    [...records].reverse().map((record) => ({ ...record, ...who })),
    workplace,
    period,
  );
  // The sections come from the summaries, not from the map, so a day without punches can still
  // have one. In turn, a punch is listed only under a summary whose day equals the day `place`
  // gave it.
  return summaries
    .map((summary) => {
      const day = summary.judged.shift.day;
      // Left undefined for other days, so that the heading below falls back to the date.
      const near = day === today ? '今天' : day === yesterday ? '昨天' : undefined;
      const dated = workplace.own ? dayWithWeekday(day) : day;
      // With today the 10th and rules of its own, the 10th has 今天 as heading and its date with
      // weekday beside it, while the 8th has the dated text as heading and an empty `date`.
      // Without such rules, the 10th shows 今天 alone.
      return {
        key: day,
        heading: near ?? dated,
        date: near && workplace.own ? dated : '',
        summary,
        shift: workplace.extended ? summary.judged.shift.name : '',
        data: days.get(day) ?? [],
      };
    })
    .sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}

/** This clock's id, and every known clock's name by its id. */
interface Clocks {
  /**
   * While this is null, every punch that carries a clock id counts as taken elsewhere.
   */
  here: string | null;
  /**
   * A clock whose id is not in this map is shown as 其他设备.
   */
  names: ReadonlyMap<string, string>;
}

/** The name of the clock that took a punch elsewhere; nothing for one taken here. */
const takenElsewhere = ({ here, names }: Clocks, record: JoinedAttendanceRecord) =>
  record.clockId && record.clockId !== here ? (names.get(record.clockId) ?? '其他设备') : null;

/** Whether a punch falls on the calendar day after its attendance day: a night shift's morning. */
const nextDay = (record: JoinedAttendanceRecord, day: string) =>
  dayKeyOf(new Date(record.timestamp)) > day;

/**
 * What was loaded is replaced by the next successful load and never edited in place, so after a
 * correction the screen shows what the stores gave back, not what the dialog sent.
 */
export function EmployeeRecordsScreen({ navigation, route }: ScreenProps<'EmployeeRecords'>) {
  // Comes with the navigation and is not read again by a load, so the title and the enrolment day
  // stay as they were handed over.
  const { employee } = route.params;
  // Holds the punches with their types already settled across clocks. The grouping and the check
  // for reversed punches both work on this list.
  const [records, setRecords] = useState<JoinedAttendanceRecord[]>([]);
  // The default also stays in use if the first load fails, as the list is drawn then too.
  const [workplace, setWorkplace] = useState<Workplace>(DEFAULT_WORKPLACE);
  // Correction notes by record id. Having an entry is what puts the 补录 mark on a punch; the text
  // goes into the mark's label.
  const [notes, setNotes] = useState<ReadonlyMap<number, string>>(new Map());
  const [log, setLog] = useState<EmployeeLogEntry[]>([]);
  // Ids of the punches that have a photo, so that a thumbnail is mounted for those alone.
  const [withPhoto, setWithPhoto] = useState<ReadonlySet<number>>(new Set());
  const [clocks, setClocks] = useState<Clocks>({ here: null, names: new Map() });
  // Covers the first load only: nothing sets it back to true, so later loads leave the list on
  // screen while they run.
  const [loading, setLoading] = useState(true);
  // Counts the loads, so that the month's totals are counted again after each.
  const [version, setVersion] = useState(0);
  // The correction being made, or null for none. It decides which store call `correct` makes, and
  // for a change it names the punch that `reverses` leaves out of the check.
  const [request, setRequest] = useState<CorrectionRequest | null>(null);
  const [leaves, setLeaves] = useState<LeaveRow[]>([]);
  const [leaveRequest, setLeaveRequest] = useState<LeaveRequest | null>(null);
  const { guard, dialog } = useAdminGate();

  // State is set in the callbacks: the opening effect runs this, and state
  // set in its own body would draw the screen twice.
  const load = useCallback(
    () =>
      Promise.all([
        getRecordsByEmployee(employee.id),
        getWorkplace({ employeeId: employee.id }),
        getCorrectionNotes({ employeeId: employee.id }),
        getCorrectionLog(employee.id),
        recordsWithPhoto(employee.id),
        getLeaves(employee.id),
        getThisClock(),
        getClockNames(),
      ])
        .then(
          ([list, rules, marks, entries, photos, leaveList, here, names]) => {
            // By here all eight reads have succeeded. One failure rejects them all, so a failed
            // load leaves the earlier state whole instead of mixing old and new.
            setLeaves(leaveList);
            // In and out as one clock would have typed them, where several took the day's punches.
            setRecords([...typedAcrossClocks(list, rules, marks)]);
            setWorkplace(rules);
            setNotes(marks);
            setLog(entries);
            setWithPhoto(photos);
            setClocks({ here: here.clockId, names });
            // Counting from the value passed in keeps `version` out of the dependencies of `load`.
            // With it there, each load would make a new `load`, and the opening effect would run
            // it again without end.
            setVersion((n) => n + 1);
          },
          (error: unknown) => {
            // A failed read ends here, so `load` still resolves. The opening effect can therefore
            // drop its promise, and a save that awaits it is not reported as failed.
            logger.error('Error loading employee records:', error);
            showAlert('错误', '加载打卡记录失败');
          },
        )
        .finally(() => setLoading(false)),
    [employee.id],
  );

  // Runs on opening and again if the employee's id changes, since `load` is rebuilt only then.
  useEffect(() => {
    void load();
  }, [load]);

  // The pull gesture and the header's refresh action share this one refresh.
  const { refreshing, refresh } = usePullToRefresh(load);

  // Each successful load stores a new records array, so it always regroups and reads today afresh.
  // Opening or closing a dialog changes none of these inputs and does no regrouping.
  const sections = useMemo(
    () => groupByDay(records, workplace, employee),
    [records, workplace, employee],
  );

  // Both kinds of edit start here, behind the gate: the request is set inside the guarded
  // callback, so no button sets one directly.
  const ask = (next: CorrectionRequest) => void guard(() => setRequest(next));
  const askLeave = (next: LeaveRequest) => void guard(() => setLeaveRequest(next));

  /** Whether saving these values leaves their day with its clock-out before its clock-in. */
  const reverses = (values: PunchValues) =>
    outBeforeInAfter(
      records,
      { employeeId: employee.id, ...values },
      workplace,
      request?.kind === 'change' ? request.record.id : undefined,
    );

  /** Gives the refusal to show in the dialog, or nothing once the leave is written. */
  const saveLeave = async (input: LeaveInput | null, reason: string) => {
    // With nothing pending there is nothing to write, and undefined tells the dialog that nothing
    // was refused.
    if (!leaveRequest) return undefined;
    try {
      // Adding relies on the dialog to give an input; null is for a withdrawal, which needs only
      // the leave's id and the reason.
      if (leaveRequest.kind === 'add') await addLeave(employee.id, input!, reason);
      else await withdrawLeave(leaveRequest.leave.id, reason);
    } catch (error) {
      // A refusal by the rules brings its own message and is not logged, while any other error is
      // logged and answered with a general text. Both return before the request is cleared, so the
      // entry can be tried again.
      if (error instanceof RuleRefusedError) return error.message;
      logger.error('Error saving leave:', error);
      return '保存失败，当前数据未改变，请重试';
    }
    // Cleared only once the write has succeeded. The line below can still read `leaveRequest`,
    // because setting state does not change the value this call already holds.
    setLeaveRequest(null);
    showAlert('成功', leaveRequest.kind === 'add' ? '请假已保存' : '请假已撤销');
    // Leave can change how days are judged, so everything is read again, not just the leaves.
    await load();
    return undefined;
  };

  /** Gives the refusal to show in the dialog, or nothing once the correction is written. */
  const correct = async (values: PunchValues | null, reason: string) => {
    if (!request) return undefined;
    try {
      // A new punch is filed under the employee, while a change or deletion goes by the punch's
      // record id. `values` may be null for a deletion only, as the other two branches assert it.
      if (request.kind === 'add') await addPunch(employee.id, values!, reason);
      else if (request.kind === 'change') await changePunch(request.record.id, values!, reason);
      else await deletePunch(request.record.id, reason);
    } catch (error) {
      // Corrections have a refusal class of their own; a `RuleRefusedError` thrown here would get
      // the general text.
      if (error instanceof CorrectionRefusedError) return error.message;
      logger.error('Error correcting punch:', error);
      return '保存失败，当前数据未改变，请重试';
    }
    setRequest(null);
    showAlert('成功', request.kind === 'delete' ? '打卡记录已删除' : '打卡记录已保存');
    await load();
    return undefined;
  };

  // The header and both dialogs are drawn whether or not the first load has ended; only the middle
  // switches between the spinner and the list.
  return (
    <View style={styles.page}>
      <ScreenHeader
        title={`${employee.name} · #${employee.code}`}
        onBack={() => navigation.goBack()}
        right={
          <View style={styles.actions}>
            <Pressable role="button" onPress={() => askLeave({ kind: 'add' })} style={styles.leave}>
              <Text style={styles.leaveText}>请假</Text>
            </Pressable>
            <Pressable role="button" onPress={() => ask({ kind: 'add' })} style={styles.add}>
              <Text style={styles.addText}>补录打卡</Text>
            </Pressable>
            <RefreshAction onPress={() => void refresh()} />
          </View>
        }
      />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.muted}>加载中...</Text>
        </View>
      ) : (
        <SectionList
          sections={sections}
          keyExtractor={(record) => String(record.id)}
          renderSectionHeader={({ section }) => <DayHeading section={section} />}
          renderItem={({ item, section }) => {
            // Null for a punch taken here or carrying no clock id, so the device tag appears only
            // on the others.
            const elsewhere = takenElsewhere(clocks, item);
            return (
              <View style={styles.record}>
                <View style={styles.when}>
                  {withPhoto.has(item.id) ? (
                    <PunchPhotoThumb recordId={item.id} label={formatTime(item.timestamp)} />
                  ) : null}
                  <Text style={styles.time}>{formatTime(item.timestamp)}</Text>
                  {nextDay(item, section.key) ? <Text style={styles.nextDay}>次日</Text> : null}
                  {elsewhere ? (
                    <Text style={styles.clock} aria-label={`打卡设备：${elsewhere}`}>
                      {elsewhere}
                    </Text>
                  ) : null}
                </View>
                <View style={styles.recordEnd}>
                  {notes.has(item.id) ? (
                    <Text style={styles.mark} aria-label={`补录：${notes.get(item.id)}`}>
                      补录
                    </Text>
                  ) : null}
                  <Text style={styles.type}>
                    <TypeLabel type={item.type} />
                  </Text>
                  <Pressable
                    role="button"
                    aria-label={`修改 ${formatTime(item.timestamp)}`}
                    onPress={() => ask({ kind: 'change', record: item })}
                    hitSlop={6}
                  >
                    <Text style={styles.link}>修改</Text>
                  </Pressable>
                  <Pressable
                    role="button"
                    aria-label={`删除 ${formatTime(item.timestamp)}`}
                    onPress={() => ask({ kind: 'delete', record: item })}
                    hitSlop={6}
                  >
                    <Text style={styles.deleteLink}>删除</Text>
                  </Pressable>
                </View>
              </View>
            );
          }}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />
          }
          ListHeaderComponent={
            <>
              {workplace.own ? (
                <MonthTotalsPanel
                  employee={employee}
                  initialMonth={attendanceDayOf(employeeHistory(workplace, employee.id)).slice(
                    0,
                    7,
                  )}
                  version={version}
                />
              ) : null}
              <LeavePanel
                leaves={leaves}
                onWithdraw={(leave) => askLeave({ kind: 'withdraw', leave })}
              />
              <CorrectionLogPanel entries={log} />
            </>
          }
          stickySectionHeadersEnabled={false}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.list}
          ListEmptyComponent={
            <View style={styles.centre}>
              <Text style={styles.emptyIcon}>🕘</Text>
              <Text style={styles.muted}>暂无打卡记录</Text>
            </View>
          }
        />
      )}
      <CorrectionDialog
        request={request}
        onSubmit={correct}
        onCancel={() => setRequest(null)}
        reverses={reverses}
      />
      <LeaveDialog
        request={leaveRequest}
        onSubmit={saveLeave}
        onCancel={() => setLeaveRequest(null)}
      />
      {dialog}
    </View>
  );
}

/**
 * Puts the names of the day on the left and its judgement on the right. Empty `date` and `shift`
 * texts draw nothing, which is how `groupByDay` turns them off.
 */
function DayHeading({ section }: { section: DaySection }) {
  const { summary } = section;
  // The separating space is part of this text, so a day without overtime leaves no gap before the
  // status.
  const overtime = summary.overtimeHours ? `　加班：${summary.overtimeHours}` : '';
  return (
    <View style={styles.day}>
      <View style={styles.dayNames}>
        <Text role="heading" style={styles.dayTitle}>
          {section.heading}
        </Text>
        {section.date ? <Text style={styles.dayDate}>{section.date}</Text> : null}
        {section.shift ? <Text style={styles.dayShift}>{section.shift}</Text> : null}
      </View>
      <Text style={[styles.daySummary, statusStyle(summary)]}>
        工作时长：{summary.workHours || '—'}
        {overtime}　状态：{summary.status}
      </Text>
    </View>
  );
}

/** A day that needs someone's attention stands out: absent, or its punches the wrong way round. */
function statusStyle({ judged }: DaySummary) {
  // Tested before leave, so a day on leave whose punches are the wrong way round gets the alarm
  // colour.
  if (judged.status === '旷工' || judged.outBeforeIn) return styles.statusAlarm;
  if (judged.leave !== null) return styles.statusLeave;
  // React Native skips undefined in a style array, so such a day keeps the muted colour of
  // `daySummary`.
  return undefined;
}

/**
 * The two status styles win over `daySummary` because they come after it in the heading's style
 * array, not because of their place here.
 */
const styles = StyleSheet.create({
  statusAlarm: { color: colors.danger, fontWeight: '700' },
  statusLeave: { color: colors.primary, fontWeight: '700' },
  page: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: 48 },
  muted: { fontSize: fontSize.body, color: colors.textMuted },
  emptyIcon: { fontSize: fontSize.icon },
  list: { padding: spacing.lg, maxWidth: 720, width: '100%', alignSelf: 'center', flexGrow: 1 },
  day: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  dayNames: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.sm, flexShrink: 1 },
  dayTitle: { fontSize: fontSize.control, fontWeight: '700', color: colors.text },
  dayDate: { fontSize: fontSize.body, color: colors.textMuted },
  dayShift: {
    fontSize: fontSize.caption,
    color: colors.primary,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.xs,
  },
  nextDay: {
    fontSize: fontSize.caption,
    color: colors.clockOut,
    borderWidth: 1,
    borderColor: colors.clockOut,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.xs,
  },
  daySummary: { fontSize: fontSize.caption, color: colors.textMuted },
  clock: {
    fontSize: fontSize.caption,
    color: colors.textMuted,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.xs,
  },
  record: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    marginBottom: spacing.xs,
  },
  when: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  time: { fontSize: fontSize.control, color: colors.text, fontVariant: ['tabular-nums'] },
  type: { fontSize: fontSize.body },
  recordEnd: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  mark: {
    fontSize: fontSize.caption,
    color: colors.changedBorder,
    borderWidth: 1,
    borderColor: colors.changedBorder,
    backgroundColor: colors.changed,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.xs,
  },
  link: { fontSize: fontSize.body, color: colors.primary },
  deleteLink: { fontSize: fontSize.body, color: colors.danger },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  add: {
    backgroundColor: colors.primary,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  addText: { color: colors.onPrimary, fontSize: fontSize.body, fontWeight: '600' },
  leave: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  leaveText: { color: colors.primary, fontSize: fontSize.body, fontWeight: '600' },
});
