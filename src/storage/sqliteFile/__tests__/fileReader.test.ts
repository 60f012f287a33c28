/*
 * Checks a reader of SQLite files written in TypeScript against SQLite itself, through
 * better-sqlite3, and checks that backups with altered bytes are refused. One backup, made once
 * through the app's own stores, feeds most of the tests; each case derives its bytes from a copy,
 * by running SQL on a file on disk or by overwriting bytes at offsets that the page helpers find.
 * The same bytes then go to readByReader and readBySqlite, which return one shape, table name to
 * rows of values, so that a plain equality check compares them. Refusals go through inspectBackup
 * and restoreBackup instead, with the rows of the open database compared before and after. The
 * last test mixes both ways: seeded random damage must end in a refusal or in rows equal to
 * SQLite's.
 */
import Database from 'better-sqlite3';
import { encode as jpegEncode } from 'jpeg-js';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freshDatabase } from '../../__tests__/freshDatabase';
import { BackupRefusedError, createBackup, inspectBackup, restoreBackup } from '../../backup';
import { getDB } from '../../database';
import { addPunch, changePunch, deletePunch } from '../../correctionStore';
import { addEmployee, deleteEmployee } from '../../employeeStore';
import { addFacePhoto } from '../../facePhotoStore';
import { OWNED_TABLES } from '../../ownedTables';
import { insertRecord } from '../../recordStore';
import { openSqliteFile } from '../fileReader';
import { readTableDefinition, storedValue } from '../tableDefinition';
import { decodeWithoutTextDecoder } from '../utf8';
import {
  pageAt,
  pageHeader,
  pageSizeOf,
  rootPageOf,
  setU16,
  setU32,
  tableTree,
  u32,
} from './pages';

/**
 * Stands in for a file opened by offset and length, the two members openSqliteFile is given here.
 * The result is a view of the same bytes, not a copy.
 */
const inMemory = (bytes: Uint8Array) => ({
  size: bytes.length,
  // Both ends are held to the size, so a read past the end comes back short or empty instead of
  // failing: of 100 bytes, offset 90 and length 20 give the last 10.
  read: async (offset: number, length: number) =>
    bytes.subarray(Math.min(offset, bytes.length), Math.min(offset + length, bytes.length)),
});

/**
 * Made once, when the module loads, and shared by all the tests in it.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'kivo-reader-'));
let files = 0;
/** The bytes written to a file of their own, for SQLite to open as it opens any file. */
function onDisk(bytes: Uint8Array): string {
  // The counter gives each call a name of its own (0.db, 1.db and so on), so a database is never
  // written over another one, nor over the side files SQLite keeps beside a WAL database.
  const file = path.join(folder, `${files++}.db`);
  writeFileSync(file, bytes);
  return file;
}

// Blobs as text: a photo compared as one string, not byte by byte.
const comparable = (value: unknown) =>
  value instanceof Uint8Array ? `blob ${Buffer.from(value).toString('base64')}` : value;

/** Every table of the file the reader lays out, each row's values in column order. */
async function readByReader(bytes: Uint8Array, only?: string[]) {
  const reader = await openSqliteFile(inMemory(bytes));
  const tables: Record<string, unknown[][]> = {};
  // Indexes, views, triggers and SQLite's own tables are passed over, as they are by the query in
  // readBySqlite; the two filters have to agree, or the results differ by whole tables.
  for (const entry of await reader.schema()) {
    if (entry.type !== 'table' || entry.name.startsWith('sqlite_')) continue;
    if (only && !only.includes(entry.name)) continue;
    const verdict = readTableDefinition(entry.sql ?? '');
    // A definition that cannot be laid out is an error here, not a skipped table, so the
    // comparison cannot pass by reading less.
    if ('problem' in verdict) throw new Error(`${entry.name}: ${verdict.problem}`);
    const { definition } = verdict;
    const rows: unknown[][] = [];
    // Rows arrive in batches of at most 500 and in the order of the tree, which is row id order.
    // The record limit, 1 << 24, is 16 MiB, far above the photos made here.
    for await (const batch of reader.rows(entry.rootPage, {
      maxRecordBytes: 1 << 24,
      batchRows: 500,
    }))
      for (const row of batch)
        rows.push(
          definition.columns.map((column, i) => {
            // The whole row is passed with the column's index, because a value may come from the
            // definition and not from the record: a row id column, or a column added after the row
            // was written. Undefined means that the default is no plain literal, and that is kept
            // apart from a stored NULL.
            const value = storedValue(definition, row, i);
            if (value === undefined) throw new Error(`${entry.name}.${column}: no plain default`);
            return comparable(value);
          }),
        );
    tables[entry.name] = rows;
  }
  return tables;
}

