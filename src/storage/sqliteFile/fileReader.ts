// Reads the rows of an SQLite database file straight from its pages, without
// SQLite: a file from outside is data, and nothing it defines (a CHECK, a
// generated column, a collation, a trigger, a view) is ever run, however long
// it would take. Every row of a table is reached, in the order of its tree,
// whatever its row id; the file is read in pieces through a small cache, so
// a file of any size costs a few megabytes of memory. A file whose pages do
// not form sound trees is refused as damaged.
//
// The layout read here is SQLite's documented file format: a 100-byte header
// on page 1, then B-tree pages (table interior 0x05, table leaf 0x0d) whose
// cells hold records, with long records continued on overflow pages.
import type { ByteSource } from '@/platform/files';

import type { SqlValue } from '@/platform/database';

import { decodeUtf8 } from './utf8';

const MAGIC = 'SQLite format 3\u0000';
const HEADER_BYTES = 100;
const INTERIOR_TABLE = 0x05;
const LEAF_TABLE = 0x0d;
// Pages are read in chunks, and a few chunks are kept: table leaves written
// in order lie next to each other, so most pages come from a chunk in hand.
const CHUNK_BYTES = 1 << 20;
const CHUNKS_KEPT = 8;
// A tree deeper than this would hold more rows than any file can.
const DEEPEST_TREE = 40;
// The schema table of any backup of ours is a few kilobytes; all of its text is
// held at once, so a file may not hand over more than a few megabytes of it.
const LARGEST_SCHEMA_ROWS = 2000;
const LARGEST_SCHEMA_TEXT = 4 << 20;

/** The file's pages do not form a sound database; its message is for the log, not the screen. */
export class DamagedFileError extends Error {
  constructor(detail: string) {
    super(`damaged database file: ${detail}`);
    this.name = 'DamagedFileError';
  }
}

/** The file does not begin as an SQLite database does. */
export class NotSqliteError extends Error {}

export interface SchemaEntry {
  type: string;
  name: string;
  tableName: string;
  rootPage: number;
  sql: string | null;
}

/** One stored row: its row id and its fields in record order. */
export interface StoredRow {
  rowId: number;
  fields: SqlValue[];
}

export interface RowLimits {
  /** The largest record taken, in bytes; a larger one is refused before its overflow is read. */
  maxRecordBytes: number;
  /** Rows handed over at a time, at most. */
  batchRows: number;
  /** Record bytes handed over at a time, at most (a batch of large rows has fewer of them). */
  batchBytes?: number;
}

/** A record larger than the reader was told to take. */
export class OversizedRecordError extends Error {}

export interface SqliteFileReader {
  readonly pageSize: number;
  readonly pageCount: number;
  schema(): Promise<SchemaEntry[]>;
  /**
   * Every row of the table tree at `rootPage`, in batches, in row id order.
   * Each tree is read once: a page that one reader meets a second time, in
   * any tree or chain, makes the file damaged.
   */
  rows(rootPage: number, limits: RowLimits): AsyncGenerator<StoredRow[]>;
}

function damaged(detail: string): never {
  throw new DamagedFileError(detail);
}

/** A page cache over the source: each page as a view into a chunk read once. */
function pageStore(source: ByteSource, pageSize: number, pageCount: number) {
  const chunks = new Map<number, Uint8Array>();
  const pagesPerChunk = Math.max(1, Math.floor(CHUNK_BYTES / pageSize));
  return async function page(number: number): Promise<Uint8Array> {
    if (!Number.isInteger(number) || number < 1 || number > pageCount)
      damaged(`page ${number} beyond the file's ${pageCount}`);
    const index = Math.floor((number - 1) / pagesPerChunk);
    let chunk = chunks.get(index);
    if (chunk) {
      // Most recently used last: the oldest is the first to go.
      chunks.delete(index);
    } else {
      const first = index * pagesPerChunk;
      const count = Math.min(pagesPerChunk, pageCount - first);
      chunk = await source.read(first * pageSize, count * pageSize);
      if (chunk.length < count * pageSize) damaged('file ends before its last page');
      if (chunks.size >= CHUNKS_KEPT) chunks.delete(chunks.keys().next().value as number);
    }
    chunks.set(index, chunk);
    const offset = ((number - 1) % pagesPerChunk) * pageSize;
    return chunk.subarray(offset, offset + pageSize);
  };
}

