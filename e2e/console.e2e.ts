/*
 * Walks through the recognition test screen in one session: its opening state, its refusals,
 * recognition from a file and from the camera, and finally a punch by the person enrolled there.
 * Each step builds on the one before, from an empty staff list to one entry, so the refusals for
 * an empty list and for a known face can each be met only at their place in the order.
 */
import type { Page } from 'playwright-core';

import {
  appSessions,
  ATTEMPT_WAIT,
  choosePhoto,
  openFromHome,
  pressDialogButton,
  status,
} from './support/app';
import { dialog } from './support/browser';
import { facePhoto, faceVideo } from './support/videos';

const { launch } = appSessions({ timezoneId: 'Asia/Shanghai' });
const NAME = '林小雨';

/**
 * Checks one alert and closes it, so that the next call cannot match the same one. The title must
 * match in full, while a string message may be just a part of the text.
 */
async function alertSays(page: Page, title: string, message: string | RegExp) {
  const shown = dialog(page);
  await shown.getByText(title, { exact: true }).waitFor({ timeout: ATTEMPT_WAIT });
  await shown.getByText(message).waitFor();
  await pressDialogButton(page, '确定');
}

/**
 * Stops once the name is confirmed; whether it was accepted or refused is for the caller to check
 * with alertSays.
 */
async function addFromPhoto(page: Page, name: string) {
  await page.getByRole('button', { name: '👤 添加员工' }).click();
  await dialog(page).getByText('请输入员工姓名:').waitFor();
  await dialog(page).getByRole('textbox').fill(name);
  await pressDialogButton(page, '确定');
}

it('recognises from a file and from the camera, and enrols a face the punch screen then knows', async () => {
  // The camera shows another photo of the same person as img2.jpg.
  const page = await launch({ cameraVideo: faceVideo('img6.jpg') });
  await openFromHome(page, '识别测试');
  await alertSays(page, '✅ 成功', '人脸识别系统已初始化');
  await page.getByText('✅ 已初始化').waitFor();
  await page.getByText('✅ 已加载').waitFor();
  await page.getByText('员工数据库: 0 人').waitFor();
  // No picture is chosen yet, so there is nothing to recognise. Once one is, the button works, and
  // the empty staff list is reported by an alert instead.
  expect(
    await page.getByRole('button', { name: '🎯 识别人脸' }).getAttribute('aria-disabled'),
  ).toBe('true');

  await choosePhoto(page, facePhoto('img2.jpg'));
  await page.getByLabel('待识别的图片').waitFor();
  // On a tablet held either way, the chosen photo leaves every button in view.
  for (const size of [
    { width: 1280, height: 800 },
    { width: 800, height: 1280 },
  ]) {
    await page.setViewportSize(size);
    const last = await page.getByRole('button', { name: '👤 添加员工' }).boundingBox();
    // The box is measured from the top of the viewport, so its lower edge must not pass the
    // viewport's height: 800 held wide, 1280 held upright.
    expect(last!.y + last!.height).toBeLessThanOrEqual(size.height);
  }
  await page.getByRole('button', { name: '🎯 识别人脸' }).click();
  await alertSays(page, '❌ 错误', '识别失败: 员工数据库为空，请先添加员工人脸数据');

  await addFromPhoto(page, '   ');
  await alertSays(page, '⚠️ 提示', '姓名不能为空');
  await addFromPhoto(page, NAME);
  await alertSays(page, '✅ 成功', `员工 ${NAME} 已添加到数据库`);
  await page.getByText('员工数据库: 1 人').waitFor();
  await addFromPhoto(page, '冒名者');
  // The code is made up by the app, as only a name was entered, so just its form can be checked:
  // EMP and thirteen digits.
  await alertSays(page, '错误', new RegExp(`^该人脸已登记为员工 ${NAME}（EMP\\d{13}）$`));
  await page.getByText('员工数据库: 1 人').waitFor();

  await page.getByRole('button', { name: '🎯 识别人脸' }).click();
  await dialog(page).getByText('✅ 识别成功').waitFor({ timeout: ATTEMPT_WAIT });
  // The very photo she was enrolled from is compared with itself, hence exactly 100.0%. The camera
  // shows a different photo, so the later check accepts any percentage with one decimal.
  expect(await dialog(page).textContent()).toMatch(new RegExp(`员工: ${NAME}\\s*相似度: 100\\.0%`));
  await pressDialogButton(page, '确定');
  await page.getByText('阈值/算法: 0.60 / COSINE').waitFor();
  await page.getByText(`员工: ${NAME}`, { exact: true }).waitFor();
  await page.getByText('相似度: 100.0%（1.0000）').waitFor();

  await page.getByRole('button', { name: '📹 打开摄像头' }).click();
  await page.getByTestId('camera-preview').waitFor();
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: '📸 拍照识别' }).click();
  await dialog(page).getByText('✅ 识别成功').waitFor({ timeout: ATTEMPT_WAIT });
  expect(await dialog(page).textContent()).toMatch(
    new RegExp(`员工: ${NAME}\\s*相似度: \\d+\\.\\d%`),
  );
  await pressDialogButton(page, '确定');

  await page.goBack();
  await openFromHome(page, '人脸识别打卡');
  // No enrolment took place on the employee form: the punch screen must find the person added by
  // the test screen.
  await status(page, `${NAME} 上班打卡成功！`);
});