/** The same tables as SQLite itself reads them, from a file on disk (a WAL file needs one). */
function readBySqlite(bytes: Uint8Array, only?: string[]) {
  const db = new Database(onDisk(bytes));
  const tables: Record<string, unknown[][]> = {};
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  // Ordering by rowid matches the order in which the reader walks a table's tree; without it the
  // arrays could differ in order alone. Integers come back from better-sqlite3 as JavaScript
  // numbers, so those beyond 2^53 are compared after rounding to a double.
  for (const name of names.filter((n) => !only || only.includes(n)))
    tables[name] = (
      db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).raw().all() as unknown[][]
    ).map((row) =>
      row.map((value) => comparable(Buffer.isBuffer(value) ? new Uint8Array(value) : value)),
    );
  db.close();
  return tables;
}

/** The file after `sql` ran on a copy of it on disk, as any SQLite user could have run it. */
function changed(bytes: Uint8Array, sql: string, { wal = false } = {}): Uint8Array {
  // Works on a new file, so the bytes passed in stay as they were and one backup can serve many
  // cases.
  const file = onDisk(bytes);
  const db = new Database(file);
  // WAL mode is recorded in the file's header and so stays in the bytes returned. The cases that
  // change the page size leave it off, since SQLite does not change the page size of a WAL
  // database.
  if (wal) db.pragma('journal_mode = WAL');
  // With foreign keys off, a statement touches just the rows it names: no reference refuses a
  // delete and no cascade widens it.
  db.pragma('foreign_keys = OFF');
  db.exec(sql);
  // Closing has to come before the read: the last connection to close a WAL database moves the log
  // into the main file, and until then the main file alone may lack the new rows.
  db.close();
  return new Uint8Array(readFileSync(file));
}

/**
 * Takes two triggers off the correction log before the SQL runs, so that they cannot act on a
 * delete from that table. The freelist case needs this, as it deletes a row there.
 */
const unlocked = (sql: string) =>
  'DROP TRIGGER correction_log_no_update; DROP TRIGGER correction_log_no_delete;' + sql;

/** Photos of every size up to the largest a punch keeps: short and long overflow chains. */
const photo = (side: number) =>
  jpegEncode(
    {
      data: Buffer.from(Array.from({ length: side * side * 4 }, (_, i) => (i * 7919 + side) % 256)),
      width: side,
      height: side,
    },
    100,
  ).data;

/** A clock's backup as the app makes it: photos, face photos, corrections, a deleted employee. */
async function appBackup(): Promise<Uint8Array> {
  await freshDatabase();
  // 512 numbers that depend only on k, so each employee and face photo gets a vector of its own
  // that is the same in every run.
  const embedding = (k: number) => Array.from({ length: 512 }, (_, i) => Math.sin(i * k + 0.25));
  const ids: number[] = [];
  // Added one after another, not in parallel, so that the order of ids follows i; the punches
  // below pick their employee by that position.
  for (let i = 0; i < 8; i++) ids.push(await addEmployee(`员工${i}`, `E${i}`, embedding(i + 1)));
  // Even i is an "in" with a photo, odd i an "out" without one: 20 photos whose sides run from 8
  // pixels (i = 0) to 122 (i = 38). The small ones fit in a page and the large ones go on in
  // overflow pages.
  for (let i = 0; i < 40; i++)
    await insertRecord(
      ids[i % 8],
      i % 2 ? 'out' : 'in',
      i % 2 ? undefined : { jpeg: photo(8 + i * 3), similarity: i / 50 },
    );
  await addFacePhoto(ids[0], embedding(20));
  const added = await addPunch(
    ids[1],
    { timestamp: '2024-03-04T10:05:00.000Z', type: 'out' },
    '忘记打卡',
  );
  await changePunch(added, { timestamp: '2024-03-04T10:06:00.000Z', type: 'out' }, '时间有误');
  // Names a punch by number, which counts on the ids of a fresh database starting at 1: number 3
  // is then i = 2, an "in" with a photo.
  await deletePunch(3, '重复打卡');
  // Added and deleted at once, so the count of employees stays at the 8 that a later test expects.
  await deleteEmployee(await addEmployee('离职', 'GONE', embedding(30)));
  return createBackup();
}

