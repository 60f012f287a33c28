// A month as payroll closes it: the totals of "考勤汇总" against the daily
// rows they are made of, and the corrections behind them.
import ExcelJS from 'exceljs';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { saveRule } from '@/attendance/ruleStore';
import { dayKeyOf, DEFAULT_RULE, type ShiftSettings } from '@/attendance/rules';
import { addLeave, addSpecialDay } from '@/attendance/calendarStore';
import { assignShift, createShift } from '@/attendance/shiftStore';
import { setDownloadFolder } from '@/platform/files/node';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { insertPunchAt as punch, localStamp as at } from '@/storage/__tests__/punchAt';
import { addPunch, changePunch, deletePunch } from '@/storage/correctionStore';
import { addEmployee } from '@/storage/employeeStore';
import { getDB } from '@/storage/database';

import { exportEmployeeAttendance, exportToExcel } from '../excelReport';

/**
 * Keyed by header text, so tests name a column instead of counting to it. Keys keep the column
 * order, which lets `Object.keys` of a row check the headers.
 */
type Row = Record<string, string | number>;

/** Each sheet read back with another library, its rows as records under the header row. */
async function sheetsOf(file: string, headerRow = 1): Promise<Record<string, Row[]>> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(new Uint8Array(readFileSync(file)).buffer);
  const sheets: Record<string, Row[]> = {};
  for (const sheet of book.worksheets) {
    // ExcelJS returns row values as an array that starts at index 1. Dropping the empty first slot
    // makes `header[i]` line up with `values[i + 1]` below.
    const header = (sheet.getRow(headerRow).values as (string | undefined)[]).slice(1);
    const rows: Row[] = [];
    sheet.eachRow((row, number) => {
      // Skips the header and whatever stands above it. Single-employee workbooks carry a title
      // line, so they must be read with `headerRow` 2.
      if (number <= headerRow) return;
      const values = row.values as (string | number | undefined)[];
      // A missing cell becomes '', so an absent value and an empty string compare alike.
      rows.push(Object.fromEntries(header.map((name, i) => [name!, values[i + 1] ?? ''])));
    });
    sheets[sheet.name] = rows;
  }
  return sheets;
}

/**
 * Shift settings are built from the default rule without `repeatMinutes`; the three shifts below
 * spread what remains and override their own hours.
 */
const { repeatMinutes: _repeat, ...defaults } = DEFAULT_RULE;
const WEEKDAYS = [1, 2, 3, 4, 5];
const DAY_SHIFT: ShiftSettings = {
  ...defaults,
  workStart: 8 * 60 + 30,
  workEnd: 17 * 60 + 30,
  lateGrace: 5,
  workdays: WEEKDAYS,
  breakStart: 12 * 60,
  breakEnd: 13 * 60,
  overtimeAfter: 30,
};
/**
 * The end is earlier than the start, which marks a shift that crosses midnight. `dayStart` at noon
 * keeps the morning clock-out on the day the shift began.
 */
const NIGHT_SHIFT: ShiftSettings = {
  ...defaults,
  workStart: 22 * 60,
  workEnd: 6 * 60,
  workdays: WEEKDAYS,
  dayStart: 12 * 60,
  overtimeAfter: 0,
};
/**
 * One workday a week and a six-hour day. The overtime threshold of 60 is deliberately above the 45
 * extra minutes `workMonth` produces, so staying late on a Saturday yields no overtime.
 */
const SATURDAYS: ShiftSettings = {
  ...defaults,
  workStart: 9 * 60,
  workEnd: 15 * 60,
  workdays: [6],
  overtimeAfter: 60,
};

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Wraps past midnight: minute 1803 is hour 30, which gives 06:03.
 */
const clock = (minute: number) => `${pad(Math.floor(minute / 60) % 24)}:${pad(minute % 60)}`;
/** The local stamp `minute` minutes after the start of March `date`, 2024 (beyond 1440: the next day). */
const march = (date: number, minute: number) => {
  // Only the day number is raised, with no rollover into April, so `date` has to be 30 or less
  // when `minute` reaches 1440, and `minute` must stay below 2880. The 31st is a Sunday, a workday
  // of none of the shifts, so `workMonth` keeps to this.
  const next = minute >= 1440;
  return `2024-03-${pad(date + (next ? 1 : 0))} ${clock(minute)}:00`;
};

/**
 * A month of one shift's worker, varied by the date: late, early, both, a
 * missed clock-out or clock-in, a day away, overtime; and one rest day worked.
 */
