/*
 * Drives the attendance app in a browser through its Chinese labels, checking how the management
 * PIN, sealed backups, restores and the correction log behave together. Small helpers carry the
 * repeated journeys: a control is opened from Home, the PIN is entered if one is given, and a
 * backup or restore goes on from there. A downloaded backup is also decrypted in Node, so
 * assertions can compare database tables as well as screens. The tests share one scratch
 * directory, and those under "backup and restore" share a profile too: its refusal cases rely on
 * the PIN, two employees and two punches that the long first test leaves behind.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import {
  appSessions,
  ATTEMPT_WAIT,
  choosePhoto,
  employeeCard,
  enrol,
  homeStats,
  onHome,
  openFromHome,
  pressDialogButton,
  status,
} from './support/app';
import { dialog, newProfile } from './support/browser';
import { otherDatabase, punchPhotosOf, seededDatabase, tablesOf } from './support/databaseFiles';
import { facePhoto, faceVideo } from './support/videos';
import { openSealedBackup, readWhole, sealBackup } from '@/storage/sealedBackup';

/**
 * The browser's zone is fixed so that the day computed in Node for the correction test, using the
 * same zone name, is the day the page means.
 */
const { launch } = appSessions({ timezoneId: 'Asia/Shanghai' });
const PIN = '4826';
/**
 * One directory serves the whole run, so two tests that write the same file name would overwrite
 * each other's file.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'kivo-admin-'));

/**
 * Returns right after the click without waiting for a result, which lets the same helper submit a
 * wrong PIN as well as the right one.
 */
async function enterPin(page: Page, pin: string) {
  await page.getByLabel('管理员PIN').fill(pin);
  await page.getByRole('button', { name: '确认PIN' }).click();
}

/**
 * Starts and ends on Home, so a caller can open another control straight afterwards. It expects
 * the form for a first PIN, hence a profile that has none yet.
 */
async function setPin(page: Page) {
  await openFromHome(page, '管理员PIN');
  await page.getByText('设置管理员PIN').waitFor();
  // Label matching is by substring by default, and "再次输入新PIN" contains "新PIN"; without exact, the
  // locator would match both fields and the fill would fail.
  await page.getByLabel('新PIN', { exact: true }).fill(PIN);
  await page.getByLabel('再次输入新PIN').fill(PIN);
  await page.getByRole('button', { name: '保存PIN' }).click();
  await dialog(page).getByText('管理员PIN已设置').waitFor();
  await pressDialogButton(page, '确定');
  await onHome(page);
}

/**
 * Needs the recognition screen already open with its start alert closed. It closes its own
 * confirmation at the end, so calls can follow one another directly.
 */
async function addFromPhoto(page: Page, photo: string, name: string) {
  await choosePhoto(page, facePhoto(photo));
  await page.getByRole('button', { name: '👤 添加员工' }).click();
  await dialog(page).getByRole('textbox').fill(name);
  await pressDialogButton(page, '确定');
  await dialog(page).getByText(`员工 ${name} 已添加到数据库`).waitFor({ timeout: ATTEMPT_WAIT });
  await pressDialogButton(page, '确定');
}

const BACKUP_PASSWORD = '门口的钟-2024';
// The management session's idle limit: two minutes without a touch.
const IDLE_LIMIT_MS = 120_000;

/** Clicks a control on Home and, when the PIN is asked for, enters it. */
async function onHomeAsAdmin(page: Page, control: string, pin?: string) {
  await openFromHome(page, control);
  // Leaving the PIN out means no prompt is expected, as in a profile where none was set; passing
  // one there would wait for a field that never appears.
  if (pin) await enterPin(page, pin);
}

/**
 * Takes a backup with the password, and gives the downloaded file and the
 * database inside it, opened in Node as anyone holding the password could.
 */
async function backup(page: Page, name: string, pin?: string) {
  await onHomeAsAdmin(page, '备份数据', pin);
  await page.getByLabel('备份密码', { exact: true }).fill(BACKUP_PASSWORD);
  await page.getByLabel('再次输入备份密码').fill(BACKUP_PASSWORD);
  // The download listener is registered before the click. Clicking first could let the event pass
  // unheard, and the wait would then run out.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '确认备份密码' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^考勤备份_\d{4}-\d\d-\d\d_\d{6}\.kbak$/);
  const sealed = path.join(scratch, name);
  // Playwright deletes its own download file when the browser context closes, so the bytes are
  // copied to a path that the test controls.
  copyFileSync(await download.path(), sealed);
  await dialog(page).getByText('备份成功').waitFor();
  await pressDialogButton(page, '确定');
  const plain = `${sealed}.db`;
  // Decrypting here, outside the page, shows that the password alone opens the file. For
  // "at-backup.kbak" the database lands beside it as "at-backup.kbak.db".
  writeFileSync(
    plain,
    await readWhole(await openSealedBackup(readFileSync(sealed), BACKUP_PASSWORD)),
  );
  return { sealed, plain };
}