// Row ids at both ends and around zero; integers of every width at their edges; the
// text SQLite keeps as it is (a byte-order mark, bytes that are no UTF-8); reals.
const edgeValues =
  'CREATE TABLE v (id INTEGER PRIMARY KEY, x); INSERT INTO v VALUES ' +
  [
    [-9223372036854775808n, -9223372036854775808n],
    [-4503599627370497n, -9007199254740991n],
    [-1, -140737488355329n],
    [0, -140737488355328n],
    [1, 140737488355328n],
    [2, -2147483648],
    [3, -8388608],
    [4, 9007199254740991n],
    [5, "char(65279) || '张三'"],
    [6, "CAST(x'e28241' AS TEXT)"],
    [7, "CAST(x'eda080f09f98' AS TEXT)"],
    [8, "''"],
    [9, "x''"],
    [10, '-0.0'],
    [11, '5e-324'],
    [12, '1e308'],
    [13, '0.123456789'],
    [9007199254740991n, 2.5],
    [9223372036854775807n, "'最大'"],
  ]
    .map(([id, x]) => `(${id}, ${x})`)
    .join(', ');

// Which declarations make a column the row id: in each table the stored id (7) and the row id (1)
// differ unless SQLite takes the column as the row id.
const rowIdSpellings = [
  'id INTEGER PRIMARY KEY',
  'id integer primary key asc',
  'id "INTEGER" PRIMARY KEY',
  "id 'Integer' PRIMARY KEY",
  'id [INTEGER] PRIMARY KEY',
  'id INTEGER CONSTRAINT pk PRIMARY KEY',
  'id INTEGER NOT NULL PRIMARY KEY',
  'id INTEGER, x, PRIMARY KEY (id)',
  'id INTEGER(10) PRIMARY KEY',
  'id INTEGER PRIMARY KEY DESC',
  'id INT PRIMARY KEY',
  'id BIGINT PRIMARY KEY',
  'id INTEGER UNSIGNED PRIMARY KEY',
]
  .map(
    (columns, i) =>
      `CREATE TABLE k${i} (${columns.includes(', x') ? columns : `${columns}, x`}); INSERT INTO k${i} (rowid, id, x) VALUES (1, 7, 'a');`,
  )
  .join('');

// Rows written before ALTER TABLE added columns end early; SQLite gives each missing
// column its default, and NULL where it has none.
const addedColumns =
  "CREATE TABLE a (id INTEGER PRIMARY KEY, first TEXT); INSERT INTO a (first) VALUES ('x'), ('y');" +
  [
    'none TEXT',
    'empty INTEGER DEFAULT NULL',
    'digits TEXT DEFAULT -12',
    'hex VARCHAR(8) DEFAULT 0x10',
    'bracketed INTEGER DEFAULT (-5)',
    "kind TEXT NOT NULL DEFAULT 'punch'",
    'count INTEGER DEFAULT 5',
    'loose DEFAULT -7',
    'rate REAL DEFAULT -1.5',
    'flag BOOLEAN DEFAULT TRUE',
    "bytes BLOB DEFAULT x'00ff'",
    "untyped DEFAULT 'text'",
  ]
    .map((column) => `ALTER TABLE a ADD COLUMN ${column};`)
    .join('') +
  "INSERT INTO a (first, kind) VALUES ('z', 'change');";

/** The edge values' file with the bits of its real 0.123456789 made a NaN, which SQLite reads as NULL. */
function withNaN(bytes: Uint8Array): Uint8Array {
  // SQLite stores a real as eight big-endian bytes, so writeDoubleBE gives the very pattern to
  // look for. The edge values hold this number once, which is what makes the first match the right
  // one.
  const real = Buffer.alloc(8);
  real.writeDoubleBE(0.123456789);
  const out = Buffer.from(bytes);
  // An exponent of all ones with a fraction other than zero is a NaN. SQL cannot store one,
  // because SQLite turns it into NULL on the way in, hence the change to the bytes.
  Buffer.from([0x7f, 0xf8, 0, 0, 0, 0, 0, 1]).copy(out, out.indexOf(real));
  return new Uint8Array(out);
}

