/*
 * Checks the setting that makes the app open on the punch screen: how the switch on Home stores
 * it, how the PIN guards it, and where it leads at start-up and when an administrator session
 * ends. The tests go through the rendered app and compare what is on screen with what the settings
 * store holds. The camera and face model are mocked.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { expireAdminSession, unlockAdmin } from '@/ui/session';
import { setAdminPin } from '@/storage/adminPin';
import { getSetting, setSetting } from '@/storage/settingsStore';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';

import App from '../App';

jest.mock(
  '@/platform/camera',
  () => jest.requireActual('@/platform/camera/testing/mockCamera').cameraModule,
);
// The punch screen stops at its model view: enough to see where the app stands.
jest.mock('@/recognition/faceModelFacade', () => ({
  // A promise that never settles keeps the punch screen on its loading text, which the tests use
  // to recognise it.
  initializeFaceModel: () => new Promise(() => undefined),
  getEmbedding: jest.fn(),
}));

const onPunchScreen = () => screen.findByText('正在加载人脸识别模型...');

describe('"开机进入打卡界面"', () => {
  beforeEach(() => freshDatabase());

  it('is off by default; once set, start-up opens the punch screen', async () => {
    render(<App />);
    const toggle = await screen.findByRole('switch', { name: '开机进入打卡界面' });
    expect(toggle).toHaveProp('accessibilityState', expect.objectContaining({ checked: false }));
    await waitFor(() => expect(toggle).not.toBeDisabled());
    fireEvent.press(toggle);
    await waitFor(async () => expect(await getSetting('startInPunch')).toBe(true));
    // Turning the switch on only stores the value; the app stays on Home until the next start.
    expect(screen.queryByText('正在加载人脸识别模型...')).toBeNull();

    // Unmounting and rendering again on the same database plays the part of a restart.
    screen.unmount();
    render(<App />);
    expect(await onPunchScreen()).toBeOnTheScreen();
  });

  it('asks for the PIN before it is changed', async () => {
    await setAdminPin('2468');
    render(<App />);
    // Pressed once the switch has its value: before that it takes no press.
    const toggle = await screen.findByRole('switch', { name: '开机进入打卡界面' });
    await waitFor(() => expect(toggle).not.toBeDisabled());
    fireEvent.press(toggle);
    expect(await screen.findByLabelText('管理员PIN')).toBeOnTheScreen();
    // The PIN prompt alone must change nothing: the stored value is still off.
    expect(await getSetting('startInPunch')).toBe(false);
  });

  it('sends the end of an administrator session to the punch screen', async () => {
    render(<App />);
    fireEvent.press(await screen.findByText('员工列表'));
    await screen.findByText(/总员工数/);
    act(() => unlockAdmin());
    // Written after start-up, when the app had already read the setting as off, so the session's
    // end has to read it afresh.
    await setSetting('startInPunch', true);
    await act(async () => expireAdminSession());
    expect(await onPunchScreen()).toBeOnTheScreen();
    expect(screen.queryByText(/总员工数/)).toBeNull();
  });
});
