/*
 * Enrols one person from a plain photo on the recognition test screen, then runs a set of awkward
 * photos through it and compares each answer with the outcome that came with the photo. Every step
 * there ends in an alert, which has to be read and closed before the next button is pressed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { makeAwkwardPhotos } from '@/platform/faceRecognition/testing/awkwardPhotos';

import {
  appSessions,
  ATTEMPT_WAIT,
  choosePhoto,
  homeStats,
  openFromHome,
  pressDialogButton,
} from './support/app';
import { dialog } from './support/browser';
import { facePhoto } from './support/videos';

const { launch } = appSessions({ timezoneId: 'Asia/Shanghai' });

/** Title and message of the alert that answers, once it is closed. */
async function answer(page: Page): Promise<string> {
  const shown = dialog(page);
  await shown.waitFor({ timeout: ATTEMPT_WAIT });
  // Read before the button is pressed, since the text goes with the alert.
  const text = (await shown.textContent()) ?? '';
  await pressDialogButton(page, '确定');
  return text;
}

it('recognises the person in each awkward photo that shows one, and says why for the others', async () => {
  const photos = await makeAwkwardPhotos(mkdtempSync(path.join(tmpdir(), 'kivo-awkward-')));
  const page = await launch();
  await openFromHome(page, '识别测试');
  // Opening the screen raises an alert of its own; left unread, it would be taken for the answer
  // to the first action.
  expect(await answer(page)).toContain('人脸识别系统已初始化');
  await choosePhoto(page, facePhoto('img2.jpg'));
  await page.getByRole('button', { name: '👤 添加员工' }).click();
  await dialog(page).getByRole('textbox').fill('林小雨');
  await pressDialogButton(page, '确定');
  expect(await answer(page)).toContain('员工 林小雨 已添加到数据库');

  const seen: Record<string, string> = {};
  const expected: Record<string, string> = {};
  for (const photo of photos) {
    await choosePhoto(page, photo.file);
    await page.getByRole('button', { name: '🎯 识别人脸' }).click();
    const text = await answer(page);
    expected[photo.name] = photo.outcome;
    // Reduces the alert to the words used for outcomes. Anything unforeseen, such as success under
    // another name, stays as the full text, so the comparison after the loop shows what was said,
    // for all photos at once.
    seen[photo.name] = text.includes('✅ 识别成功')
      ? text.includes('员工: 林小雨')
        ? 'face'
        : text
      : text.includes('未检测到人脸')
        ? 'no face'
        : /识别失败: 原生特征提取失败: (无法读取图像|图像文件无效)/.test(text)
          ? 'unreadable'
          : text;
  }
  expect(seen).toEqual(expected);
  // Nothing was written by any of them, and the console still works.
  await page.goBack();
  expect(await homeStats(page, { employees: 1, today: 0 })).toEqual({ employees: 1, today: 0 });
});