/** A table of 30,000 rows on pages of 1 KiB, inserted in no order: 1,899 leaves, three levels. */
const deepTree = () =>
  changed(
    new Uint8Array(new Database(':memory:').serialize()),
    'PRAGMA page_size = 1024; VACUUM; CREATE TABLE d (id INTEGER PRIMARY KEY, x TEXT);' +
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30000) INSERT INTO d SELECT i * 7919 % 30011, hex(randomblob(24)) FROM n',
  );

let backup: Uint8Array;
beforeAll(async () => {
  // Shared by all the tests below, so none may write to it: they take a slice or go through a
  // file. The database it was made from stays open, and ownedRows reads that one.
  backup = await appBackup();
});

describe('the reader reads every row as SQLite reads it', () => {
  it.each`
    file                                              | make
    ${"the app's own backup"}                         | ${(b: Uint8Array) => b}
    ${'pages of 1024 bytes'}                          | ${(b: Uint8Array) => changed(b, 'PRAGMA page_size = 1024; VACUUM')}
    ${'pages of 2048 bytes'}                          | ${(b: Uint8Array) => changed(b, 'PRAGMA page_size = 2048; VACUUM')}
    ${'pages of 8192 bytes'}                          | ${(b: Uint8Array) => changed(b, 'PRAGMA page_size = 8192; VACUUM')}
    ${'pages of 16384 bytes'}                         | ${(b: Uint8Array) => changed(b, 'PRAGMA page_size = 16384; VACUUM')}
    ${'pages of 32768 bytes'}                         | ${(b: Uint8Array) => changed(b, 'PRAGMA page_size = 32768; VACUUM')}
    ${'pages of 65536 bytes'}                         | ${(b: Uint8Array) => changed(b, 'PRAGMA page_size = 65536; VACUUM')}
    ${'auto_vacuum full, after deletes'}              | ${(b: Uint8Array) => changed(b, 'PRAGMA auto_vacuum = FULL; VACUUM; DELETE FROM punch_photos WHERE recordId % 4 = 1')}
    ${'auto_vacuum incremental, half vacuumed'}       | ${(b: Uint8Array) => changed(b, 'PRAGMA auto_vacuum = INCREMENTAL; VACUUM; DELETE FROM punch_photos WHERE recordId % 4 = 1; PRAGMA incremental_vacuum(2)')}
    ${'deletes without VACUUM: a freelist'}           | ${(b: Uint8Array) => changed(b, unlocked('DELETE FROM punch_photos WHERE recordId % 3 = 0; DELETE FROM records WHERE id % 5 = 0; DELETE FROM correction_log WHERE id = 1; DELETE FROM employees WHERE id = 8'))}
    ${'a WAL-mode file, checkpointed'}                | ${(b: Uint8Array) => changed(b, "INSERT INTO records (employeeId, timestamp, type) VALUES (1, '2024-05-01T00:00:00.000Z', 'in')", { wal: true })}
    ${'rows rewritten in place, longer and shorter'}  | ${(b: Uint8Array) => changed(b, "UPDATE employees SET name = name || '之一' WHERE id % 2 = 0; UPDATE punch_photos SET jpeg = substr(jpeg, 1, 20) || x'ffd9' WHERE recordId % 4 = 1")}
    ${'a row id in every spelling SQLite has for it'} | ${(b: Uint8Array) => changed(b, rowIdSpellings)}
    ${'columns added later, rows from before them'}   | ${(b: Uint8Array) => changed(b, addedColumns)}
    ${'values at the edges of what a record holds'}   | ${(b: Uint8Array) => withNaN(changed(b, edgeValues))}
  `('$file', ({ make }) => {
    // Made once and given to both readers: a second call could yield different bytes, and the two
    // sides would no longer describe one file.
    const bytes = make(backup) as Uint8Array;
    return expect(readByReader(bytes)).resolves.toEqual(readBySqlite(bytes));
  });

  it('reads a tree three levels deep, its rows inserted in no order', async () => {
    // Row i gets the id i * 7919 % 30011, so the first ids are 7919, 15838, 23757 and 1665. None
    // repeats, because 30011 is a prime above the 30,000 rows.
    const bytes = deepTree();
    const d = rootPageOf(bytes, 'd');
    // Follows the right-most child alone, which is enough because SQLite keeps all leaves of a
    // tree at one depth. The view over bytes.buffer needs no offset, since changed returns an
    // array that owns its buffer.
    const depth = (page: number): number =>
      pageHeader(bytes, page).kind === 0x05
        ? 1 +
          depth(Number(new DataView(bytes.buffer).getUint32(pageHeader(bytes, page).rightChild!)))
        : 1;
    // Guards the test itself: on a shallower tree the comparison would pass without an interior
    // page below the root being read.
    expect(depth(d)).toBeGreaterThanOrEqual(3);
    expect(await readByReader(bytes)).toEqual(readBySqlite(bytes));
  });
});