/** SQLite's variable-length integer at `at`: its value (a double beyond 2^53) and its length. */
function varint(bytes: Uint8Array, at: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 8; i++) {
    if (at + i >= bytes.length) damaged('number runs past its page');
    const byte = bytes[at + i];
    value = value * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) return [value, i + 1];
  }
  if (at + 8 >= bytes.length) damaged('number runs past its page');
  return [value * 256 + bytes[at + 8], 9];
}

/** A 64-bit two's-complement number from its two halves: exact within ±2^53, else the nearest double. */
function signed64(high: number, low: number): number {
  return high >= 0x80000000
    ? -((0xffffffff - high) * 2 ** 32 + (2 ** 32 - low))
    : high * 2 ** 32 + low;
}

/**
 * A row id: SQLite's variable-length integer read as the signed 64-bit number
 * it stores. One of nine bytes (every negative id is one) is read in two
 * halves, so that -1 reads as -1, not as 2^64 rounded and taken back to 0.
 */
function rowIdAt(bytes: Uint8Array, at: number): [number, number] {
  const [value, length] = varint(bytes, at);
  if (length < 9) return [value, length];
  let high = 0;
  let low = 0;
  for (let i = 0; i < 9; i++) {
    const bits = i === 8 ? 8 : 7;
    high = (high * 2 ** bits + Math.floor(low / 2 ** (32 - bits))) % 2 ** 32;
    low = ((low * 2 ** bits) % 2 ** 32) + (i === 8 ? bytes[at + i] : bytes[at + i] & 0x7f);
  }
  return [signed64(high, low), 9];
}

/** A big-endian two's-complement integer of 1–8 bytes; beyond 2^53 it is the nearest double. */
function readInteger(bytes: Uint8Array, at: number, length: number): number {
  if (length === 8) {
    const view = new DataView(bytes.buffer, bytes.byteOffset + at, 8);
    return signed64(view.getUint32(0), view.getUint32(4));
  }
  let value = 0;
  for (let i = 0; i < length; i++) value = value * 256 + bytes[at + i];
  return bytes[at] & 0x80 ? value - 2 ** (length * 8) : value;
}

const SERIAL_SIZES = [0, 1, 2, 3, 4, 6, 8, 8, 0, 0];

/** The fields of one record, as its header describes them. */
export function decodeRecord(record: Uint8Array): SqlValue[] {
  const [headerBytes, first] = varint(record, 0);
  if (headerBytes < first || headerBytes > record.length) damaged('record header out of bounds');
  const fields: SqlValue[] = [];
  let at = first;
  let body = headerBytes;
  while (at < headerBytes) {
    const [type, used] = varint(record, at);
    at += used;
    let size: number;
    if (type < 10) size = SERIAL_SIZES[type];
    else if (type < 12) damaged('reserved field type');
    else size = Math.floor((type - 12) / 2);
    if (body + size > record.length) damaged('field runs past its record');
    if (type === 0) fields.push(null);
    else if (type === 8) fields.push(0);
    else if (type === 9) fields.push(1);
    else if (type === 7) {
      // SQLite reads the bits of a NaN as NULL.
      const real = new DataView(record.buffer, record.byteOffset + body, 8).getFloat64(0);
      fields.push(Number.isNaN(real) ? null : real);
    } else if (type < 7) fields.push(readInteger(record, body, size));
    else if (type % 2 === 0) fields.push(record.slice(body, body + size));
    else fields.push(decodeUtf8(record.subarray(body, body + size)));
    body += size;
  }
  // SQLite's own rule: the fields end where the record ends, not a byte before.
  if (at !== headerBytes || body !== record.length) damaged('record header out of step');
  return fields;
}

