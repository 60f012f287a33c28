/*
 * Exports attendance workbooks from a real database into a real temporary folder, then checks them
 * by opening the written files again. Punches go in through the storage helpers, either export
 * function turns them into an .xlsx file, and `readBack` parses that file into plain rows, widths
 * and cell types, so the assertions see what a spreadsheet reader would see. `folder` is shared by
 * all the tests and replaced before each one, together with the database, so a directory listing
 * shows just what the current test wrote. Whole-workplace exports have their headers in the first
 * row, while single-employee exports put a title line above them, which shifts each row index by
 * one.
 */
import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { setDownloadFolder } from '@/platform/files/node';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { insertPunchAt as punch, localStamp as at } from '@/storage/__tests__/punchAt';
import { getDB } from '@/storage/database';
import { addEmployee } from '@/storage/employeeStore';
import { addPunch, changePunch } from '@/storage/correctionStore';
import { saveRule } from '@/attendance/ruleStore';
import { assignShift, createShift } from '@/attendance/shiftStore';
import { DEFAULT_RULE } from '@/attendance/rules';

import { exportEmployeeAttendance, exportToExcel } from '../excelReport';

/**
 * Assigned in `beforeEach`, so it is undefined while the `it.each` tables are being built.
 * Anything in a table that needs it must be wrapped in a function and called inside the test.
 */
let folder: string;

/** Every sheet read back with another library: names, widths, and each cell's type and value. */
async function readBack(file: string) {
  const book = new ExcelJS.Workbook();
  // Node may back a small Buffer with a larger shared ArrayBuffer, so passing `.buffer` of the
  // file contents directly could hand over unrelated bytes. Copying into a new Uint8Array gives an
  // ArrayBuffer holding exactly this file.
  await book.xlsx.load(new Uint8Array(readFileSync(file)).buffer);
  return book.worksheets.map((sheet) => {
    const rows: (string | number)[][] = [];
    const types = new Set<string>();
    sheet.eachRow((row) => {
      const cells: (string | number)[] = [];
      // Without `includeEmpty`, a gap would be skipped and later values would slide left, making
      // the positional row comparisons meaningless. It also exposes truly empty cells: they have
      // the Null type and would show up under `other:`, so an expected type list of `[]` proves
      // that blanks are stored as empty strings.
      row.eachCell({ includeEmpty: true }, (cell) => {
        // Numbers are recorded per column and not per cell, so a column of serial numbers
        // collapses to the single entry `number@1` (columns count from 1). Any type other than
        // number and string keeps its full address, which makes a failing comparison point to the
        // cell.
        if (cell.type === ExcelJS.ValueType.Number) types.add(`number@${cell.col}`);
        else if (cell.type !== ExcelJS.ValueType.String)
          types.add(`other:${cell.type}@${cell.address}`);
        cells.push(cell.value as string | number);
      });
      rows.push(cells);
    });
    // Read from the sheet's column definitions and not from a row, since the title line of a
    // single-employee export fills one cell only.
    const widths = Array.from(
      { length: sheet.columnCount },
      (_, i) => sheet.getColumn(i + 1).width,
    );
    return { name: sheet.name, rows, widths, types: [...types], cellCount: sheet.actualRowCount };
  });
}

const files = () => readdirSync(folder);

beforeEach(async () => {
  await freshDatabase();
  // A new directory per test keeps files from earlier tests out of `files()`. It must exist before
  // `setDownloadFolder` points the export at it.
  folder = mkdtempSync(path.join(tmpdir(), 'kivo-downloads-'));
  setDownloadFolder(folder);
});

