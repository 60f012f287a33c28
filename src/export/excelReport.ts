// Attendance workbooks: every punch with its status, a summary of each
// employee's days and, where the workplace has rules of its own, each
// employee's totals and the corrections behind them, written into the
// download folder. One employee's workbook holds the same sheets for them
// alone, under a line that names them. Neither export fails its caller; each
// completes with a result whose message the screen shows.
import { downloadFolderPath, writeFile } from '@/platform/files';
import {
  appendSheet,
  createWorkbook,
  setColumnWidths,
  setTitle,
  sheetFromRecords,
  writeWorkbook,
  type Cell,
  type Workbook,
} from '@/platform/spreadsheet';
import { fromSeveralClocks } from '@/attendance/acrossClocks';
import {
  getAttendanceDays,
  getAttendanceRecords,
  type AttendancePeriod,
} from '@/attendance/attendanceDays';
import {
  hoursOfTenths,
  minutesText,
  totalsOf,
  type AttendanceTotals,
} from '@/attendance/attendanceTotals';
import type { DaySummary, RosterEntry } from '@/attendance/dailySummary';
import { punchDate, punchDateTime, punchTime, typeLabel } from '@/attendance/punchText';
import { dayKeyOf, judgePunch } from '@/attendance/rules';
import { workplacePlacer, type Workplace } from '@/attendance/workplace';
import { logger } from '@/platform/log';
import { getClockNames } from '@/storage/clockStore';
import { getCorrectionNotes, getWholeLog } from '@/storage/correctionStore';
import { listEmployees } from '@/storage/employeeStore';
import type { JoinedAttendanceRecord } from '@/storage/recordStore';

import { markText, punchMarks, TRAIL_COLUMNS, trailRows, type TrailRow } from './correctionTrail';
import { employeeReportFileName, reportFileName } from './fileNames';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const DETAIL_WIDTHS = [8, 15, 12, 20, 12, 10, 8, 12];
const SUMMARY_WIDTHS = [15, 12, 12, 12, 12, 10, 12];
/** "班次" and "加班时长", where the workplace uses shifts or their settings. */
const SHIFT_WIDTHS = [14, 10];
/** "迟到分钟" and "早退分钟", where the workplace has rules of its own. */
const MINUTE_WIDTHS = [10, 10];
const NOTE_WIDTH = 30;
const CLOCK_WIDTH = 16;
const DAY_NOTE_WIDTH = 10;
const TOTALS_WIDTHS = [15, 12, 16, 12, 10, 14, 10, 10, 10, 10, 10, 10, 10, 16, 16];
const TRAIL_WIDTHS = [14, 15, 12, 10, 24, 24, 30, 20];

const DETAIL_COLUMNS = [
  '序号',
  '员工姓名',
  '员工编号',
  '打卡时间',
  '打卡日期',
  '打卡时间段',
  '类型',
  '状态',
];
const SUMMARY_COLUMNS = [
  '员工姓名',
  '员工编号',
  '日期',
  '上班时间',
  '下班时间',
  '工作时长',
  '状态',
];

export interface ExportSuccess {
  success: true;
  filePath: string;
  fileName: string;
  recordCount: number;
  message: string;
}

export interface ReportFailure {
  success: false;
  filePath: null;
  fileName: null;
  recordCount: 0;
  message: string;
}

export interface EmployeeReportFailure {
  success: false;
  message: string;
}

const failureText = (error: unknown) =>
  `导出失败: ${error instanceof Error ? error.message : String(error)}`;

/**
 * The "备注" of each corrected record of the range, by its id; empty when
 * none was corrected. With the rule of old a note is the latest reason, as it
 * always was; with rules of the workplace's own it tells an added punch from
 * a changed one, and what the changed one was.
 */
type Notes = ReadonlyMap<number, string>;

/** The punch's own columns, judged by its employee's shift on that day. */
function punchCells(workplace: Workplace) {
  const place = workplacePlacer(workplace);
  return (record: JoinedAttendanceRecord) => ({
    打卡时间: punchDateTime(record.timestamp),
    // The local date of the punch, as its date-time beside it says; the
    // summary sheet is where a night shift's punches meet on their day.
    打卡日期: punchDate(record.timestamp),
    打卡时间段: punchTime(record.timestamp),
    类型: typeLabel(record.type),
    状态: judgePunch(record.type, place(record)),
  });
}

