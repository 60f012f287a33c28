// One attendance day of one employee, judged by the shift they were on: the
// punch screen, the records screen, Home and every workbook sheet ask this
// one function, so that a day never reads one way here and another there.
import type { LeaveType } from '@/storage/calendarRows';
import type { RecordType } from '@/storage/recordStore';

import {
  breakSpan,
  dayParts,
  instantOf,
  isWorkday,
  MINUTES_PER_DAY,
  shiftEnd,
  type DayShift,
} from './rules';

export interface DayPunch {
  timestamp: string;
  type: RecordType | string;
}

/** A date the workplace marks apart from its week: a holiday ('rest') or a make-up workday ('work'). */
export interface SpecialDay {
  kind: 'rest' | 'work';
  name: string;
}

export { LEAVE_TYPES, type LeaveType } from '@/storage/calendarRows';

/** How a day on leave reads: "请假（事假）". */
export type LeaveStatus = `请假（${LeaveType}）`;

export const leaveStatus = (type: LeaveType): LeaveStatus => `请假（${type}）`;

export type DayStatus =
  | '正常'
  | '迟到'
  | '早退'
  | '未打下班卡'
  | '未打上班卡'
  | '休息日'
  /** A workday of the shift, ended, with no punch and no leave. */
  | '旷工'
  /** A clock-out earlier than the clock-in: no hours until someone corrects it. */
  | '打卡异常'
  | LeaveStatus;

/** What the workplace says about the day beyond its punches and its shift. */
export interface DayContext {
  /** The workplace's mark on the day's date. */
  special?: SpecialDay;
  /** The type of the leave that covers the day. */
  leave?: LeaveType;
}

export interface JudgedDay {
  shift: DayShift;
  /** False on the shift's days off and on a special rest day; true on a special workday. */
  workday: boolean;
  /** The special day the date is, or null. */
  special: SpecialDay | null;
  /**
   * The leave's type on a workday covered by leave, or null: a leave over a
   * rest day leaves that day a rest day. A day on leave is never late,
   * early or absent, whatever its punches.
   */
  leave: LeaveType | null;
  /** Both punches there, the clock-out before the clock-in: "打卡异常", no hours. */
  outBeforeIn: boolean;
  /** The stamps of the day's latest clock-in and clock-out, or null. */
  clockIn: string | null;
  clockOut: string | null;
  /**
   * Their wall-clock minutes from the day's calendar midnight, seconds
   * dropped: a clock-out at 06:03 the next morning is 1803.
   */
  inMinute: number | null;
  outMinute: number | null;
  /**
   * Minutes after the shift's start, on a workday whose clock-in is past the
   * grace; else 0, and 0 on leave or with the punches the wrong way round.
   */
  lateMinutes: number;
  /** Minutes before the shift's end, on a workday whose clock-out is before the grace; else 0, as above. */
  earlyMinutes: number;
  /** From clock-in to clock-out less the break, in whole minutes; null without both or when out is not after in. */
  workedMinutes: number | null;
  /** The part of the shift's break that fell between clock-in and clock-out. */
  breakMinutes: number;
  /** Minutes counted as overtime: all of a rest day's, or the time after the shift's end once it reaches the threshold. */
  overtimeMinutes: number;
  status: DayStatus;
}

/** The stamp's minute since the epoch: the shown times drop seconds, and so do the hours. */
const wholeMinute = (ms: number): number => Math.floor(ms / 60_000);

/** What judging a day needs of its shift and date, worked out once per day and shift. */
interface DayFrame {
  year: number;
  month: number;
  date: number;
  /** Whether the shift works on the day's weekday. */
  workday: boolean;
  /** Whole minutes since the epoch at the shift's end, and at its break's start and end. */
  endAt: number;
  breakAt: [number, number] | undefined;
}

const frames = new WeakMap<DayShift, DayFrame>();

function frameOf(shift: DayShift): DayFrame {
  let frame = frames.get(shift);
  if (!frame) {
    const [year, month, date] = dayParts(shift.day);
    const at = (minute: number) => wholeMinute(instantOf(shift.day, minute).getTime());
    const span = breakSpan(shift.settings);
    frame = {
      year,
      month,
      date,
      workday: isWorkday(shift.settings, shift.day),
      endAt: at(shiftEnd(shift.settings)),
      breakAt: span && [at(span[0]), at(span[1])],
    };
    frames.set(shift, frame);
  }
  return frame;
}

/** Wall-clock minute of a moment from the calendar midnight of the frame's date, seconds dropped. */
function minuteOf(moment: Date, frame: DayFrame): number {
  const clock = moment.getHours() * 60 + moment.getMinutes();
  const sameDate =
    moment.getDate() === frame.date &&
    moment.getMonth() === frame.month &&
    moment.getFullYear() === frame.year;
  // An attendance day ends before the calendar day after its own does.
  return sameDate ? clock : clock + MINUTES_PER_DAY;
}