export async function openSqliteFile(source: ByteSource): Promise<SqliteFileReader> {
  const head = await source.read(0, HEADER_BYTES);
  if (head.length < HEADER_BYTES || [...MAGIC].some((c, i) => head[i] !== c.charCodeAt(0)))
    throw new NotSqliteError('not an SQLite database');
  const view = new DataView(head.buffer, head.byteOffset, HEADER_BYTES);
  const rawSize = view.getUint16(16);
  const pageSize = rawSize === 1 ? 65536 : rawSize;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0)
    damaged(`page size ${rawSize}`);
  const usable = pageSize - head[20];
  if (usable < 480) damaged('reserved space too large');
  // What SQLite insists on before it reads a page: a format it can read, the
  // fixed payload fractions, a schema format it knows.
  const schemaFormat = view.getUint32(44);
  if (head[19] > 2) damaged(`read version ${head[19]}`);
  if (head[21] !== 64 || head[22] !== 32 || head[23] !== 32) damaged('payload fractions');
  if (schemaFormat > 4) damaged(`schema format ${schemaFormat}`);
  // Only UTF-8 text (or a file that has none yet): our files are all written so.
  if (view.getUint32(56) > 1) damaged('text encoding other than UTF-8');
  const pagesInFile = Math.floor(source.size / pageSize);
  const stated = view.getUint32(28);
  const statedValid = stated > 0 && view.getUint32(24) === view.getUint32(92);
  if (statedValid && stated > pagesInFile) damaged('file shorter than its header says');
  const pageCount = statedValid ? stated : pagesInFile;
  if (pageCount < 1) damaged('no pages');
  const page = pageStore(source, pageSize, pageCount);
  // In a sound file every page has one place: in one tree, or in one record's
  // overflow chain. A page met twice would let a small file hand over the same
  // bytes again and again (one photo's chain behind thousands of rows), or
  // loop; one bit a page, whatever the file's size.
  const used = new Uint8Array(Math.ceil((pageCount + 1) / 8));
  // Every page claimed is read at once, and page() refuses one beyond the file.
  const claim = (number: number) => {
    const bit = 1 << (number & 7);
    if (used[number >> 3] & bit) damaged(`page ${number} reached twice`);
    used[number >> 3] |= bit;
  };

  // The part of a payload kept on its leaf, by the rule of SQLite's format.
  const maxLocal = usable - 35;
  const minLocal = Math.floor(((usable - 12) * 32) / 255) - 23;
  const localBytes = (payload: number) => {
    if (payload <= maxLocal) return payload;
    const k = minLocal + ((payload - minLocal) % (usable - 4));
    return k <= maxLocal ? k : minLocal;
  };

  async function payloadOf(leaf: Uint8Array, at: number, payload: number): Promise<Uint8Array> {
    const local = localBytes(payload);
    // A cell that goes on in overflow pages ends in the first one's number.
    const cellEnd = at + local + (local === payload ? 0 : 4);
    if (cellEnd > usable) damaged('cell runs past its page');
    if (local === payload) return leaf.subarray(at, at + payload);
    const whole = new Uint8Array(payload);
    whole.set(leaf.subarray(at, at + local), 0);
    let filled = local;
    let next = new DataView(leaf.buffer, leaf.byteOffset + at + local, 4).getUint32(0);
    while (filled < payload) {
      if (next === 0) damaged('overflow chain broken');
      claim(next);
      const overflow = await page(next);
      const take = Math.min(usable - 4, payload - filled);
      whole.set(overflow.subarray(4, 4 + take), filled);
      filled += take;
      next = new DataView(overflow.buffer, overflow.byteOffset, 4).getUint32(0);
    }
    return whole;
  }

  async function* rows(rootPage: number, limits: RowLimits): AsyncGenerator<StoredRow[]> {
    // Depth-first, children left to right: row ids come out in ascending order.
    const stack: { number: number; depth: number }[] = [{ number: rootPage, depth: 0 }];
    let batch: StoredRow[] = [];
    let batchBytes = 0;
    const mostBytes = limits.batchBytes ?? Infinity;
    let lastRowId = -Infinity;
    while (stack.length) {
      const { number, depth } = stack.pop()!;
      if (depth > DEEPEST_TREE) damaged('tree too deep');
      claim(number);
      const bytes = await page(number);
      const start = number === 1 ? HEADER_BYTES : 0;
      const kind = bytes[start];
      const cells = (bytes[start + 3] << 8) | bytes[start + 4];
      // SQLite leaves no page of a tree without cells but a root leaf (and page 1,
      // an interior page of none when its one child did not fit on it): an empty
      // page anywhere else is damage, and would quietly drop the rows it held.
      if (cells === 0 && number !== rootPage && kind === LEAF_TABLE) damaged('empty leaf');
      if (cells === 0 && number !== 1 && kind === INTERIOR_TABLE) damaged('empty interior page');
      const pointers = start + (kind === INTERIOR_TABLE ? 12 : 8);
      if (pointers + cells * 2 > usable) damaged('cell pointers run past the page');
      const cellAt = (i: number) => {
        const at = (bytes[pointers + i * 2] << 8) | bytes[pointers + i * 2 + 1];
        if (at < pointers + cells * 2 || at >= usable) damaged('cell outside its page');
        return at;
      };
      if (kind === INTERIOR_TABLE) {
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
        // Pushed in reverse, so the leftmost child is read first.
        stack.push({ number: view.getUint32(start + 8), depth: depth + 1 });
        for (let i = cells - 1; i >= 0; i--) {
          const at = cellAt(i);
          if (at + 4 > usable) damaged('cell runs past its page');
          stack.push({ number: view.getUint32(at), depth: depth + 1 });
        }
      } else if (kind === LEAF_TABLE) {
        for (let i = 0; i < cells; i++) {
          let at = cellAt(i);
          const [payload, a] = varint(bytes, at);
          at += a;
          const [rowId, b] = rowIdAt(bytes, at);
          at += b;
          if (rowId <= lastRowId) damaged('row ids out of order');
          lastRowId = rowId;
          if (payload > limits.maxRecordBytes) throw new OversizedRecordError();
          const record = await payloadOf(bytes, at, payload);
          batch.push({ rowId, fields: decodeRecord(record) });
          batchBytes += payload;
          if (batch.length >= limits.batchRows || batchBytes >= mostBytes) {
            yield batch;
            batch = [];
            batchBytes = 0;
          }
        }
      } else {
        damaged(`page ${number} is no table page (type ${kind})`);
      }
    }
    if (batch.length) yield batch;
  }

  return {
    pageSize,
    pageCount,
    async schema() {
      const entries: SchemaEntry[] = [];
      let text = 0;
      const limits = { maxRecordBytes: 1 << 20, batchRows: 100, batchBytes: 1 << 20 };
      for await (const batch of rows(1, limits)) {
        for (const { fields } of batch) {
          const [type, name, tableName, rootPage, sql] = fields;
          if (typeof type !== 'string' || typeof name !== 'string') damaged('schema row');
          entries.push({
            type,
            name,
            tableName: typeof tableName === 'string' ? tableName : '',
            rootPage: typeof rootPage === 'number' ? rootPage : 0,
            sql: typeof sql === 'string' ? sql : null,
          });
          text += name.length + (typeof sql === 'string' ? sql.length : 0);
        }
        if (entries.length > LARGEST_SCHEMA_ROWS || text > LARGEST_SCHEMA_TEXT)
          damaged('schema too large');
      }
      return entries;
    },
    rows,
  };
}