/** Every known clock's name by its id, where the punches come from several; else none. */
type ClockNames = ReadonlyMap<string, string> | undefined;

const clockNamesFor = async (records: readonly JoinedAttendanceRecord[]): Promise<ClockNames> =>
  fromSeveralClocks(records) ? getClockNames() : undefined;

const clockOf = (names: ReadonlyMap<string, string>, record: JoinedAttendanceRecord) =>
  (record.clockId && names.get(record.clockId)) || '未知设备';

// "打卡设备" stands after the punch's own columns only where the punches come
// from several clocks, and the note last only where a record of the range was
// corrected; without either the sheet is exactly as it always was.
function detailRows(
  records: readonly JoinedAttendanceRecord[],
  workplace: Workplace,
  notes: Notes,
  clocks: ClockNames,
) {
  const cells = punchCells(workplace);
  return records.map((record, index) => {
    const row: Record<string, Cell> = {
      序号: index + 1,
      员工姓名: record.name,
      员工编号: record.code,
      ...cells(record),
    };
    if (clocks) row.打卡设备 = clockOf(clocks, record);
    if (notes.size) row.备注 = notes.get(record.id) ?? '';
    return row;
  });
}

function detailColumns(notes: Notes, clocks: ClockNames): [string[], number[]] {
  const added: [string, number][] = [];
  if (clocks) added.push(['打卡设备', CLOCK_WIDTH]);
  if (notes.size) added.push(['备注', NOTE_WIDTH]);
  return [
    [...DETAIL_COLUMNS, ...added.map(([column]) => column)],
    [...DETAIL_WIDTHS, ...added.map(([, width]) => width)],
  ];
}

/** The days that hold a corrected punch, as `${employeeId} ${y/M/d}`. */
function correctedDays(
  records: readonly JoinedAttendanceRecord[],
  workplace: Workplace,
  notes: Notes,
): Set<string> {
  const place = workplacePlacer(workplace);
  const days = new Set<string>();
  for (const record of records) {
    if (notes.has(record.id)) days.add(`${record.employeeId} ${place(record).label}`);
  }
  return days;
}

// The shift and the overtime stand after the status only where the workplace
// uses shifts or their settings; the late and early minutes (a day both late
// and early reads "迟到", and is counted in both) and the day's note only
// where it has rules of its own. With the rule of old the sheet is as it
// always was.
function summaryRows(days: readonly DaySummary[], workplace: Workplace, corrected: Set<string>) {
  const plain = (day: DaySummary) => ({
    员工姓名: day.name,
    员工编号: day.code,
    日期: day.date,
    上班时间: day.clockIn,
    下班时间: day.clockOut,
    工作时长: day.workHours,
    状态: day.status,
  });
  if (!workplace.own) return days.map(plain);
  const withNote = corrected.size > 0;
  // Each row made whole at once: tens of thousands of rows grown by a spread cost a workbook dearly.
  return days.map((day) => {
    const row: Record<string, Cell> = {
      员工姓名: day.name,
      员工编号: day.code,
      日期: day.date,
      上班时间: day.clockIn,
      下班时间: day.clockOut,
      工作时长: day.workHours,
      状态: day.status,
    };
    if (workplace.extended) {
      row.班次 = day.judged.shift.name;
      row.加班时长 = day.overtimeHours;
    }
    row.迟到分钟 = minutesText(day.judged.lateMinutes);
    row.早退分钟 = minutesText(day.judged.earlyMinutes);
    if (withNote) row.备注 = corrected.has(`${day.employeeId} ${day.date}`) ? '含补录' : '';
    return row;
  });
}

function summaryColumns(workplace: Workplace, corrected: Set<string>): [string[], number[]] {
  if (!workplace.own) return [SUMMARY_COLUMNS, SUMMARY_WIDTHS];
  const added: [string, number][] = [];
  if (workplace.extended) added.push(['班次', SHIFT_WIDTHS[0]], ['加班时长', SHIFT_WIDTHS[1]]);
  added.push(['迟到分钟', MINUTE_WIDTHS[0]], ['早退分钟', MINUTE_WIDTHS[1]]);
  if (corrected.size) added.push(['备注', DAY_NOTE_WIDTH]);
  return [
    [...SUMMARY_COLUMNS, ...added.map(([column]) => column)],
    [...SUMMARY_WIDTHS, ...added.map(([, width]) => width)],
  ];
}