/** Every row of every owned table of the open database: what "nothing changed" is compared with. */
async function ownedRows() {
  const rows: Record<string, unknown[]> = {};
  for (const { name } of OWNED_TABLES)
    rows[name] = (await getDB()!.executeSql(`SELECT * FROM "${name}" ORDER BY rowid`)).rows
      .all()
      .map((row) => Object.values(row).map(comparable));
  return rows;
}

/** A copy of the file with `bend` applied to its bytes, as a hex editor would. */
const bent = (bend: (bytes: Uint8Array) => void) => (file: Uint8Array) => {
  // The copy keeps the shared backup whole for the next case. What bend returns is ignored, so a
  // bare assignment will do as its body.
  const bytes = file.slice();
  bend(bytes);
  return bytes;
};
/**
 * Walks the bytes afresh at each call, so offsets have to be collected before a link is bent;
 * afterwards the walk would follow the bent link, and could fail to end on a loop.
 */
const photoTree = (bytes: Uint8Array) => tableTree(bytes, rootPageOf(bytes, 'punch_photos'));
/** The photos' cells whose records go on in overflow pages. */
const chained = (bytes: Uint8Array) =>
  photoTree(bytes).cells.filter((cell) => cell.overflowPointer !== undefined);
/**
 * Pages are numbered from 1, so their count is also the number of the last one, and one more is
 * the first number outside the file.
 */
const lastPage = (bytes: Uint8Array) => bytes.length / pageSizeOf(bytes);
// Five more punches, each with a copy of the largest photo: records of one size.
const fivePhotosAlike =
  "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5) INSERT INTO records (employeeId, timestamp, type) SELECT 1, '2024-03-05T00:00:00.000Z', 'in' FROM n;" +
  'INSERT INTO punch_photos (recordId, jpeg, similarity, takenAt) SELECT r.id, p.jpeg, 0.5, r.timestamp FROM records r, (SELECT jpeg FROM punch_photos ORDER BY length(jpeg) DESC LIMIT 1) p WHERE r.id > 40';