async function workMonth(id: number, settings: ShiftSettings) {
  const start = settings.workStart;
  // Puts the end on the same scale as the start. For the night shift 06:00 becomes 1800, so adding
  // or subtracting minutes works without a special case for midnight.
  const end = settings.workEnd <= start ? settings.workEnd + 1440 : settings.workEnd;
  for (let date = 1; date <= 31; date++) {
    const weekday = new Date(2024, 2, date).getDay();
    if (!settings.workdays.includes(weekday)) continue;
    // The remainder by 6 picks the day's story: 0 away, 1 late by 12, 2 late by 7 and early by 20,
    // 3 no clock-out, 4 no clock-in, 5 leaving 45 minutes after the end. Days without a deviation
    // of their own start 5 minutes early and end 3 minutes late. The expected figures below depend
    // on this pattern.
    const kind = date % 6;
    if (kind === 0) continue;
    const inAt = kind === 1 ? start + 12 : kind === 2 ? start + 7 : start - 5;
    const outAt = kind === 2 ? end - 20 : kind === 5 ? end + 45 : end + 3;
    if (kind !== 4) await punch(id, 'in', march(date, inAt));
    if (kind !== 3) await punch(id, 'out', march(date, outAt));
  }
  // A rest day worked: Sunday the 17th, from 10:00 to 14:10.
  await punch(id, 'in', march(17, 600));
  await punch(id, 'out', march(17, 850));
}

/**
 * Accepts a number from the totals or a text such as '8.3小时' from the daily rows; `parseFloat`
 * stops at the first character that is not part of the number. Working in whole tenths, 83 here,
 * keeps floating-point residue out of the sums. A blank counts as 0.
 */
const tenths = (hours: string | number) =>
  typeof hours === 'number'
    ? Math.round(hours * 10)
    : hours
      ? Math.round(parseFloat(hours) * 10)
      : 0;
const minutes = (cell: string | number) => (cell === '' ? 0 : Number(cell));

/** The totals a clerk adds up from one employee's daily rows. */
function sumOfDays(days: Row[]) {
  // A rest day never counts as a day due, even when it was worked; its punches go into a figure of
  // their own.
  const workdays = days.filter((day) => day['状态'] !== '休息日');
  const punched = (day: Row) => day['上班时间'] !== '' || day['下班时间'] !== '';
  // The keys are the exact headers of the totals sheet, so the result can be compared with a row
  // directly. Lateness and early leaving are counted from the minute columns and not from the
  // status, so a day that is both counts in both, and a late day whose status reports a missing
  // punch is still counted as late. A leave day is due but not attended, even if it has a punch.
  return {
    应出勤天数: workdays.length,
    出勤天数: workdays.filter((day) => punched(day) && !String(day['状态']).startsWith('请假'))
      .length,
    休息日出勤天数: days.filter((day) => day['状态'] === '休息日' && punched(day)).length,
    迟到次数: days.filter((day) => day['迟到分钟'] !== '').length,
    迟到分钟: days.reduce((sum, day) => sum + minutes(day['迟到分钟']), 0),
    早退次数: days.filter((day) => day['早退分钟'] !== '').length,
    早退分钟: days.reduce((sum, day) => sum + minutes(day['早退分钟']), 0),
    缺卡次数: days.filter((day) => ['未打上班卡', '未打下班卡'].includes(String(day['状态'])))
      .length,
    旷工天数: days.filter((day) => day['状态'] === '旷工').length,
    请假天数: days.filter((day) => String(day['状态']).startsWith('请假')).length,
    '工作时长（小时）': days.reduce((sum, day) => sum + tenths(day['工作时长']), 0) / 10,
    '加班时长（小时）': days.reduce((sum, day) => sum + tenths(day['加班时长']), 0) / 10,
  };
}

let folder: string;
// Undoes the fake clock one of the tests installs, even if that test fails halfway. For the others
// it changes nothing.
afterEach(() => jest.useRealTimers());

beforeEach(async () => {
  await freshDatabase();
  folder = mkdtempSync(path.join(tmpdir(), 'kivo-month-'));
  setDownloadFolder(folder);
});

