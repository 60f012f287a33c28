/*
 * Drives the app in a browser with a video in place of the camera, and checks what enrolling and
 * punching show and what they leave stored. The first block is a sequence: its tests launch on one
 * profile, so the second punches against the enrolment made by the first, and the third expects
 * the second's two punches to be still the whole count. Run alone, a later test of that block
 * lacks this data. The other two blocks depend on no earlier test: one enrols on a new profile of
 * its own, the other launches without naming a profile.
 */
import {
  appSessions,
  ATTEMPT_WAIT,
  enrol,
  fillForm,
  homeStats,
  openFromHome,
  pressDialogButton,
  status,
  statusesFor,
} from './support/app';
import { dialog, newProfile } from './support/browser';
import { faceVideo, steppingInVideo, wallVideo } from './support/videos';

// Person A is enrolled from one photo and clocks in from another; B never enrols.
const A = { name: '林小雨', code: 'K001', enrolPhoto: 'img2.jpg', punchPhoto: 'img6.jpg' };
const B_PHOTO = 'img20.jpg';
/**
 * Fixed, so that the dates and times the page shows do not follow the zone of the machine running
 * the tests.
 */
const ZONE = 'Asia/Shanghai';

const { launch, close } = appSessions({ timezoneId: ZONE });

describe('with the camera on A, B and a bare wall', () => {
  // One profile for the whole block: the stored employee and punches pass from test to test
  // through it, so the order of the tests matters.
  const profile = newProfile();

  it('enrols A, refuses a taken code and A a second time', async () => {
    const page = await launch({ profile, cameraVideo: faceVideo(A.enrolPhoto) });
    await openFromHome(page, '添加员工');
    const save = page.getByRole('button', { name: '保存员工' });
    expect(await save.getAttribute('aria-disabled')).toBe('true');

    // The blanks around both values are deliberate. The refusal further down expects “林小雨（K001）”
    // with none inside, so they must be gone from what is stored.
    await fillForm(page, `  ${A.name} `, ` ${A.code}  `);
    await page.getByText('点击采集人脸信息').click();
    await page.getByText('请将人脸对准框内').waitFor();
    await page.getByRole('button', { name: '拍照' }).click();
    await expect(dialog(page).getByText('人脸信息已成功采集，点击保存添加员工')).toBeTruthy();
    await dialog(page).getByText('人脸采集成功').waitFor({ timeout: ATTEMPT_WAIT });
    await pressDialogButton(page, '确定');
    await page.getByText('✓ 人脸信息已采集').waitFor();

    await save.click();
    await dialog(page).getByText(`员工   ${A.name}  添加成功！`.replace(/ +/g, ' ')).waitFor();
    await pressDialogButton(page, '继续添加');
    await page.getByText('点击采集人脸信息').waitFor();
    // 继续添加 has to give a blank form: both fields empty, the face to be taken again and saving
    // disabled until then.
    expect(await page.getByLabel('员工姓名').inputValue()).toBe('');
    expect(await page.getByLabel('员工编号').inputValue()).toBe('');
    expect(await save.getAttribute('aria-disabled')).toBe('true');

    // The code is taken: refused before the camera opens.
    await fillForm(page, '另一个人', A.code);
    await page.getByText('点击采集人脸信息').click();
    await dialog(page).getByText('该员工编号已存在，请使用其他编号').waitFor();
    await pressDialogButton(page, '确定');

    // A's face under a new code: refused, and the camera stays for another photo.
    await fillForm(page, '冒名者', 'K002');
    await page.getByText('点击采集人脸信息').click();
    await page.getByRole('button', { name: '拍照' }).click();
    await dialog(page)
      .getByText(`该人脸已登记为员工 ${A.name}（${A.code}）`)
      .waitFor({ timeout: ATTEMPT_WAIT });
    await pressDialogButton(page, '确定');
    await page.getByText('请将人脸对准框内').waitFor();
    await page.getByText('取消', { exact: true }).click();
    // The refused name and code are still in the form after the camera is cancelled, so going back
    // must ask before dropping them.
    await page.goBack();
    await dialog(page).getByText('您有未保存的修改，确定要离开吗？').waitFor();
    await pressDialogButton(page, '离开');
    // Still one employee: neither the taken code nor the second enrolment of the same face left a
    // row.
    expect(await homeStats(page, { employees: 1, today: 0 })).toEqual({ employees: 1, today: 0 });
  });

  it('clocks A in, holds A while in view, then clocks A out on a later visit; both survive a reload', async () => {
    const page = await launch({ profile, cameraVideo: faceVideo(A.punchPhoto) });
    // Installed before the punch screen opens and before the time is set below: Playwright wants
    // install ahead of its other clock calls. Time runs on normally until then.
    await page.clock.install();
    await openFromHome(page, '人脸识别打卡');
    await page.getByText('已注册员工：1 人').waitFor({ timeout: ATTEMPT_WAIT });

    await status(page, `${A.name} 上班打卡成功！`);
    // The page's own moment of the clock-in: the clock-out is set from it, not
    // from however long the steps between took on a busy machine.
    const clockedIn = await page.evaluate(() => Date.now());
    const alert = dialog(page);
    await alert.getByText('打卡成功', { exact: true }).waitFor();
    const message = await alert.textContent();
    expect(message).toContain(`员工：${A.name}`);
    expect(message).toContain(`编号：${A.code}`);
    expect(message).toContain('类型：上班');
    // Month, day and hour may have one digit, minutes and seconds always two: 2026/3/4 8:05:09
    // matches.
    expect(message).toMatch(/时间：\d{4}\/\d{1,2}\/\d{1,2} \d{1,2}:\d{2}:\d{2}/);

    // Still in front of the camera: the card closes by itself, nothing more is written.
    await status(page, `${A.name} 已打卡，请勿重复打卡`);
    // count() does not wait, so the card must already be gone when the repeat notice is showing.
    expect(await dialog(page).count()).toBe(0);

    // Back after the duplicate period, on a screen opened afresh: a clock-out.
    await page.getByRole('button', { name: '返回' }).click();
    // Sets the clock 301 seconds after the moment read above, one second past five minutes. The
    // punch itself came slightly before that moment, so the gap can only be longer, and the worked
    // time still reads 5分钟 unless the steps up to the clock-out use up most of another minute.
    await page.clock.setSystemTime(clockedIn + 5 * 60_000 + 1000);
    await openFromHome(page, '人脸识别打卡');
    await status(page, `${A.name} 下班打卡成功！`);
    expect(await dialog(page).textContent()).toMatch(/类型：下班.*今日工时：5分钟/);
    await pressDialogButton(page, '确定');

    await page.getByRole('button', { name: '返回' }).click();
    // Home's figure for today counts punches, not people: one employee, clocked in and out, gives
    // 2. After the reload the same figures have to come from storage, as the page's memory is
    // gone.
    expect(await homeStats(page, { employees: 1, today: 2 })).toEqual({ employees: 1, today: 2 });
    await page.reload();
    expect(await homeStats(page, { employees: 1, today: 2 })).toEqual({ employees: 1, today: 2 });
  });

  it('does not recognise B, who never enrolled', async () => {
    const page = await launch({ profile, cameraVideo: faceVideo(B_PHOTO) });
    await openFromHome(page, '人脸识别打卡');
    await status(page, '未识别到注册员工');
    // The first failure is passing: the prompt has to return before the second attempt brings the
    // other message.
    await status(page, '请对准人脸进行识别...');
    // Still not recognised the next time: told what to do, and it stays.
    await status(page, '请正对摄像头，或联系管理员登记');
    await page.waitForTimeout(3500);
    await status(page, '请正对摄像头，或联系管理员登记');
    await page.getByRole('button', { name: '返回' }).click();
    expect((await homeStats(page, { employees: 1, today: 2 })).today).toBe(2);
  });

  it('attempts nothing in front of a bare wall, and finds no face there when enrolling', async () => {
    const page = await launch({ profile, cameraVideo: wallVideo() });
    await openFromHome(page, '人脸识别打卡');
    // Nobody at the camera is the clock's normal state: the idle prompt stays, and no attempt starts.
    await page.getByText('已注册员工：1 人').waitFor({ timeout: ATTEMPT_WAIT });
    await status(page, '请对准人脸进行识别...');
    // Every status shown in three seconds is collected, so even a brief 正在识别人脸... would add an
    // entry and fail the comparison.
    expect(await statusesFor(page, 3000)).toEqual(['请对准人脸进行识别...']);
    await page.getByRole('button', { name: '返回' }).click();

    await openFromHome(page, '添加员工');
    await fillForm(page, '空白', 'K404');
    await page.getByText('点击采集人脸信息').click();
    await page.getByRole('button', { name: '拍照' }).click();
    await dialog(page).getByText('未能检测到人脸，请重新拍照').waitFor({ timeout: ATTEMPT_WAIT });
    await pressDialogButton(page, '确定');
    // A photo without a face does not end the capture: once the alert is closed, the camera is
    // ready for another.
    await page.getByText('请将人脸对准框内').waitFor();
  });
});

