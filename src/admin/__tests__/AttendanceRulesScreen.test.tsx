/*
 * Drives the attendance rules screen as a user would, by label, role and visible text, and then
 * checks what was really stored. Each test starts from a fresh database and a spy on alerts, so
 * the rule history is empty unless the test saves something. The cases cover saving from today,
 * from a later day and from a past day, input that is refused, and the way to the shifts. Times
 * are typed as text but stored as minutes after midnight, which is why the expected rules hold
 * plain numbers.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { getRuleHistory, saveRule } from '@/attendance/ruleStore';
import { DEFAULT_RULE } from '@/attendance/rules';
import { AlertHost } from '@/ui/dialog';
import { lastAlert, spyOnAlerts } from '@/platform/alert/testing/alertSpy';
import { getDB } from '@/storage/database';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { getTodayString } from '@/ui/dateTime';

import { AttendanceRulesScreen } from '../AttendanceRulesScreen';

/**
 * The navigation offers only goBack, which is all these tests need; the test that follows a link
 * renders the screen with a navigate of its own.
 */
const show = () =>
  render(
    <AttendanceRulesScreen
      navigation={{ goBack: jest.fn() } as never}
      route={{ key: 'AttendanceRules', name: 'AttendanceRules', params: undefined }}
    />,
  );

// The spy and the database must be ready before the screen is rendered, since it reads the rule
// history when it opens.
beforeEach(async () => {
  spyOnAlerts();
  await freshDatabase();
});