const TOTALS_COLUMNS = [
  '姓名',
  '员工编号',
  '所属班次',
  '应出勤天数',
  '出勤天数',
  '休息日出勤天数',
  '迟到次数',
  '迟到分钟',
  '早退次数',
  '早退分钟',
  '缺卡次数',
  '旷工天数',
  '请假天数',
  '工作时长（小时）',
  '加班时长（小时）',
];

/** Counts and hours as numbers, so that a clerk can add them up. */
const totalsRow = (totals: AttendanceTotals): Record<string, Cell> => ({
  姓名: totals.name,
  员工编号: totals.code,
  所属班次: totals.shifts.join('、'),
  应出勤天数: totals.dueDays,
  出勤天数: totals.presentDays,
  休息日出勤天数: totals.restDaysWorked,
  迟到次数: totals.lateCount,
  迟到分钟: totals.lateMinutes,
  早退次数: totals.earlyCount,
  早退分钟: totals.earlyMinutes,
  缺卡次数: totals.missedPunches,
  旷工天数: totals.absentDays,
  请假天数: totals.leaveDays,
  '工作时长（小时）': hoursOfTenths(totals.workTenths),
  '加班时长（小时）': hoursOfTenths(totals.overtimeTenths),
});

/** What a workbook is made of: the records of the range, their days, and whose they are. */
interface AttendanceDays extends AttendancePeriod {
  days: DaySummary[];
  /** Everyone enrolled, or the one employee, where the workplace has rules of its own. */
  roster: RosterEntry[];
}

/** The range's records and days, of everyone or of one employee alone. */
async function attendanceOf(
  first: string,
  last: string,
  employeeId?: number,
): Promise<AttendanceDays> {
  const period = await getAttendanceRecords(first, last);
  const records =
    employeeId === undefined
      ? period.records
      : period.records.filter((record) => record.employeeId === employeeId);
  const days = await getAttendanceDays(period, { employeeId });
  const roster = period.workplace.own
    ? (await listEmployees())
        .filter((employee) => employeeId === undefined || employee.id === employeeId)
        .map(({ id, name, code, createdAt }) => ({ employeeId: id, name, code, createdAt }))
    : [];
  return { ...period, records, days, roster };
}

/** What a workbook holds beyond its records and days. */
interface BookExtras {
  notes: Notes;
  /** The clocks' names, where the records come from several. */
  clocks: ClockNames;
  /** Employees with no day in the range, for their row of totals. */
  everyone: readonly Pick<DaySummary, 'employeeId' | 'name' | 'code'>[];
  trail: TrailRow[];
}

/** Employees enrolled by the range's last day, as the totals name them. */
const enrolledBy = (roster: AttendanceDays['roster'], last: string) =>
  roster.filter((employee) => dayKeyOf(new Date(employee.createdAt)) <= last);

async function extrasOf(data: AttendanceDays, first: string, last: string): Promise<BookExtras> {
  const { workplace, records, range, roster } = data;
  const clocks = await clockNamesFor(records);
  if (!workplace.own) {
    if (!range || !records.length) return { notes: new Map(), clocks, everyone: [], trail: [] };
    const reasons = await getCorrectionNotes({ range });
    const notes = new Map<number, string>();
    for (const record of records) {
      const reason = reasons.get(record.id);
      if (reason !== undefined) notes.set(record.id, `补录：${reason}`);
    }
    return { notes, clocks, everyone: [], trail: [] };
  }
  const log = await getWholeLog();
  const marks = punchMarks(log);
  const notes = new Map<number, string>();
  for (const record of records) {
    const mark = marks.get(record.id);
    if (mark) notes.set(record.id, markText(mark, record.timestamp));
  }
  const trail = trailRows(log, {
    first,
    last,
    workplace,
    employees: new Map(roster.map((e) => [e.employeeId, { name: e.name, code: e.code }])),
    shiftIds: new Set(
      data.days.length ? data.days.map((day) => day.judged.shift.id) : [...workplace.shifts.keys()],
    ),
  });
  return { notes, clocks, everyone: enrolledBy(roster, last), trail };
}

