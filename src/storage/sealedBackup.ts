// The backup as it leaves the clock: the database sealed with a key made
// from a password that is asked for each time and kept nowhere. Without the
// password the file gives away nothing, not even to its owner.
//
// The container, all numbers big-endian:
//   magic       8 bytes  "KIVOBAK" and a zero byte
//   version     1 byte   1
//   kdf         1 byte   1 = PBKDF2-HMAC-SHA-256
//   iterations  4 bytes
//   salt       16 bytes  random, new for every backup
//   nonce      12 bytes  random, new for every backup
//   sealed      the rest AES-256-GCM of the database file, its 16-byte tag last
// The 42 header bytes are the cipher's associated data: a change to any of
// them (fewer iterations, say) fails the opening as a change to the data does.
import { pbkdf2Sha256, randomBytes, seal, unseal, UnsealFailedError } from '@/platform/crypto';

const MAGIC = [0x4b, 0x49, 0x56, 0x4f, 0x42, 0x41, 0x4b, 0x00];
const VERSION = 1;
const KDF_PBKDF2_SHA256 = 1;
export const BACKUP_ITERATIONS = 600_000;
// A file may ask for more work than we do, within reason: far more would keep the screen waiting for hours.
const MOST_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const HEADER_BYTES = MAGIC.length + 2 + 4 + SALT_BYTES + NONCE_BYTES;
const KEY_BYTES = 32;
/** The shortest backup password, in characters. */
export const BACKUP_PASSWORD_MIN_LENGTH = 8;

/** The file cannot be opened: its message says why, and is the one to show. */
export class SealedBackupError extends Error {}

export const isSealedBackup = (bytes: Uint8Array): boolean =>
  bytes.length >= MAGIC.length && MAGIC.every((byte, i) => bytes[i] === byte);

export function backupPasswordProblem(password: string): string | undefined {
  return [...password].length < BACKUP_PASSWORD_MIN_LENGTH
    ? `备份密码至少需要 ${BACKUP_PASSWORD_MIN_LENGTH} 个字符`
    : undefined;
}

export async function sealBackup(database: Uint8Array, password: string): Promise<Uint8Array> {
  const problem = backupPasswordProblem(password);
  if (problem) throw new SealedBackupError(problem);
  const header = new Uint8Array(HEADER_BYTES);
  const view = new DataView(header.buffer);
  header.set(MAGIC, 0);
  header[8] = VERSION;
  header[9] = KDF_PBKDF2_SHA256;
  view.setUint32(10, BACKUP_ITERATIONS);
  const salt = randomBytes(SALT_BYTES);
  const nonce = randomBytes(NONCE_BYTES);
  header.set(salt, 14);
  header.set(nonce, 14 + SALT_BYTES);
  const key = await pbkdf2Sha256(password, salt, BACKUP_ITERATIONS, KEY_BYTES);
  const sealed = await seal(key, nonce, database, header);
  const file = new Uint8Array(HEADER_BYTES + sealed.length);
  file.set(header, 0);
  file.set(sealed, HEADER_BYTES);
  return file;
}

/** The database inside a sealed backup; a wrong password or a changed byte is refused. */
export async function openSealedBackup(file: Uint8Array, password: string): Promise<Uint8Array> {
  if (!isSealedBackup(file) || file.length < HEADER_BYTES + 16)
    throw new SealedBackupError('该文件已损坏，无法恢复');
  const header = file.subarray(0, HEADER_BYTES);
  const view = new DataView(header.buffer, header.byteOffset, HEADER_BYTES);
  if (header[8] > VERSION) throw new SealedBackupError('该备份由更新版本的应用创建，无法恢复');
  if (header[8] !== VERSION || header[9] !== KDF_PBKDF2_SHA256)
    throw new SealedBackupError('该文件已损坏，无法恢复');
  const iterations = view.getUint32(10);
  if (iterations < BACKUP_ITERATIONS || iterations > MOST_ITERATIONS)
    throw new SealedBackupError('该文件已损坏，无法恢复');
  const salt = header.subarray(14, 14 + SALT_BYTES);
  const nonce = header.subarray(14 + SALT_BYTES, HEADER_BYTES);
  const key = await pbkdf2Sha256(password, salt, iterations, KEY_BYTES);
  try {
    return await unseal(key, nonce, file.subarray(HEADER_BYTES), header);
  } catch (error) {
    if (error instanceof UnsealFailedError)
      throw new SealedBackupError('备份密码错误，或文件已被改动，无法恢复');
    throw error;
  }
}
