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
import { getRecordsByDateRange, type JoinedAttendanceRecord } from '@/storage/recordStore';

import { summariseDays } from './dailySummary';
import { employeeReportFileName, reportFileName } from './fileNames';
import { punchDate, punchDateTime, punchStatus, punchTime, typeLabel } from './punchText';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const DETAIL_WIDTHS = [8, 15, 12, 20, 12, 10, 8, 12];
const SUMMARY_WIDTHS = [15, 12, 12, 12, 12, 10, 12];
const EMPLOYEE_WIDTHS = [8, 20, 12, 10, 8, 12];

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

function detailRows(records: readonly JoinedAttendanceRecord[]) {
  return records.map((record, index) => ({
    序号: index + 1,
    员工姓名: record.name,
    员工编号: record.code,
    打卡时间: punchDateTime(record.timestamp),
    打卡日期: punchDate(record.timestamp),
    打卡时间段: punchTime(record.timestamp),
    类型: typeLabel(record.type),
    状态: punchStatus(record.type, record.timestamp),
  }));
}

function summaryRows(records: readonly JoinedAttendanceRecord[]) {
  return summariseDays(records).map((day) => ({
    员工姓名: day.name,
    员工编号: day.code,
    日期: day.date,
    上班时间: day.clockIn,
    下班时间: day.clockOut,
    工作时长: day.workHours,
    状态: day.status,
  }));
}

function employeeRows(records: readonly JoinedAttendanceRecord[]) {
  return records.map((record, index) => ({
    序号: index + 1,
    打卡时间: punchDateTime(record.timestamp),
    打卡日期: punchDate(record.timestamp),
    打卡时间段: punchTime(record.timestamp),
    类型: typeLabel(record.type),
    状态: punchStatus(record.type, record.timestamp),
  }));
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
    console.log(`Exporting attendance records from ${startDate} to ${endDate}`);
    const records = await getRecordsByDateRange(startDate, endDate);
    if (!records.length) throw new Error('所选日期范围内没有考勤记录');
    const book = createWorkbook();
    addSheet(book, '详细记录', detailRows(records), DETAIL_WIDTHS);
    addSheet(book, '每日汇总', summaryRows(records), SUMMARY_WIDTHS);
    const name = reportFileName(startDate, endDate, fileName);
    const filePath = await save(book, name);
    console.log(`Excel file exported successfully: ${filePath}`);
    return {
      success: true,
      filePath,
      fileName: name,
      recordCount: records.length,
      message: `成功导出 ${records.length} 条考勤记录`,
    };
  } catch (error) {
    console.error('Error exporting to Excel:', error);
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
    const records = (await getRecordsByDateRange(startDate, endDate)).filter(
      (record) => record.employeeId === employeeId,
    );
    const name = employeeReportFileName(employeeName, startDate, endDate);
    const book = createWorkbook();
    addSheet(book, '考勤记录', employeeRows(records), EMPLOYEE_WIDTHS);
    const filePath = await save(book, name);
    return {
      success: true,
      filePath,
      fileName: name,
      recordCount: records.length,
      message: `成功导出 ${employeeName} 的 ${records.length} 条考勤记录`,
    };
  } catch (error) {
    console.error('Error exporting employee attendance:', error);
    return { success: false, message: failureText(error) };
  }
}