describe('exportToExcel', () => {
  let zhang: number;
  let li: number;
  // Runs after the outer `beforeEach`, so these rows land in the new database. The seconds are
  // chosen to sit on the limits of a 09:00 to 18:00 day: 09:00:59 still counts as 09:00 and is on
  // time, 09:01:00 is late, 17:59:59 counts as 17:59 and is early, 18:00:00 is on time. The last
  // punch leaves a day without a clock-out.
  beforeEach(async () => {
    zhang = await addEmployee('张三', '007', [1]);
    li = await addEmployee('李四', 'E2', [1]);
    await punch(zhang, 'in', '2024-03-04 09:00:59');
    await punch(li, 'in', '2024-03-04 09:01:00');
    await punch(zhang, 'out', '2024-03-04 17:59:59');
    await punch(li, 'out', '2024-03-04 18:00:00');
    await punch(zhang, 'in', '2024-03-05 08:30:00');
  });

  it('writes every punch and a summary of each day, sheets and columns as laid down', async () => {
    const result = await exportToExcel('2024-03-04', '2024-03-05');
    expect(result).toEqual({
      success: true,
      filePath: path.join(folder, '考勤记录_2024-03-04_2024-03-05.xlsx'),
      fileName: '考勤记录_2024-03-04_2024-03-05.xlsx',
      recordCount: 5,
      message: '成功导出 5 条考勤记录',
    });
    // Reading `.mock` requires `console.log` to be a mock already when the test runs. Arguments
    // are joined with spaces, so the check doesn't depend on how a message is split, and
    // `arrayContaining` tolerates other log lines.
    expect(jest.mocked(console.log).mock.calls.map((c) => c.join(' '))).toEqual(
      expect.arrayContaining([
        'Exporting attendance records from 2024-03-04 to 2024-03-05',
        `Excel file exported successfully: ${result.filePath}`,
      ]),
    );
    const [detail, summary] = await readBack(result.filePath!);
    expect(detail.name).toBe('详细记录');
    expect(detail.widths).toEqual([8, 15, 12, 20, 12, 10, 8, 12]);
    // The serial number is the sole numeric column. The code '007' has to stay text, because as a
    // number it would lose its leading zeros.
    expect(detail.types).toEqual(['number@1']);
    expect(detail.rows).toEqual([
      ['序号', '员工姓名', '员工编号', '打卡时间', '打卡日期', '打卡时间段', '类型', '状态'],
      [1, '张三', '007', '2024/03/04 09:00:59', '2024/3/4', '09:00', '上班', '正常'],
      [2, '李四', 'E2', '2024/03/04 09:01:00', '2024/3/4', '09:01', '上班', '迟到'],
      [3, '张三', '007', '2024/03/04 17:59:59', '2024/3/4', '17:59', '下班', '早退'],
      [4, '李四', 'E2', '2024/03/04 18:00:00', '2024/3/4', '18:00', '下班', '正常'],
      [5, '张三', '007', '2024/03/05 08:30:00', '2024/3/5', '08:30', '上班', '正常'],
    ]);
    expect(summary.name).toBe('每日汇总');
    expect(summary.widths).toEqual([15, 12, 12, 12, 12, 10, 12]);
    expect(summary.types).toEqual([]);
    // Both full days last 8 h 59 min by the clock times shown, about 8.98 h, which is displayed as
    // 9.0. A day without a clock-out has blank time and hours, and its status names the missing
    // punch.
    expect(summary.rows).toEqual([
      ['员工姓名', '员工编号', '日期', '上班时间', '下班时间', '工作时长', '状态'],
      ['张三', '007', '2024/3/4', '09:00', '17:59', '9.0小时', '早退'],
      ['李四', 'E2', '2024/3/4', '09:01', '18:00', '9.0小时', '迟到'],
      ['张三', '007', '2024/3/5', '08:30', '', '', '未打下班卡'],
    ]);
  });

  it('holds exactly the local days chosen, whatever their UTC dates', async () => {
    // 07:59 and 08:00 local are on either side of midnight UTC.
    await punch(li, 'in', '2024-03-06 07:59:00');
    await punch(li, 'in', '2024-03-06 23:59:59');
    await punch(li, 'out', '2024-03-07 00:00:00');
    // The same key as start and end means one whole local day. 23:59:59 is still inside it and
    // 00:00:00 of the 7th is not, so two of the three punches remain.
    const result = await exportToExcel('2024-03-06', '2024-03-06');
    const [detail] = await readBack(result.filePath!);
    expect(detail.rows.slice(1).map((row) => row[3])).toEqual([
      '2024/03/06 07:59:00',
      '2024/03/06 23:59:59',
    ]);
  });

  it('fails on a range without records and writes nothing', async () => {
    // An empty range is an error for the whole workplace, unlike the single-employee export, which
    // succeeds with a count of 0. The directory check makes sure no partial file is left behind.
    const result = await exportToExcel('2023-01-01', '2023-01-31');
    expect(result).toEqual({
      success: false,
      filePath: null,
      fileName: null,
      recordCount: 0,
      message: '导出失败: 所选日期范围内没有考勤记录',
    });
    expect(console.error).toHaveBeenCalledWith('Error exporting to Excel:', expect.any(Error));
    expect(files()).toEqual([]);
  });

  // The extension test is case-sensitive, so '.XLSX' still gets '.xlsx' appended, and an empty
  // request falls back to the default name. Separators, reserved characters, control characters
  // and the right-to-left override each become one '_', as do leading dots: '../月报' ends up as
  // three underscores before the name. The length limit is counted in UTF-8 bytes: 月 takes 3, so
  // 83 of them plus the 5 of '.xlsx' make 254, while 84 would make 257 and pass 255.
  it.each`
    requested               | written
    ${'月报'}               | ${'月报.xlsx'}
    ${'月报.xlsx'}          | ${'月报.xlsx'}
    ${'月报.XLSX'}          | ${'月报.XLSX.xlsx'}
    ${''}                   | ${'考勤记录_2024-03-04_2024-03-04.xlsx'}
    ${'../月报'}            | ${'.._月报.xlsx'.replace(/^\.\./, '__')}
    ${'a\\b:c*?"<>|\u0007'} | ${'a_b_c_______.xlsx'}
    ${'cv\u202excod'}       | ${'cv_xcod.xlsx'}
    ${'月'.repeat(90)}      | ${'月'.repeat(83) + '.xlsx'}
  `(
    'writes the name "$requested" as "$written", inside the folder',
    async ({ requested, written }) => {
      const result = await exportToExcel('2024-03-04', '2024-03-04', requested);
      expect(result.fileName).toBe(written);
      // Listing the directory, and not just comparing the returned name, shows that the file
      // really landed directly inside the folder under that name.
      expect(files()).toEqual([written]);
    },
  );

  it('replaces the file when the same range is exported again', async () => {
    await exportToExcel('2024-03-05', '2024-03-05');
    await punch(li, 'in', '2024-03-05 10:00:00');
    const second = await exportToExcel('2024-03-05', '2024-03-05');
    expect(files()).toEqual(['考勤记录_2024-03-05_2024-03-05.xlsx']);
    const [detail] = await readBack(second.filePath!);
    // The header plus two punches: the one from the setup and the one added between the exports.
    // Two rows would mean the older file had survived.
    expect(detail.rows).toHaveLength(3);
  });

  // Each `breakIt` is a function because the table is evaluated before `folder` and the database
  // exist. The second case makes the download folder a child of a regular file, so creating it has
  // to fail; the pattern accepts either error code for that.
  it.each`
    failure                           | breakIt                                                         | message
    ${'the records cannot be read'}   | ${() => getDB()!.executeSql('DROP TABLE records')}              | ${/^导出失败: .*no such table: records/}
    ${'the folder cannot be written'} | ${() => setDownloadFolder(path.join(blockingFile(), 'inside'))} | ${/^导出失败: .*(ENOTDIR|EEXIST)/}
  `('reports "导出失败" when $failure', async ({ breakIt, message }) => {
    await breakIt();
    const result = await exportToExcel('2024-03-04', '2024-03-05');
    expect(result).toMatchObject({ success: false, filePath: null, recordCount: 0 });
    expect(result.message).toMatch(message);
  });
});