/** Wall-clock minute of a moment from the calendar midnight of `day`, seconds dropped. */
export const minuteInDay = (moment: Date, shift: DayShift): number =>
  minuteOf(moment, frameOf(shift));

/**
 * Punches of one attendance day in ascending time order in: a later punch of
 * the same type replaces the earlier, so the day reads its latest clock-in
 * and latest clock-out. Late is judged before early; a rest day is never late
 * or early. A workday with no punch at all is "旷工": the caller asks only for
 * days that count (ended, from the enrolment day on).
 */
export function judgeDay(
  punches: readonly DayPunch[],
  shift: DayShift,
  context: DayContext = {},
): JudgedDay {
  const special = context.special;
  let clockIn: string | null = null;
  let clockOut: string | null = null;
  for (const punch of punches) {
    if (punch.type === 'in') clockIn = punch.timestamp;
    else clockOut = punch.timestamp;
  }
  const { settings } = shift;
  const frame = frameOf(shift);
  const workday = special ? special.kind === 'work' : frame.workday;
  const inAt = clockIn === null ? null : new Date(clockIn);
  const outAt = clockOut === null ? null : new Date(clockOut);
  const inMinute = inAt && minuteOf(inAt, frame);
  const outMinute = outAt && minuteOf(outAt, frame);
  const end = shiftEnd(settings);
  const leave = workday ? (context.leave ?? null) : null;
  const outBeforeIn = inAt !== null && outAt !== null && outAt.getTime() < inAt.getTime();
  // Punches the wrong way round say nothing of when the person came or left:
  // a 17:45 clock-in before a 17:32 clock-out is no day late by 8 hours.
  const judged = workday && leave === null && !outBeforeIn;
  const lateMinutes =
    judged && inMinute !== null && inMinute > settings.workStart + settings.lateGrace
      ? inMinute - settings.workStart
      : 0;
  const earlyMinutes =
    judged && outMinute !== null && outMinute < end - settings.earlyGrace ? end - outMinute : 0;

  let workedMinutes: number | null = null;
  let breakMinutes = 0;
  let overtimeMinutes = 0;
  if (inAt !== null && outAt !== null) {
    // Real time, not the difference of the shown times: on a day the clocks
    // change those are an hour off.
    const from = wholeMinute(inAt.getTime());
    const to = wholeMinute(outAt.getTime());
    if (to > from) {
      if (frame.breakAt) {
        const [breakFrom, breakTo] = frame.breakAt;
        breakMinutes = Math.max(0, Math.min(to, breakTo) - Math.max(from, breakFrom));
      }
      workedMinutes = to - from - breakMinutes;
      // A holiday's hours are overtime whether or not the shift counts any.
      if (special?.kind === 'rest') overtimeMinutes = workedMinutes;
      else if (settings.overtimeAfter !== null) {
        if (!workday) overtimeMinutes = workedMinutes;
        else {
          const after = to - Math.max(from, frame.endAt);
          if (after > 0 && after >= settings.overtimeAfter) overtimeMinutes = after;
        }
      }
    }
  }

  let status: DayStatus = '正常';
  if (outBeforeIn) status = '打卡异常';
  else if (!workday) status = '休息日';
  else if (leave !== null) status = leaveStatus(leave);
  else if (inAt !== null && outAt !== null) {
    if (workedMinutes !== null) status = lateMinutes ? '迟到' : earlyMinutes ? '早退' : '正常';
  } else if (inAt !== null) status = '未打下班卡';
  else if (outAt !== null) status = '未打上班卡';
  else status = '旷工';

  return {
    shift,
    workday,
    special: special ?? null,
    leave,
    outBeforeIn,
    clockIn,
    clockOut,
    inMinute,
    outMinute,
    lateMinutes,
    earlyMinutes,
    workedMinutes,
    breakMinutes,
    overtimeMinutes,
    status,
  };
}

/**
 * In or out for a punch at `at`, given the day's punches so far: out once the
 * day has a clock-in; with "按时间判断上下班", out as well for a first punch
 * after the middle of the shift (a forgotten morning punch).
 */
export function nextPunchType(punches: readonly DayPunch[], shift: DayShift, at: Date): RecordType {
  if (punches.some((punch) => punch.type === 'in')) return 'out';
  const { settings } = shift;
  if (!settings.byTime) return 'in';
  const middle = (settings.workStart + shiftEnd(settings)) / 2;
  return minuteInDay(at, shift) > middle ? 'out' : 'in';
}
