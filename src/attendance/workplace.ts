// Who works when: the workplace's shifts, each with its dated settings, and
// each employee's dated assignments. An employee is on "默认班次" until an
// assignment moves them. What one employee is judged by is their own history:
// the settings of the shift they were on, day by day, which the single-history
// rules (./rules) then turn into attendance days.
import type { DayContext, LeaveType, SpecialDay } from './judgeDay';
import {
  addDays,
  attendanceDayOf,
  attendanceRange,
  DEFAULT_SHIFT,
  DEFAULT_SHIFT_ID,
  instantOf,
  punchPlacer,
  ruleOn,
  shiftOnDay,
  type DayShift,
  type HistoryEntry,
  type InstantRange,
  type PlacedPunch,
  type RuleHistory,
  type ShiftHistory,
  type ShiftRef,
  type ShiftSettings,
  type Dated,
} from './rules';

export interface Shift extends ShiftRef {
  /** Ascending; before the first entry the first governs (the default shift: the defaults). */
  history: readonly Dated<ShiftSettings>[];
}

export interface Assignment {
  /** YYYY-MM-DD: the first attendance day on the shift. */
  effectiveFrom: string;
  shiftId: number;
}

/** A date or a range of dates the workplace marks as a holiday or a make-up workday. */
export interface SpecialDays extends SpecialDay {
  id: number;
  /** YYYY-MM-DD, first and last inclusive. */
  first: string;
  last: string;
}

/** One employee's leave over a range of attendance days, not withdrawn. */
export interface Leave {
  id: number;
  employeeId: number;
  /** YYYY-MM-DD, first and last inclusive. */
  first: string;
  last: string;
  type: LeaveType;
  reason: string;
}

/** What a workplace marks beside its shifts: special days, and leave by employee. */
export interface Marks {
  specialDays?: readonly SpecialDays[];
  leaves?: readonly Leave[];
}

export interface Workplace {
  /** The default shift (id 0) and every named one, by id. */
  shifts: ReadonlyMap<number, Shift>;
  /** Each assigned employee's assignments, ascending; an employee without any is on the default shift. */
  assignments: ReadonlyMap<number, readonly Assignment[]>;
  /** The default shift's history with the clock's repeat interval. */
  rules: RuleHistory;
  /** The special day of each marked date. */
  specialDays: ReadonlyMap<string, SpecialDay>;
  /** Each employee's leave not withdrawn, ascending by first day. */
  leaves: ReadonlyMap<number, readonly Leave[]>;
  /**
   * Whether the workplace has saved a rule, a shift, a special day or a
   * leave of its own: with none, the defaults govern, and a day without a
   * punch has no row.
   */
  own: boolean;
  /**
   * Whether anything beyond the rule of old is in use: a named shift, an
   * assignment, a break, overtime, in/out by the time. Workbooks gain the
   * columns that report these only then.
   */
  extended: boolean;
}

const usesShiftSettings = (settings: ShiftSettings) =>
  settings.breakStart !== null || settings.overtimeAfter !== null || settings.byTime;

export function workplaceOf(
  rules: RuleHistory,
  named: readonly Shift[] = [],
  assignments: ReadonlyMap<number, readonly Assignment[]> = new Map(),
  marks: Marks = {},
): Workplace {
  const shifts = new Map<number, Shift>([[DEFAULT_SHIFT_ID, { ...DEFAULT_SHIFT, history: rules }]]);
  for (const shift of named) shifts.set(shift.id, shift);
  const extended =
    named.length > 0 ||
    assignments.size > 0 ||
    [...shifts.values()].some((shift) => shift.history.some((e) => usesShiftSettings(e.rule)));
  const specialDays = new Map<string, SpecialDay>();
  for (const range of marks.specialDays ?? []) {
    const mark: SpecialDay = { kind: range.kind, name: range.name };
    for (let day = range.first; day <= range.last; day = addDays(day, 1))
      specialDays.set(day, mark);
  }
  const leaves = new Map<number, Leave[]>();
  for (const leave of marks.leaves ?? []) {
    const list = leaves.get(leave.employeeId) ?? [];
    list.push(leave);
    leaves.set(leave.employeeId, list);
  }
  for (const list of leaves.values()) list.sort((a, b) => (a.first < b.first ? -1 : 1));
  const own = rules.length > 0 || extended || specialDays.size > 0 || leaves.size > 0;
  return { shifts, assignments, rules, specialDays, leaves, own, extended };
}

/** The leave of an employee that covers an attendance day, if any. */
export function leaveOn(workplace: Workplace, employeeId: number, day: string): Leave | undefined {
  return workplace.leaves.get(employeeId)?.find((leave) => leave.first <= day && day <= leave.last);
}

/** What the workplace says about an employee's day beyond the shift: its special day and leave. */
export function dayContext(workplace: Workplace, employeeId: number, day: string): DayContext {
  return {
    special: workplace.specialDays.get(day),
    leave: leaveOn(workplace, employeeId, day)?.type,
  };
}

/** A workplace as given, or one where everyone is on the default shift of this history. */
export const asWorkplace = (source: Workplace | RuleHistory): Workplace =>
  Array.isArray(source) ? workplaceOf(source as RuleHistory) : (source as Workplace);

/** The defaults alone: no rule, no shift. */
export const DEFAULT_WORKPLACE: Workplace = workplaceOf([]);