/** Chooses a file for "恢复数据", entering the PIN and the password where they are asked for. */
async function restoreFrom(
  page: Page,
  file: string,
  { pin, password }: { pin?: string; password?: string },
) {
  // The chooser opens only after the PIN has been accepted, so the PIN entry runs inside the same
  // Promise.all as the wait for it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    onHomeAsAdmin(page, '恢复数据', pin),
  ]);
  await chooser.setFiles(file);
  // A plain SQLite file brings up no password prompt, so callers restoring one omit the password
  // and this step is skipped.
  if (password !== undefined) {
    await page.getByLabel('备份密码', { exact: true }).fill(password);
    await page.getByRole('button', { name: '确认备份密码' }).click();
  }
  return dialog(page);
}

describe('with a PIN set', () => {
  const profile = newProfile();

  it('asks for it before each management screen, and never at the punch screen', async () => {
    const page = await launch({ profile, cameraVideo: faceVideo('img6.jpg') });
    await setPin(page);
    // Each text must belong to the opened screen alone, since it is used twice: absent while the
    // PIN is asked for, present once it is entered.
    const screens: [control: string, shown: string][] = [
      ['添加员工', '员工姓名 *'],
      ['员工列表', '总员工数：0 人'],
      ['识别测试', 'Kivo 人脸识别'],
      ['导出考勤Excel', '导出预览'],
    ];
    for (const [control, shown] of screens) {
      await openFromHome(page, control);
      await page.getByText('请输入管理员PIN').waitFor();
      // count() answers at once without waiting, so the zero means something only because the
      // prompt was awaited just before.
      expect(await page.getByText(shown, { exact: true }).count()).toBe(0);
      await enterPin(page, PIN);
      await page.getByText(shown, { exact: true }).waitFor();
      // Home's closed PIN dialog is gone, not left fading under this screen.
      expect(await page.getByLabel('管理员PIN').count()).toBe(0);
      if (control === '识别测试') {
        // The console greets with its start alert, which a person closes before going back.
        await dialog(page).getByText('人脸识别系统已初始化').waitFor({ timeout: ATTEMPT_WAIT });
        await pressDialogButton(page, '确定');
      }
      // Every round expects a fresh prompt, so returning to Home has to end the access that the
      // previous PIN entry gave.
      await page.goBack();
      await onHome(page);
    }
    await openFromHome(page, '人脸识别打卡');
    // Waiting for this status proves the punch screen has finished opening before the absence of a
    // prompt is checked.
    await status(page, '还没有注册员工，请先添加员工');
    expect(await page.getByText('请输入管理员PIN').count()).toBe(0);
  });
});

