// The backup as it leaves the clock: the database sealed with a key made
// from a password that is asked for each time and kept nowhere. Without the
// password the file gives away nothing, not even to its owner.
//
// Version 2, all numbers big-endian:
//   magic          8 bytes  "KIVOBAK" and a zero byte
//   version        1 byte   2
//   kdf            1 byte   1 = PBKDF2-HMAC-SHA-256
//   iterations     4 bytes  600,000 to 2,000,000
//   salt          16 bytes  random, new for every backup
//   nonce prefix   8 bytes  random, new for every backup
//   segment size   4 bytes  plaintext bytes per segment (the last may hold fewer)
//   plain size     8 bytes  the database file's length
//   segments       the rest: each AES-256-GCM of one piece of the database,
//                  its 16-byte tag after it; segment i's nonce is the prefix
//                  and i (4 bytes), its associated data the 50 header bytes,
//                  i and a byte that is 1 on the last segment only.
// So a segment opens on its own, read anywhere in the file, and a changed,
// moved, dropped or added segment, or a changed header byte, fails to open.
// Neither the backup nor the restore holds the whole file twice.
//
// Version 1 (still opened): the same first 42 bytes with a 12-byte nonce in
// place of the prefix and what follows it, then one AES-256-GCM of the whole
// file, its 42 header bytes the associated data.
import type { ByteSource } from '@/platform/files';
import { pbkdf2Sha256, randomBytes, seal, unseal, UnsealFailedError } from '@/platform/crypto';

const MAGIC = [0x4b, 0x49, 0x56, 0x4f, 0x42, 0x41, 0x4b, 0x00];
const VERSION = 2;
const KDF_PBKDF2_SHA256 = 1;
export const BACKUP_ITERATIONS = 600_000;
// A file may ask for more work than we do, within reason: a tablet takes seconds per million.
export const MOST_ITERATIONS = 2_000_000;
const SALT_BYTES = 16;
const PREFIX_BYTES = 8;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const HEADER_BYTES = MAGIC.length + 2 + 4 + SALT_BYTES + PREFIX_BYTES + 4 + 8;
/** Plaintext bytes per segment of the backups this app writes: one read of the restore's. */
export const SEGMENT_BYTES = 1 << 20;
const SMALLEST_SEGMENT = 4096;
const LARGEST_SEGMENT = 16 << 20;
// Version 1: one nonce and one sealed whole.
const V1_NONCE_BYTES = 12;
const V1_HEADER_BYTES = MAGIC.length + 2 + 4 + SALT_BYTES + V1_NONCE_BYTES;
// Segments decrypted lately, for reads that come back to them.
const SEGMENTS_KEPT = 4;
/** The shortest backup password, in characters. */
export const BACKUP_PASSWORD_MIN_LENGTH = 8;

const DAMAGED = '该文件已损坏，无法恢复';

/** The file cannot be opened: its message says why, and is the one to show. */
export class SealedBackupError extends Error {}

export const isSealedBackup = (bytes: Uint8Array): boolean =>
  bytes.length >= MAGIC.length && MAGIC.every((byte, i) => bytes[i] === byte);

export function backupPasswordProblem(password: string): string | undefined {
  return [...password].length < BACKUP_PASSWORD_MIN_LENGTH
    ? `备份密码至少需要 ${BACKUP_PASSWORD_MIN_LENGTH} 个字符`
    : undefined;
}

const segmentCount = (plainBytes: number, segmentBytes: number) =>
  Math.max(1, Math.ceil(plainBytes / segmentBytes));

function segmentNonce(prefix: Uint8Array, index: number): Uint8Array {
  const nonce = new Uint8Array(PREFIX_BYTES + 4);
  nonce.set(prefix, 0);
  new DataView(nonce.buffer).setUint32(PREFIX_BYTES, index);
  return nonce;
}

function segmentData(header: Uint8Array, index: number, last: boolean): Uint8Array {
  const data = new Uint8Array(header.length + 5);
  data.set(header, 0);
  new DataView(data.buffer).setUint32(header.length, index);
  data[header.length + 4] = last ? 1 : 0;
  return data;
}

/** The sealed file in pieces, in order: its header, then each segment. */
export async function sealBackupParts(
  database: Uint8Array,
  password: string,
  segmentBytes = SEGMENT_BYTES,
): Promise<Uint8Array[]> {
  const problem = backupPasswordProblem(password);
  if (problem) throw new SealedBackupError(problem);
  const header = new Uint8Array(HEADER_BYTES);
  const view = new DataView(header.buffer);
  header.set(MAGIC, 0);
  header[8] = VERSION;
  header[9] = KDF_PBKDF2_SHA256;
  view.setUint32(10, BACKUP_ITERATIONS);
  const salt = randomBytes(SALT_BYTES);
  const prefix = randomBytes(PREFIX_BYTES);
  header.set(salt, 14);
  header.set(prefix, 14 + SALT_BYTES);
  view.setUint32(14 + SALT_BYTES + PREFIX_BYTES, segmentBytes);
  view.setUint32(HEADER_BYTES - 8, Math.floor(database.length / 2 ** 32));
  view.setUint32(HEADER_BYTES - 4, database.length >>> 0);
  const key = await pbkdf2Sha256(password, salt, BACKUP_ITERATIONS, KEY_BYTES);
  const parts: Uint8Array[] = [header];
  const count = segmentCount(database.length, segmentBytes);
  for (let i = 0; i < count; i++) {
    const piece = database.subarray(i * segmentBytes, (i + 1) * segmentBytes);
    parts.push(
      await seal(key, segmentNonce(prefix, i), piece, segmentData(header, i, i === count - 1)),
    );
  }
  return parts;
}

