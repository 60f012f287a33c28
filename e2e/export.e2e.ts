/*
 * Makes one punch through the camera, exports it twice from the export screen, and reads the
 * downloaded workbooks back with ExcelJS. The first export covers everyone and the second only the
 * one employee; as she is the only one enrolled, both must hold the same rows apart from a heading
 * line. `thisMonth` works out the range the app should show and put in the file names, and
 * `exportAndRead` turns a download into plain rows to compare.
 */
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import {
  appSessions,
  enrol,
  homeStats,
  onHome,
  openFromHome,
  pressDialogButton,
  status,
} from './support/app';
import { dialog, newProfile } from './support/browser';
import { faceVideo } from './support/videos';

/**
 * The leading zeros matter: the sheets are compared with the string "007", so a code written as
 * the number 7 would fail.
 */
const A = { name: '林小雨', code: '007', photo: 'img2.jpg' };
const { launch } = appSessions({ timezoneId: 'Asia/Shanghai' });

const pad2 = (n: number) => String(n).padStart(2, '0');
/** This month's first and last day in the zone the browser runs in. */
function thisMonth() {
  // Formats the present moment as Shanghai wall time and parses it again, so the local getters
  // below return Shanghai's date. At 17:00 UTC on 31 January it is already 1 February there, and
  // the range must be February's.
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai' }));
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
  // `m` counts from 1 while Date counts months from 0, so day 0 of month `m` is the last day of
  // the wanted month: 2025 and 2 give 28.
  const last = new Date(y, m, 0).getDate();
  return { start: `${y}-${pad2(m)}-01`, end: `${y}-${pad2(m)}-${pad2(last)}` };
}

async function exportAndRead(page: Page) {
  // The wait is set up before the click, as a download that started first would be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '导出到Excel' }).click(),
  ]);
  const book = new ExcelJS.Workbook();
  // Copied into a new array because the memory behind a Node Buffer can be larger than the file
  // itself.
  await book.xlsx.load(new Uint8Array(readFileSync(await download.path())).buffer);
  const sheets = book.worksheets.map((sheet) => {
    const rows: unknown[][] = [];
    // ExcelJS numbers cells from 1 and leaves index 0 empty; dropping it makes column 0 the first
    // real cell.
    sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    return { name: sheet.name, rows };
  });
  return { fileName: download.suggestedFilename(), sheets };
}

describe('export of punches made through the camera', () => {
  const profile = newProfile();

  it('writes this month for everyone, then for one employee', async () => {
    const page = await launch({ profile, cameraVideo: faceVideo(A.photo) });
    await enrol(page, A.name, A.code);
    await openFromHome(page, '人脸识别打卡');
    await status(page, `${A.name} 上班打卡成功！`);
    await pressDialogButton(page, '确定');
    await page.getByRole('button', { name: '返回' }).click();

    const { start, end } = thisMonth();
    await openFromHome(page, '导出考勤Excel');
    await page.getByText('本月', { exact: true }).click();
    await page.getByText(`${start} 至 ${end}`).waitFor();
    await page.getByText('📊 导出到Excel (1条记录)').waitFor();
    const all = await exportAndRead(page);
    expect(all.fileName).toBe(`考勤记录_${start}_${end}.xlsx`);
    expect(all.sheets.map((s) => s.name)).toEqual(['详细记录', '每日汇总']);
    expect(all.sheets[0].rows[0]).toEqual([
      '序号',
      '员工姓名',
      '员工编号',
      '打卡时间',
      '打卡日期',
      '打卡时间段',
      '类型',
      '状态',
    ]);
    expect(all.sheets[0].rows[1].slice(0, 3)).toEqual([1, A.name, A.code]);
    expect(all.sheets[0].rows[1][6]).toBe('上班');
    expect(all.sheets[1].rows[1].slice(0, 2)).toEqual([A.name, A.code]);
    expect(all.sheets[1].rows[1][6]).toBe('未打下班卡');
    // Read while the dialog is still open, as the message goes away with it.
    const message = await dialog(page).textContent();
    expect(message).toContain('导出成功');
    expect(message).toContain('成功导出 1 条考勤记录');
    expect(message).toContain(`文件保存位置：\n${all.fileName}`);
    await pressDialogButton(page, '确定');
    // Nothing but closing the dialog happens in between, so that alone must lead back to Home.
    expect(await homeStats(page, { employees: 1, today: 1 })).toEqual({ employees: 1, today: 1 });

    await openFromHome(page, '导出考勤Excel');
    await page.getByText('指定员工', { exact: true }).click();
    await page.getByText('未选择').waitFor();
    await page.getByText(`#${A.code}`).click();
    await page.getByText('本月', { exact: true }).click();
    await page.getByText('📊 导出到Excel (1条记录)').waitFor();
    const one = await exportAndRead(page);
    expect(one.fileName).toBe(`${A.name}_考勤记录_${start}_${end}.xlsx`);
    // The sheets of the whole workplace, under a line naming the employee and the range.
    expect(one.sheets.map((s) => s.name)).toEqual(['详细记录', '每日汇总']);
    for (const sheet of one.sheets) {
      expect(sheet.rows[0]).toEqual([`员工：${A.name}　编号：${A.code}　日期：${start} 至 ${end}`]);
    }
    // Below the heading line, the column titles and the data must equal the export for everyone.
    expect(one.sheets[0].rows.slice(1)).toEqual(all.sheets[0].rows);
    expect(one.sheets[1].rows.slice(1)).toEqual(all.sheets[1].rows);
    await dialog(page).getByText(`成功导出 ${A.name} 的 1 条考勤记录`, { exact: false }).waitFor();
    await pressDialogButton(page, '确定');
    await onHome(page);
  });
});
