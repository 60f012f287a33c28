// What a person does to make clocks of one workplace meet: name a clock, back
// it up under the workplace's password, and choose another clock's backup for
// "导入员工" or "合并考勤数据". The browser tests and the screenshots share it.
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { openFromHome, pressDialogButton } from './app';
import { dialog } from './browser';

export function doorsOf(password: string) {
  const scratch = mkdtempSync(path.join(tmpdir(), 'kivo-clocks-'));

  async function nameClock(page: Page, name: string) {
    await page.getByRole('button', { name: '设备名称' }).click();
    await page.getByRole('textbox', { name: '设备名称' }).fill(name);
    await page.getByRole('button', { name: '保存设备名称' }).click();
    await page.getByRole('button', { name: '设备名称' }).getByText(name).waitFor();
  }

  /** A sealed backup of the clock, downloaded and kept under `name`; gives its path. */
  async function backup(page: Page, name: string): Promise<string> {
    await openFromHome(page, '备份数据');
    await page.getByLabel('备份密码', { exact: true }).fill(password);
    await page.getByLabel('再次输入备份密码').fill(password);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '确认备份密码' }).click(),
    ]);
    const file = path.join(scratch, name);
    copyFileSync(await download.path(), file);
    await dialog(page).getByText('备份成功').waitFor();
    await pressDialogButton(page, '确定');
    return file;
  }

  /** Chooses `file` for a control on Home and gives its password; gives the dialog that answers. */
  async function chooseSealed(page: Page, control: string, file: string) {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      openFromHome(page, control),
    ]);
    await chooser.setFiles(file);
    await page.getByLabel('备份密码', { exact: true }).fill(password);
    await page.getByRole('button', { name: '确认备份密码' }).click();
    return dialog(page);
  }

  return { nameClock, backup, chooseSealed };
}