/** What a shift is on a day: before its first entry, a named shift is as its first entry says. */
export function settingsOf(shift: Shift, day: string): ShiftSettings {
  const first = shift.history[0];
  if (shift.id !== DEFAULT_SHIFT_ID && first && first.effectiveFrom > day) return first.rule;
  return ruleOn(shift.history, day);
}

interface Histories {
  byEmployee: Map<number, ShiftHistory>;
  /** Employees with the same moves share one history, and with it what each date needs. */
  byMoves: Map<string, ShiftHistory>;
}

const histories = new WeakMap<Workplace, Histories>();

function buildHistory(workplace: Workplace, employeeId: number): ShiftHistory {
  const assigned = workplace.assignments.get(employeeId);
  const byDefault = workplace.shifts.get(DEFAULT_SHIFT_ID)!;
  if (!assigned?.length) return byDefault.history;
  const history: HistoryEntry[] = [];
  const ref = ({ id, name }: Shift): ShiftRef => ({ id, name });
  const add = (shift: Shift, from: string | undefined, until: string | undefined) => {
    // The settings in force as the period opens, then every change within it.
    if (from !== undefined)
      history.push({ effectiveFrom: from, rule: settingsOf(shift, from), shift: ref(shift) });
    for (const entry of shift.history) {
      if (from !== undefined && entry.effectiveFrom <= from) continue;
      if (until !== undefined && entry.effectiveFrom >= until) break;
      history.push({ effectiveFrom: entry.effectiveFrom, rule: entry.rule, shift: ref(shift) });
    }
  };
  add(byDefault, undefined, assigned[0].effectiveFrom);
  assigned.forEach((assignment, i) => {
    // A shift no longer known judges as the default one.
    const shift = workplace.shifts.get(assignment.shiftId) ?? byDefault;
    add(shift, assignment.effectiveFrom, assigned[i + 1]?.effectiveFrom);
  });
  return history;
}

/** The dated settings one employee is judged by, whichever shifts they were on. */
export function employeeHistory(workplace: Workplace, employeeId: number): ShiftHistory {
  let known = histories.get(workplace);
  if (!known) histories.set(workplace, (known = { byEmployee: new Map(), byMoves: new Map() }));
  let history = known.byEmployee.get(employeeId);
  if (!history) {
    const moves = (workplace.assignments.get(employeeId) ?? [])
      .map((move) => `${move.effectiveFrom}:${move.shiftId}`)
      .join(' ');
    history = known.byMoves.get(moves);
    if (!history) known.byMoves.set(moves, (history = buildHistory(workplace, employeeId)));
    known.byEmployee.set(employeeId, history);
  }
  return history;
}

/** The employee's shift on an attendance day, with its settings that day. */
export function shiftOn(workplace: Workplace, employeeId: number, day: string): DayShift {
  return shiftOnDay(employeeHistory(workplace, employeeId), day);
}

/** The employee's attendance day (YYYY-MM-DD) a moment belongs to. */
export function employeeDayOf(workplace: Workplace, employeeId: number, moment: Date): string {
  return attendanceDayOf(employeeHistory(workplace, employeeId), moment);
}

/** From the start of the employee's first attendance day to the start of the one after the last. */
export function employeeRange(
  workplace: Workplace,
  employeeId: number,
  first: string,
  last: string,
): InstantRange {
  return attendanceRange(employeeHistory(workplace, employeeId), first, last);
}

/**
 * The span that holds the attendance days from `first` to `last` of every
 * employee, whatever their shift: each day starts at the day start of some
 * shift someone is on. With nobody assigned, exactly the default shift's days.
 */
export function workplaceRange(workplace: Workplace, first: string, last: string): InstantRange {
  const defaultShift = workplace.shifts.get(DEFAULT_SHIFT_ID)!;
  const used = new Set<Shift>([defaultShift]);
  for (const assigned of workplace.assignments.values()) {
    for (const { shiftId } of assigned) used.add(workplace.shifts.get(shiftId) ?? defaultShift);
  }
  if (used.size === 1) return attendanceRange(workplace.rules, first, last);
  const before = addDays(first, -1);
  const after = addDays(last, 1);
  let from = Infinity;
  let to = -Infinity;
  for (const shift of used) {
    from = Math.min(from, instantOf(first, settingsOf(shift, before).dayStart).getTime());
    to = Math.max(to, instantOf(after, settingsOf(shift, last).dayStart).getTime());
  }
  return { from: new Date(from), to: new Date(to) };
}

/** A punch as the placer needs it. */
export interface PunchOf {
  employeeId: number;
  timestamp: string;
}

/** One placer per history: employees on the same shifts share what each date needs. */
const placings = new WeakMap<Workplace, Map<ShiftHistory, (timestamp: string) => PlacedPunch>>();

/** Places each employee's punches on their own attendance days, a special day's date as it marks it. */
export function workplacePlacer(workplace: Workplace): (punch: PunchOf) => PlacedPunch {
  let placers = placings.get(workplace);
  if (!placers) placings.set(workplace, (placers = new Map()));
  const known = placers;
  const { specialDays } = workplace;
  return (punch) => {
    const history = employeeHistory(workplace, punch.employeeId);
    let place = known.get(history);
    if (!place) known.set(history, (place = punchPlacer(history)));
    const placed = place(punch.timestamp);
    // A holiday is no workday, a make-up workday is one, whatever the shift's week.
    const special = specialDays.size ? specialDays.get(placed.day) : undefined;
    return special ? { ...placed, workday: special.kind === 'work' } : placed;
  };
}