describe('with rules and corrections', () => {
  let zhang: number;
  beforeEach(async () => {
    zhang = await addEmployee('张三', '007', [1]);
  });

  it('keeps a night shift on one summary day, within the range of its attendance day', async () => {
    // With `dayStart` at noon, a punch before 12:00 belongs to the previous attendance day. The
    // 06:10 punch of the 5th is thus counted for the 4th, and 21:58 on the 5th opens the next
    // night.
    await saveRule(
      '2024-03-01',
      {
        ...DEFAULT_RULE,
        workStart: 22 * 60,
        workEnd: 6 * 60,
        dayStart: 12 * 60,
      },
      '补设规则',
    );
    await punch(zhang, 'in', '2024-03-04 21:55:00');
    await punch(zhang, 'out', '2024-03-05 06:10:00');
    // Belongs to 03-05's night, outside the range.
    await punch(zhang, 'in', '2024-03-05 21:58:00');
    const [detail, summary] = await readBack(
      (await exportToExcel('2024-03-04', '2024-03-04')).filePath!,
    );
    // The range selects by attendance day, but the date column keeps the calendar date of the
    // punch, so an export of the 4th alone contains a row dated 2024/3/5.
    expect(detail.rows.slice(1).map((row) => [row[3], row[4], row[7]])).toEqual([
      ['2024/03/04 21:55:00', '2024/3/4', '正常'],
      ['2024/03/05 06:10:00', '2024/3/5', '正常'],
    ]);
    // 21:55 to 06:10 is 8 h 15 min, 8.25 h, shown as 8.3. Once a rule is saved the row has two
    // further cells, blank here, beyond the seven of an export without rules.
    expect(summary.rows.slice(1)).toEqual([
      ['张三', '007', '2024/3/4', '21:55', '06:10', '8.3小时', '正常', '', ''],
    ]);
  });

  it('judges each employee by their own shift, with the shift and overtime beside the status', async () => {
    // Takes `repeatMinutes` out of the rule, since the settings passed to `createShift` are built
    // without it. The underscore name is just a place to put the dropped value.
    const { repeatMinutes: _repeat, ...defaults } = DEFAULT_RULE;
    const day = await createShift('白班', {
      ...defaults,
      workStart: 8 * 60 + 30,
      workEnd: 17 * 60 + 30,
      breakStart: 12 * 60,
      breakEnd: 13 * 60,
      overtimeAfter: 30,
    });
    const night = await createShift('夜班', {
      ...defaults,
      workStart: 22 * 60,
      workEnd: 6 * 60,
      dayStart: 12 * 60,
    });
    const li = await addEmployee('李四', 'E2', [1]);
    await assignShift(zhang, day, '2024-03-01', '排班');
    await assignShift(li, night, '2024-03-01', '排班');
    await punch(zhang, 'in', '2024-03-04 08:40:00');
    await punch(li, 'in', '2024-03-04 21:50:00');
    await punch(zhang, 'out', '2024-03-04 18:10:00');
    await punch(li, 'out', '2024-03-05 06:03:00');
    const [detail, summary] = await readBack(
      (await exportToExcel('2024-03-04', '2024-03-04')).filePath!,
    );
    // Rows come out in order of time across employees, not in the order of insertion: the punches
    // went in alternating, yet both of the day worker's precede the night worker's. 08:40 is late
    // against an 08:30 start although it would be on time at 09:00.
    expect(detail.rows.slice(1).map((row) => [row[1], row[5], row[7]])).toEqual([
      ['张三', '08:40', '迟到'],
      ['张三', '18:10', '正常'],
      ['李四', '21:50', '正常'],
      ['李四', '06:03', '正常'],
    ]);
    expect(summary.widths).toEqual([15, 12, 12, 12, 12, 10, 12, 14, 10, 10, 10]);
    // Day shift: 08:40 to 18:10 is 9.5 h, less the one-hour break 8.5 h; the 40 minutes after
    // 17:30 exceed the threshold of 30 and show as 0.7 h; lateness is 10 minutes. Night shift:
    // 21:50 to 06:03 is 8 h 13 min, shown as 8.2. Zero figures appear as blanks, not as 0.
    expect(summary.rows).toEqual([
      [
        '员工姓名',
        '员工编号',
        '日期',
        '上班时间',
        '下班时间',
        '工作时长',
        '状态',
        '班次',
        '加班时长',
        '迟到分钟',
        '早退分钟',
      ],
      ['张三', '007', '2024/3/4', '08:40', '18:10', '8.5小时', '迟到', '白班', '0.7小时', '10', ''],
      ['李四', 'E2', '2024/3/4', '21:50', '06:03', '8.2小时', '正常', '夜班', '', '', ''],
    ]);
  });

  it('gains a last note column only when the range holds a corrected punch', async () => {
    await punch(zhang, 'in', '2024-03-04 08:50:00');
    await punch(zhang, 'in', '2024-03-05 08:50:00');
    const added = await addPunch(
      zhang,
      { timestamp: at('2024-03-04 18:02:00'), type: 'out' },
      '忘记打卡',
    );
    // The correction on the 4th must not add a column to an export of the 5th, so this range is
    // written first as the plain case, with its eight columns.
    const plain = await readBack((await exportToExcel('2024-03-05', '2024-03-05')).filePath!);
    expect(plain[0].rows[0]).not.toContain('备注');
    expect(plain[0].widths).toHaveLength(8);

    const [detail, summary] = await readBack(
      (await exportToExcel('2024-03-04', '2024-03-05')).filePath!,
    );
    expect(detail.widths).toEqual([8, 15, 12, 20, 12, 10, 8, 12, 30]);
    expect(detail.rows.map((row) => row.slice(6))).toEqual([
      ['类型', '状态', '备注'],
      ['上班', '正常', ''],
      ['下班', '正常', '补录：忘记打卡'],
      ['上班', '正常', ''],
    ]);
    expect(summary.rows[0]).not.toContain('备注');

    // Changes the punch that was itself added by hand, using the id `addPunch` returned. The new
    // time of 17:00 is before the end of work, so the status has to turn to early as well.
    await changePunch(added, { timestamp: at('2024-03-04 17:00:00'), type: 'out' }, '实际17点离开');
    const own = await exportEmployeeAttendance(zhang, '张三', '2024-03-04', '2024-03-04');
    // The cast is needed because the result is not typed as always having a `filePath`: a failed
    // export carries just a message.
    const sheets = await readBack((own as { filePath: string }).filePath);
    // With the rule of old, the note is the latest reason, as it always was.
    expect(sheets.map((sheet) => sheet.name)).toEqual(['详细记录', '每日汇总']);
    expect(sheets[0].rows.slice(1).map((row) => row.slice(6))).toEqual([
      ['类型', '状态', '备注'],
      ['上班', '正常', ''],
      ['下班', '早退', '补录：实际17点离开'],
    ]);
  });
});

