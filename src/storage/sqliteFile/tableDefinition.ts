// What a file's CREATE TABLE says, read as text and never run: the names of
// its columns in the order its records store them, and which one (if any)
// stands for the row id. Nothing in a definition is ever evaluated here; a
// definition whose records are not laid out column by column (a generated
// column, a table without row ids, a virtual table) is one this reader
// cannot take, and says so.
import type { SqlValue } from '@/platform/database';

import type { StoredRow } from './fileReader';

export interface TableDefinition {
  /** Column names in record order, as written (quotes removed). */
  columns: string[];
  /** The column that is the row id (INTEGER PRIMARY KEY), whose stored field is always NULL. */
  rowIdColumn: string | undefined;
  /**
   * What each column reads as in a record that ends before it (one written
   * before the column was added): its default, NULL without one, or undefined
   * for a default that is no plain literal and is never evaluated here.
   */
  defaults: readonly ({ value: SqlValue } | undefined)[];
}

export type DefinitionVerdict = { definition: TableDefinition } | { problem: string };

type Token = { kind: 'word' | 'name' | 'string' | 'number' | 'punct'; text: string };

// Words that begin a table constraint rather than a column.
const TABLE_CONSTRAINTS = new Set(['CONSTRAINT', 'PRIMARY', 'UNIQUE', 'CHECK', 'FOREIGN']);

function tokenize(sql: string): Token[] | undefined {
  const tokens: Token[] = [];
  let i = 0;
  const closing: Record<string, string> = { '"': '"', '`': '`', '[': ']' };
  while (i < sql.length) {
    const c = sql[i];
    if (/\s/.test(c)) {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === "'" || c in closing) {
      const close = c === "'" ? "'" : closing[c];
      let text = '';
      let j = i + 1;
      for (;;) {
        if (j >= sql.length) return undefined;
        if (sql[j] === close) {
          // A doubled quote stands for itself ("" inside "…", '' inside '…').
          if (close !== ']' && sql[j + 1] === close) {
            text += close;
            j += 2;
            continue;
          }
          break;
        }
        text += sql[j++];
      }
      tokens.push({ kind: c === "'" ? 'string' : 'name', text });
      i = j + 1;
    } else if (/[\p{L}_]/u.test(c)) {
      let j = i;
      while (j < sql.length && /[\p{L}\p{N}_$]/u.test(sql[j])) j++;
      tokens.push({ kind: 'word', text: sql.slice(i, j) });
      i = j;
    } else if (/[0-9.]/.test(c)) {
      let j = i;
      while (j < sql.length && /[0-9a-zA-Z.+-]/.test(sql[j])) j++;
      tokens.push({ kind: 'number', text: sql.slice(i, j) });
      i = j;
    } else {
      tokens.push({ kind: 'punct', text: c });
      i++;
    }
  }
  return tokens;
}

const upper = (token: Token | undefined) =>
  token && token.kind === 'word' ? token.text.toUpperCase() : '';

/** Splits the tokens between the outermost parentheses at their top-level commas. */
function splitDefinitions(tokens: Token[], open: number): { parts: Token[][]; after: Token[] } {
  const parts: Token[][] = [[]];
  let depth = 0;
  for (let i = open + 1; i < tokens.length; i++) {
    const token = tokens[i];
    if (token.kind === 'punct' && token.text === '(') depth++;
    if (token.kind === 'punct' && token.text === ')') {
      if (depth === 0) return { parts, after: tokens.slice(i + 1) };
      depth--;
    }
    if (depth === 0 && token.kind === 'punct' && token.text === ',') parts.push([]);
    else parts[parts.length - 1].push(token);
  }
  return { parts: [], after: [] };
}

/** Top-level words of one column definition (what sits inside parentheses is skipped). */
function topLevelWords(part: Token[]): string[] {
  const words: string[] = [];
  let depth = 0;
  for (const token of part) {
    if (token.kind === 'punct' && token.text === '(') depth++;
    else if (token.kind === 'punct' && token.text === ')') depth--;
    else if (depth === 0) words.push(upper(token));
  }
  return words;
}

