// The smallest Office Open XML writer the reports need: text and number
// cells, sheets in order, column widths, and a stated default font so that
// widths mean the same in every spreadsheet program. It runs unchanged in the
// browser, in Node and on the device's JavaScript engine: strings in, bytes
// out, through fflate's synchronous zip (its asynchronous one starts Web
// Workers, which the device lacks). Every text is a shared-string cell, so
// "=1+1" stays text and never becomes a formula, and "007" keeps its zeros.
import { strToU8, zipSync } from 'fflate';

import type { Cell, Sheet, Workbook } from './types';

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CONTENT = 'application/vnd.openxmlformats-officedocument.spreadsheetml';
// Characters XML 1.0 cannot hold (and lone surrogates): one of them makes the whole file unreadable.
const NOT_XML =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const NOT_IN_SHEET_NAME = /[\\/?*[\]:]/;
// Level 1 is about twice as fast as 6 for a quarter more bytes; on a tablet that is seconds.
const DEFLATE_LEVEL = 1;

const STYLES =
  XML +
  `<styleSheet xmlns="${MAIN}">` +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const escapeXml = (text: string) =>
  text.replace(NOT_XML, '').replace(/[&<>"]/g, (c) => ENTITIES[c]);

/** A, B, …, Z, AA, …: the column letters of a 0-based index. */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  }
  return name;
}

/** Each distinct text once, cells referring to it by number. */
function sharedStrings() {
  const ids = new Map<string, number>();
  let uses = 0;
  return {
    id(text: string): number {
      uses++;
      let id = ids.get(text);
      if (id === undefined) {
        id = ids.size;
        ids.set(text, id);
      }
      return id;
    },
    xml(): string {
      const parts = [XML, `<sst xmlns="${MAIN}" count="${uses}" uniqueCount="${ids.size}">`];
      for (const text of ids.keys()) {
        // Without it, readers drop leading and trailing blanks.
        const space = /^\s|\s$/.test(text) ? ' xml:space="preserve"' : '';
        parts.push(`<si><t${space}>${escapeXml(text)}</t></si>`);
      }
      parts.push('</sst>');
      return parts.join('');
    },
  };
}
type Strings = ReturnType<typeof sharedStrings>;

function cellXml(ref: string, value: Cell, strings: Strings): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value))
      throw new RangeError(`cell ${ref}: ${value} is not a finite number`);
    return `<c r="${ref}"><v>${value}</v></c>`;
  }
  return `<c r="${ref}" t="s"><v>${strings.id(value)}</v></c>`;
}

function rowXml(number: number, cells: readonly Cell[], columns: string[], strings: Strings) {
  let xml = `<row r="${number}">`;
  for (let i = 0; i < cells.length; i++) xml += cellXml(columns[i] + number, cells[i], strings);
  return `${xml}</row>`;
}

function sheetXml(sheet: Sheet, strings: Strings): string {
  const parts = [XML, `<worksheet xmlns="${MAIN}">`];
  if (sheet.widths.length) {
    parts.push('<cols>');
    sheet.widths.forEach((width, i) =>
      parts.push(`<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`),
    );
    parts.push('</cols>');
  }
  const first = sheet.title === undefined ? 1 : 2;
  if (!sheet.header.length && first === 1) {
    parts.push('<sheetData/></worksheet>');
    return parts.join('');
  }
  const columns = sheet.header.map((_, i) => columnName(i));
  parts.push('<sheetData>');
  if (sheet.title !== undefined) parts.push(rowXml(1, [sheet.title], ['A'], strings));
  if (sheet.header.length) parts.push(rowXml(first, sheet.header, columns, strings));
  sheet.rows.forEach((cells, i) => parts.push(rowXml(i + first + 1, cells, columns, strings)));
  parts.push('</sheetData></worksheet>');
  return parts.join('');
}

function checkSheetNames(book: Workbook): void {
  const seen = new Set<string>();
  for (const { name } of book.sheets) {
    // Spreadsheet programs refuse such names, and compare names without case.
    const key = name.toLowerCase();
    if (!name || name.length > 31 || NOT_IN_SHEET_NAME.test(name) || seen.has(key)) {
      throw new Error(`invalid sheet name: ${JSON.stringify(name)}`);
    }
    seen.add(key);
  }
}

/** The bytes of the .xlsx file. */
export function writeWorkbook(book: Workbook): Uint8Array {
  if (!book.sheets.length) throw new Error('a workbook needs at least one sheet');
  checkSheetNames(book);
  const strings = sharedStrings();
  const sheets = book.sheets.map(({ sheet }) => sheetXml(sheet, strings));
  const each = (make: (i: number) => string) => sheets.map((_, i) => make(i)).join('');
  const files: Record<string, string> = {
    '[Content_Types].xml':
      XML +
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      `<Override PartName="/xl/workbook.xml" ContentType="${CONTENT}.sheet.main+xml"/>` +
      `<Override PartName="/xl/sharedStrings.xml" ContentType="${CONTENT}.sharedStrings+xml"/>` +
      `<Override PartName="/xl/styles.xml" ContentType="${CONTENT}.styles+xml"/>` +
      each(
        (i) =>
          `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="${CONTENT}.worksheet+xml"/>`,
      ) +
      '</Types>',
    '_rels/.rels':
      XML +
      `<Relationships xmlns="${PACKAGE_REL}">` +
      `<Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    'xl/workbook.xml':
      XML +
      `<workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets>` +
      each(
        (i) =>
          `<sheet name="${escapeXml(book.sheets[i].name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`,
      ) +
      '</sheets></workbook>',
    'xl/_rels/workbook.xml.rels':
      XML +
      `<Relationships xmlns="${PACKAGE_REL}">` +
      each(
        (i) =>
          `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
      ) +
      `<Relationship Id="rId${sheets.length + 1}" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/>` +
      `<Relationship Id="rId${sheets.length + 2}" Type="${REL}/styles" Target="styles.xml"/>` +
      '</Relationships>',
    'xl/sharedStrings.xml': strings.xml(),
    'xl/styles.xml': STYLES,
  };
  sheets.forEach((xml, i) => (files[`xl/worksheets/sheet${i + 1}.xml`] = xml));
  const entries: Record<string, Uint8Array> = {};
  for (const [name, text] of Object.entries(files)) entries[name] = strToU8(text);
  return zipSync(entries, { level: DEFLATE_LEVEL });
}
