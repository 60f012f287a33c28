/*
 * Drives AlertHost through the web entry of the alert platform: each test renders the host, queues
 * a dialog, then types or presses as a user would. The host reads its dialogs from
 * '@/platform/alert', so both imports have to reach the same list for anything to appear.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert, showPrompt } from '@/platform/alert/index.web';

import { AlertHost } from '../AlertHost';

// The browser's own Alert does nothing: this layer is what users see there.
describe('web dialog layer', () => {
  it('shows one dialog at a time and runs the pressed button after closing it', () => {
    const retry = jest.fn();
    render(<AlertHost />);
    // The host is already mounted, so act lets its subscription re-render before the queries run.
    act(() => {
      showAlert('初始化失败', '应用初始化失败，请重新启动应用', [{ text: '重试', onPress: retry }]);
      showAlert('提示', '第二个');
    });
    expect(screen.getByText('应用初始化失败，请重新启动应用')).toBeOnTheScreen();
    expect(screen.queryByText('第二个')).toBeNull();

    fireEvent.press(screen.getByText('重试'));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('初始化失败')).toBeNull();
    // A dialog without buttons gets one to close it.
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByText('第二个')).toBeNull();
  });

  it('hands the typed text to the prompt button', () => {
    const save = jest.fn();
    render(<AlertHost />);
    act(() =>
      showPrompt(
        '输入姓名',
        undefined,
        [
          { text: '取消', style: 'cancel' },
          { text: '保存', onPress: save },
        ],
        {
          defaultValue: '张',
        },
      ),
    );
    fireEvent.changeText(screen.getByDisplayValue('张'), '张三');
    fireEvent.press(screen.getByText('保存'));
    expect(save).toHaveBeenCalledWith('张三');
  });

  it('limits the typed text without counting the blanks before it', () => {
    const save = jest.fn();
    render(<AlertHost />);
    act(() =>
      showPrompt('输入姓名', undefined, [{ text: '保存', onPress: save }], { maxLength: 3 }),
    );
    // No defaultValue was given, so the field is found by its empty text.
    fireEvent.changeText(screen.getByDisplayValue(''), '  张三丰四');
    fireEvent.press(screen.getByText('保存'));
    // With a limit of 3, the two leading blanks stay uncounted and 张三丰 fills the limit, so 四 is
    // dropped.
    expect(save).toHaveBeenCalledWith('  张三丰');
  });
});
