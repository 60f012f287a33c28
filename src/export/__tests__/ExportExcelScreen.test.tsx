/*
 * Runs the export screen against a fresh database and a temporary download folder, with the clock
 * set to a chosen day where dates matter. The tests read the range, the count and the button's
 * state from the rendered screen, and the outcome of an export from the recorded alerts. They
 * cover how the range is set, how the count follows the selection, what an export reports, and
 * which notes are shown.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { lastAlert, pressAlertButton, spyOnAlerts } from '@/platform/alert/testing/alertSpy';
import { setDownloadFolder } from '@/platform/files/node';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { getDB } from '@/storage/database';
import { addEmployee } from '@/storage/employeeStore';
import * as recordStore from '@/storage/recordStore';

import { saveRule } from '@/attendance/ruleStore';
import { DEFAULT_RULE } from '@/attendance/rules';

import { ExportExcelScreen } from '../ExportExcelScreen';

/**
 * Holds just the two methods the screen calls.
 */
const navigation = { goBack: jest.fn(), popToTop: jest.fn() };

/**
 * Takes months from 1, while Date counts them from 0. The hour is local and is stored as a UTC
 * text, so a punch falls on the intended local day.
 */
async function punch(employeeId: number, y: number, m: number, d: number, hour = 9) {
  await getDB()!.executeSql('INSERT INTO records (employeeId, timestamp, type) VALUES (?, ?, ?)', [
    employeeId,
    new Date(y, m - 1, d, hour).toISOString(),
    'in',
  ]);
}

async function open() {
  render(<ExportExcelScreen navigation={navigation as never} route={{} as never} />);
  // Gives the promises started by the mount effects a turn, so their state updates happen inside
  // act.
  await act(async () => undefined);
}

const exportButton = () => screen.getByRole('button', { name: '导出到Excel' });
const isDisabled = () => Boolean(exportButton().props.accessibilityState?.disabled);
/**
 * Matches the preview row, the only text holding the separator, whose child is the whole range as
 * one string.
 */
const range = () => screen.getByText(/ 至 /).props.children;
/**
 * Waits for the text, because the count arrives only after a database read.
 */
const countShown = async (count: number) => screen.findByText(`📊 导出到Excel (${count}条记录)`);

/** Today is this local moment; timers stay real, only the clock moves. */
function today(y: number, m: number, d: number, hour = 10) {
  // Real timeouts keep the polling of findBy and waitFor, and the short wait in a test below,
  // working.
  jest.useFakeTimers({
    now: new Date(y, m - 1, d, hour),
    doNotFake: ['setTimeout', 'setInterval', 'setImmediate', 'nextTick', 'queueMicrotask'],
  });
}

beforeEach(async () => {
  spyOnAlerts();
  await freshDatabase();
  // A new folder for each test, so no workbook from an earlier one is in the way.
  setDownloadFolder(mkdtempSync(path.join(tmpdir(), 'kivo-export-')));
});
afterEach(() => jest.useRealTimers());

describe('dates', () => {
  it('opens on this month up to today, and the quick ranges set both ends', async () => {
    // A Sunday closes a week that began on Monday, 30 December, so this week and last month both
    // cross the year's boundary.
    today(2025, 1, 5); // a Sunday in January
    await open();
    expect(range()).toBe('2025-01-01 至 2025-01-05');
    const cases: [string, string][] = [
      ['今天', '2025-01-05 至 2025-01-05'],
      ['本周', '2024-12-30 至 2025-01-05'],
      ['本月', '2025-01-01 至 2025-01-31'],
      ['上月', '2024-12-01 至 2024-12-31'],
    ];
    for (const [button, shown] of cases) {
      fireEvent.press(screen.getByText(button));
      // The button's name is compared along with the range, so that a failure tells which button
      // it was.
      expect([button, range()]).toEqual([button, shown]);
    }
  });

  it('counts the ranges from the attendance day in progress, not the calendar date', async () => {
    // 05:00 on the 1st of February, with days that start at noon: still 31 January's day.
    await saveRule('2025-01-01', { ...DEFAULT_RULE, dayStart: 12 * 60 }, '补设规则');
    today(2025, 2, 1, 5);
    await open();
    // Counting from the calendar date would have opened on February and made January the previous
    // month.
    expect(range()).toBe('2025-01-01 至 2025-01-31');
    for (const [button, shown] of [
      ['今天', '2025-01-31 至 2025-01-31'],
      ['本周', '2025-01-27 至 2025-02-02'],
      ['上月', '2024-12-01 至 2024-12-31'],
    ]) {
      fireEvent.press(screen.getByText(button));
      expect([button, range()]).toEqual([button, shown]);
    }
  });

  it('keeps the start not later than the end from either picker; a dismissal changes nothing', async () => {
    today(2024, 3, 20);
    await open();
    // Opens the start picker, then picks a day after the end, 2024-03-20, so the end has to
    // follow.
    fireEvent.press(screen.getByText('2024-03-01'));
    fireEvent.press(screen.getByLabelText('下个月'));
    fireEvent.press(screen.getByLabelText('2024-04-02'));
    expect(range()).toBe('2024-04-02 至 2024-04-02');

    // Both rows now show the same date: index 1 is the end, index 0 the start.
    fireEvent.press(screen.getAllByText('2024-04-02')[1]);
    fireEvent.press(screen.getByLabelText('上个月'));
    fireEvent.press(screen.getByLabelText('2024-03-10'));
    expect(range()).toBe('2024-03-10 至 2024-03-10');

    fireEvent.press(screen.getAllByText('2024-03-10')[0]);
    fireEvent.press(screen.getByText('取消'));
    expect(range()).toBe('2024-03-10 至 2024-03-10');
    expect(screen.queryByLabelText('选择日期')).toBeNull();
  });
});