export const NOT_PLAIN = '表结构不是本应用的格式';

// Words that end a column's type and begin its constraints.
const COLUMN_CONSTRAINTS = new Set([
  'CONSTRAINT',
  'PRIMARY',
  'NOT',
  'NULL',
  'UNIQUE',
  'CHECK',
  'DEFAULT',
  'COLLATE',
  'REFERENCES',
]);

/** Where in `part` each token outside parentheses is. */
function topLevelIndices(part: Token[]): number[] {
  const indices: number[] = [];
  let depth = 0;
  part.forEach((token, i) => {
    if (token.kind === 'punct' && token.text === '(') depth++;
    else if (token.kind === 'punct' && token.text === ')') depth--;
    else if (depth === 0) indices.push(i);
  });
  return indices;
}

type Affinity = 'INTEGER' | 'TEXT' | 'BLOB' | 'REAL' | 'NUMERIC';

/** SQLite's rule for a column's affinity from the text of its declared type. */
function affinityOf(type: string): Affinity {
  if (type.includes('INT')) return 'INTEGER';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'TEXT';
  if (!type || type.includes('BLOB')) return 'BLOB';
  if (/REAL|FLOA|DOUB/.test(type)) return 'REAL';
  return 'NUMERIC';
}

/**
 * A default that is one literal, as SQLite reads it for the column's affinity;
 * undefined for an expression, or a literal the affinity would convert (a
 * number in a text column, text in a numeric one): those are not guessed at.
 */
function literalDefault(given: Token[], affinity: Affinity): { value: SqlValue } | undefined {
  // A literal in parentheses is the literal.
  const close = given.findIndex((token) => token.kind === 'punct' && token.text === ')');
  const tokens =
    given[0]?.kind === 'punct' && given[0].text === '(' ? given.slice(1, close) : given;
  const signed = tokens[0]?.kind === 'punct' && ['+', '-'].includes(tokens[0].text);
  const [literal, next, ...more] = signed ? tokens.slice(1) : tokens;
  // One literal (a blob's X and its digits are two tokens here), and nothing after it.
  const blob = upper(literal) === 'X' && next?.kind === 'string';
  if (!literal || more.length || (next && !blob)) return undefined;
  if (literal.kind === 'number') {
    const number = Number(literal.text) * (signed && tokens[0].text === '-' ? -1 : 1);
    if (Number.isNaN(number)) return undefined;
    if (affinity !== 'TEXT') return { value: number };
    // A text column keeps an integer as its digits; how SQLite writes a real is not guessed at.
    return /^[0-9]+$|^0x[0-9a-f]+$/i.test(literal.text) && Number.isSafeInteger(number)
      ? { value: String(number) }
      : undefined;
  }
  if (signed) return undefined;
  if (literal.kind === 'string')
    return affinity === 'TEXT' || affinity === 'BLOB' ? { value: literal.text } : undefined;
  const word = upper(literal);
  if (word === 'NULL') return { value: null };
  if ((word === 'TRUE' || word === 'FALSE') && affinity !== 'TEXT')
    return { value: word === 'TRUE' ? 1 : 0 };
  if (blob && /^([0-9a-f]{2})*$/i.test(next.text))
    return { value: Uint8Array.from(next.text.match(/../g) ?? [], (pair) => parseInt(pair, 16)) };
  return undefined;
}