function addSheet(
  book: Workbook,
  name: string,
  records: Parameters<typeof sheetFromRecords>[0],
  [columns, widths]: [readonly string[], number[]],
  title: string | undefined,
) {
  const sheet = sheetFromRecords(records, columns);
  setColumnWidths(sheet, widths);
  if (title !== undefined) setTitle(sheet, title);
  appendSheet(book, sheet, name);
}

/** The sheets of a workbook, of everyone or, under its title line, of one employee. */
function attendanceBook(data: AttendanceDays, extras: BookExtras, title?: string): Workbook {
  const { records, workplace, days } = data;
  const { notes, clocks } = extras;
  const book = createWorkbook();
  addSheet(
    book,
    '详细记录',
    detailRows(records, workplace, notes, clocks),
    detailColumns(notes, clocks),
    title,
  );
  const corrected = workplace.own ? correctedDays(records, workplace, notes) : new Set<string>();
  addSheet(
    book,
    '每日汇总',
    summaryRows(days, workplace, corrected),
    summaryColumns(workplace, corrected),
    title,
  );
  if (!workplace.own) return book;
  addSheet(
    book,
    '考勤汇总',
    totalsOf(days, extras.everyone).map(totalsRow),
    [TOTALS_COLUMNS, TOTALS_WIDTHS],
    title,
  );
  if (extras.trail.length)
    addSheet(book, '更正记录', extras.trail, [[...TRAIL_COLUMNS], TRAIL_WIDTHS], title);
  return book;
}

/** Serialises the workbook and writes it under the name; gives the file's path. */
async function save(book: Workbook, fileName: string): Promise<string> {
  const bytes = await writeWorkbook(book);
  const filePath = `${await downloadFolderPath()}/${fileName}`;
  await writeFile(filePath, bytes, XLSX_TYPE);
  return filePath;
}

export async function exportToExcel(
  startDate: string,
  endDate: string,
  fileName?: string,
): Promise<ExportSuccess | ReportFailure> {
  try {
    logger.info(`Exporting attendance records from ${startDate} to ${endDate}`);
    const data = await attendanceOf(startDate, endDate);
    const { records } = data;
    if (!records.length) throw new Error('所选日期范围内没有考勤记录');
    const book = attendanceBook(data, await extrasOf(data, startDate, endDate));
    const name = reportFileName(startDate, endDate, fileName);
    const filePath = await save(book, name);
    logger.info(`Excel file exported successfully: ${filePath}`);
    return {
      success: true,
      filePath,
      fileName: name,
      recordCount: records.length,
      message: `成功导出 ${records.length} 条考勤记录`,
    };
  } catch (error) {
    logger.error('Error exporting to Excel:', error);
    return {
      success: false,
      filePath: null,
      fileName: null,
      recordCount: 0,
      message: failureText(error),
    };
  }
}

export async function exportEmployeeAttendance(
  employeeId: number,
  employeeName: string,
  startDate: string,
  endDate: string,
): Promise<ExportSuccess | EmployeeReportFailure> {
  try {
    const employee = (await listEmployees()).find((e) => e.id === employeeId);
    if (!employee) throw new Error('该员工已不存在');
    const data = await attendanceOf(startDate, endDate, employeeId);
    const { records } = data;
    const extras = await extrasOf(data, startDate, endDate);
    const title = `员工：${employee.name}　编号：${employee.code}　日期：${startDate} 至 ${endDate}`;
    const book = attendanceBook(data, extras, title);
    const name = employeeReportFileName(employeeName, startDate, endDate);
    const filePath = await save(book, name);
    return {
      success: true,
      filePath,
      fileName: name,
      recordCount: records.length,
      message: `成功导出 ${employeeName} 的 ${records.length} 条考勤记录`,
    };
  } catch (error) {
    logger.error('Error exporting employee attendance:', error);
    return { success: false, message: failureText(error) };
  }
}
