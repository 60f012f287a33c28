/*
 * Runs the app in a browser whose camera plays a face video, and checks that one person's stay at
 * the clock leaves one punch and that this punch can be exported. Both tests open the same
 * profile, so its data carries over. The first enrols the employee and punches; the second renames
 * that employee and exports the record, so it depends on the first having run.
 */
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';

import {
  appSessions,
  employeeCard,
  enrol,
  homeStats,
  openFromHome,
  pressDialogButton,
  status,
} from './support/app';
import { dialog, newProfile } from './support/browser';
import { faceVideo } from './support/videos';

const A = { name: '林小雨', code: 'K001', photo: 'img2.jpg' };
const HELD = `${A.name} 已打卡，请勿重复打卡`;
const { launch } = appSessions({ timezoneId: 'Asia/Shanghai' });

describe('someone who stays at the clock', () => {
  const profile = newProfile();

  it('is clocked in once in two and a half minutes, and not out by a reopened screen', async () => {
    const page = await launch({ profile, cameraVideo: faceVideo(A.photo) });
    await enrol(page, A.name, A.code);
    await page.clock.install();
    // The permission was granted long ago: its refusal view must not flash.
    await page.evaluate(() => {
      const seen = { refusal: false };
      (window as unknown as { kivoSeen: typeof seen }).kivoSeen = seen;
      // Watching every DOM change catches a view that comes and goes between two polls; once set,
      // the flag stays true until it is read below.
      new MutationObserver(() => {
        if (document.body.textContent?.includes('需要相机权限')) seen.refusal = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await openFromHome(page, '人脸识别打卡');
    await status(page, `${A.name} 上班打卡成功！`);
    await pressDialogButton(page, '确定');
    expect(
      await page.evaluate(() => (window as unknown as { kivoSeen: { refusal: boolean } }).kivoSeen),
    ).toEqual({ refusal: false });

    // Still in view: every attempt holds her, however much time passes.
    const start = Date.now();
    // Times count from one fixed start, so waiting inside a pass adds no drift: step 1 is 15 s on,
    // step 10 is 150 s, the two and a half minutes of the title.
    for (let step = 1; step <= 10; step++) {
      await page.clock.setSystemTime(start + step * 15_000);
      await status(page, HELD);
      // The prompt must return before the next pass; otherwise the notice still showing from this
      // attempt could pass for a new one.
      await status(page, '请对准人脸进行识别...');
    }
    await page.getByRole('button', { name: '返回' }).click();
    expect(await homeStats(page, { employees: 1, today: 1 })).toEqual({ employees: 1, today: 1 });

    // Straight back, and after a reload: the database still says she punched.
    await openFromHome(page, '人脸识别打卡');
    await status(page, HELD);
    await page.reload();
    await openFromHome(page, '人脸识别打卡');
    await status(page, HELD);
    await page.getByRole('button', { name: '返回' }).click();
    expect(await homeStats(page, { employees: 1, today: 1 })).toEqual({ employees: 1, today: 1 });
  });

  it('exports under the name the alert shows, within 255 bytes, for a name of emoji', async () => {
    // Four emoji of 4 bytes and three joiners of 3 make 25 bytes in UTF-8, so twenty families take
    // 500, far over the 255 allowed.
    const family = '👩‍👩‍👧‍👦';
    const page = await launch({ profile, cameraVideo: faceVideo(A.photo) });
    await openFromHome(page, '员工列表');
    await employeeCard(page, A.name).getByText('编辑', { exact: true }).click();
    await page.getByLabel('员工姓名').fill(family.repeat(20));
    await page.getByRole('button', { name: '保存修改' }).click();
    await pressDialogButton(page, '确定');
    await employeeCard(page, family.repeat(20)).waitFor();
    await page.getByText('← 返回').click();

    await openFromHome(page, '导出考勤Excel');
    await page.getByText('指定员工', { exact: true }).click();
    await page.getByText(`#${A.code}`).click();
    await page.getByText('今天', { exact: true }).click();
    await page.getByText('📊 导出到Excel (1条记录)').waitFor();
    // The wait starts before the click, so a quick download cannot slip past it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出到Excel' }).click(),
    ]);
    const saved = download.suggestedFilename();
    expect(Buffer.byteLength(saved)).toBeLessThanOrEqual(255);
    // Joiners become underscores, and only whole families match: a name cut inside one fails here.
    expect(saved).toMatch(/^(👩_👩_👧_👦)+_考勤记录_\d{4}-\d\d-\d\d_\d{4}-\d\d-\d\d\.xlsx$/u);
    expect(await dialog(page).textContent()).toContain(`文件保存位置：\n${saved}`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(new Uint8Array(readFileSync(await download.path())).buffer);
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['详细记录', '每日汇总']);
    // The line over each sheet names the employee in full, whatever the file name had to drop.
    expect(book.worksheets[0].getCell('A1').value).toMatch(
      new RegExp(`^员工：${family.repeat(20)}　编号：${A.code}　日期：`, 'u'),
    );
  });
});