/** The sealed file as one array, for tools and tests; the app writes the pieces. */
export async function sealBackup(database: Uint8Array, password: string): Promise<Uint8Array> {
  const parts = await sealBackupParts(database, password);
  const file = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    file.set(part, at);
    at += part.length;
  }
  return file;
}

const asSource = (input: ByteSource | Uint8Array): ByteSource =>
  input instanceof Uint8Array
    ? {
        size: input.length,
        read: async (offset, length) => input.subarray(offset, offset + length),
      }
    : input;

async function derive(password: string, salt: Uint8Array, iterations: number) {
  if (iterations < BACKUP_ITERATIONS || iterations > MOST_ITERATIONS)
    throw new SealedBackupError(DAMAGED);
  return pbkdf2Sha256(password, salt, iterations, KEY_BYTES);
}

async function opened<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof UnsealFailedError)
      throw new SealedBackupError('备份密码错误，或文件已被改动，无法恢复');
    throw error;
  }
}

/** Version 1: the whole file decrypted at once, as it was sealed. */
async function openVersion1(file: ByteSource, password: string): Promise<ByteSource> {
  if (file.size < V1_HEADER_BYTES + TAG_BYTES) throw new SealedBackupError(DAMAGED);
  const whole = await file.read(0, file.size);
  const header = whole.subarray(0, V1_HEADER_BYTES);
  if (header[9] !== KDF_PBKDF2_SHA256) throw new SealedBackupError(DAMAGED);
  const iterations = new DataView(header.buffer, header.byteOffset, V1_HEADER_BYTES).getUint32(10);
  const salt = header.subarray(14, 14 + SALT_BYTES);
  const nonce = header.subarray(14 + SALT_BYTES, V1_HEADER_BYTES);
  const key = await derive(password, salt, iterations);
  const plain = await opened(() =>
    unseal(key, nonce, whole.subarray(V1_HEADER_BYTES), header.slice()),
  );
  return asSource(plain);
}

/**
 * The database inside a sealed backup, as a source read in pieces: each read
 * opens the segments it needs. The password is tried on the first segment at
 * once; a wrong one, or a changed byte anywhere, is refused.
 */
export async function openSealedBackup(
  input: ByteSource | Uint8Array,
  password: string,
): Promise<ByteSource> {
  const file = asSource(input);
  const start = await file.read(0, HEADER_BYTES);
  if (!isSealedBackup(start) || start.length < 10) throw new SealedBackupError(DAMAGED);
  if (start[8] > VERSION) throw new SealedBackupError('该备份由更新版本的应用创建，无法恢复');
  if (start[8] === 1) return openVersion1(file, password);
  if (start[8] !== VERSION || start[9] !== KDF_PBKDF2_SHA256 || start.length < HEADER_BYTES)
    throw new SealedBackupError(DAMAGED);
  const header = start.slice(0, HEADER_BYTES);
  const view = new DataView(header.buffer);
  const iterations = view.getUint32(10);
  const salt = header.subarray(14, 14 + SALT_BYTES);
  const prefix = header.subarray(14 + SALT_BYTES, 14 + SALT_BYTES + PREFIX_BYTES);
  const segmentBytes = view.getUint32(14 + SALT_BYTES + PREFIX_BYTES);
  const plainBytes = view.getUint32(HEADER_BYTES - 8) * 2 ** 32 + view.getUint32(HEADER_BYTES - 4);
  if (segmentBytes < SMALLEST_SEGMENT || segmentBytes > LARGEST_SEGMENT)
    throw new SealedBackupError(DAMAGED);
  const count = segmentCount(plainBytes, segmentBytes);
  // Every segment's size follows from the header: a file cut short or grown is refused whole.
  if (file.size !== HEADER_BYTES + plainBytes + count * TAG_BYTES)
    throw new SealedBackupError(DAMAGED);
  const key = await derive(password, salt, iterations);

  const kept = new Map<number, Uint8Array>();
  const segment = async (index: number): Promise<Uint8Array> => {
    const cached = kept.get(index);
    if (cached) return cached;
    const at = HEADER_BYTES + index * (segmentBytes + TAG_BYTES);
    const length = Math.min(segmentBytes, plainBytes - index * segmentBytes) + TAG_BYTES;
    const sealed = await file.read(at, length);
    if (sealed.length !== length) throw new SealedBackupError(DAMAGED);
    const plain = await opened(() =>
      unseal(
        key,
        segmentNonce(prefix, index),
        sealed,
        segmentData(header, index, index === count - 1),
      ),
    );
    if (kept.size >= SEGMENTS_KEPT) kept.delete(kept.keys().next().value as number);
    kept.set(index, plain);
    return plain;
  };
  await segment(0);

  return {
    size: plainBytes,
    async read(offset, length) {
      const end = Math.min(plainBytes, offset + length);
      if (offset >= end) return new Uint8Array(0);
      const first = Math.floor(offset / segmentBytes);
      const last = Math.floor((end - 1) / segmentBytes);
      if (first === last) {
        const piece = await segment(first);
        return piece.subarray(offset - first * segmentBytes, end - first * segmentBytes);
      }
      const out = new Uint8Array(end - offset);
      for (let i = first; i <= last; i++) {
        const piece = await segment(i);
        const from = Math.max(offset, i * segmentBytes);
        const to = Math.min(end, (i + 1) * segmentBytes);
        out.set(piece.subarray(from - i * segmentBytes, to - i * segmentBytes), from - offset);
      }
      return out;
    },
  };
}

/** A source read whole, for tools and tests that want the database file itself. */
export async function readWhole(source: ByteSource): Promise<Uint8Array> {
  return (await source.read(0, source.size)).slice();
}
