// Once loaded, the clock needs no server: it starts, enrols and punches with
// the server stopped; and a new build served later takes over at a reload.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  ATTEMPT_WAIT,
  enrol,
  homeStats,
  onHome,
  openFromHome,
  pressDialogButton,
  status,
} from './support/app';
import { foreignRequests, newProfile, openApp, type AppBrowser } from './support/browser';
import { startServer } from './support/server';
import { faceVideo } from './support/videos';

const DIST = path.resolve(__dirname, '..', 'dist');
const VERSION = 'Kivo 离线考勤系统 v1.0';
let app: AppBrowser | undefined;
let server: ChildProcess | undefined;

afterEach(async () => {
  server?.kill();
  await app?.close();
});

const stop = (running: ChildProcess) =>
  new Promise<void>((resolve) => {
    running.once('exit', () => resolve());
    running.kill();
  });

/** The same build with one visible change, and its own service worker: what a new release is. */
async function nextBuild(): Promise<string> {
  const next = path.join(mkdtempSync(path.join(tmpdir(), 'kivo-next-build-')), 'dist');
  cpSync(DIST, next, { recursive: true });
  const bundles = path.join(next, '_expo', 'static', 'js', 'web');
  const entry = readdirSync(bundles).find((name) => name.startsWith('index-'))!;
  const code = readFileSync(path.join(bundles, entry), 'utf8');
  // The bundle writes the footer's Chinese as escapes; the version after it is plain.
  const footer = / v1\.0"/;
  if (!footer.test(code)) throw new Error('the version text is not in the bundle');
  writeFileSync(path.join(bundles, entry), code.replace(footer, ' v1.0-next"'));
  // The worker made as the build makes it, in a process of its own (the script is an ES module).
  execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import('./scripts/serviceWorker.mjs').then((m) => m.generateServiceWorker(${JSON.stringify(next)}))`,
    ],
    { cwd: path.resolve(__dirname, '..'), stdio: 'inherit' },
  );
  return next;
}

it('works with the server stopped, and runs the new build after a reload', async () => {
  const first = await startServer();
  server = first.server;
  const port = Number(new URL(first.url).port);
  app = await openApp({ profile: newProfile(), cameraVideo: faceVideo('img2.jpg') });
  const { page } = app;
  await page.goto(first.url);
  await page.getByText(VERSION).waitFor({ timeout: ATTEMPT_WAIT });
  // Installed once every file is kept: the worker controls the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });

  await stop(first.server);
  server = undefined;
  await page.reload();
  await onHome(page, ATTEMPT_WAIT);
  await enrol(page, '林小雨', 'K001');
  await openFromHome(page, '人脸识别打卡');
  await status(page, '林小雨 上班打卡成功！');
  await pressDialogButton(page, '确定');
  await page.getByRole('button', { name: '返回' }).click();
  expect(await homeStats(page, { employees: 1, today: 1 })).toEqual({ employees: 1, today: 1 });

  const next = await startServer({ port, dist: await nextBuild() });
  server = next.server;
  await page.reload();
  await page.getByText(`${VERSION}-next`).waitFor({ timeout: 60_000 });
  expect(await homeStats(page, { employees: 1, today: 1 })).toEqual({ employees: 1, today: 1 });
  expect(foreignRequests(app.requests).filter((url) => !url.startsWith(first.url))).toEqual([]);
});