describe('the count and the button', () => {
  let zhang: number;
  beforeEach(async () => {
    today(2024, 3, 20);
    zhang = await addEmployee('张三', 'E1', [1]);
    const li = await addEmployee('李四', 'E2', [1]);
    await punch(zhang, 2024, 3, 4);
    await punch(li, 2024, 3, 5);
    await punch(li, 2024, 3, 6);
    // Lies before 1 March, so the opening range holds three records: one of the first employee and
    // two of the second.
    await punch(li, 2024, 2, 28);
  });

  it('counts for the type and the selection; the button waits for an employee', async () => {
    await open();
    await countShown(3);
    expect(isDisabled()).toBe(false);
    fireEvent.press(screen.getByText('指定员工'));
    await countShown(0);
    expect(screen.getByText('未选择')).toBeOnTheScreen();
    expect(isDisabled()).toBe(true);
    fireEvent.press(screen.getByText('#E1'));
    await countShown(1);
    expect(screen.getAllByText('张三').length).toBeGreaterThan(1);
    // Switching to all employees clears the selection, which is why the count is 0 again after
    // switching back.
    fireEvent.press(screen.getByText('全部员工'));
    await countShown(3);
    fireEvent.press(screen.getByText('指定员工'));
    await countShown(0);
    fireEvent.press(screen.getByText('今天'));
    expect(isDisabled()).toBe(true);
  });

  // The first read is held back until the count for today has shown 0. Released afterwards, it
  // brings the 3 records of the opening range, which must not appear.
  it('drops a count that finishes after a newer one started', async () => {
    const real = recordStore.getRecordsByDateRange;
    let releaseFirst!: () => void;
    const firstDone = new Promise<void>((resolve) => (releaseFirst = resolve));
    jest
      .spyOn(recordStore, 'getRecordsByDateRange')
      .mockImplementationOnce(async (start, end) => {
        await firstDone;
        return real(start, end);
      })
      .mockImplementation(real);
    await open();
    fireEvent.press(screen.getByText('今天'));
    await countShown(0);
    await act(async () => releaseFirst());
    // The check is that nothing changes, so there is no text to wait for; this pause gives the
    // late count time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByText('📊 导出到Excel (0条记录)')).toBeOnTheScreen();
  });

  it('exports, says where, and "确定" goes back to Home', async () => {
    await open();
    await countShown(3);
    await act(async () => {
      fireEvent.press(exportButton());
    });
    await waitFor(() => expect(lastAlert()[0]).toBe('导出成功'));
    expect(lastAlert()[1]).toBe(
      '成功导出 3 条考勤记录\n\n文件保存位置：\n考勤记录_2024-03-01_2024-03-20.xlsx',
    );
    await pressAlertButton('确定');
    expect(navigation.popToTop).toHaveBeenCalled();
  });

  it('shows the builder’s failure and keeps the screen', async () => {
    await open();
    await countShown(3);
    // The screen still holds its count of 3, so the button stays enabled and the export itself has
    // to find that nothing is left.
    await getDB()!.executeSql('DELETE FROM records');
    await act(async () => {
      fireEvent.press(exportButton());
    });
    await waitFor(() =>
      expect(lastAlert()).toEqual(['导出失败', '导出失败: 所选日期范围内没有考勤记录']),
    );
    expect(isDisabled()).toBe(false);
  });

  it('cannot start a second export while one runs', async () => {
    await open();
    await countShown(3);
    await act(async () => {
      // Both presses fall in one act, before the screen can render the button as disabled, so the
      // exclusive runner has to stop the second.
      fireEvent.press(exportButton());
      fireEvent.press(exportButton());
    });
    await waitFor(() => expect(lastAlert()[0]).toBe('导出成功'));
    // Each export that starts logs a line beginning with this word, so one line means one export.
    expect(
      jest.mocked(console.log).mock.calls.filter((c) => String(c[0]).startsWith('Exporting')),
    ).toHaveLength(1);
  });
});

it('names the sheets a workbook holds: the totals too once the workplace has rules of its own', async () => {
  await open();
  await screen.findByText('• 包含详细记录和每日汇总两个工作表');
  // The saved rule has the default values, yet saving it is enough for the workplace to count as
  // having its own rules.
  await saveRule('2024-03-01', DEFAULT_RULE, '启用规则');
  // The notes follow the workplace read along with the count, so the screen is opened anew to read
  // it again.
  screen.unmount();
  await open();
  await screen.findByText('• 包含详细记录、每日汇总和考勤汇总工作表，范围内有更正时另含更正记录');
  expect(screen.queryByText('• 包含详细记录和每日汇总两个工作表')).toBeNull();
});
