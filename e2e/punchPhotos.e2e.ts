/*
 * Enrols a person from one photo, punches in with another, and checks the picture kept with that
 * punch. The thumbnail is read back from the records screen, saved as a file and embedded with the
 * enrolment photo in a separate process, so the match is computed apart from the similarity the
 * app displays. Both figures must reach the same MATCH_THRESHOLD.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  appSessions,
  employeeCard,
  enrol,
  onHome,
  openFromHome,
  pressDialogButton,
  status,
} from './support/app';
import { MATCH_THRESHOLD } from '@/recognition/constants';

import { newProfile } from './support/browser';
import { faceVideo, facePhoto } from './support/videos';

// Enrolled from one photo, punching from another of the same person.
const A = { name: '林小雨', code: 'K001', enrolPhoto: 'img2.jpg', punchPhoto: 'img6.jpg' };

const { launch, close } = appSessions({ timezoneId: 'Asia/Shanghai' });

/**
 * The loop runs over `a`, so `b` must be at least as long: a missing element makes the result NaN,
 * as does an all-zero vector. [3, 4] against [4, 3] gives 24 / √(25 · 25) = 0.96.
 */
function cosine(a: readonly number[], b: readonly number[]): number {
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i] * b[i];
    na += a[i] * a[i];
    nb += b[i] * b[i];
  }
  return dot / Math.sqrt(na * nb);
}

/** The engine's embeddings of the files, from its command-line tool (its runtime needs a process of its own). */
function embed(...files: string[]): number[][] {
  const out = execFileSync('npx', ['tsx', 'scripts/embed.ts', ...files], {
    cwd: path.resolve(__dirname, '..'),
    encoding: 'utf8',
  });
  // One JSON object per line. Without the trim, a final newline would leave an empty last line, on
  // which JSON.parse throws.
  return out
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { embedding: number[] })
    .map((line) => line.embedding);
}

it('keeps the face of a camera punch, and the records screen shows it: the enrolled person', async () => {
  const profile = newProfile();
  let page = await launch({ profile, cameraVideo: faceVideo(A.enrolPhoto) });
  await enrol(page, A.name, A.code);
  await close();

  // The video is given at launch, so a different photo needs a new browser; the shared profile
  // carries the enrolment over.
  page = await launch({ profile, cameraVideo: faceVideo(A.punchPhoto) });
  await openFromHome(page, '人脸识别打卡');
  await status(page, `${A.name} 上班打卡成功！`);
  await pressDialogButton(page, '确定');
  await page.getByRole('button', { name: '返回' }).click();
  await onHome(page);
  await openFromHome(page, '员工列表');
  await employeeCard(page, A.name).getByText('记录', { exact: true }).click();

  const thumb = page.getByLabel(/^\d\d:\d\d:\d\d打卡照片$/);
  await thumb.waitFor();
  const src = await thumb.locator('img').first().getAttribute('src');
  const data = /^data:image\/jpeg;base64,(.+)$/.exec(src ?? '');
  expect(data).not.toBeNull();
  const jpeg = Buffer.from(data![1], 'base64');
  // The limit of 12,288 bytes applies to the decoded JPEG; its base64 text is about a third
  // longer.
  expect(jpeg.length).toBeLessThan(12 * 1024);
  const file = path.join(tmpdir(), `kivo-punch-photo-${process.pid}.jpg`);
  writeFileSync(file, jpeg);
  const [kept, enrolled] = embed(file, facePhoto(A.enrolPhoto));
  expect(cosine(kept, enrolled)).toBeGreaterThanOrEqual(MATCH_THRESHOLD);

  await page.getByRole('button', { name: /^查看.*打卡照片$/ }).click();
  const similarity = await page
    .getByRole('dialog', { name: '打卡照片' })
    .getByText(/^匹配相似度：\d\.\d\d$/)
    .textContent();
  expect(Number(similarity!.split('：')[1])).toBeGreaterThanOrEqual(MATCH_THRESHOLD);
});