describe('attendance rules screen', () => {
  it('shows the defaults and saves a changed rule in force from today', async () => {
    show();
    // Waits for the loaded form; the fields can be read directly after this.
    expect(await screen.findByDisplayValue('09:00')).toBeOnTheScreen();
    expect(screen.getByLabelText('下班时间').props.value).toBe('18:00');
    expect(screen.getByLabelText('考勤日开始时间').props.value).toBe('00:00');
    expect(screen.getByLabelText('重复打卡间隔（分钟）').props.value).toBe('5');
    // By default each day of the week is a workday, so the two presses below switch Saturday and
    // Sunday off.
    expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(7);

    fireEvent.changeText(screen.getByLabelText('上班时间'), '8:30');
    fireEvent.changeText(screen.getByLabelText('下班时间'), '17:30');
    fireEvent.changeText(screen.getByLabelText('迟到宽限（分钟）'), '5');
    fireEvent.press(screen.getByRole('checkbox', { name: '周六' }));
    fireEvent.press(screen.getByRole('checkbox', { name: '周日' }));
    fireEvent.press(screen.getByRole('button', { name: '保存规则' }));
    // Saving is asynchronous, so the history may be read only once the success message has
    // appeared.
    await waitFor(() => expect(lastAlert()[0]).toBe('成功'));
    // 8:30 is 8 × 60 + 30 = 510 and 17:30 is 17 × 60 + 30 = 1050. Spreading the default rule also
    // proves that the untouched fields were saved unchanged.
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
    // Stored directly, with a reason because the day is past. Both values differ from the
    // defaults, so seeing them proves the form was filled from the saved rule: 12 × 60 = 720
    // minutes is shown as 12:00.
    await saveRule(
      '2000-01-01',
      { ...DEFAULT_RULE, dayStart: 12 * 60, repeatMinutes: 10 },
      '补设规则',
    );
    show();
    expect(await screen.findByDisplayValue('12:00')).toBeOnTheScreen();
    expect(screen.getByLabelText('重复打卡间隔（分钟）').props.value).toBe('10');
  });

  // Each row breaks one rule and leaves the other fields at their defaults: 24:00 lies just past
  // the last minute of a day, 09:00 equals the default start, and -3 and 721 fall on either side
  // of the range 0 to 720.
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
    // No waiting here: the form is checked before anything asynchronous starts, so the message is
    // there right after the press.
    expect(lastAlert()).toEqual(['提示', message]);
    expect(await getRuleHistory()).toEqual([]);
  });

  // The alert host is not rendered, so a backdating question could not be answered and the save
  // would never finish. Success therefore also shows that none was asked.
  it('saves a break, overtime and in/out by the time, from a later day without a question', async () => {
    show();
    fireEvent.changeText(await screen.findByLabelText('休息开始'), '12:00');
    fireEvent.changeText(screen.getByLabelText('休息结束'), '13:00');
    fireEvent.changeText(screen.getByLabelText('加班起算（分钟）'), '30');
    fireEvent.press(screen.getByRole('switch', { name: '按时间判断上下班' }));
    fireEvent.changeText(screen.getByLabelText('生效日期'), '2999-01-01');
    fireEvent.press(screen.getByRole('button', { name: '保存规则' }));
    await waitFor(() =>
      expect(lastAlert()).toEqual(['成功', '考勤规则已保存，自2999-01-01起生效']),
    );
    // The break from 12:00 to 13:00 is stored as 720 and 780.
    expect(await getRuleHistory()).toEqual([
      {
        effectiveFrom: '2999-01-01',
        rule: { ...DEFAULT_RULE, breakStart: 720, breakEnd: 780, overtimeAfter: 30, byTime: true },
      },
    ]);
  });

  it('asks before a past day, naming it, and saves with the reason', async () => {
    // The alert host is needed here, because the question has to be on screen to be cancelled and
    // then answered.
    render(
      <>
        <AttendanceRulesScreen
          navigation={{ goBack: jest.fn() } as never}
          route={{ key: 'AttendanceRules', name: 'AttendanceRules', params: undefined }}
        />
        <AlertHost />
      </>,
    );
    fireEvent.changeText(await screen.findByLabelText('迟到宽限（分钟）'), '5');
    fireEvent.changeText(screen.getByLabelText('生效日期'), '2020-11-16');
    fireEvent.press(screen.getByRole('button', { name: '保存规则' }));
    expect(await screen.findByText('将重新计算 2020-11-16 起的考勤，确定吗？')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    // The button works again only after the cancelled save has ended; reading the history sooner
    // could miss a late write.
    await waitFor(() => expect(screen.getByRole('button', { name: '保存规则' })).toBeEnabled());
    expect(await getRuleHistory()).toEqual([]);

    // The form still holds the grace and the day typed before the cancel, so a second press asks
    // the same question.
    fireEvent.press(screen.getByRole('button', { name: '保存规则' }));
    fireEvent.changeText(await screen.findByPlaceholderText('原因（必填）'), '宽限自16日起');
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await waitFor(() =>
      expect(lastAlert()).toEqual(['成功', '考勤规则已保存，自2020-11-16起生效']),
    );
    // Exactly one entry, with the new grace of 5, so neither the cancelled attempt nor a repeat
    // left a rule behind.
    expect((await getRuleHistory()).map((entry) => entry.rule.lateGrace)).toEqual([5]);
    // The reason must reach the correction log, and only once.
    const log = await getDB()!.executeSql('SELECT kind, reason FROM correction_log');
    expect(log.rows.all()).toEqual([{ kind: 'rule', reason: '宽限自16日起' }]);
  });

  it('leads to the shifts', async () => {
    const navigate = jest.fn();
    render(
      <AttendanceRulesScreen
        navigation={{ goBack: jest.fn(), navigate } as never}
        route={{ key: 'AttendanceRules', name: 'AttendanceRules', params: undefined }}
      />,
    );
    fireEvent.press(await screen.findByText('班次管理'));
    expect(navigate).toHaveBeenCalledWith('Shifts');
  });

  it('refuses a week without workdays', async () => {
    show();
    await screen.findByDisplayValue('09:00');
    // All seven days start out selected, so one press on each leaves none.
    for (const day of ['一', '二', '三', '四', '五', '六', '日'])
      fireEvent.press(screen.getByRole('checkbox', { name: `周${day}` }));
    fireEvent.press(screen.getByRole('button', { name: '保存规则' }));
    expect(lastAlert()).toEqual(['提示', '请至少选择一个工作日']);
  });
});
