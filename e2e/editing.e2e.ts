/*
 * Drives the app in a real browser to check that saved employee edits survive a reload, that the
 * back button does not silently drop a typed enrolment form, and that the export screen's cards
 * scroll with the mouse wheel. The first test enrols through a fake camera, while the last fills
 * the app by restoring a seeded database file. Each test takes its page from the same `launch`,
 * set to the Shanghai time zone.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  appSessions,
  ATTEMPT_WAIT,
  chooseForRestore,
  employeeCard,
  enrol,
  fillForm,
  onHome,
  openFromHome,
  pressDialogButton,
} from './support/app';
import { dialog, newProfile } from './support/browser';
import { seededDatabase } from './support/databaseFiles';
import { faceVideo } from './support/videos';

const { launch } = appSessions({ timezoneId: 'Asia/Shanghai' });

describe('what was saved is what is shown', () => {
  it('keeps a rename and a later code change of the same card, both stored', async () => {
    const profile = newProfile();
    const page = await launch({ profile, cameraVideo: faceVideo('img2.jpg') });
    await enrol(page, '林小雨', 'K001');
    await openFromHome(page, '员工列表');

    await employeeCard(page, '林小雨').getByText('编辑', { exact: true }).click();
    // The leading spaces are typed on purpose: the form reopened below must hold exactly "王芳", so
    // the name has to be stored trimmed.
    await page.getByLabel('员工姓名').fill('  王芳');
    await page.getByRole('button', { name: '保存修改' }).click();
    await pressDialogButton(page, '确定');
    await employeeCard(page, '王芳').waitFor();
    await page.getByLabel('搜索员工').fill(' 王芳 ');
    await page.getByText('搜索结果：1 人', { exact: false }).waitFor();

    await employeeCard(page, '王芳').getByText('编辑', { exact: true }).click();
    expect(await page.getByLabel('员工姓名').inputValue()).toBe('王芳');
    await page.getByLabel('员工编号').fill('K002');
    await page.getByRole('button', { name: '保存修改' }).click();
    await pressDialogButton(page, '确定');
    await employeeCard(page, '王芳').getByText('#K002').waitFor();

    // The reload drops whatever the page held in memory, so the name and code found afterwards
    // must come from storage.
    await page.reload();
    await onHome(page);
    await openFromHome(page, '员工列表');
    await employeeCard(page, '王芳').getByText('#K002').waitFor();
    expect(await page.getByText('林小雨').count()).toBe(0);
  });

  it('asks before the browser back button leaves a typed enrolment form, and stays on it', async () => {
    const page = await launch();
    await openFromHome(page, '添加员工');
    // A name with the code left empty is already enough to count as unsaved.
    await fillForm(page, '王芳', '');
    await page.goBack();
    await dialog(page).getByText('您有未保存的修改，确定要离开吗？').waitFor();
    await pressDialogButton(page, '继续编辑');
    expect(await page.getByLabel('员工姓名').inputValue()).toBe('王芳');
    // The history still holds the form: back once more asks again, then leaves.
    await page.goBack();
    await pressDialogButton(page, '离开');
    await onHome(page);
  });
});

describe('the export screen in a browser', () => {
  it('scrolls the employee cards with the mouse wheel to the last one', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'kivo-e2e-'));
    const backup = path.join(folder, 'forty.db');
    writeFileSync(backup, await seededDatabase({ employees: 40, days: 1 }));
    const page = await launch();
    await chooseForRestore(page, backup);
    await pressDialogButton(page, '恢复');
    await dialog(page).getByText('数据已从备份恢复').waitFor({ timeout: ATTEMPT_WAIT });
    await pressDialogButton(page, '确定');

    await page.setViewportSize({ width: 1280, height: 800 });
    await openFromHome(page, '导出考勤Excel');
    await page.getByText('指定员工', { exact: true }).click();
    const first = page.getByText('#S00040');
    const last = page.getByText('#S00001');
    // Wheel events go to whatever lies under the pointer, so the pointer has to rest on the list
    // before the first turn.
    await first.hover();
    // Seen and pressable where it stands, with nothing scrolled for it: the
    // point hits the card itself. An element around it (the section's padding
    // under a card the list clips) takes the press instead.
    const shown = () =>
      last.evaluate((code) => {
        const card = code.closest('[role="button"]') ?? code;
        const r = code.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return Boolean(hit && card.contains(hit));
      });
    // Without this the test could pass with no scrolling at all, if forty cards happened to fit
    // the window.
    expect(await shown()).toBe(false);
    let turns = 0;
    // At most 30 turns of 60 px, so 1800 px in all. Running out of turns does not throw; the check
    // that follows fails instead.
    while (!(await shown()) && turns++ < 30) await page.mouse.wheel(0, 60);
    expect(await shown()).toBe(true);
    const box = (await last.boundingBox())!;
    // Pressed by coordinates, because a locator's own click would first scroll the card into view
    // and hide a list that the wheel cannot move.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const preview = page.getByText('导出类型：').locator('xpath=following-sibling::*[1]');
    expect(await preview.textContent()).toBe('员工1');
  });
});
