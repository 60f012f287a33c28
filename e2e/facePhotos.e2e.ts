// Several face photos per employee, as a person adds one: enrolled from one
// photo, missed from another, then found once a further photo is added
// through the edit screen's camera. The database lives in one browser
// profile; each launch points the fake camera at another photo of her.
import type { Page } from 'playwright-core';

import {
  appSessions,
  ATTEMPT_WAIT,
  employeeCard,
  enrol,
  openFromHome,
  pressDialogButton,
  status,
} from './support/app';
import { dialog, newProfile } from './support/browser';
import { faceVideo } from './support/videos';

// Three photos of one woman: img3 and img12 score below the threshold together.
const HER = { name: '苏晴', code: 'S001' };
const ENROLMENT = 'img3.jpg';
const FURTHER = 'img54.jpg';
const MISSED = 'img12.jpg';
const { launch, close } = appSessions({ timezoneId: 'Asia/Shanghai' });

async function punchScreen(page: Page) {
  await openFromHome(page, '人脸识别打卡');
  await page.getByText('已注册员工：1 人').waitFor({ timeout: ATTEMPT_WAIT });
}

it('recognises her from a photo that matched no one, once a further photo is added', async () => {
  const profile = newProfile();
  let page = await launch({ profile, cameraVideo: faceVideo(ENROLMENT) });
  await enrol(page, HER.name, HER.code);
  await close();

  page = await launch({ profile, cameraVideo: faceVideo(MISSED) });
  await punchScreen(page);
  await status(page, '未识别到注册员工');
  await page.getByRole('button', { name: '返回' }).click();
  await close();

  page = await launch({ profile, cameraVideo: faceVideo(FURTHER) });
  await openFromHome(page, '员工列表');
  await employeeCard(page, HER.name).getByText('编辑', { exact: true }).click();
  await page.getByText('共 1 张（最多5张）').waitFor();
  await page.getByRole('button', { name: '添加人脸照片' }).click();
  await page.getByRole('button', { name: '拍照' }).click();
  await dialog(page).getByText('人脸照片已添加').waitFor({ timeout: ATTEMPT_WAIT });
  await pressDialogButton(page, '确定');
  await page.getByText('共 2 张（最多5张）').waitFor();
  await page.getByText('照片 2', { exact: false }).waitFor();
  await close();

  page = await launch({ profile, cameraVideo: faceVideo(MISSED) });
  await punchScreen(page);
  await status(page, `${HER.name} 上班打卡成功！`);
  await pressDialogButton(page, '确定');
});
