import { copyFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import {
  appSessions,
  ATTEMPT_WAIT,
  chooseForRestore,
  choosePhoto,
  employeeCard,
  homeStats,
  onHome,
  openFromHome,
  pressDialogButton,
  status,
} from './support/app';
import { dialog, newProfile } from './support/browser';
import { otherDatabase, tablesOf } from './support/databaseFiles';
import { facePhoto, faceVideo } from './support/videos';

const { launch } = appSessions({ timezoneId: 'Asia/Shanghai' });
const PIN = '4826';
const scratch = mkdtempSync(path.join(tmpdir(), 'kivo-admin-'));

async function enterPin(page: Page, pin: string) {
  await page.getByLabel('管理员PIN').fill(pin);
  await page.getByRole('button', { name: '确认PIN' }).click();
}

async function setPin(page: Page) {
  await openFromHome(page, '管理员PIN');
  await page.getByText('设置管理员PIN').waitFor();
  await page.getByLabel('新PIN', { exact: true }).fill(PIN);
  await page.getByLabel('再次输入新PIN').fill(PIN);
  await page.getByRole('button', { name: '保存PIN' }).click();
  await dialog(page).getByText('管理员PIN已设置').waitFor();
  await pressDialogButton(page, '确定');
  await onHome(page);
}

async function addFromPhoto(page: Page, photo: string, name: string) {
  await choosePhoto(page, facePhoto(photo));
  await page.getByRole('button', { name: '👤 添加员工' }).click();
  await dialog(page).getByRole('textbox').fill(name);
  await pressDialogButton(page, '确定');
  await dialog(page).getByText(`员工 ${name} 已添加到数据库`).waitFor({ timeout: ATTEMPT_WAIT });
  await pressDialogButton(page, '确定');
}

async function backup(page: Page, name: string): Promise<string> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    openFromHome(page, '备份数据'),
  ]);
  expect(download.suggestedFilename()).toMatch(/^考勤备份_\d{4}-\d\d-\d\d_\d{6}\.db$/);
  const file = path.join(scratch, name);
  copyFileSync(await download.path(), file);
  await dialog(page).getByText('备份成功').waitFor();
  await pressDialogButton(page, '确定');
  return file;
}

describe('with a PIN set', () => {
  const profile = newProfile();

  it('asks for it before each management screen, and never at the punch screen', async () => {
    const page = await launch({ profile, cameraVideo: faceVideo('img6.jpg') });
    await setPin(page);
    const screens: [control: string, shown: string][] = [
      ['添加员工', '员工姓名 *'],
      ['员工列表', '总员工数：0 人'],
      ['人脸识别', 'Kivo 人脸识别'],
      ['导出考勤Excel', '导出预览'],
    ];
    for (const [control, shown] of screens) {
      await openFromHome(page, control);
      await page.getByText('请输入管理员PIN').waitFor();
      expect(await page.getByText(shown, { exact: true }).count()).toBe(0);
      await enterPin(page, PIN);
      await page.getByText(shown, { exact: true }).waitFor();
      await page.goBack();
      await onHome(page);
    }
    await openFromHome(page, '人脸识别打卡');
    await status(page, '还没有注册员工，请先添加员工');
    expect(await page.getByText('请输入管理员PIN').count()).toBe(0);
  });
});

describe('backup and restore', () => {
  const profile = newProfile();

  it('brings back the data of the backup exactly, after a reload too', async () => {
    // Two people added from photos; the camera then clocks one of them in.
    const page = await launch({ profile, cameraVideo: faceVideo('img6.jpg') });
    await openFromHome(page, '人脸识别');
    await dialog(page).getByText('人脸识别系统已初始化').waitFor({ timeout: ATTEMPT_WAIT });
    await pressDialogButton(page, '确定');
    await addFromPhoto(page, 'img2.jpg', '林小雨');
    await addFromPhoto(page, 'img20.jpg', '王建国');
    await page.goBack();
    await openFromHome(page, '人脸识别打卡');
    await status(page, '林小雨 上班打卡成功！');
    await pressDialogButton(page, '确定');
    await page.getByRole('button', { name: '返回' }).click();
    expect(await homeStats(page, { employees: 2, today: 1 })).toEqual({ employees: 2, today: 1 });

    const atBackup = await backup(page, 'at-backup.db');
    const saved = tablesOf(atBackup);
    expect(saved.employees).toHaveLength(2);
    expect(saved.records).toHaveLength(1);

    // Then the data changes: one employee goes, the other punches again.
    await openFromHome(page, '员工列表');
    await employeeCard(page, '王建国').getByText('删除', { exact: true }).click();
    await pressDialogButton(page, '删除');
    await pressDialogButton(page, '确定');
    await page.getByText('← 返回').click();
    await page.clock.install();
    await page.clock.setSystemTime(Date.now() + 5 * 60_000 + 1000);
    await openFromHome(page, '人脸识别打卡');
    await status(page, '林小雨 下班打卡成功！');
    await pressDialogButton(page, '确定');
    await page.getByRole('button', { name: '返回' }).click();
    expect(await homeStats(page, { employees: 1, today: 2 })).toEqual({ employees: 1, today: 2 });

    const offer = await chooseForRestore(page, atBackup);
    await offer
      .getByText(/^2 名员工，1 条考勤记录，最近打卡 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
      .waitFor();
    await pressDialogButton(page, '恢复');
    await dialog(page).getByText('数据已从备份恢复').waitFor();
    await pressDialogButton(page, '确定');
    expect(await homeStats(page, { employees: 2, today: 1 })).toEqual({ employees: 2, today: 1 });
    expect(tablesOf(await backup(page, 'after-restore.db'))).toEqual(saved);

    await page.reload();
    expect(await homeStats(page, { employees: 2, today: 1 })).toEqual({ employees: 2, today: 1 });
    expect(tablesOf(await backup(page, 'after-reload.db'))).toEqual(saved);
  });

  it.each`
    kind                         | make                                                             | message
    ${'a text file'}             | ${(f: string) => writeFileSync(f, '这不是数据库\n'.repeat(100))} | ${'该文件不是SQLite数据库，无法恢复'}
    ${'an empty file'}           | ${(f: string) => writeFileSync(f, '')}                           | ${'该文件不是SQLite数据库，无法恢复'}
    ${'another SQLite database'} | ${otherDatabase}                                                 | ${'该文件不是本应用的备份：缺少员工或考勤记录表'}
  `('refuses $kind and changes nothing', async ({ kind, make, message }) => {
    const page = await launch({ profile });
    const before = await homeStats(page, { employees: 2, today: 1 });
    const file = path.join(scratch, `${kind}.db`);
    make(file);
    const answer = await chooseForRestore(page, file);
    await answer.getByText('无法恢复', { exact: true }).waitFor();
    await answer.getByText(message).waitFor();
    await pressDialogButton(page, '确定');
    expect(await homeStats(page, before)).toEqual(before);
  });
});
