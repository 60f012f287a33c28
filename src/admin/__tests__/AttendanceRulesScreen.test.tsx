import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { getRuleHistory, saveRule } from '@/attendance/ruleStore';
import { DEFAULT_RULE } from '@/attendance/rules';
import { lastAlert, spyOnAlerts } from '@/platform/alert/testing/alertSpy';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { getTodayString } from '@/ui/dateTime';

import { AttendanceRulesScreen } from '../AttendanceRulesScreen';

const show = () =>
  render(
    <AttendanceRulesScreen
      navigation={{ goBack: jest.fn() } as never}
      route={{ key: 'AttendanceRules', name: 'AttendanceRules', params: undefined }}
    />,
  );

beforeEach(async () => {
  spyOnAlerts();
  await freshDatabase();
});

describe('attendance rules screen', () => {
  it('shows the defaults and saves a changed rule in force from today', async () => {
    show();
    expect(await screen.findByDisplayValue('09:00')).toBeOnTheScreen();
    expect(screen.getByLabelText('下班时间').props.value).toBe('18:00');
    expect(screen.getByLabelText('考勤日开始时间').props.value).toBe('00:00');
    expect(screen.getByLabelText('重复打卡间隔（分钟）').props.value).toBe('5');
    expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(7);

    fireEvent.changeText(screen.getByLabelText('上班时间'), '8:30');
    fireEvent.changeText(screen.getByLabelText('下班时间'), '17:30');
    fireEvent.changeText(screen.getByLabelText('迟到宽限（分钟）'), '5');
    fireEvent.press(screen.getByRole('checkbox', { name: '周六' }));
    fireEvent.press(screen.getByRole('checkbox', { name: '周日' }));
    fireEvent.press(screen.getByRole('button', { name: '保存规则' }));
    await waitFor(() => expect(lastAlert()[0]).toBe('成功'));
    expect(await getRuleHistory()).toEqual([
      {
        effectiveFrom: getTodayString(),
        rule: {
          ...DEFAULT_RULE,
          workStart: 510,
          workEnd: 1050,
          lateGrace: 5,
          workdays: [1, 2, 3, 4, 5],
        },
      },
    ]);
  });

  it('opens on the rule in force today', async () => {
    await saveRule('2000-01-01', { ...DEFAULT_RULE, dayStart: 12 * 60, repeatMinutes: 10 });
    show();
    expect(await screen.findByDisplayValue('12:00')).toBeOnTheScreen();
    expect(screen.getByLabelText('重复打卡间隔（分钟）').props.value).toBe('10');
  });

  it.each`
    label                     | text       | message
    ${'上班时间'}             | ${'24:00'} | ${'上班时间须为24小时制的“时:分”，如09:00'}
    ${'下班时间'}             | ${'09:00'} | ${'上班时间和下班时间不能相同'}
    ${'早退宽限（分钟）'}     | ${'-3'}    | ${'早退宽限须为0至720之间的整数分钟'}
    ${'重复打卡间隔（分钟）'} | ${'721'}   | ${'重复打卡间隔须为0至720之间的整数分钟'}
  `('refuses $label "$text" and saves nothing', async ({ label, text, message }) => {
    show();
    fireEvent.changeText(await screen.findByLabelText(label), text);
    fireEvent.press(screen.getByRole('button', { name: '保存规则' }));
    expect(lastAlert()).toEqual(['提示', message]);
    expect(await getRuleHistory()).toEqual([]);
  });

  it('refuses a week without workdays', async () => {
    show();
    await screen.findByDisplayValue('09:00');
    for (const day of ['一', '二', '三', '四', '五', '六', '日'])
      fireEvent.press(screen.getByRole('checkbox', { name: `周${day}` }));
    fireEvent.press(screen.getByRole('button', { name: '保存规则' }));
    expect(lastAlert()).toEqual(['提示', '请至少选择一个工作日']);
  });
});
