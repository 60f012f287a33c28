// The attendance days the screens and the workbook work in: today's, for the
// punch screen and Home's count, and a range of them for exports. Each
// employee's days are those of the shift they are on.
import { listEmployees, type EmployeeSummary } from '@/storage/employeeStore';
import {
  getEmployeeRecordsInRange,
  getRecordsInRange,
  getTodayRecordCount,
  type AttendanceRecord,
  type JoinedAttendanceRecord,
} from '@/storage/recordStore';
import { getCorrectionNotes } from '@/storage/correctionStore';
import { toStoredTimestamp, type StoredRange } from '@/storage/timestamps';

import { fromSeveralClocks, typedAcrossClocks } from './acrossClocks';
import { summariseDays, type DaySummary, type SummaryPeriod } from './dailySummary';
import { judgeDay, nextPunchType, type DayContext, type JudgedDay } from './judgeDay';
import { getRuleHistory } from './ruleStore';
import { getWorkplace } from './shiftStore';
import {
  addDays,
  attendanceDayOf,
  attendanceRange,
  dayKeyOf,
  isDayKey,
  ruleOn,
  type AttendanceRule,
  type DayShift,
  type InstantRange,
  type RuleHistory,
} from './rules';
import {
  dayContext,
  employeeDayOf,
  employeeRange,
  shiftOn,
  workplaceRange,
  type Workplace,
} from './workplace';

const stored = ({ from, to }: InstantRange): StoredRange => ({
  from: toStoredTimestamp(from),
  to: toStoredTimestamp(to),
});

/**
 * From the start of the first day to the start of the day after the last,
 * for everyone on the default shift of this history; undefined for a bound
 * that is no date.
 */
export function attendanceDateRange(
  history: RuleHistory,
  first: unknown,
  last: unknown,
): StoredRange | undefined {
  if (!isDayKey(first) || !isDayKey(last)) return undefined;
  return stored(attendanceRange(history, first, last));
}

export interface AttendanceToday {
  /** YYYY-MM-DD */
  day: string;
  range: StoredRange;
  rule: AttendanceRule;
}

/** The default shift's attendance day in progress: the workplace's own "today". */
export async function attendanceToday(now: Date = new Date()): Promise<AttendanceToday> {
  const history = await getRuleHistory();
  const day = attendanceDayOf(history, now);
  return { day, range: attendanceDateRange(history, day, day)!, rule: ruleOn(history, day) };
}

/** Whether some employee may be on another shift than the default one, whose days are then their own. */
const hasShifts = (workplace: Workplace) => workplace.assignments.size > 0;

export interface PunchDay {
  shift: DayShift;
  /** The day's special day and the employee's leave, which the card's figures heed. */
  context: DayContext;
  range: StoredRange;
  /** The employee's punches of the day so far, in time order. */
  punches: AttendanceRecord[];
  /** After a punch, the same employee is not punched again for this many minutes. */
  repeatMinutes: number;
  /** Whether the workplace has saved rules of its own: the punch card then says more. */
  ownRules: boolean;
}

/** One employee's attendance day in progress at `now`, by their shift, with its punches so far. */
export async function punchDay(employeeId: number, now: Date = new Date()): Promise<PunchDay> {
  const workplace = await getWorkplace({ employeeId });
  const day = employeeDayOf(workplace, employeeId, now);
  const range = stored(employeeRange(workplace, employeeId, day, day));
  const punches = await getEmployeeRecordsInRange(employeeId, range);
  return {
    shift: shiftOn(workplace, employeeId, day),
    context: dayContext(workplace, employeeId, day),
    range,
    // The card's hours read the day as the records screen does, whichever doors it was punched at.
    punches: fromSeveralClocks(punches)
      ? [...typedAcrossClocks(punches, workplace, await getCorrectionNotes({ range }))]
      : punches,
    repeatMinutes: ruleOn(workplace.rules, dayKeyOf(now)).repeatMinutes,
    ownRules: workplace.own,
  };
}

/** The type a punch at `now` takes, and the day as it reads with that punch in it. */
export function punchOutcome(today: PunchDay, now: Date) {
  const type = nextPunchType(today.punches, today.shift, now);
  const judged: JudgedDay = judgeDay(
    [...today.punches, { timestamp: toStoredTimestamp(now), type }],
    today.shift,
    today.context,
  );
  return { type, judged };
}