// The shared overflow chain needs photos of one size: each length then still fits the chain, and
// the pages used twice are the only sign of damage. The looping chain needs a payload over three
// pages: less than one page of it stays in the leaf, so at least three overflow pages follow, and
// the third is linked back to the first.
describe('a file bent where its pages are linked is refused as damaged, changing nothing', () => {
  // Offsets within the file header are fixed by the format: 16 holds the page size, where 1 stands
  // for 65536, 19 the read version and 21 the smallest of the payload fractions' neighbours.
  it.each`
    attack                                            | make
    ${'five photos behind one overflow chain'} | ${(file: Uint8Array) =>
      bent((b) => {
        const [first, ...rest] = chained(b).slice(-5);
        for (const cell of rest) setU32(b, cell.overflowPointer!, u32(b, first.overflowPointer!));
      })(changed(file, fivePhotosAlike))}
    ${'an interior page that is its own child'}       | ${bent((b) => setU32(b, pageHeader(b, rootPageOf(b, 'punch_photos')).rightChild!, rootPageOf(b, 'punch_photos')))}
    ${'a leaf reached from two interior cells'} | ${bent((b) => {
      const root = pageHeader(b, rootPageOf(b, 'punch_photos'));
      setU32(b, root.cells[1], u32(b, root.cells[0]));
    })}
    ${'an overflow chain that loops to its start'} | ${bent((b) => {
      const chain = chained(b).find((cell) => cell.payload > 3 * pageSizeOf(b))!;
      const first = u32(b, chain.overflowPointer!);
      setU32(b, pageAt(b, u32(b, pageAt(b, first))), first);
    })}
    ${'a child page beyond the end of the file'}      | ${bent((b) => setU32(b, pageHeader(b, rootPageOf(b, 'punch_photos')).cells[0], lastPage(b) + 1))}
    ${'an overflow link beyond the end of the file'}  | ${bent((b) => setU32(b, chained(b)[0].overflowPointer!, 0xffffffff))}
    ${'a page size of 0'}                             | ${bent((b) => setU16(b, 16, 0))}
    ${'a page size of 3000'}                          | ${bent((b) => setU16(b, 16, 3000))}
    ${'a page size of 65536 on pages of 4096'}        | ${bent((b) => setU16(b, 16, 1))}
    ${'a file format SQLite cannot read'}             | ${bent((b) => (b[19] = 3))}
    ${'payload fractions other than SQLite keeps'}    | ${bent((b) => (b[21] = 60))}
    ${'a number running past the end of its page'} | ${bent((b) => {
      const leaf = pageHeader(b, photoTree(b).leaves[0]);
      const end = pageAt(b, photoTree(b).leaves[0]) + pageSizeOf(b);
      b.fill(0xff, end - 3, end);
      setU16(b, leaf.header + 8, pageSizeOf(b) - 3);
    })}
    ${'a record header longer than its record'} | ${bent((b) => {
      b[tableTree(b, rootPageOf(b, 'records')).cells[0].record] = 0x7f;
    })}
    ${'two cell pointers to one cell'} | ${bent((b) => {
      const leaf = pageHeader(b, tableTree(b, rootPageOf(b, 'records')).leaves[0]);
      b.copyWithin(leaf.header + 10, leaf.header + 8, leaf.header + 10);
    })}
    ${'a leaf of photos with its cells uncounted'}    | ${bent((b) => setU16(b, pageHeader(b, photoTree(b).leaves[1]).header + 3, 0))}
    ${'a retention of 90 days, its byte left over'} | ${(file: Uint8Array) =>
      bent((b) => {
        // The day count's field made the constant 1 (type 9), with no bytes of its own:
        // the record reads as a retention of one day, the 90 left after its last field.
        const { record } = tableTree(b, rootPageOf(b, 'punch_photo_settings')).cells[0];
        expect([...b.subarray(record, record + 4)]).toEqual([3, 0, 1, 90]);
        b[record + 2] = 9;
      })(changed(file, 'INSERT OR REPLACE INTO punch_photo_settings VALUES (1, 90)'))}
    ${'an interior cell at the very end of its page'} | ${bent((b) => setU16(b, pageHeader(b, rootPageOf(b, 'punch_photos')).header + 12, pageSizeOf(b) - 2))}
    ${'a schema row claiming 2^40 bytes'} | ${bent((b) => {
      // Its length as a varint of six bytes, written over the row's length and the start of its id.
      const [first] = pageHeader(b, 1).cells;
      b.set([0xa0, 0x80, 0x80, 0x80, 0x80, 0x00, 0x01], first);
    })}
  `('$attack', async ({ make }) => {
    // The cast is needed because the template table gives make no type of its own.
    const bytes = (make as (file: Uint8Array) => Uint8Array)(backup);
    const before = await ownedRows();
    // Given an error object, toThrow compares the message and not the class, so each of these
    // cases has to end in this one message.
    const refusal = new BackupRefusedError('该文件已损坏，无法恢复');
    await expect(inspectBackup(bytes)).rejects.toThrow(refusal);
    // Asked separately from the inspection, since a restore can be called without one and has to
    // refuse by itself before it changes a row.
    await expect(restoreBackup(bytes)).rejects.toThrow(refusal);
    expect(await ownedRows()).toEqual(before);
  });
});