describe('考勤汇总', () => {
  it('holds for each of three shifts the sums of its daily rows, absences, leave and a holiday among them', async () => {
    const day = await createShift('白班', DAY_SHIFT);
    const night = await createShift('夜班', NIGHT_SHIFT);
    const saturday = await createShift('周六班', SATURDAYS);
    const workers = [
      { id: await addEmployee('王白', 'D1', [1]), shift: day, settings: DAY_SHIFT },
      { id: await addEmployee('李夜', 'N1', [1]), shift: night, settings: NIGHT_SHIFT },
      { id: await addEmployee('赵六', 'S1', [1]), shift: saturday, settings: SATURDAYS },
    ];
    for (const { id, shift, settings } of workers) {
      // Taking effect a month earlier means every day of March is judged by the worker's own shift
      // and none by the default one.
      await assignShift(id, shift, '2024-02-01', '排班');
      await workMonth(id, settings);
    }
    // Enrolled before the month, so that its workdays without a punch are absences.
    await getDB()!.executeSql('UPDATE employees SET createdAt = ?', [at('2024-02-01 08:00:00')]);
    // Falls on a Friday, which is a workday for the day and night shifts, so it turns a due day
    // into a rest day for both. `first` and `last` are inclusive; equal values mark a single day.
    await addSpecialDay(
      { first: '2024-03-08', last: '2024-03-08', kind: 'rest', name: '妇女节' },
      '补设',
    );
    // Placed on a Saturday for the Saturday worker, because leave on a day that is not due would
    // not exercise the leave count.
    await addLeave(
      workers[2].id,
      { first: '2024-03-09', last: '2024-03-09', type: '事假' },
      '家中有事',
    );
    const result = await exportToExcel('2024-03-01', '2024-03-31');
    const sheets = await sheetsOf(result.filePath!);
    expect(Object.keys(sheets)).toEqual(['详细记录', '每日汇总', '考勤汇总', '更正记录']);
    const totals = sheets['考勤汇总'];
    expect(totals.map((row) => [row['姓名'], row['员工编号'], row['所属班次']])).toEqual([
      ['王白', 'D1', '白班'],
      ['李夜', 'N1', '夜班'],
      ['赵六', 'S1', '周六班'],
    ]);
    // The day worker's holiday: Friday the 8th, 08:37–17:10 less the break, a rest day all overtime.
    expect(
      sheets['每日汇总'].find((row) => row['员工编号'] === 'D1' && row['日期'] === '2024/3/8'),
    ).toMatchObject({ 状态: '休息日', 工作时长: '7.6小时', 加班时长: '7.6小时' });
    // The shift assignments take effect before the range but still decide how its days are judged,
    // so they are listed, ahead of the changes dated within March.
    expect(
      sheets['更正记录'].map((row) => [
        row['日期'],
        row['员工姓名'],
        row['操作'],
        row['更正前'],
        row['更正后'],
        row['原因'],
      ]),
    ).toEqual([
      ['自2024/2/1起', '王白', '调整班次', '默认班次', '白班', '排班'],
      ['自2024/2/1起', '李夜', '调整班次', '默认班次', '夜班', '排班'],
      ['自2024/2/1起', '赵六', '调整班次', '默认班次', '周六班', '排班'],
      // Set after the days it marks, the holiday is a change of how they were judged.
      ['2024/3/8', '全体', '设置节假日与调休', '', '妇女节（休息日）', '补设'],
      ['2024/3/9', '赵六', '请假', '', '事假 2024/3/9', '家中有事'],
    ]);
    // Away on the 6th, 12th and 18th, weekdays; the 24th and 30th are weekend days.
    expect(totals.map((row) => row['旷工天数'])).toEqual([3, 3, 1]);
    // Recomputes each total from the displayed daily rows of the same workbook, matched by
    // employee code. For the day worker, March has 21 weekdays; less the holiday 20 are due, and
    // less three absences 17 are attended.
    for (const row of totals) {
      const own = sheets['每日汇总'].filter((daily) => daily['员工编号'] === row['员工编号']);
      // Separates the three identifying columns, leaving just the figures. The code is put back
      // into both sides so that a mismatch shows whose row it is.
      const { 姓名: _name, 员工编号: _code, 所属班次: _shift, ...figures } = row;
      expect({ code: row['员工编号'], ...figures }).toEqual({
        code: row['员工编号'],
        ...sumOfDays(own),
      });
    }
    // The Saturday worker's month by hand: Saturdays 2, 9, 16, 23, 30 and Sunday 17.
    //  2: 09:07–14:40, late 7, early 20: 5.6 h; 9: on leave, its lone 08:55 clock-in aside;
    // 16: out only at 15:03; 23: 08:55–15:45, overtime 45 < 60: 6.8 h;
    // 30: away, absent; 17: rest day 10:00–14:10, 4.2 h, all overtime.
    expect(totals[2]).toEqual({
      姓名: '赵六',
      员工编号: 'S1',
      所属班次: '周六班',
      应出勤天数: 5,
      出勤天数: 3,
      休息日出勤天数: 1,
      迟到次数: 1,
      迟到分钟: 7,
      早退次数: 1,
      早退分钟: 20,
      缺卡次数: 1,
      旷工天数: 1,
      请假天数: 1,
      '工作时长（小时）': 16.6,
      '加班时长（小时）': 4.2,
    });
  });

  it('adds up the hours the daily rows show, so the column and the total agree', async () => {
    // Saving a rule is what makes the totals sheet appear. The employee is enrolled when the test
    // runs, long after March, so the other weekdays produce no absences and three daily rows
    // remain.
    await saveRule('2024-03-01', { ...DEFAULT_RULE, workdays: WEEKDAYS }, '启用规则');
    const id = await addEmployee('张三', '007', [1]);
    // Three days of 8 h 15 min: each row shows 8.3, and the total is their sum.
    for (const date of [4, 5, 6]) {
      await punch(id, 'in', march(date, 9 * 60));
      await punch(id, 'out', march(date, 17 * 60 + 15));
    }
    const sheets = await sheetsOf((await exportToExcel('2024-03-01', '2024-03-31')).filePath!);
    expect(sheets['每日汇总'].map((row) => row['工作时长'])).toEqual([
      '8.3小时',
      '8.3小时',
      '8.3小时',
    ]);
    // Three times the displayed 8.3 is 24.9, whereas the unrounded hours add up to 24.75 and would
    // show as 24.8. Leaving at 17:15 is 45 minutes before 18:00, which makes 135 over three days.
    expect(sheets['考勤汇总'][0]).toMatchObject({
      '工作时长（小时）': 24.9,
      早退次数: 3,
      早退分钟: 135,
    });
  });

  it('lists an employee enrolled by the range without any day in it, with every figure 0', async () => {
    // This morning, before today's shift ends: today is no absence yet, whenever the test runs.
    const morning = new Date();
    morning.setHours(8, 0, 0, 0);
    // Only the clock should stand still. The timer and queue functions listed stay real, since
    // database and file operations may wait on them and would otherwise hang.
    jest.useFakeTimers({
      now: morning,
      doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'setInterval', 'queueMicrotask'],
    });
    await saveRule('2024-03-01', DEFAULT_RULE, '启用规则');
    const id = await addEmployee('张三', '007', [1]);
    await addEmployee('新人', '008', [2]);
    await punch(id, 'in', march(4, 9 * 60));
    // Read after the clock is fixed, so the range ends on the same day the two employees are
    // enrolled.
    const today = dayKeyOf(new Date());
    const [totals] = Object.values(
      await sheetsOf((await exportToExcel('2024-03-01', today)).filePath!),
    ).slice(2);
    // The first employee has one due day with a lone clock-in, which yields no hours. The second
    // has no days at all but must still get a row, with zeros and not blanks.
    expect(totals.map((row) => [row['姓名'], row['应出勤天数'], row['工作时长（小时）']])).toEqual([
      ['张三', 1, 0],
      ['新人', 0, 0],
    ]);
  });

  it('stands only where the workplace has rules of its own', async () => {
    const id = await addEmployee('张三', '007', [1]);
    await punch(id, 'in', march(4, 9 * 60));
    // No rule or shift has been saved here, so the workbook keeps its two basic sheets and seven
    // summary columns, with neither minute columns nor a correction trail.
    const sheets = await sheetsOf((await exportToExcel('2024-03-04', '2024-03-04')).filePath!);
    expect(Object.keys(sheets)).toEqual(['详细记录', '每日汇总']);
    expect(Object.keys(sheets['每日汇总'][0])).toEqual([
      '员工姓名',
      '员工编号',
      '日期',
      '上班时间',
      '下班时间',
      '工作时长',
      '状态',
    ]);
  });
});

