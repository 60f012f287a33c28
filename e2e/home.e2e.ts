import { onHome, openFromHome } from './support/app';
import { appUrl, dialog, foreignRequests, openApp, type AppBrowser } from './support/browser';

let app: AppBrowser;

afterEach(async () => {
  const foreign = foreignRequests(app.requests);
  await app.close();
  expect(foreign).toEqual([]);
});

// What each Home control opens shows first (no camera in this browser), and
// its address. A text Home shows too (its section "员工管理") would be found
// at once, and the back step would then leave the site before the screen
// had opened.
const HOME_CONTROLS: [control: string, shown: string, path: string][] = [
  // This browser has no camera at all: said as such, not as a refused permission.
  ['人脸识别打卡', '未找到相机，请连接相机后重试', '/punch'],
  ['添加员工', '员工姓名 *', '/employees/new'],
  ['员工列表', '总员工数：0 人', '/employees'],
  ['识别测试', 'Kivo 人脸识别', '/recognition'],
  ['导出考勤Excel', '导出Excel', '/export'],
];

it('opens on the Home menu, and every control goes there and back', async () => {
  app = await openApp();
  const { page } = app;
  await page.goto(appUrl());
  await page.getByText('Kivo 考勤系统').waitFor();
  for (const [control, shown, path] of HOME_CONTROLS) {
    await openFromHome(page, control);
    await page.getByText(shown, { exact: true }).last().waitFor();
    await page.waitForURL(new URL(path, appUrl()).href);
    if (control === '识别测试') {
      // The console greets with its start alert, which a person closes before going
      // back: left open, it would stay over Home and take the next press.
      await dialog(page).getByText('人脸识别系统已初始化').waitFor();
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await dialog(page).waitFor({ state: 'detached' });
    }
    // The browser's back button is the stack's back action.
    await page.goBack();
    // Back on Home at once, without the loading view.
    await onHome(page);
    expect(await page.getByText('正在初始化应用...').count()).toBe(0);
  }
  expect(await dialog(page).count()).toBe(0);
});

it('shows the local date in the footer in the early morning ahead of UTC', async () => {
  app = await openApp({ timezoneId: 'Asia/Shanghai' });
  const { page } = app;
  // 06:30 in Shanghai is 22:30 of the day before in UTC.
  await page.clock.install({ time: new Date('2025-01-01T06:30:00+08:00') });
  await page.goto(appUrl());
  await page.getByText('今日日期：2025-01-01').waitFor();
  expect(await page.getByText('2024-12-31').count()).toBe(0);
});

it('shows every control without scrolling on a tablet held either way, in the words of a browser', async () => {
  app = await openApp();
  const { page } = app;
  await page.goto(appUrl());
  await onHome(page);
  // A browser downloads the workbook: no phone, no download folder of its own.
  await page.getByText('下载到本机', { exact: true }).waitFor();
  expect(await page.getByText('保存到手机下载目录').count()).toBe(0);
  for (const size of [
    { width: 1280, height: 800 },
    { width: 800, height: 1280 },
  ]) {
    await page.setViewportSize(size);
    await page.getByText('开机进入打卡界面').waitFor();
    const hidden = await page.evaluate(
      (height) =>
        Array.from(document.querySelectorAll('[role="button"], [role="switch"]'))
          .filter((control) => control.getBoundingClientRect().bottom > height)
          .map((control) => control.textContent),
      size.height,
    );
    expect({ size, hidden }).toEqual({ size, hidden: [] });
  }
});