it('refuses a tree bent 50 levels deep, past what any file of rows can need', async () => {
  const bytes = deepTree();
  const root = rootPageOf(bytes, 'd');
  // Collected before any page is overwritten, while the tree can still be walked.
  const { leaves } = tableTree(bytes, root);
  // Every other leaf made an interior page: one cell for the next leaf, the one after as its right child.
  const interior = (page: number, child: number, right: number) => {
    // The page's header starts at the page's first byte, which holds for all pages but page 1;
    // leaves of this table are never page 1, where the schema begins.
    const at = pageAt(bytes, page);
    bytes.fill(0, at, at + pageSizeOf(bytes));
    bytes[at] = 0x05;
    setU16(bytes, at + 3, 1);
    // The single cell lies at byte 200 of the page: the start of the cell area and the one cell
    // pointer both say so. The cell is a child's page number in four bytes, then a key of one
    // byte.
    setU16(bytes, at + 5, 200);
    setU32(bytes, at + 8, right);
    setU16(bytes, at + 12, 200);
    setU32(bytes, at + 200, child);
    bytes[at + 204] = 1;
  };
  // Level 0 turns leaf 0 into a parent of leaves 1 and 2, level 1 turns leaf 2 into a parent of 3
  // and 4, and so on until level 49 gives leaf 98 the children 99 and 100. Leaf 100 stays a leaf,
  // and no page is reached twice, so depth is what is wrong here and not a loop.
  for (let level = 0; level < 50; level++)
    interior(leaves[2 * level], leaves[2 * level + 1], leaves[2 * level + 2]);
  // The root keeps one cell, leading to the chain, and a right child well outside leaves 0 to 100.
  const top = pageHeader(bytes, root);
  setU16(bytes, top.header + 3, 1);
  setU32(bytes, top.cells[0], leaves[0]);
  setU32(bytes, top.rightChild!, leaves[200]);
  await expect(readByReader(bytes)).rejects.toThrow('tree too deep');
  // SQLite turns the same bytes down, so the refusal does not cost a file that SQLite could have
  // read.
  expect(() => readBySqlite(bytes)).toThrow('malformed');
});

it('holds no more of a schema than a few megabytes: a file of large views is refused', async () => {
  // Each view's text is half a megabyte; the file's schema is held whole while it is read.
  const views = Array.from(
    { length: 10 },
    (_, i) => `CREATE VIEW v${i} AS SELECT '${String(i).repeat(1 << 19)}' AS t;`,
  ).join('');
  // Ten views of 1 << 19 characters come to about 5 MB of schema text. The part before the first
  // semicolon is one view of half a megabyte, and with it the backup is still accepted.
  await expect(inspectBackup(changed(backup, views))).rejects.toThrow(
    new BackupRefusedError('该文件已损坏，无法恢复'),
  );
  // A view of that size is no reason to refuse.
  await expect(inspectBackup(changed(backup, views.split(';')[0]))).resolves.toMatchObject({
    employees: 8,
  });
});

it('never evaluates a default that is more than a literal: a row from before its column is no row it reads', () => {
  const verdict = readTableDefinition('CREATE TABLE t (a, b DEFAULT (1 + 1), c DEFAULT 3)');
  if ('problem' in verdict) throw new Error(verdict.problem);
  // The record ends after its first field, as if b and c had been added later: a comes from the
  // record, c from its literal default, and b has no value that can be given without computing 1 +
  // 1.
  const row = { rowId: 1, fields: ['x'] };
  expect([0, 1, 2].map((i) => storedValue(verdict.definition, row, i))).toEqual([
    'x',
    undefined,
    3,
  ]);
});

it('reads text as TextDecoder does on an engine without one', () => {
  // With ignoreBOM set, the decoder keeps a leading byte-order mark in its result instead of
  // dropping it, and the other decoder has to do the same.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  for (const hex of [
    'e5bca0e4b889',
    'efbbbf41',
    'f09f9880',
    'ff41',
    'c0af',
    'e28241',
    'e282',
    'eda080',
    'f09f98',
    'f4908080',
    'e0808f',
    'ed9fbf',
  ]) {
    const bytes = new Uint8Array(Buffer.from(hex, 'hex'));
    // The hex stands on both sides so that a failure shows which sequence differed.
    expect([hex, decodeWithoutTextDecoder(bytes)]).toEqual([hex, decoder.decode(bytes)]);
  }
});

