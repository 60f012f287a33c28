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

const NOT_PLAIN = '表结构不是本应用的格式';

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
  const types = new Map<string, string[]>();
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
    const words = topLevelWords(part.slice(1));
    // A generated column is computed on every read, and is not stored where a plain one is.
    if (words.includes('GENERATED') || words.includes('AS')) return { problem: NOT_PLAIN };
    const constraintAt = words.findIndex((word) =>
      [
        'CONSTRAINT',
        'PRIMARY',
        'NOT',
        'NULL',
        'UNIQUE',
        'CHECK',
        'DEFAULT',
        'COLLATE',
        'REFERENCES',
      ].includes(word),
    );
    const typeWords = (constraintAt < 0 ? words : words.slice(0, constraintAt)).filter(Boolean);
    types.set(name.toLowerCase(), typeWords);
    const primary = words.indexOf('PRIMARY');
    if (primary >= 0 && words[primary + 1] === 'KEY') {
      // SQLite's own rule: exactly INTEGER, and not declared descending.
      if (typeWords.join(' ') === 'INTEGER' && words[primary + 2] !== 'DESC') rowIdColumn = name;
    }
    columns.push(name);
  }
  if (!columns.length) return { problem: NOT_PLAIN };
  if (tablePrimaryKey?.length === 1) {
    const key = tablePrimaryKey[0].toLowerCase();
    const column = columns.find((c) => c.toLowerCase() === key);
    if (column && types.get(key)?.join(' ') === 'INTEGER') rowIdColumn = column;
  }
  return { definition: { columns, rowIdColumn } };
}

/** The value of the column at `index` in a stored row, as SQLite reads it. */
export function storedValue(definition: TableDefinition, row: StoredRow, index: number): SqlValue {
  if (definition.columns[index] === definition.rowIdColumn) return row.rowId;
  // A record written before a column was added ends early: the rest are NULL.
  return row.fields[index] ?? null;
}
