import {
  BACKUP_ITERATIONS,
  isSealedBackup,
  openSealedBackup,
  sealBackup,
  SealedBackupError,
} from '../sealedBackup';

const database = new TextEncoder().encode('SQLite format 3\u0000' + '员工 '.repeat(300));
const PASSWORD = '门口的钟 2024';

describe('a sealed backup', () => {
  let file: Uint8Array;
  beforeAll(async () => {
    file = await sealBackup(database, PASSWORD);
  });

  it('opens with its password only, and gives nothing away without it', async () => {
    expect(isSealedBackup(file)).toBe(true);
    expect(isSealedBackup(database)).toBe(false);
    expect(Buffer.from(file).includes(Buffer.from('员工'))).toBe(false);
    expect(await openSealedBackup(file, PASSWORD)).toEqual(database);
    await expect(openSealedBackup(file, PASSWORD + ' ')).rejects.toThrow(
      new SealedBackupError('备份密码错误，或文件已被改动，无法恢复'),
    );
  });

  it('keeps its documented header: magic, version, PBKDF2 rounds, salt and nonce new each time', async () => {
    const view = new DataView(file.buffer, file.byteOffset);
    expect(Buffer.from(file.subarray(0, 10))).toEqual(Buffer.from('KIVOBAK\u0000\u0001\u0001'));
    expect(view.getUint32(10)).toBe(BACKUP_ITERATIONS);
    expect(BACKUP_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    expect(file.length).toBe(42 + database.length + 16);
    const again = await sealBackup(database, PASSWORD);
    expect(Buffer.from(again.subarray(14, 42))).not.toEqual(Buffer.from(file.subarray(14, 42)));
  });

  it.each`
    change                          | at    | flip    | message
    ${'fewer rounds in the header'} | ${11} | ${0x08} | ${'该文件已损坏，无法恢复'}
    ${'more rounds in the header'}  | ${12} | ${0x80} | ${'备份密码错误，或文件已被改动，无法恢复'}
    ${'a changed salt'}             | ${20} | ${0x04} | ${'备份密码错误，或文件已被改动，无法恢复'}
    ${'a changed byte of the data'} | ${60} | ${0x04} | ${'备份密码错误，或文件已被改动，无法恢复'}
    ${'a version of a newer app'}   | ${8}  | ${0x02} | ${'该备份由更新版本的应用创建，无法恢复'}
  `('refuses $change', async ({ at, flip, message }) => {
    const changed = file.slice();
    changed[at] ^= flip;
    await expect(openSealedBackup(changed, PASSWORD)).rejects.toThrow(
      new SealedBackupError(message),
    );
  });

  it('refuses a password shorter than eight characters', async () => {
    await expect(sealBackup(database, '1234567')).rejects.toThrow('备份密码至少需要 8 个字符');
  });
});