/** Reads a table's definition as SQLite would lay out its records. */
export function readTableDefinition(sql: string): DefinitionVerdict {
  const tokens = tokenize(sql);
  if (!tokens) return { problem: NOT_PLAIN };
  let at = 0;
  if (upper(tokens[at]) !== 'CREATE') return { problem: NOT_PLAIN };
  at++;
  if (['TEMP', 'TEMPORARY'].includes(upper(tokens[at]))) at++;
  // CREATE VIRTUAL TABLE runs a module's code on every read.
  if (upper(tokens[at]) !== 'TABLE') return { problem: NOT_PLAIN };
  const open = tokens.findIndex(
    (token, i) => i > at && token.kind === 'punct' && token.text === '(',
  );
  // CREATE TABLE … AS SELECT has no column list of its own in the stored text.
  if (open < 0) return { problem: NOT_PLAIN };
  const { parts, after } = splitDefinitions(tokens, open);
  if (!parts.length) return { problem: NOT_PLAIN };
  // Tables without row ids keep their rows in another kind of tree.
  if (after.some((token) => upper(token) === 'WITHOUT')) return { problem: NOT_PLAIN };

  const columns: string[] = [];
  const defaults: ({ value: SqlValue } | undefined)[] = [];
  // Whether a column's declared type is exactly INTEGER, as a row id's must be.
  const integerType = new Map<string, boolean>();
  let rowIdColumn: string | undefined;
  let tablePrimaryKey: string[] | undefined;
  for (const part of parts) {
    if (!part.length) return { problem: NOT_PLAIN };
    const first = part[0];
    if (first.kind === 'word' && TABLE_CONSTRAINTS.has(upper(first))) {
      const words = topLevelWords(part);
      const primary = words.indexOf('PRIMARY');
      if (primary >= 0 && words[primary + 1] === 'KEY') {
        const list = part.findIndex((token) => token.kind === 'punct' && token.text === '(');
        const inner = splitDefinitions(part, list).parts;
        tablePrimaryKey = inner.map((names) => names[0]?.text ?? '');
      }
      continue;
    }
    if (first.kind !== 'word' && first.kind !== 'name' && first.kind !== 'string')
      return { problem: NOT_PLAIN };
    const name = first.text;
    const rest = part.slice(1);
    const words = topLevelWords(rest);
    // A generated column is computed on every read, and is not stored where a plain one is.
    if (words.includes('GENERATED') || words.includes('AS')) return { problem: NOT_PLAIN };
    const topLevel = topLevelIndices(rest);
    const constraintAt = topLevel.find((i) => COLUMN_CONSTRAINTS.has(upper(rest[i])));
    // The type is every token before the constraints, what is in parentheses too
    // (INTEGER(10) is no INTEGER to SQLite); a quoted type counts without its quotes.
    const type = rest.slice(0, constraintAt);
    const isInteger =
      type.length === 1 && type[0].kind !== 'number' && type[0].text.toUpperCase() === 'INTEGER';
    integerType.set(name.toLowerCase(), isInteger);
    const primary = words.indexOf('PRIMARY');
    if (primary >= 0 && words[primary + 1] === 'KEY') {
      // SQLite's own rule: exactly INTEGER, and not declared descending.
      if (isInteger && words[primary + 2] !== 'DESC') rowIdColumn = name;
    }
    const defaultAt = topLevel.find((i) => upper(rest[i]) === 'DEFAULT');
    const affinity = affinityOf(type.map((token) => token.text.toUpperCase()).join(' '));
    defaults.push(
      defaultAt === undefined
        ? { value: null }
        : literalDefault(rest.slice(defaultAt + 1), affinity),
    );
    columns.push(name);
  }
  if (!columns.length) return { problem: NOT_PLAIN };
  if (tablePrimaryKey?.length === 1) {
    const key = tablePrimaryKey[0].toLowerCase();
    const column = columns.find((c) => c.toLowerCase() === key);
    if (column && integerType.get(key)) rowIdColumn = column;
  }
  return { definition: { columns, rowIdColumn, defaults } };
}

/**
 * The value of the column at `index` in a stored row, as SQLite reads it;
 * undefined where the record ends before the column and its default is one
 * this reader does not evaluate.
 */
export function storedValue(
  definition: TableDefinition,
  row: StoredRow,
  index: number,
): SqlValue | undefined {
  if (definition.columns[index] === definition.rowIdColumn) return row.rowId;
  if (index < row.fields.length) return row.fields[index];
  // A record written before the column was added ends early: the column's default stands in.
  return definition.defaults[index]?.value;
}
