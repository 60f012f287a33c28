/*
 * Checks that a sealed backup gives back the same bytes under its password and not under another,
 * that its byte layout stays fixed, and that altered files are refused with the right message. Two
 * backups are sealed once and shared by the cases: `file` with the default segment size and
 * `segmented` with 4096-byte segments. Cases that tamper do so on copies, mostly through the
 * helpers at the end. Version 1 files are built here with Node's own crypto, so that reading them
 * is checked independently of the sealing code.
 */
import { createCipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';

import {
  BACKUP_ITERATIONS,
  isSealedBackup,
  MOST_ITERATIONS,
  openSealedBackup,
  readWhole,
  sealBackup,
  sealBackupParts,
  SealedBackupError,
} from '../sealedBackup';

/**
 * A Chinese character takes 3 bytes in UTF-8, so this is 16 + 3000 × 7 = 21016 bytes: at 4096 a
 * segment, five full ones and a last one of 536.
 */
const database = new TextEncoder().encode('SQLite format 3\u0000' + '员工 '.repeat(3000));
const PASSWORD = '门口的钟 2024';
/**
 * Buffer.concat may return a view into a larger pool; the copy owns a buffer that starts at offset
 * 0, which the DataView helpers below count on.
 */
const join = (parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

/** A backup as version 1 of the app sealed it: one AES-GCM over the whole file. */
function versionOne(plain: Uint8Array, password: string) {
  const iterations = BACKUP_ITERATIONS;
  // Ten fixed bytes, 4 of rounds, 16 of salt and 12 of nonce make 42; the offsets 10, 14 and 30
  // below follow from that.
  const header = Buffer.alloc(42);
  Buffer.from('KIVOBAK\u0000\u0001\u0001', 'latin1').copy(header);
  header.writeUInt32BE(iterations, 10);
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  salt.copy(header, 14);
  nonce.copy(header, 30);
  const key = pbkdf2Sync(password, salt, iterations, 32, 'sha256');
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  // The header is authenticated though not encrypted, so a changed header byte makes the tag fail.
  // Node needs it set before the first update.
  cipher.setAAD(header);
  return new Uint8Array(
    Buffer.concat([header, cipher.update(plain), cipher.final(), cipher.getAuthTag()]),
  );
}

describe('a sealed backup', () => {
  let file: Uint8Array;
  // Segments of 4 KiB: this small database spans several, the last one short.
  let segmented: Uint8Array;
  beforeAll(async () => {
    file = await sealBackup(database, PASSWORD);
    segmented = join(await sealBackupParts(database, PASSWORD, 4096));
  });

  it('opens with its password only, and gives nothing away without it', async () => {
    expect(isSealedBackup(file)).toBe(true);
    expect(isSealedBackup(database)).toBe(false);
    expect(Buffer.from(file).includes(Buffer.from('员工'))).toBe(false);
    expect(await readWhole(await openSealedBackup(file, PASSWORD))).toEqual(database);
    // One added space must be enough to fail, so the password may not be trimmed. The opening
    // itself rejects here, before anything is read.
    await expect(openSealedBackup(file, PASSWORD + ' ')).rejects.toThrow(
      new SealedBackupError('备份密码错误，或文件已被改动，无法恢复'),
    );
  });

  it('keeps its documented header: version 2, PBKDF2 rounds, salt and nonce prefix new each time, segments', async () => {
    const view = new DataView(segmented.buffer, segmented.byteOffset);
    expect(Buffer.from(segmented.subarray(0, 10))).toEqual(
      Buffer.from('KIVOBAK\u0000\u0002\u0001', 'latin1'),
    );
    expect(view.getUint32(10)).toBe(BACKUP_ITERATIONS);
    expect(view.getUint32(38)).toBe(4096);
    // The plain size is a 64-bit big-endian number, read as two words. It is multiplied, not
    // shifted, because JavaScript shifts work on 32 bits only.
    expect(view.getUint32(42) * 2 ** 32 + view.getUint32(46)).toBe(database.length);
    const segments = Math.ceil(database.length / 4096);
    expect(database.length % 4096).not.toBe(0);
    // A 50-byte header, then each segment with a 16-byte tag: 50 + 21016 + 16 × 6 = 21162.
    expect(segmented.length).toBe(50 + database.length + 16 * segments);
    const again = await sealBackup(database, PASSWORD);
    // Bytes 14 to 37 are 16 of salt and 8 of nonce prefix; the same database and password must not
    // seal to the same ones twice.
    expect(Buffer.from(again.subarray(14, 38))).not.toEqual(Buffer.from(file.subarray(14, 38)));
  });

  it('reads any piece, across segments, as the database has it', async () => {
    const source = await openSealedBackup(segmented, PASSWORD);
    expect(source.size).toBe(database.length);
    // In turn: inside one segment, over the boundary at 4096, exactly the second segment, and two
    // that run past the end. Those are cut short as subarray does it: 50 bytes asked for from 10
    // before the end give 10.
    for (const [offset, length] of [
      [0, 100],
      [4000, 200],
      [4096, 4096],
      [100, database.length],
      [database.length - 10, 50],
    ])
      expect(await source.read(offset, length)).toEqual(database.subarray(offset, offset + length));
  });

  const swapped = () => {
    // The second and the third segment change places; the file keeps its length.
    const at = 50 + 4096 + 16;
    const second = segmented.slice(at, at + 4096 + 16);
    const changed = segmented.slice();
    changed.set(segmented.subarray(at + 4096 + 16, at + 2 * (4096 + 16)), at);
    changed.set(second, segmented.length - second.length);
    return changed;
  };
  // The first segment alone, the header saying the database ends there: it was sealed as not the last.
  const cutToFirst = () => withU32(withU32(segmented.slice(0, 50 + 4096 + 16), 42, 0), 46, 4096);
  // `make` is a function because the table is evaluated while the tests are collected, before
  // beforeAll has filled `segmented`. Header values out of bounds are reported as damage; changes
  // that leave the header plausible come out only in decryption, with the same message as a wrong
  // password.
  it.each`
    change                                      | make                                                            | message
    ${'fewer rounds in the header'}             | ${() => flipped(segmented, 11, 0x08)}                           | ${'该文件已损坏，无法恢复'}
    ${'a flip asking for 8,988,608 rounds'}     | ${() => flipped(segmented, 11, 0x80)}                           | ${'该文件已损坏，无法恢复'}
    ${'more rounds, within bounds'}             | ${() => flipped(segmented, 12, 0x80)}                           | ${'备份密码错误，或文件已被改动，无法恢复'}
    ${'a changed salt'}                         | ${() => flipped(segmented, 20, 0x04)}                           | ${'备份密码错误，或文件已被改动，无法恢复'}
    ${'a changed byte of the data'}             | ${() => flipped(segmented, 60, 0x04)}                           | ${'备份密码错误，或文件已被改动，无法恢复'}
    ${'a changed segment size'}                 | ${() => flipped(segmented, 40, 0x20)}                           | ${'该文件已损坏，无法恢复'}
    ${'the last segment dropped'}               | ${() => segmented.slice(0, segmented.length - 100)}             | ${'该文件已损坏，无法恢复'}
    ${'two segments swapped'}                   | ${swapped}                                                      | ${'备份密码错误，或文件已被改动，无法恢复'}
    ${'a version of a newer app'}               | ${() => flipped(segmented, 8, 0x01)}                            | ${'该备份由更新版本的应用创建，无法恢复'}
    ${'a version 1 file asking for 10,000,000'} | ${() => withRounds(versionOne(database, PASSWORD), 10_000_000)} | ${'该文件已损坏，无法恢复'}
    ${'a plain size of 2^50 bytes claimed'}     | ${() => withU32(segmented, 42, 2 ** 18)}                        | ${'该文件已损坏，无法恢复'}
    ${'segments of 16 bytes claimed'}           | ${() => withU32(segmented, 38, 16)}                             | ${'该文件已损坏，无法恢复'}
    ${'cut after a segment, its size to match'} | ${cutToFirst}                                                   | ${'备份密码错误，或文件已被改动，无法恢复'}
  `('refuses $change', async ({ make, message }) => {
    // Some changes show only when the segment they touch is read.
    await expect(openSealedBackup(make(), PASSWORD).then(readWhole)).rejects.toThrow(
      new SealedBackupError(message),
    );
  });

  it('opens a version 1 backup, which asked for at most its rounds', async () => {
    const old = versionOne(database, PASSWORD);
    expect(await readWhole(await openSealedBackup(old, PASSWORD))).toEqual(database);
    expect(MOST_ITERATIONS).toBe(2_000_000);
  });

  it('refuses a password shorter than eight characters', async () => {
    await expect(sealBackup(database, '1234567')).rejects.toThrow('备份密码至少需要 8 个字符');
  });
});

/**
 * XOR toggles just the bits in `flip`. The segment size 4096 is stored as 00 00 10 00 from byte
 * 38, so flipping 0x20 in byte 40 turns 0x10 into 0x30 and claims 12288.
 */
function flipped(bytes: Uint8Array, at: number, flip: number): Uint8Array {
  const changed = bytes.slice();
  changed[at] ^= flip;
  return changed;
}

/**
 * Writes big-endian, as the header does. At offset 42 it sets the high word of the plain size, so
 * 2 ** 18 there claims 2 ** 18 × 2 ** 32 = 2 ** 50 bytes.
 */
function withU32(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const changed = bytes.slice();
  new DataView(changed.buffer).setUint32(at, value);
  return changed;
}

/**
 * The rounds sit at byte 10 in both versions, so this also works on a version 1 file.
 */
function withRounds(bytes: Uint8Array, rounds: number): Uint8Array {
  const changed = bytes.slice();
  new DataView(changed.buffer).setUint32(10, rounds);
  return changed;
}
