// What a person does on the app's pages, shared by the browser tests.
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import {
  appUrl,
  dialog,
  foreignRequests,
  openApp,
  type AppBrowser,
  type BrowserOptions,
} from './browser';

export const ATTEMPT_WAIT = 20000;

/**
 * One browser at a time for a test file, closed after each test; when the
 * file ends, no page of it may have asked another host for anything.
 */
export function appSessions(defaults: BrowserOptions = {}) {
  let app: AppBrowser | undefined;
  const foreign: string[] = [];
  async function close(): Promise<void> {
    if (!app) return;
    foreign.push(...foreignRequests(app.requests));
    await app.close();
    app = undefined;
  }
  afterEach(close);
  afterAll(() => expect(foreign).toEqual([]));
  return {
    /**
     * A browser on Home, once Home has opened the database; with `path`, on
     * that page of the site instead, without waiting for anything.
     */
    async launch(options: BrowserOptions & { path?: string } = {}): Promise<Page> {
      const { path, ...browser } = options;
      app = await openApp({ ...defaults, ...browser });
      await app.page.goto(new URL(path ?? '/', appUrl()).href);
      if (!path) await onHome(app.page);
      return app.page;
    },
    current(): AppBrowser {
      if (!app) throw new Error('no browser is open');
      return app;
    },
    /** Closes the browser now (its profile stays when it was given). */
    close,
  };
}

/** Waits until Home shows; Home's tag line stands on no other screen. */
export async function onHome(page: Page, timeout?: number) {
  await page.getByText('离线人脸识别 · 自动打卡').waitFor({ timeout });
}

export const employeeCard = (page: Page, name: string) =>
  page.getByLabel(`员工 ${name}`, { exact: true });

export async function openFromHome(page: Page, control: string) {
  await page
    .getByRole('button')
    .filter({ has: page.getByText(control, { exact: true }) })
    .click();
}

export async function pressDialogButton(page: Page, text: string) {
  await dialog(page).getByRole('button', { name: text, exact: true }).click();
}

async function readStats(page: Page) {
  await page.getByText('注册员工', { exact: true }).waitFor();
  const value = async (label: string) =>
    Number(
      await page
        .getByText(label, { exact: true })
        .locator('xpath=preceding-sibling::*[1]')
        .textContent(),
    );
  return { employees: await value('注册员工'), today: await value('今日打卡') };
}

/** Home's counts once they are read: the cards show 0 until the database has answered. */
export async function homeStats(page: Page, expected: { employees: number; today: number }) {
  let seen = await readStats(page);
  for (let tries = 0; tries < 50 && JSON.stringify(seen) !== JSON.stringify(expected); tries++) {
    await page.waitForTimeout(200);
    seen = await readStats(page);
  }
  return seen;
}

export async function fillForm(page: Page, name: string, code: string) {
  await page.getByLabel('员工姓名').fill(name);
  await page.getByLabel('员工编号').fill(code);
}

export const status = (page: Page, text: string) =>
  page.getByRole('status').filter({ hasText: text }).waitFor({ timeout: ATTEMPT_WAIT });

/** Every text the status line shows for that long, in order, each once per change. */
export async function statusesFor(page: Page, ms: number): Promise<string[]> {
  return page.evaluate(async (ms) => {
    const seen: string[] = [];
    const note = () => {
      const text = document.querySelector('[role="status"]')?.textContent ?? '';
      if (seen.at(-1) !== text) seen.push(text);
    };
    note();
    const observer = new MutationObserver(note);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    await new Promise((resolve) => setTimeout(resolve, ms));
    observer.disconnect();
    return seen;
  }, ms);
}

/** Enrols one person from the camera, from Home back to Home. */
export async function enrol(page: Page, name: string, code: string) {
  await openFromHome(page, '添加员工');
  await fillForm(page, name, code);
  await page.getByText('点击采集人脸信息').click();
  await page.getByRole('button', { name: '拍照' }).click();
  await dialog(page).getByText('人脸采集成功').waitFor({ timeout: ATTEMPT_WAIT });
  await pressDialogButton(page, '确定');
  await page.getByRole('button', { name: '保存员工' }).click();
  await dialog(page).getByText('添加成功', { exact: false }).waitFor();
  await pressDialogButton(page, '返回');
  await onHome(page);
}

/** Chooses a photo (a full path) through the console's "📷 选择图片". */
export async function choosePhoto(page: Page, file: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '📷 选择图片' }).click(),
  ]);
  await chooser.setFiles(file);
}

/** Chooses a file for "恢复数据" on Home and gives the dialog that answers. */
export async function chooseForRestore(page: Page, file: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    openFromHome(page, '恢复数据'),
  ]);
  await chooser.setFiles(file);
  return dialog(page);
}

/** A field of the screen on top: the screens under it in the stack keep fields of the same names. */
export async function fillField(page: Page, label: string, value: string) {
  await page.getByLabel(label, { exact: true }).filter({ visible: true }).fill(value);
}

/** On "班次管理": a new shift with these fields filled, back on the list. */
export async function newShift(page: Page, name: string, fields: Record<string, string>) {
  await page.getByRole('button', { name: '新增班次' }).click();
  await fillField(page, '班次名称', name);
  for (const [label, value] of Object.entries(fields)) await fillField(page, label, value);
  await page.getByRole('button', { name: '创建班次' }).click();
  await dialog(page).getByText(`班次“${name}”已创建`).waitFor();
  await pressDialogButton(page, '确定');
  await page.getByRole('button', { name: `班次 ${name}` }).waitFor();
}

/** From Home to Home: the employee on `shift` from today. */
export async function assignShift(page: Page, who: string, shift: string) {
  await openFromHome(page, '员工列表');
  await employeeCard(page, who).getByText('编辑', { exact: true }).click();
  await page.getByText('调整班次', { exact: true }).click();
  await page.getByRole('radio', { name: shift }).click();
  await page.getByRole('button', { name: '确认调整' }).click();
  await dialog(page).getByText(`起属于${shift}`, { exact: false }).waitFor();
  await pressDialogButton(page, '确定');
  await page.getByText(`今天：${shift}`).waitFor();
  await page.goBack();
  await page.goBack();
  await onHome(page);
}

/**
 * From Home to Home: the punch screen opened at `moment` until `expected` is
 * said; `onCard` runs while the card stands. Gives the card's text.
 */
export async function punchAt(
  page: Page,
  moment: Date,
  expected: string,
  onCard?: () => Promise<void>,
): Promise<string> {
  await page.clock.setSystemTime(moment);
  await openFromHome(page, '人脸识别打卡');
  await status(page, expected);
  const card = (await dialog(page).textContent()) ?? '';
  await onCard?.();
  await pressDialogButton(page, '确定');
  await page.getByRole('button', { name: '返回' }).click();
  await onHome(page);
  return card;
}

/** On the export screen: the workbook downloaded, each sheet's rows read back with another library. */
export async function exportAndRead(page: Page): Promise<unknown[][][]> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '导出到Excel' }).click(),
  ]);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(new Uint8Array(readFileSync(await download.path())).buffer);
  return book.worksheets.map((sheet) => {
    const rows: unknown[][] = [];
    sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    return rows;
  });
}