/** The punches of everyone's attendance day in progress. */
export async function todayPunchCount(now: Date = new Date()): Promise<number> {
  const workplace = await getWorkplace();
  if (!hasShifts(workplace)) {
    const day = attendanceDayOf(workplace.rules, now);
    return getTodayRecordCount(attendanceDateRange(workplace.rules, day, day)!);
  }
  // Each employee's today is the calendar date or the day before.
  const calendar = dayKeyOf(now);
  const records = await getRecordsInRange(
    stored(workplaceRange(workplace, addDays(calendar, -1), calendar)),
  );
  const todays = new Map<number, (record: AttendanceRecord) => boolean>();
  return records.filter((record) => {
    let today = todays.get(record.employeeId);
    if (!today) {
      const day = employeeDayOf(workplace, record.employeeId, now);
      todays.set(record.employeeId, (today = ownDays(workplace, day, day)));
    }
    return today(record);
  }).length;
}

export interface AttendancePeriod {
  workplace: Workplace;
  /** YYYY-MM-DD of the first and last attendance day asked for. */
  first: string;
  last: string;
  /** Undefined when a bound is no date; then there are no records either. */
  range: StoredRange | undefined;
  /** Camera punches typed again where a day holds punches of several clocks (./acrossClocks). */
  records: readonly JoinedAttendanceRecord[];
}

/**
 * The joined records of the attendance days from `first` to `last`, in
 * ascending time order: of each employee, those of their own days.
 */
export async function getAttendanceRecords(first: string, last: string): Promise<AttendancePeriod> {
  const workplace = await getWorkplace();
  if (!isDayKey(first) || !isDayKey(last))
    return { workplace, first, last, range: undefined, records: [] };
  const range = stored(workplaceRange(workplace, first, last));
  const all = await getRecordsInRange(range);
  const own = hasShifts(workplace) ? all.filter(ownDays(workplace, first, last)) : all;
  // Only a range with punches of several clocks asks which punches were corrected.
  const records = fromSeveralClocks(own)
    ? typedAcrossClocks(own, workplace, await getCorrectionNotes({ range }))
    : own;
  return { workplace, first, last, range, records };
}

/** Who is expected at work over the period: everyone enrolled, or the one employee asked for. */
const rosterOf = (employees: readonly EmployeeSummary[]) =>
  employees
    .map(({ id, name, code, createdAt }) => ({ employeeId: id, name, code, createdAt }))
    .sort((a, b) => a.employeeId - b.employeeId);

/**
 * Each employee's attendance days of the period, as the daily sheet holds
 * them: the days with punches, and, once the workplace has rules of its own,
 * every ended workday without one from the enrolment day on. With
 * `employeeId`, that employee's days alone.
 */
export async function getAttendanceDays(
  period: AttendancePeriod,
  options: { employeeId?: number; now?: Date } = {},
): Promise<DaySummary[]> {
  const { workplace, first, last, records } = period;
  const { employeeId, now } = options;
  const own =
    employeeId === undefined ? records : records.filter((r) => r.employeeId === employeeId);
  if (!workplace.own || !period.range) return summariseDays(own, workplace);
  const employees = (await listEmployees()).filter(
    (employee) => employeeId === undefined || employee.id === employeeId,
  );
  const summary: SummaryPeriod = { first, last, roster: rosterOf(employees), now };
  return summariseDays(own, workplace, summary);
}

/**
 * Whether a punch falls within its employee's own attendance days from
 * `first` to `last`: their span, worked out once per employee, against the
 * stored text of the punch's moment.
 */
function ownDays(workplace: Workplace, first: string, last: string) {
  const spans = new Map<number, StoredRange>();
  return (record: { employeeId: number; timestamp: string }): boolean => {
    let span = spans.get(record.employeeId);
    if (!span) {
      span = stored(employeeRange(workplace, record.employeeId, first, last));
      spans.set(record.employeeId, span);
    }
    return record.timestamp >= span.from && record.timestamp < span.to;
  };
}
