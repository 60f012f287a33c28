/*
 * Follows one employee through the app in a browser: enrolment, search, a punch by camera, the
 * records, a rename and deletion. A second group reloads the app on a range of screens and expects
 * a working Home each time. That group shares one browser profile between its two tests, and the
 * second relies on the employee the first one enrolled, so they must run in order. `openCard` is
 * the common path from Home to a button on an employee's card.
 */
import type { Page } from 'playwright-core';

import {
  appSessions,
  ATTEMPT_WAIT,
  employeeCard,
  enrol,
  homeStats,
  onHome,
  openFromHome,
  pressDialogButton,
  status,
} from './support/app';
import { dialog, newProfile } from './support/browser';
import { faceVideo, wallVideo } from './support/videos';

const A = { name: '林小雨', code: 'K001', photo: 'img2.jpg' };
const { launch, close } = appSessions({ timezoneId: 'Asia/Shanghai' });

/**
 * Has to start from Home, since it goes through the Home menu. It ends with the button pressed and
 * does not wait for the screen that opens.
 */
async function openCard(page: Page, name: string, button: string) {
  await openFromHome(page, '员工列表');
  await employeeCard(page, name).getByText(button, { exact: true }).click();
}

describe('one employee, enrolled through the camera', () => {
  const profile = newProfile();

  it('is found, punched, shown with the punch, renamed and deleted', async () => {
    const page = await launch({ profile, cameraVideo: faceVideo(A.photo) });
    await enrol(page, A.name, A.code);

    await openFromHome(page, '员工列表');
    await page.getByText('总员工数：1 人').waitFor();
    expect(await page.title()).toBe('员工管理');
    await employeeCard(page, A.name).getByText('暂无打卡记录').waitFor();
    // A lower-case part of the code "K001" must find her, so the search covers codes and ignores
    // case.
    await page.getByLabel('搜索员工').fill('k0');
    await page.getByText('总员工数：1 人 | 搜索结果：1 人').waitFor();
    await page.getByLabel('搜索员工').fill('nobody');
    await page.getByText('没有找到匹配的员工').waitFor();
    await page.getByText('← 返回').click();

    await openFromHome(page, '人脸识别打卡');
    await status(page, `${A.name} 上班打卡成功！`);
    // The success dialog has to be closed first, or it would stay over the button that leaves the
    // screen.
    await pressDialogButton(page, '确定');
    await page.getByRole('button', { name: '返回' }).click();

    await openCard(page, A.name, '记录');
    await page.getByText(`${A.name} · #${A.code}`).waitFor();
    await page.getByText('今天', { exact: true }).waitFor();
    await page.getByText('工作时长：—　状态：未打下班卡').waitFor();
    await page.getByText('上班', { exact: true }).last().waitFor();
    // Back leads to the list that was opened before the records, and its card must by now show the
    // punch.
    await page.goBack();
    // The time is matched by its shape only, since the punch is made at whatever time the test
    // runs.
    await employeeCard(page, A.name)
      .getByText(/最近打卡：今天 \d\d:\d\d \(上班\)/)
      .waitFor();

    await employeeCard(page, A.name).getByText('编辑', { exact: true }).click();
    await page.getByText('原员工信息').waitFor();
    expect(await page.title()).toBe(`编辑员工 - ${A.name}`);
    await page.getByLabel('员工姓名').fill('林小雨二');
    // The form lists the change as old → new before anything is saved.
    await page.getByText('• 姓名：林小雨 → 林小雨二').waitFor();
    await page.getByRole('button', { name: '保存修改' }).click();
    await dialog(page).getByText('员工信息更新成功').waitFor();
    await pressDialogButton(page, '确定');
    await page.getByText('刷新', { exact: true }).click();
    await employeeCard(page, '林小雨二').waitFor();

    await employeeCard(page, '林小雨二').getByText('删除', { exact: true }).click();
    await dialog(page).getByText('确定要删除员工 "林小雨二" 吗？', { exact: false }).waitFor();
    await pressDialogButton(page, '删除');
    await dialog(page).getByText('员工删除成功').waitFor();
    await pressDialogButton(page, '确定');
    await page.getByText('还没有添加任何员工，点击右上角按钮开始添加').waitFor();
    await page.getByText('← 返回').click();
    expect(await homeStats(page, { employees: 0, today: 0 })).toEqual({ employees: 0, today: 0 });
  });
});

describe('a reload', () => {
  const profile = newProfile();
  // The name is carried into the comparison below, so a failure in the loop tells which screen it
  // came from.
  const screens: [name: string, open: (page: Page) => Promise<void>][] = [
    ['the punch screen', (page) => openFromHome(page, '人脸识别打卡')],
    ['enrolment', (page) => openFromHome(page, '添加员工')],
    ['the list', (page) => openFromHome(page, '员工列表')],
    ['editing', (page) => openCard(page, A.name, '编辑')],
    ['the records', (page) => openCard(page, A.name, '记录')],
    ['export', (page) => openFromHome(page, '导出考勤Excel')],
    ['the console', (page) => openFromHome(page, '识别测试')],
  ];

  it('on any screen starts again at a working Home', async () => {
    await enrol(await launch({ profile, cameraVideo: faceVideo(A.photo) }), A.name, A.code);
    // The camera's picture is chosen at launch, so showing another one takes a new browser over
    // the same profile.
    await close();
    // Nobody at the camera: the punch screen, open a moment, clocks nobody in.
    const page = await launch({ profile, cameraVideo: wallVideo() });
    for (const [name, open] of screens) {
      await open(page);
      await page.waitForTimeout(300);
      await page.reload();
      await onHome(page);
      // `today: 0` also proves that the stay on the punch screen recorded nothing.
      expect({ name, stats: await homeStats(page, { employees: 1, today: 0 }) }).toEqual({
        name,
        stats: { employees: 1, today: 0 },
      });
      expect(await page.title()).toBe('Kivo 考勤系统');
      expect(new URL(page.url()).pathname).toBe('/');
    }
  });

  it('and then the back button to an entry from before it stay on a working Home', async () => {
    // The employee comes from the test before, through the shared profile.
    const page = await launch({ profile, cameraVideo: faceVideo(A.photo) });
    await openCard(page, A.name, '编辑');
    await page.getByText('原员工信息').waitFor();
    await page.reload();
    await onHome(page);
    // Steps to a history entry made before the reload, which the freshly started app did not
    // create itself.
    await page.goBack();
    await onHome(page);
    // Gives a late navigation time to happen, so the figures below are read from a Home that has
    // settled.
    await page.waitForTimeout(500);
    expect(await homeStats(page, { employees: 1, today: 0 })).toEqual({ employees: 1, today: 0 });
    // And the app goes on working from there.
    await openCard(page, A.name, '记录');
    // Her card in the list shows the same words while she has no punch, so the last match is the
    // one on the records screen.
    await page.getByText('暂无打卡记录').last().waitFor({ timeout: ATTEMPT_WAIT });
    await page.goBack();
    await page.getByText('总员工数：1 人').waitFor();
  });
});
