/** A cell: numbers become number cells, texts text cells (never formulas). */
export type Cell = string | number;

export interface Sheet {
  /** A line above the header, in its first cell: what the sheet is of. */
  title?: string;
  /** The field names of the records, in order; empty for a sheet without any cell. */
  header: string[];
  rows: Cell[][];
  /** Column widths in characters of the widest digit, from column A. */
  widths: number[];
}

export interface Workbook {
  sheets: { name: string; sheet: Sheet }[];
}
