// Page surgery for tests: where a table's pages and cells lie in an SQLite
// file, so that a test can bend one pointer as an attacker with a hex
// editor would, and leave every other byte as SQLite wrote it.
import Database from 'better-sqlite3';

export const u16 = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1];
export const u32 = (bytes: Uint8Array, at: number) =>
  new DataView(bytes.buffer, bytes.byteOffset).getUint32(at);
export const setU16 = (bytes: Uint8Array, at: number, value: number) =>
  new DataView(bytes.buffer, bytes.byteOffset).setUint16(at, value);
export const setU32 = (bytes: Uint8Array, at: number, value: number) =>
  new DataView(bytes.buffer, bytes.byteOffset).setUint32(at, value);

export function pageSizeOf(bytes: Uint8Array): number {
  const raw = u16(bytes, 16);
  return raw === 1 ? 65536 : raw;
}

export function rootPageOf(bytes: Uint8Array, table: string): number {
  const db = new Database(Buffer.from(bytes), { readonly: true });
  const row = db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(table) as {
    rootpage: number;
  };
  db.close();
  return row.rootpage;
}

/** Byte offset of page `n` (1-based) in the file. */
export const pageAt = (bytes: Uint8Array, n: number) => (n - 1) * pageSizeOf(bytes);

export interface PageHeader {
  /** Where the page's header begins (100 on page 1). */
  header: number;
  kind: number;
  cells: number[];
  /** For an interior page, the offset of its right-most child pointer. */
  rightChild?: number;
}

export function pageHeader(bytes: Uint8Array, n: number): PageHeader {
  const base = pageAt(bytes, n);
  const header = base + (n === 1 ? 100 : 0);
  const kind = bytes[header];
  const count = u16(bytes, header + 3);
  const pointers = header + (kind === 0x05 ? 12 : 8);
  const cells = Array.from({ length: count }, (_, i) => base + u16(bytes, pointers + i * 2));
  return { header, kind, cells, rightChild: kind === 0x05 ? header + 8 : undefined };
}

function varint(bytes: Uint8Array, at: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 8; i++) {
    const byte = bytes[at + i];
    value = value * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) return [value, i + 1];
  }
  return [value * 256 + bytes[at + 8], 9];
}

export interface LeafCell {
  /** Offset of the cell in the file. */
  at: number;
  payload: number;
  rowId: number;
  /** Offset of the cell's record (its header's length comes first). */
  record: number;
  /** Offset of the cell's first overflow page number, if its payload overflows. */
  overflowPointer?: number;
}

/** Every leaf cell of the table tree at `root`, in order, and the tree's pages. */
export function tableTree(bytes: Uint8Array, root: number) {
  const size = pageSizeOf(bytes);
  const usable = size - bytes[20];
  const maxLocal = usable - 35;
  const minLocal = Math.floor(((usable - 12) * 32) / 255) - 23;
  const leaves: number[] = [];
  const interiors: number[] = [];
  const cells: LeafCell[] = [];
  const visit = (n: number) => {
    const page = pageHeader(bytes, n);
    if (page.kind === 0x05) {
      interiors.push(n);
      for (const cell of page.cells) visit(u32(bytes, cell));
      visit(u32(bytes, page.rightChild!));
      return;
    }
    leaves.push(n);
    for (const at of page.cells) {
      const [payload, a] = varint(bytes, at);
      const [rowId, b] = varint(bytes, at + a);
      let local = payload;
      if (payload > maxLocal) {
        const k = minLocal + ((payload - minLocal) % (usable - 4));
        local = k <= maxLocal ? k : minLocal;
      }
      const overflowPointer = local < payload ? at + a + b + local : undefined;
      cells.push({ at, payload, rowId, record: at + a + b, overflowPointer });
    }
  };
  visit(root);
  return { leaves, interiors, cells };
}