describe('stepping in front of the open screen', () => {
  it('clocks in the person who steps in, after frames of nobody that changed nothing', async () => {
    const profile = newProfile();
    await enrol(await launch({ profile, cameraVideo: faceVideo(A.enrolPhoto) }), A.name, A.code);
    // The enrolling browser is closed first, because the next launch uses the same profile with a
    // different camera video.
    await close();
    const page = await launch({ profile, cameraVideo: steppingInVideo(A.punchPhoto) });
    await openFromHome(page, '人脸识别打卡');
    await status(page, '请对准人脸进行识别...');
    const shown = await statusesFor(page, 4000);
    // Whether "正在识别人脸..." is drawn at all depends on how soon the punch ends.
    const seen = shown.filter((text) => text !== '正在识别人脸...');
    // Only the first two are compared: within the four seconds the card may already have given way
    // to the repeat notice, which would be a third entry.
    expect(seen.slice(0, 2)).toEqual(['请对准人脸进行识别...', `${A.name} 上班打卡成功！`]);
    // Someone who stays is not recognised again within the spacing.
    expect(shown.filter((text) => text === '正在识别人脸...').length).toBeLessThanOrEqual(1);
  });
});

describe('before anything is set up', () => {
  it('asks for the camera again when the permission is denied', async () => {
    const page = await launch({ cameraVideo: faceVideo(A.punchPhoto), cameraAllowed: false });
    await openFromHome(page, '人脸识别打卡');
    await dialog(page).getByText('请允许应用使用相机进行人脸识别').waitFor();
    await pressDialogButton(page, '确定');
    await page.getByText('需要相机权限', { exact: true }).waitFor();
    // Asking again while the permission is still denied must bring up the request dialog once
    // more, not leave the button without effect.
    await page.getByRole('button', { name: '重新获取权限' }).click();
    await dialog(page).getByText('权限需求').waitFor();
  });

  it('says nobody is enrolled and attempts nothing', async () => {
    const page = await launch({ cameraVideo: faceVideo(A.punchPhoto) });
    await openFromHome(page, '人脸识别打卡');
    await status(page, '还没有注册员工，请先添加员工');
    // A face is in view for these four seconds, so it is the empty staff list, not an empty
    // picture, that must hold back an attempt.
    await page.waitForTimeout(4000);
    expect(await page.getByText('正在识别人脸...').count()).toBe(0);
    await page.getByText('还没有注册员工，请先添加员工').waitFor();
  });
});