describe('backup and restore', () => {
  const profile = newProfile();

  it('restores an encrypted backup with its password, keeping the PIN; refuses a wrong password and a crafted file', async () => {
    // Two people added from photos; the camera then clocks one of them in.
    const page = await launch({ profile, cameraVideo: faceVideo('img6.jpg') });
    await setPin(page);
    await onHomeAsAdmin(page, '识别测试', PIN);
    await dialog(page).getByText('人脸识别系统已初始化').waitFor({ timeout: ATTEMPT_WAIT });
    await pressDialogButton(page, '确定');
    // The photo enrolled here and the camera's picture are different files, so the later clock-in
    // depends on matching a face across two images.
    await addFromPhoto(page, 'img2.jpg', '林小雨');
    await addFromPhoto(page, 'img20.jpg', '王建国');
    await page.goBack();
    await openFromHome(page, '人脸识别打卡');
    await status(page, '林小雨 上班打卡成功！');
    await pressDialogButton(page, '确定');
    await page.getByRole('button', { name: '返回' }).click();
    expect(await homeStats(page, { employees: 2, today: 1 })).toEqual({ employees: 2, today: 1 });

    const atBackup = await backup(page, 'at-backup.kbak', PIN);
    // Kept as the reference: after the restore, a fresh backup must yield exactly these tables.
    const saved = tablesOf(atBackup.plain);
    expect(saved.employees).toHaveLength(2);
    expect(saved.records).toHaveLength(1);
    // Neither the PIN nor a face is readable without the password.
    const sealedText = readFileSync(atBackup.sealed).toString('latin1');
    expect(sealedText).not.toContain('SQLite format 3');
    expect(sealedText).not.toContain('embedding');
    const inside = new Database(atBackup.plain);
    // With no such table in the backup, a restore has no PIN to bring along, which fits the later
    // check that the current PIN survives.
    expect(inside.prepare("SELECT name FROM sqlite_master WHERE name = 'admin_pin'").all()).toEqual(
      [],
    );
    inside.close();

    // Then the data changes: one employee goes, the other punches again.
    await onHomeAsAdmin(page, '员工列表', PIN);
    await employeeCard(page, '王建国').getByText('删除', { exact: true }).click();
    // Two dialogs follow one another: the first press confirms the deletion, the second closes the
    // notice after it.
    await pressDialogButton(page, '删除');
    await pressDialogButton(page, '确定');
    await page.getByText('← 返回').click();
    await page.clock.install();
    // Setting the system time moves the page's date without firing timers, so the next punch is
    // stamped six minutes ahead of Node's clock while nothing pending is triggered.
    await page.clock.setSystemTime(Date.now() + 6 * 60_000);
    await openFromHome(page, '人脸识别打卡');
    await status(page, '林小雨 下班打卡成功！');
    await pressDialogButton(page, '确定');
    await page.getByRole('button', { name: '返回' }).click();
    // Both numbers differ from the backup's 2 and 1, so a refused restore that had still written
    // something would show up in either count.
    const changed = { employees: 1, today: 2 };
    expect(await homeStats(page, changed)).toEqual(changed);

    // A wrong password, and a file made to plant a PIN: each refused, nothing changed.
    const wrong = await restoreFrom(page, atBackup.sealed, {
      pin: PIN,
      password: 'not-the-password',
    });
    await wrong
      .getByText('备份密码错误，或文件已被改动，无法恢复')
      .waitFor({ timeout: ATTEMPT_WAIT });
    await pressDialogButton(page, '确定');
    const crafted = path.join(scratch, 'crafted.db');
    copyFileSync(atBackup.plain, crafted);
    const planted = new Database(crafted);
    // SQLite accepts the trigger although this file has no admin_pin table, because the names in a
    // trigger's body are resolved when it runs. The employee with id 2 also gets an embedding that
    // is not JSON, and that is the row the expected message names.
    planted.exec(
      "CREATE TRIGGER plant AFTER INSERT ON records BEGIN INSERT OR REPLACE INTO admin_pin VALUES (1, '00', '00', 1, 0, NULL); END;" +
        "UPDATE employees SET embedding = 'not json' WHERE id = 2",
    );
    planted.close();
    const refused = await restoreFrom(page, crafted, { pin: PIN });
    // The explanation below the title also ends in "无法恢复", so exact matching is what singles out
    // the title.
    await refused.getByText('无法恢复', { exact: true }).waitFor({ timeout: ATTEMPT_WAIT });
    expect(await refused.textContent()).toContain(
      '该文件中的员工数据有误：第 2 行人脸特征无效，无法恢复',
    );
    await pressDialogButton(page, '确定');
    expect(await homeStats(page, changed)).toEqual(changed);

    const offer = await restoreFrom(page, atBackup.sealed, { pin: PIN, password: BACKUP_PASSWORD });
    // The offer must describe the file, 2 employees and 1 punch, and not the current data, 1 and
    // 2. Nothing is replaced until "恢复" is pressed.
    await offer
      .getByText(/^2 名员工，1 条考勤记录，最近打卡 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
      .waitFor({ timeout: ATTEMPT_WAIT });
    await pressDialogButton(page, '恢复');
    await dialog(page).getByText('数据已从备份恢复').waitFor({ timeout: ATTEMPT_WAIT });
    await pressDialogButton(page, '确定');
    expect(await homeStats(page, { employees: 2, today: 1 })).toEqual({ employees: 2, today: 1 });
    expect(tablesOf((await backup(page, 'after-restore.kbak', PIN)).plain)).toEqual(saved);

    // The PIN is still asked for, and is still the same one.
    await openFromHome(page, '员工列表');
    // A wrong entry leaves the prompt open with one try used up, so the right PIN can follow
    // without reopening the list.
    await enterPin(page, '0000');
    await page.getByText('PIN错误，还可尝试 4 次').waitFor();
    await enterPin(page, PIN);
    await employeeCard(page, '王建国').waitFor();
    await page.getByText('← 返回').click();

    // And the clock punches on the restored data.
    await page.clock.setSystemTime(Date.now() + 20 * 60_000);
    await openFromHome(page, '人脸识别打卡');
    await status(page, '林小雨 下班打卡成功！');
    await pressDialogButton(page, '确定');
    await page.getByRole('button', { name: '返回' }).click();
    expect(await homeStats(page, { employees: 2, today: 2 })).toEqual({ employees: 2, today: 2 });

    // Reloading drops everything held in page memory, so the same counts afterwards must come from
    // stored data.
    await page.reload();
    expect(await homeStats(page, { employees: 2, today: 2 })).toEqual({ employees: 2, today: 2 });
  });

  // These cases read the profile as the test above left it, so running them alone would fail at
  // the PIN prompt or the counts. Each maker is called without await and must finish writing
  // before it returns.
  it.each`
    kind                         | make                                                             | message
    ${'a text file'}             | ${(f: string) => writeFileSync(f, '这不是数据库\n'.repeat(100))} | ${'该文件不是SQLite数据库，无法恢复'}
    ${'an empty file'}           | ${(f: string) => writeFileSync(f, '')}                           | ${'该文件不是SQLite数据库，无法恢复'}
    ${'another SQLite database'} | ${otherDatabase}                                                 | ${'该文件不是本应用的备份：缺少员工或考勤记录表'}
  `('refuses $kind and changes nothing', async ({ kind, make, message }) => {
    const page = await launch({ profile });
    const before = await homeStats(page, { employees: 2, today: 2 });
    const file = path.join(scratch, `${kind}.db`);
    make(file);
    const answer = await restoreFrom(page, file, { pin: PIN });
    await answer.getByText('无法恢复', { exact: true }).waitFor();
    await answer.getByText(message).waitFor();
    await pressDialogButton(page, '确定');
    expect(await homeStats(page, before)).toEqual(before);
  });
});

describe('a backup that holds punch photos', () => {
  it('restores every photo byte for byte', async () => {
    // Two employees, three days, two camera punches a day: twelve photos, each of its own colour.
    const plain = path.join(scratch, 'with-photos.db');
    writeFileSync(plain, await seededDatabase({ employees: 2, days: 3, photos: true }));
    const photos = punchPhotosOf(plain);
    // Guards the comparison below: were no photos found, looping over an empty map would pass
    // without checking anything.
    expect(photos.size).toBe(12);
    const sealed = path.join(scratch, 'with-photos.kbak');
    // The reverse of the backup helper: Node seals the file and the browser has to open it.
    writeFileSync(sealed, await sealBackup(new Uint8Array(readFileSync(plain)), BACKUP_PASSWORD));

    const page = await launch({ profile: newProfile() });
    const offer = await restoreFrom(page, sealed, { password: BACKUP_PASSWORD });
    await offer.getByText(/^2 名员工，12 条考勤记录/).waitFor({ timeout: ATTEMPT_WAIT });
    await pressDialogButton(page, '恢复');
    await dialog(page).getByText('数据已从备份恢复').waitFor({ timeout: ATTEMPT_WAIT });
    await pressDialogButton(page, '确定');

    // What the browser now holds, read back through its own backup.
    const after = punchPhotosOf((await backup(page, 'photos-after-restore.kbak')).plain);
    expect([...after.keys()]).toEqual([...photos.keys()]);
    // A missing photo makes the optional call undefined, which fails toBe(true) just as differing
    // bytes do.
    for (const [recordId, jpeg] of photos) expect(after.get(recordId)?.equals(jpeg)).toBe(true);
  });
});

describe('the correction trail across a restore', () => {
  it("keeps every earlier entry and adds the restore's own, shown in 更正日志", async () => {
    // An older backup: one employee, two days of camera punches, no corrections.
    const older = path.join(scratch, '旧备份.db');
    writeFileSync(older, await seededDatabase({ employees: 1, days: 2 }));
    const page = await launch({ profile: newProfile() });
    // Run twice, before and after the manual punch, so that the second run has a correction to
    // preserve. The profile has no PIN and the file is unsealed, hence the empty options.
    const restoreOlder = async () => {
      await restoreFrom(page, older, {});
      await pressDialogButton(page, '恢复');
      await dialog(page).getByText('数据已从备份恢复').waitFor({ timeout: ATTEMPT_WAIT });
      await pressDialogButton(page, '确定');
    };
    await restoreOlder();

    // A missed clock-out, added by hand with its reason.
    await openFromHome(page, '员工列表');
    await employeeCard(page, '员工1').getByText('记录').click();
    await page.getByRole('button', { name: '补录打卡' }).click();
    // Noon of the day before yesterday, in the clock's zone: a day with punches, well past.
    const day = new Date(Date.now() - 2 * 86_400_000).toLocaleDateString('sv-SE', {
      timeZone: 'Asia/Shanghai',
    });
    await page.getByLabel('日期', { exact: true }).fill(day);
    await page.getByLabel('时间', { exact: true }).fill('12:00');
    await page.getByRole('radio', { name: '下班' }).click();
    await page.getByLabel('补录原因', { exact: true }).fill('忘记打卡');
    await page.getByRole('button', { name: '确认保存' }).click();
    await dialog(page).getByText('打卡记录已保存').waitFor();
    await pressDialogButton(page, '确定');
    await page.getByLabel('补录：忘记打卡').waitFor();
    await page.goBack();
    await page.getByText('← 返回').click();

    // The older backup again: the added punch goes, its entry stays, and the restore is told.
    await restoreOlder();
    await openFromHome(page, '员工列表');
    await employeeCard(page, '员工1').getByText('记录').click();
    // Three entries: the first restore, the added punch and the second restore.
    await page.getByText('更正日志（3条）').click();
    await page.getByText(/^补录 .* 下班$/).waitFor();
    await page
      .getByText(/原因：忘记打卡.*（此后数据已从备份恢复，该更正已不对应当前记录）/)
      .waitFor();
    // Both restores read the same file, so the shared beginning matches twice. Its 4 records are
    // one employee's two punches on each of two days.
    expect(
      await page.getByText(/^恢复数据 从 旧备份\.db 恢复 1 名员工，4 条考勤记录/).count(),
    ).toBe(2);
    // The second restore replaced 5 records, the 4 from the first plus the added one. The single
    // kept correction is that punch; the first restore's own entry is not counted in it.
    await page
      .getByText(
        '恢复数据 从 旧备份.db 恢复 1 名员工，4 条考勤记录，替换了 1 名员工、5 条考勤记录；此前的 1 条更正日志已保留，不再对应当前数据',
      )
      .waitFor();
    // No punch of the restored data is marked as corrected.
    expect(await page.getByLabel('补录：忘记打卡').count()).toBe(0);
    await page.goBack();
    await page.getByText('← 返回').click();

    // What the browser holds, read back through its own backup.
    const held = new Database((await backup(page, 'trail.kbak')).plain, { readonly: true });
    // Ordering by id gives the sequence of events. The older backup contained no corrections, so
    // the first two rows can be here only if the restore left the existing log in place.
    const log = held.prepare('SELECT kind, action, reason FROM correction_log ORDER BY id').all();
    held.close();
    expect(log).toEqual([
      { kind: 'restore', action: 'restore', reason: '' },
      { kind: 'punch', action: 'add', reason: '忘记打卡' },
      { kind: 'restore', action: 'restore', reason: '' },
    ]);
  });
});

describe('a management session that runs out', () => {
  it('closes "确认删除" left open past the idle limit, and nothing can delete', async () => {
    const page = await launch({ profile: newProfile(), cameraVideo: faceVideo('img2.jpg') });
    // Enrolment comes before the PIN is set, so no prompt interrupts it.
    await enrol(page, '林小雨', 'K001');
    await setPin(page);
    // The fake clock has to be in place before the management session starts; a timer set on the
    // real clock would not react to the jump below.
    await page.clock.install();
    await onHomeAsAdmin(page, '员工列表', PIN);
    await employeeCard(page, '林小雨').getByText('删除', { exact: true }).click();
    await dialog(page).getByText('确认删除').waitFor();

    // One second beyond the limit, 121,000 ms in all, with the confirmation still open and no
    // input in between. Unlike setting the system time, fast-forwarding fires the timers that fall
    // due.
    await page.clock.fastForward(IDLE_LIMIT_MS + 1000);
    await onHome(page);
    // The app must have closed the dialog and left the list by itself, since the test pressed
    // nothing after opening the confirmation.
    expect(await dialog(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: '删除', exact: true }).count()).toBe(0);
    expect(await homeStats(page, { employees: 1, today: 0 })).toEqual({ employees: 1, today: 0 });
    // The list asks for the PIN again, and 林小雨 is still there.
    await onHomeAsAdmin(page, '员工列表', PIN);
    await employeeCard(page, '林小雨').waitFor();
  });
});