describe('corrections in full', () => {
  let zhang: number;
  let li: number;
  beforeEach(async () => {
    zhang = await addEmployee('张三', '007', [1]);
    li = await addEmployee('李四', 'E2', [1]);
    // The start date lies in the past, so saving this rule is itself a change to days already
    // gone. That is why each trail in this group begins with it.
    await saveRule('2024-03-01', { ...DEFAULT_RULE, lateGrace: 5 }, '启用规则');
  });

  it('tells an added punch from a changed one, marks their days, and lists every change', async () => {
    await punch(zhang, 'in', '2024-03-04 09:12:00');
    await punch(zhang, 'out', '2024-03-04 18:05:00');
    await punch(li, 'in', '2024-03-04 08:58:00');
    await punch(li, 'in', '2024-03-05 08:59:00');
    await punch(li, 'out', '2024-03-05 18:30:00');
    // The ids of the inserted punches aren't kept, so the earliest one, at 09:12, is looked up by
    // time. The change must come after this query, as it alters the timestamp.
    const [camera] = (
      await getDB()!.executeSql(
        'SELECT id FROM records WHERE employeeId = ? ORDER BY timestamp LIMIT 1',
        [zhang],
      )
    ).rows.all() as { id: number }[];
    await changePunch(camera.id, { timestamp: at('2024-03-04 09:00:00'), type: 'in' }, '闸机故障');
    await addPunch(li, { timestamp: at('2024-03-04 18:02:00'), type: 'out' }, '忘记打卡');
    const doubled = (
      await getDB()!.executeSql('SELECT id FROM records WHERE employeeId = ? AND timestamp = ?', [
        li,
        at('2024-03-05 18:30:00'),
      ])
    ).rows.item(0) as { id: number };
    // Removes the only clock-out of the 5th. The punch disappears from the detail sheet, the day
    // becomes one with a missing punch, and the trail is the one place where the deletion is
    // visible.
    await deletePunch(doubled.id, '重复打卡');
    // Moves the start to 08:30 from the 5th on, so 08:59 on that day is 29 minutes late and past
    // the 10 minutes of grace.
    await saveRule(
      '2024-03-05',
      { ...DEFAULT_RULE, lateGrace: 10, workStart: 8 * 60 + 30 },
      '宽限改为10分钟',
    );

    const sheets = await sheetsOf((await exportToExcel('2024-03-04', '2024-03-05')).filePath!);
    expect(
      sheets['详细记录'].map((row) => [row['员工姓名'], row['打卡时间段'], row['备注']]),
    ).toEqual([
      ['李四', '08:58', ''],
      ['张三', '09:00', '修改：原为 上班 09:12；闸机故障'],
      ['李四', '18:02', '补录：忘记打卡'],
      ['张三', '18:05', ''],
      ['李四', '08:59', ''],
    ]);
    // The mark covers a changed punch as well as an added one. The day with the deleted punch
    // stays unmarked, and its status gives the missing clock-out precedence over the lateness.
    expect(
      sheets['每日汇总'].map((row) => [row['员工姓名'], row['日期'], row['状态'], row['备注']]),
    ).toEqual([
      ['李四', '2024/3/4', '正常', '含补录'],
      ['张三', '2024/3/4', '正常', '含补录'],
      ['李四', '2024/3/5', '未打下班卡', ''],
    ]);
    // The time of correction is the moment the test ran, so only its format can be checked. It is
    // taken out of the row so that everything else can be compared exactly.
    const trail = sheets['更正记录'].map(({ 更正时间: when, ...row }) => {
      expect(when).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
      return row;
    });
    // Entries are ordered by the day they affect. A rule change lists just the settings that
    // differ, with old and new values in the same order, while an added punch has no "before" and
    // a deleted one no "after".
    expect(trail).toEqual([
      {
        日期: '自2024/3/1起',
        员工姓名: '默认班次全体',
        员工编号: '',
        操作: '修改规则',
        更正前: '迟到宽限 0分钟',
        更正后: '迟到宽限 5分钟',
        原因: '启用规则',
      },
      {
        日期: '2024/3/4',
        员工姓名: '张三',
        员工编号: '007',
        操作: '修改',
        更正前: '上班 2024/03/04 09:12',
        更正后: '上班 2024/03/04 09:00',
        原因: '闸机故障',
      },
      {
        日期: '2024/3/4',
        员工姓名: '李四',
        员工编号: 'E2',
        操作: '补录',
        更正前: '',
        更正后: '下班 2024/03/04 18:02',
        原因: '忘记打卡',
      },
      {
        日期: '2024/3/5',
        员工姓名: '李四',
        员工编号: 'E2',
        操作: '删除',
        更正前: '下班 2024/03/05 18:30',
        更正后: '',
        原因: '重复打卡',
      },
      {
        日期: '自2024/3/5起',
        员工姓名: '默认班次全体',
        员工编号: '',
        操作: '修改规则',
        更正前: '上班时间 09:00，迟到宽限 5分钟',
        更正后: '上班时间 08:30，迟到宽限 10分钟',
        原因: '宽限改为10分钟',
      },
    ]);

    // One employee's workbook: the same sheets, their own rows, under the line naming them.
    const own = await exportEmployeeAttendance(li, '李四', '2024-03-04', '2024-03-05');
    const theirs = await sheetsOf((own as { filePath: string }).filePath, 2);
    expect(Object.keys(theirs)).toEqual(['详细记录', '每日汇总', '考勤汇总', '更正记录']);
    // The other employee's changed punch is gone, but both rule changes remain, because they
    // decide how this employee's days are judged.
    expect(theirs['更正记录'].map((row) => [row['员工姓名'], row['操作']])).toEqual([
      ['默认班次全体', '修改规则'],
      ['李四', '补录'],
      ['李四', '删除'],
      ['默认班次全体', '修改规则'],
    ]);
    // The 29 minutes are measured from the start of work at 08:30, not from the end of the grace
    // period. The same day counts both as late and as missing a punch.
    expect(theirs['考勤汇总']).toEqual([
      expect.objectContaining({
        姓名: '李四',
        应出勤天数: 2,
        迟到次数: 1,
        迟到分钟: 29,
        缺卡次数: 1,
      }),
    ]);
  });

  it('names the date of a punch moved to another day, and a punch added then changed twice', async () => {
    const added = await addPunch(
      zhang,
      { timestamp: at('2024-03-04 18:00:00'), type: 'out' },
      '忘记打卡',
    );
    await changePunch(
      added,
      { timestamp: at('2024-03-04 17:40:00'), type: 'out' },
      '实际17:40离开',
    );
    await punch(li, 'in', '2024-03-04 09:00:00');
    const [camera] = (
      await getDB()!.executeSql('SELECT id FROM records WHERE employeeId = ?', [li])
    ).rows.all() as { id: number }[];
    await changePunch(camera.id, { timestamp: at('2024-03-05 09:00:00'), type: 'in' }, '日期记错');
    const sheets = await sheetsOf((await exportToExcel('2024-03-04', '2024-03-05')).filePath!);
    // With a rule saved the note keeps the whole history in order, each reason included, where the
    // export without rules shows just the latest one. The earlier time is given without a date
    // when the punch stayed on its day, and with the date when it moved.
    expect(sheets['详细记录'].map((row) => row['备注'])).toEqual([
      '补录：忘记打卡；修改：原为 下班 18:00；实际17:40离开',
      '修改：原为 上班 2024/3/4 09:00；日期记错',
    ]);
  });

  it('leaves out the note columns where the range holds no corrected punch', async () => {
    await punch(zhang, 'in', '2024-03-04 09:00:00');
    // A change from the 5th on leaves the 4th as it was: it is no change of that range.
    await saveRule('2024-03-05', { ...DEFAULT_RULE, lateGrace: 10 }, '宽限改为10分钟');
    // A correction outside the exported range must not bring the note columns into it.
    await addPunch(zhang, { timestamp: at('2024-03-06 18:00:00'), type: 'out' }, '忘记打卡');
    const sheets = await sheetsOf((await exportToExcel('2024-03-04', '2024-03-04')).filePath!);
    expect(Object.keys(sheets['详细记录'][0])).not.toContain('备注');
    expect(Object.keys(sheets['每日汇总'][0])).not.toContain('备注');
    // The rule saved for March is the only change the range holds.
    expect(sheets['更正记录'].map((row) => [row['日期'], row['操作']])).toEqual([
      ['自2024/3/1起', '修改规则'],
    ]);
  });
});

it('writes no trail for rules saved from the day they are saved, without corrections', async () => {
  // Taking effect today, the rule changes no past day, so it leaves no entry in the trail, and
  // with no other change in range the sheet itself is omitted. The totals sheet still appears,
  // since a rule exists.
  await saveRule(dayKeyOf(new Date()), DEFAULT_RULE);
  const id = await addEmployee('张三', '007', [1]);
  await punch(id, 'in', '2024-03-04 09:00:00');
  await addPunch(id, { timestamp: at('2024-03-06 18:00:00'), type: 'out' }, '忘记打卡');
  const sheets = await sheetsOf((await exportToExcel('2024-03-04', '2024-03-04')).filePath!);
  expect(Object.keys(sheets)).toEqual(['详细记录', '每日汇总', '考勤汇总']);
  expect(Object.keys(sheets['详细记录'][0])).not.toContain('备注');
});
