// Attendance workbooks: every punch with its status, and a summary of each
// employee's days, written into the download folder. Neither export fails
// its caller; each completes with a result whose message the screen shows.
import { downloadFolderPath, writeFile } from '@/platform/files';
import {
  appendSheet,
  createWorkbook,
  setColumnWidths,
  sheetFromRecords,
  writeWorkbook,
  type Workbook,
} from '@/platform/spreadsheet';
import { fromSeveralClocks } from '@/attendance/acrossClocks';
import { getAttendanceRecords, type AttendancePeriod } from '@/attendance/attendanceDays';
import { summariseDays, type DaySummary } from '@/attendance/dailySummary';
import { punchDate, punchDateTime, punchTime, typeLabel } from '@/attendance/punchText';
import { judgePunch } from '@/attendance/rules';
import { workplacePlacer, type Workplace } from '@/attendance/workplace';
import { logger } from '@/platform/log';
import { getClockNames } from '@/storage/clockStore';
import { getCorrectionNotes } from '@/storage/correctionStore';
import type { JoinedAttendanceRecord } from '@/storage/recordStore';

import { employeeReportFileName, reportFileName } from './fileNames';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const DETAIL_WIDTHS = [8, 15, 12, 20, 12, 10, 8, 12];
const SUMMARY_WIDTHS = [15, 12, 12, 12, 12, 10, 12];
/** "班次" and "加班时长", where the workplace uses shifts or their settings. */
const SHIFT_WIDTHS = [14, 10];
const EMPLOYEE_WIDTHS = [8, 20, 12, 10, 8, 12];
const NOTE_WIDTH = 30;
const CLOCK_WIDTH = 16;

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

/** A record's reason of correction, by its id; empty when no record of the range was corrected. */
type Notes = ReadonlyMap<number, string>;

const noteOf = (notes: Notes, record: JoinedAttendanceRecord): string => {
  const reason = notes.get(record.id);
  return reason === undefined ? '' : `补录：${reason}`;
};

/**
 * The punch's own columns. "打卡日期" stays the local date of the punch, as
 * its date-time beside it says; the summary sheet is where a night shift's
 * punches meet on their attendance day. Each punch is judged by its
 * employee's shift on that day.
 */
function punchCells(workplace: Workplace) {
  const place = workplacePlacer(workplace);
  return (record: JoinedAttendanceRecord) => {
    const placed = place(record);
    return {
      打卡时间: punchDateTime(record.timestamp),
      打卡日期: punchDate(record.timestamp),
      打卡时间段: punchTime(record.timestamp),
      类型: typeLabel(record.type),
      状态: judgePunch(record.type, placed),
    };
  };
}

/** Every known clock's name by its id, where the punches come from several; else none. */
type ClockNames = ReadonlyMap<string, string> | undefined;

const clockNamesFor = async (records: readonly JoinedAttendanceRecord[]): Promise<ClockNames> =>
  fromSeveralClocks(records) ? getClockNames() : undefined;

const clockOf = (names: ReadonlyMap<string, string>, record: JoinedAttendanceRecord) =>
  (record.clockId && names.get(record.clockId)) || '未知设备';

/**
 * The columns that stand after a punch's own only where they say something:
 * "打卡设备" where the punches come from several clocks, and the note last
 * where a record was corrected. Without either the sheet is exactly as it
 * always was.
 */
function withExtras<R extends object>(
  row: R,
  record: JoinedAttendanceRecord,
  notes: Notes,
  clocks: ClockNames,
) {
  const placed = clocks ? { ...row, 打卡设备: clockOf(clocks, record) } : row;
  return notes.size ? { ...placed, 备注: noteOf(notes, record) } : placed;
}

const extraWidths = (widths: number[], notes: Notes, clocks: ClockNames) => [
  ...widths,
  ...(clocks ? [CLOCK_WIDTH] : []),
  ...(notes.size ? [NOTE_WIDTH] : []),
];

function detailRows(
  records: readonly JoinedAttendanceRecord[],
  workplace: Workplace,
  notes: Notes,
  clocks: ClockNames,
) {
  const cells = punchCells(workplace);
  return records.map((record, index) =>
    withExtras(
      { 序号: index + 1, 员工姓名: record.name, 员工编号: record.code, ...cells(record) },
      record,
      notes,
      clocks,
    ),
  );
}

// The shift and the overtime stand after the status only where the workplace
// uses shifts or their settings; with the rule of old alone the sheet is as
// it always was.
function summaryRows(records: readonly JoinedAttendanceRecord[], workplace: Workplace) {
  const days = summariseDays(records, workplace);
  const plain = (day: DaySummary) => ({
    员工姓名: day.name,
    员工编号: day.code,
    日期: day.date,
    上班时间: day.clockIn,
    下班时间: day.clockOut,
    工作时长: day.workHours,
    状态: day.status,
  });
  if (!workplace.extended) return days.map(plain);
  // Each row made whole at once: tens of thousands of rows grown by a spread cost a workbook dearly.
  return days.map((day) => ({
    员工姓名: day.name,
    员工编号: day.code,
    日期: day.date,
    上班时间: day.clockIn,
    下班时间: day.clockOut,
    工作时长: day.workHours,
    状态: day.status,
    班次: day.judged.shift.name,
    加班时长: day.overtimeHours,
  }));
}

function employeeRows(
  records: readonly JoinedAttendanceRecord[],
  workplace: Workplace,
  notes: Notes,
  clocks: ClockNames,
) {
  const cells = punchCells(workplace);
  return records.map((record, index) =>
    withExtras({ 序号: index + 1, ...cells(record) }, record, notes, clocks),
  );
}

/** The reasons of the corrected records among these, by record id. */
async function notesFor(
  period: AttendancePeriod,
  records: readonly JoinedAttendanceRecord[],
): Promise<Notes> {
  if (!period.range || !records.length) return new Map();
  const notes = await getCorrectionNotes({ range: period.range });
  if (!notes.size) return notes;
  const kept = new Map<number, string>();
  for (const record of records) {
    const reason = notes.get(record.id);
    if (reason !== undefined) kept.set(record.id, reason);
  }
  return kept;
}

function addSheet(
  book: Workbook,
  name: string,
  records: Parameters<typeof sheetFromRecords>[0],
  widths: number[],
) {
  const sheet = sheetFromRecords(records);
  setColumnWidths(sheet, widths);
  appendSheet(book, sheet, name);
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
    const period = await getAttendanceRecords(startDate, endDate);
    const { records, workplace } = period;
    if (!records.length) throw new Error('所选日期范围内没有考勤记录');
    const notes = await notesFor(period, records);
    const clocks = await clockNamesFor(records);
    const book = createWorkbook();
    addSheet(
      book,
      '详细记录',
      detailRows(records, workplace, notes, clocks),
      extraWidths(DETAIL_WIDTHS, notes, clocks),
    );
    addSheet(
      book,
      '每日汇总',
      summaryRows(records, workplace),
      workplace.extended ? [...SUMMARY_WIDTHS, ...SHIFT_WIDTHS] : SUMMARY_WIDTHS,
    );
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
    const period = await getAttendanceRecords(startDate, endDate);
    const records = period.records.filter((record) => record.employeeId === employeeId);
    const notes = await notesFor(period, records);
    const clocks = await clockNamesFor(records);
    const name = employeeReportFileName(employeeName, startDate, endDate);
    const book = createWorkbook();
    addSheet(
      book,
      '考勤记录',
      employeeRows(records, period.workplace, notes, clocks),
      extraWidths(EMPLOYEE_WIDTHS, notes, clocks),
    );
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
