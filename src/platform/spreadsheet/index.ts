// The spreadsheet writer: one implementation for every target, since it is
// plain JavaScript over plain records.
export type * from './types';
export {
  appendSheet,
  createWorkbook,
  setColumnWidths,
  setTitle,
  sheetFromRecords,
} from './workbook';
export { writeWorkbook } from './xlsx';