function blockingFile(): string {
  // Creates an ordinary file whose path is then used as if it were a directory. It depends on the
  // current `folder`, so it may be called only from inside a test.
  const file = path.join(folder, 'not-a-folder');
  writeFileSync(file, '');
  return file;
}

describe('exportEmployeeAttendance', () => {
  // The parts are separated by full-width spaces, which are easy to replace with ordinary ones by
  // accident; the comparison would then fail with no visible difference.
  const title = (name: string, code: string, range: string) =>
    `员工：${name}　编号：${code}　日期：${range}`;

  it('holds the sheets of the whole workplace for that employee alone, under a line naming them', async () => {
    const zhang = await addEmployee('张三', 'E1', [1]);
    const li = await addEmployee('李四', 'E2', [1]);
    await punch(li, 'in', '2024-03-04 08:00:00');
    await punch(zhang, 'in', '2024-03-04 09:30:00');
    await punch(zhang, 'out', '2024-03-04 18:30:00');
    await punch(zhang, 'in', '2024-03-05 08:55:00');
    const result = await exportEmployeeAttendance(zhang, '张三', '2024-03-04', '2024-03-05');
    expect(result).toEqual({
      success: true,
      filePath: path.join(folder, '张三_考勤记录_2024-03-04_2024-03-05.xlsx'),
      fileName: '张三_考勤记录_2024-03-04_2024-03-05.xlsx',
      recordCount: 3,
      message: '成功导出 张三 的 3 条考勤记录',
    });
    const line = [title('张三', 'E1', '2024-03-04 至 2024-03-05')];
    // Collecting the remaining sheets in `others` and expecting none fixes the workbook at two
    // sheets where no rules are saved.
    const [detail, summary, ...others] = await readBack((result as { filePath: string }).filePath);
    expect(others).toEqual([]);
    // `toMatchObject` ignores `cellCount` but still compares the arrays in full, so an additional
    // row or column fails. Serial numbers run from 1 within this employee's rows, and the other
    // employee's punch is absent.
    expect(detail).toMatchObject({
      name: '详细记录',
      widths: [8, 15, 12, 20, 12, 10, 8, 12],
      types: ['number@1'],
      rows: [
        line,
        ['序号', '员工姓名', '员工编号', '打卡时间', '打卡日期', '打卡时间段', '类型', '状态'],
        [1, '张三', 'E1', '2024/03/04 09:30:00', '2024/3/4', '09:30', '上班', '迟到'],
        [2, '张三', 'E1', '2024/03/04 18:30:00', '2024/3/4', '18:30', '下班', '正常'],
        [3, '张三', 'E1', '2024/03/05 08:55:00', '2024/3/5', '08:55', '上班', '正常'],
      ],
    });
    expect(summary).toMatchObject({
      name: '每日汇总',
      widths: [15, 12, 12, 12, 12, 10, 12],
      types: [],
      rows: [
        line,
        ['员工姓名', '员工编号', '日期', '上班时间', '下班时间', '工作时长', '状态'],
        ['张三', 'E1', '2024/3/4', '09:30', '18:30', '9.0小时', '迟到'],
        ['张三', 'E1', '2024/3/5', '08:55', '', '', '未打下班卡'],
      ],
    });
    expect(console.log).not.toHaveBeenCalledWith(expect.stringMatching(/^Export/));
  });

  it('writes the line and the headers for an employee without punches, a slash as "_"', async () => {
    const id = await addEmployee('销售/一组', 'S1', [1]);
    const result = await exportEmployeeAttendance(id, '销售/一组', '2024-03-01', '2024-03-31');
    // The replacement of the slash concerns the file name alone; the message and the title line
    // inside the sheets keep the name as entered.
    expect(result).toMatchObject({
      success: true,
      fileName: '销售_一组_考勤记录_2024-03-01_2024-03-31.xlsx',
      recordCount: 0,
      message: '成功导出 销售/一组 的 0 条考勤记录',
    });
    expect(files()).toEqual(['销售_一组_考勤记录_2024-03-01_2024-03-31.xlsx']);
    const sheets = await readBack((result as { filePath: string }).filePath);
    expect(sheets.map(({ name, rows }) => [name, rows.length, rows[0]])).toEqual([
      ['详细记录', 2, [title('销售/一组', 'S1', '2024-03-01 至 2024-03-31')]],
      ['每日汇总', 2, [title('销售/一组', 'S1', '2024-03-01 至 2024-03-31')]],
    ]);
  });

  it('cuts a name of emoji families to 255 bytes, between families, keeping dates and extension', async () => {
    const family = '👩‍👩‍👧‍👦';
    const name = family.repeat(20);
    const id = await addEmployee(name, 'F1', [1]);
    const result = await exportEmployeeAttendance(id, name, '2024-03-01', '2024-03-31');
    expect(result.success).toBe(true);
    const written = (result as { fileName: string }).fileName;
    const tail = '_考勤记录_2024-03-01_2024-03-31.xlsx';
    // The tail takes 40 bytes: 12 for the four Chinese characters and 28 for the rest. Eleven
    // families of 19 bytes add 209, which makes 249; a twelfth would bring it to 268. The cut
    // therefore falls short of the limit instead of splitting a family.
    expect(Buffer.byteLength(written)).toBeLessThanOrEqual(255);
    expect(written.endsWith(tail)).toBe(true);
    // A family is four emoji and three joiners, which a browser would not keep
    // in a name: 19 bytes as written, as many whole ones as fit beside the tail.
    expect(written.slice(0, -tail.length)).toBe(family.replace(/\u200d/g, '_').repeat(11));
    expect(files()).toEqual([written]);
  });

  it('reports a failure as "导出失败" with nothing but the message', async () => {
    // With the table gone the query itself fails, so it doesn't matter that no employee with id 1
    // was added.
    await getDB()!.executeSql('DROP TABLE records');
    const result = await exportEmployeeAttendance(1, '张三', '2024-03-01', '2024-03-31');
    expect(result).toEqual({ success: false, message: expect.stringMatching(/^导出失败: /) });
    expect(console.error).toHaveBeenCalledWith(
      'Error exporting employee attendance:',
      expect.any(Error),
    );
  });
});

