// What the correction log tells a workbook: the note of each corrected punch
// (added, or changed from what the camera saw) and the rows of "更正记录",
// every change in the range that makes the days read otherwise than the
// camera left them.
import { punchDateTime, punchTime, typeLabel } from '@/attendance/punchText';
import { clockText, dayKeyOf, dayLabel, DEFAULT_RULE } from '@/attendance/rules';
import { workplacePlacer, type Workplace } from '@/attendance/workplace';
import type {
  AssignmentChangeDetails,
  LeaveEntryDetails,
  LogEntry,
  RuleChangeDetails,
  SpecialDayEntryDetails,
} from '@/storage/correctionLog';
import { SPECIAL_DAY_LABELS } from '@/storage/calendarRows';
import type { WholeLogEntry } from '@/storage/correctionStore';
import type { SettingsRecord } from '@/storage/attendanceRuleRows';

/** What the log says of one punch as it stands. */
export interface PunchMark {
  /** The reason it was added with, where it was added. */
  added: string | null;
  /** What it was before its first change: the camera's punch, or the one added. */
  original: { timestamp: string; type: string } | null;
  /** The reason of its latest change. */
  changed: string | null;
}

/** The marks of the punches the log tells of, by record id: entries about the data as it stands. */
export function punchMarks(entries: readonly WholeLogEntry[]): Map<number, PunchMark> {
  const marks = new Map<number, PunchMark>();
  for (const entry of entries) {
    if (entry.kind !== 'punch' || !entry.current || entry.recordId === null) continue;
    if (entry.action === 'delete') {
      marks.delete(entry.recordId);
      continue;
    }
    let mark = marks.get(entry.recordId);
    if (!mark) marks.set(entry.recordId, (mark = { added: null, original: null, changed: null }));
    if (entry.action === 'add') mark.added = entry.reason;
    else if (entry.action === 'change') {
      if (!mark.original && entry.beforeTimestamp && entry.beforeType)
        mark.original = { timestamp: entry.beforeTimestamp, type: entry.beforeType };
      mark.changed = entry.reason;
    }
  }
  return marks;
}

/** "下班 18:02", with the date where the punch was moved to another calendar day. */
function originalText(original: NonNullable<PunchMark['original']>, now: string): string {
  const sameDate = dayKeyOf(new Date(original.timestamp)) === dayKeyOf(new Date(now));
  const when = sameDate
    ? punchTime(original.timestamp)
    : `${dayLabel(dayKeyOf(new Date(original.timestamp)))} ${punchTime(original.timestamp)}`;
  return `${typeLabel(original.type)} ${when}`;
}

/** The detail sheet's "备注" of a corrected punch stamped `timestamp`. */
export function markText(mark: PunchMark, timestamp: string): string {
  const parts: string[] = [];
  if (mark.added !== null) parts.push(`补录：${mark.added}`);
  if (mark.original && mark.changed !== null)
    parts.push(`修改：原为 ${originalText(mark.original, timestamp)}；${mark.changed}`);
  return parts.join('；');
}

export type TrailRow = {
  日期: string;
  员工姓名: string;
  员工编号: string;
  操作: string;
  更正前: string;
  更正后: string;
  原因: string;
  更正时间: string;
};

export const TRAIL_COLUMNS: readonly (keyof TrailRow)[] = [
  '日期',
  '员工姓名',
  '员工编号',
  '操作',
  '更正前',
  '更正后',
  '原因',
  '更正时间',
];

const PUNCH_ACTIONS: Readonly<Record<string, string>> = {
  add: '补录',
  change: '修改',
  delete: '删除',
};

const clock = (minute: number | string | null) => clockText(Number(minute));
const minutes = (value: number | string | null) => (value === null ? '不计' : `${value}分钟`);
const WEEKDAY_NAMES = '日一二三四五六';

/** Each setting as the rules screen names it, and its value in words. */
const SETTING_TEXTS: readonly [keyof SettingsRecord, string, (v: SettingsRecord) => string][] = [
  ['workStart', '上班时间', (v) => clock(v.workStart)],
  ['workEnd', '下班时间', (v) => clock(v.workEnd)],
  [
    'breakStart',
    '休息',
    (v) => (v.breakStart === null ? '无' : `${clock(v.breakStart)}–${clock(v.breakEnd)}`),
  ],
  ['lateGrace', '迟到宽限', (v) => minutes(v.lateGrace)],
  ['earlyGrace', '早退宽限', (v) => minutes(v.earlyGrace)],
  [
    'workdays',
    '工作日',
    (v) => Array.from(String(v.workdays), (d) => `周${WEEKDAY_NAMES[Number(d)]}`).join(''),
  ],
  ['overtimeAfter', '加班起算', (v) => minutes(v.overtimeAfter)],
  ['byTime', '按时间判断上下班', (v) => (v.byTime ? '开' : '关')],
  ['dayStart', '考勤日开始时间', (v) => clock(v.dayStart)],
];

const DEFAULT_RECORD: SettingsRecord = {
  ...DEFAULT_RULE,
  workdays: DEFAULT_RULE.workdays.join(''),
  byTime: 0,
};

/** The settings a rule change touched, before and after, in the rules screen's words. */
function settingsChange(details: RuleChangeDetails): [string, string] {
  const before = details.before ?? DEFAULT_RECORD;
  const after = details.after;
  const changed = SETTING_TEXTS.filter(([, , text]) => text(before) !== text(after));
  const list = (values: SettingsRecord) =>
    changed.map(([, label, text]) => `${label} ${text(values)}`).join('，');
  return changed.length ? [list(before), list(after)] : ['', '（未改变）'];
}