/** Deterministic numbers in [0, 1) from a seed (mulberry32). */
function seeded(seed: number) {
  return () => {
    // The seed is the generator's whole state, kept between calls by the closure; | 0 wraps it to
    // 32 bits, so it never grows past what the bit operations hold.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // >>> 0 makes the result unsigned before the division by 2^32; a negative number would
    // otherwise come out below 0, and the largest result stays under 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The bytes that give the owned tables their shape: headers, cell pointers, cells' starts, links. */
function structuralOffsets(bytes: Uint8Array): number[] {
  const size = pageSizeOf(bytes);
  const offsets = Array.from({ length: 100 }, (_, i) => i);
  // Page 1 is the root of the schema table, so the damage reaches table definitions as well as
  // rows.
  const roots = [1, ...OWNED_TABLES.map((table) => rootPageOf(bytes, table.name)).filter(Boolean)];
  for (const root of roots) {
    const { leaves, interiors, cells } = tableTree(bytes, root);
    for (const page of [...leaves, ...interiors]) {
      const { header, cells: at } = pageHeader(bytes, page);
      // 12 is the header of an interior page. A leaf's header has 8 bytes, so there the range runs
      // 4 bytes past the cell pointers.
      for (let i = 0; i < 12 + at.length * 2; i++) offsets.push(header + i);
      // In a leaf these bytes cover the payload's length and the row id, or their start; in an
      // interior page, the child's number and the start of the key.
      for (const cell of at) for (let i = 0; i < 6; i++) offsets.push(cell + i);
    }
    for (const cell of cells) {
      if (cell.overflowPointer === undefined) continue;
      for (let i = 0; i < 4; i++) offsets.push(cell.overflowPointer + i);
      // The next link of the chain's first page.
      const first = new DataView(bytes.buffer, bytes.byteOffset).getUint32(cell.overflowPointer);
      // An overflow page begins with the number of the next one, 0 at the end of the chain. Page 5
      // at a size of 4096 starts at 16384.
      for (let i = 0; i < 4; i++) offsets.push((first - 1) * size + i);
    }
  }
  return offsets;
}

describe('a damaged file ends in a refusal, never a hang, a crash or a wrong row', () => {
  it('a few hundred backups, each with a few of its bytes changed', async () => {
    // A fixed seed gives the same sequence of numbers in each run. The calls share that sequence,
    // so one more or one fewer changes all the trials after it.
    const random = seeded(20240305);
    const structural = structuralOffsets(backup);
    const pages = backup.length / pageSizeOf(backup);
    const outcomes = { accepted: 0, refused: 0 };
    for (let trial = 0; trial < 300; trial++) {
      const bytes = backup.slice();
      const view = new DataView(bytes.buffer);
      const changes = 1 + Math.floor(random() * 3);
      for (let i = 0; i < changes; i++) {
        // Three changes in four land on structure; evenly spread ones would mostly hit the insides
        // of photos and leave the links alone.
        const at =
          random() < 0.75
            ? structural[Math.floor(random() * structural.length)]
            : Math.floor(random() * bytes.length);
        // Under 0.3 four bytes become a page number, under 0.5 one byte becomes a random one, and
        // otherwise one bit flips. Too near the end for four bytes, the first case falls through
        // to the random byte.
        const how = random();
        // A page number of interest (none, itself, the last, one past it, far beyond) or a bit.
        if (how < 0.3 && at + 4 <= bytes.length)
          view.setUint32(
            at,
            [0, 1, Math.floor(at / 4096) + 1, pages, pages + 1, 0xffffffff][
              Math.floor(random() * 6)
            ],
          );
        else if (how < 0.5) bytes[at] = Math.floor(random() * 256);
        else bytes[at] ^= 1 << Math.floor(random() * 8);
      }
      const outcome = await inspectBackup(bytes).then(
        () => 'accepted' as const,
        (error: unknown) => {
          // Anything but a refusal is thrown on and fails the test; this is how a crash inside the
          // reader shows.
          if (!(error instanceof BackupRefusedError)) throw error;
          return 'refused' as const;
        },
      );
      outcomes[outcome]++;
      // Acceptance alone proves little: the rows must also be those SQLite reads, or damage has
      // slipped through as a wrong value.
      if (outcome === 'accepted') {
        let bySqlite: ReturnType<typeof readBySqlite> | undefined;
        try {
          bySqlite = readBySqlite(
            bytes,
            OWNED_TABLES.map((table) => table.name),
          );
        } catch (error) {
          // SQLite reads the text of every object, and may stop at one the reader never reads.
          expect(String(error)).toMatch(/malformed database schema/);
        }
        // Left undefined when SQLite stopped at the schema, and then there is nothing to compare
        // with. Any other error of SQLite's has already failed the check in the catch, so a file
        // accepted here but malformed in its rows does not pass.
        if (bySqlite)
          expect(
            await readByReader(
              bytes,
              OWNED_TABLES.map((table) => table.name),
            ),
          ).toEqual(bySqlite);
      }
    }
    // Both ways out were taken, many times.
    expect(Math.min(outcomes.accepted, outcomes.refused)).toBeGreaterThan(50);
  });
});
