// The workbook as plain records: what the report builder makes, before a
// writer turns it into the bytes of an .xlsx file.
import type { Cell, Sheet, Workbook } from './types';

export function createWorkbook(): Workbook {
  return { sheets: [] };
}

/**
 * A header row of the records' field names, then one row per record; no
 * records, no cells, unless the columns are given for that case.
 */
export function sheetFromRecords(
  records: readonly Readonly<Record<string, Cell>>[],
  columns: readonly string[] = [],
): Sheet {
  const header = records.length ? Object.keys(records[0]) : [...columns];
  return {
    header,
    rows: records.map((record) => header.map((field) => record[field])),
    widths: [],
  };
}

/** Sheets stand in the order they are appended. */
export function appendSheet(book: Workbook, sheet: Sheet, name: string): void {
  book.sheets.push({ name, sheet });
}

export function setColumnWidths(sheet: Sheet, widths: readonly number[]): void {
  sheet.widths = [...widths];
}

/** Puts a line above the header row: the sheet's data then starts a row lower. */
export function setTitle(sheet: Sheet, title: string): void {
  sheet.title = title;
}