const punchValue = (timestamp: string | null, type: string | null) =>
  timestamp && type ? `${typeLabel(type)} ${punchDateTime(timestamp).slice(0, 16)}` : '';

function parsed<T>(details: string | null): T | undefined {
  try {
    return details === null ? undefined : (JSON.parse(details) as T);
  } catch {
    return undefined;
  }
}

export interface TrailScope {
  first: string;
  last: string;
  workplace: Workplace;
  /** The employees the workbook is of: their entries are listed, and they name them. */
  employees: ReadonlyMap<number, { name: string; code: string }>;
  /** The shifts the workbook's employees were on in the range: their rule changes are listed. */
  shiftIds: ReadonlySet<number>;
}

/** Whether the days from `from` to `to` meet the range. */
const meets = (scope: TrailScope, from: string, to: string) =>
  from <= scope.last && to >= scope.first;

/**
 * A back-dated change rewrote the days from the one it took effect on to the
 * one it was made on: it belongs to a range that meets those.
 */
const backDatedInRange = (scope: TrailScope, entry: LogEntry, effectiveFrom: string) =>
  meets(scope, effectiveFrom, dayKeyOf(new Date(entry.correctedAt)));

/** The rows of "更正记录": oldest first, as the log keeps them. */
export function trailRows(entries: readonly WholeLogEntry[], scope: TrailScope): TrailRow[] {
  const place = workplacePlacer(scope.workplace);
  const rows: TrailRow[] = [];
  const when = (entry: LogEntry) => punchDateTime(entry.correctedAt);
  for (const entry of entries) {
    if (!entry.current) continue;
    const who = entry.employeeId === null ? undefined : scope.employees.get(entry.employeeId);
    if (entry.kind === 'punch') {
      if (!who || entry.employeeId === null) continue;
      const days = [entry.beforeTimestamp, entry.afterTimestamp]
        .filter((t): t is string => t !== null)
        .map((timestamp) => place({ employeeId: entry.employeeId!, timestamp }));
      if (!days.some(({ day }) => meets(scope, day, day))) continue;
      rows.push({
        日期: days[days.length - 1].label,
        员工姓名: who.name,
        员工编号: who.code,
        操作: PUNCH_ACTIONS[entry.action] ?? entry.action,
        更正前: punchValue(entry.beforeTimestamp, entry.beforeType),
        更正后: punchValue(entry.afterTimestamp, entry.afterType),
        原因: entry.reason,
        更正时间: when(entry),
      });
    } else if (entry.kind === 'rule') {
      const details = parsed<RuleChangeDetails>(entry.details);
      if (!details || !scope.shiftIds.has(details.shiftId)) continue;
      if (!backDatedInRange(scope, entry, details.effectiveFrom)) continue;
      const [before, after] = settingsChange(details);
      rows.push({
        日期: `自${dayLabel(details.effectiveFrom)}起`,
        员工姓名: `${details.shift}全体`,
        员工编号: '',
        操作: '修改规则',
        更正前: before,
        更正后: after,
        原因: entry.reason,
        更正时间: when(entry),
      });
    } else if (entry.kind === 'leave') {
      const details = parsed<LeaveEntryDetails>(entry.details);
      if (!who || !details || !meets(scope, details.first, details.last)) continue;
      const days =
        details.first === details.last
          ? dayLabel(details.first)
          : `${dayLabel(details.first)} 至 ${dayLabel(details.last)}`;
      const leave = `${details.type} ${days}`;
      const granted = entry.action === 'add';
      rows.push({
        日期: days,
        员工姓名: who.name,
        员工编号: who.code,
        操作: granted ? '请假' : '撤销请假',
        更正前: granted ? '' : leave,
        更正后: granted ? leave : '',
        原因: entry.reason,
        更正时间: when(entry),
      });
    } else if (entry.kind === 'special') {
      const details = parsed<SpecialDayEntryDetails>(entry.details);
      if (!details) continue;
      // It rejudged its days up to the one it was saved on.
      const madeOn = dayKeyOf(new Date(entry.correctedAt));
      if (!meets(scope, details.first, details.last < madeOn ? details.last : madeOn)) continue;
      const days =
        details.first === details.last
          ? dayLabel(details.first)
          : `${dayLabel(details.first)} 至 ${dayLabel(details.last)}`;
      const mark = `${details.name}（${SPECIAL_DAY_LABELS[details.kind]}）`;
      const added = entry.action === 'add';
      rows.push({
        日期: days,
        员工姓名: '全体',
        员工编号: '',
        操作: added ? '设置节假日与调休' : '删除节假日与调休',
        更正前: added ? '' : mark,
        更正后: added ? mark : '',
        原因: entry.reason,
        更正时间: when(entry),
      });
    } else if (entry.kind === 'assignment') {
      const details = parsed<AssignmentChangeDetails>(entry.details);
      if (!who || !details || !backDatedInRange(scope, entry, details.effectiveFrom)) continue;
      rows.push({
        日期: `自${dayLabel(details.effectiveFrom)}起`,
        员工姓名: who.name,
        员工编号: who.code,
        操作: '调整班次',
        更正前: details.before.shift,
        更正后: details.after.shift,
        原因: entry.reason,
        更正时间: when(entry),
      });
    }
  }
  return rows;
}