describe('texts that look like formulas', () => {
  it.each(['=1+1', '+86 138', '-5', '@home', '=HYPERLINK("x")', '  007  '])(
    '%j stays a text cell holding exactly that text',
    async (text) => {
      const id = await addEmployee(text, text, [1]);
      await punch(id, 'in', '2024-03-04 08:00:00');
      const result = await exportToExcel('2024-03-04', '2024-03-04');
      const [detail, summary] = await readBack(result.filePath!);
      expect(detail.rows[1].slice(1, 3)).toEqual([text, text]);
      expect(summary.rows[1].slice(0, 2)).toEqual([text, text]);
      // Both sheets are pooled: the serial number column of the detail sheet should be the sole
      // non-text column in either of them. The names and codes must stay strings, surrounding
      // spaces included.
      expect([...detail.types, ...summary.types]).toEqual(['number@1']);
      // An .xlsx file is a zip archive of XML parts, and `<f>` is the element that holds a cell's
      // formula. Searching each part directly doesn't rely on how ExcelJS interprets a cell, and
      // putting `name` in the compared object makes a failure say which part it was.
      const parts = unzipSync(readFileSync(result.filePath!));
      for (const [name, bytes] of Object.entries(parts)) {
        expect({ name, formula: strFromU8(bytes).includes('<f>') }).toEqual({
          name,
          formula: false,
        });
      }
    },
  );
});
