/*
 * Checks how punches are stamped, found by local day or date range, and deleted, at UTC+8, where a
 * local day begins at 16:00 UTC of the day before. Fake timers supply the time: the clock a test
 * sets is both the moment insertRecord stamps and the day the today queries look at. Each test
 * gets a new database with two employees, and the log mock is cleared after that setup so that log
 * checks see only the test's own lines.
 */
import { getThisClock } from '../clockStore';
import { getDB } from '../database';
import { addEmployee } from '../employeeStore';
import {
  deleteRecord,
  getAllRecords,
  getLastRecord,
  getLastRecords,
  getRecordsByDateRange,
  getRecordsByEmployee,
  getTodayInRecord,
  getTodayOutRecord,
  getTodayRecordCount,
  insertRecord,
  type RecordType,
} from '../recordStore';
import { freshDatabase, logLines } from './freshDatabase';

// The process runs at UTC+8: local 07:59 is 23:59 UTC of the day before.
const local = (text: string) => new Date(`${text}+08:00`);

/**
 * Works only while the fake timers from beforeEach are installed.
 */
function setClock(localTime: string) {
  jest.setSystemTime(local(localTime));
}

/**
 * Leaves the clock at the punch's time, so a today query right after it asks about that day. Times
 * may go backwards from one call to the next.
 */
async function punchAt(localTime: string, employeeId: number, type: RecordType) {
  setClock(localTime);
  return insertRecord(employeeId, type);
}

let alice: number;
let bob: number;

beforeEach(async () => {
  // These three stay real so that awaited database work can complete while the faked clock stands
  // still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await freshDatabase();
  alice = await addEmployee('Alice', 'A1', [1]);
  bob = await addEmployee('Bob', 'B1', [1]);
  jest.mocked(console.log).mockClear();
});

afterEach(() => jest.useRealTimers());

describe('insertRecord', () => {
  it('stamps the record with the UTC moment in the 24-character form', async () => {
    // 07:30 local is 23:30 UTC of the 9th, so the stored date is a day behind the local one.
    const id = await punchAt('2024-03-10T07:30:00', alice, 'in');
    expect(logLines()).toEqual([`in record added for employee ${alice}`]);
    const stored = await getDB()!.executeSql('SELECT * FROM records WHERE id = ?', [id]);
    expect(stored.rows.item(0)).toEqual({
      id,
      employeeId: alice,
      type: 'in',
      timestamp: '2024-03-09T23:30:00.000Z',
      // Taken here: this clock's, with its id here.
      clockId: (await getThisClock()).clockId,
      clockRecordId: id,
    });
  });

  it('refuses a type other than in or out after logging it', async () => {
    // The cast gets the value past the compiler, leaving the table's CHECK constraint to refuse
    // it. The error must reach the caller as well as the log.
    await expect(insertRecord(alice, 'lunch' as RecordType)).rejects.toThrow(/CHECK/);
    expect(logLines().at(-1)).toMatch(/^Error inserting record: .*CHECK/);
  });
});

describe('today is the local calendar day', () => {
  it('puts 07:59 and 08:01 local time on the same day', async () => {
    // These two moments are 23:59 UTC of the 9th and 00:01 UTC of the 10th; comparing UTC dates
    // would put them on different days.
    await punchAt('2024-03-10T07:59:00', alice, 'in');
    setClock('2024-03-10T08:01:00');
    expect(await getTodayInRecord(alice)).toMatchObject({ type: 'in' });
  });

  it('starts a new day at local midnight', async () => {
    await punchAt('2024-03-09T09:00:00', alice, 'in');
    await punchAt('2024-03-09T18:00:00', alice, 'out');
    setClock('2024-03-09T23:59:59');
    expect(await getTodayInRecord(alice)).toBeDefined();
    // This is 16:30 UTC of the 9th, the same UTC date as both punches, so only a local-day
    // comparison finds nothing.
    setClock('2024-03-10T00:30:00');
    expect(await getTodayInRecord(alice)).toBeUndefined();
    expect(await getTodayOutRecord(alice)).toBeUndefined();
    await punchAt('2024-03-10T00:30:00', alice, 'in');
    expect(await getTodayInRecord(alice)).toMatchObject({ timestamp: '2024-03-09T16:30:00.000Z' });
  });

  it('keeps in and out apart and gives the latest out of the day', async () => {
    await punchAt('2024-03-10T09:00:00', alice, 'in');
    expect(await getTodayOutRecord(alice)).toBeUndefined();
    await punchAt('2024-03-10T12:00:00', alice, 'out');
    // The later of two outs wins, while the day's count takes both of them and the in, giving 3.
    const late = await punchAt('2024-03-10T18:00:00', alice, 'out');
    expect(await getTodayOutRecord(alice)).toMatchObject({ id: late });
    expect(await getTodayInRecord(bob)).toBeUndefined();
    expect(await getTodayRecordCount()).toBe(3);
  });
});

describe('date ranges', () => {
  // Runs after the outer beforeEach, so the employees exist and the clock is fake. Five of the six
  // punches belong to an employee, and the clock is left at noon on the 10th.
  beforeEach(async () => {
    await punchAt('2024-03-09T23:59:00', alice, 'out'); // the day before
    await punchAt('2024-03-10T00:00:00', alice, 'in');
    await punchAt('2024-03-10T07:00:00', bob, 'in'); // 23:00 UTC of the 9th
    await punchAt('2024-03-10T23:59:59', alice, 'out');
    await punchAt('2024-03-11T00:00:00', bob, 'out'); // the day after
    await punchAt('2024-03-10T12:00:00', 999, 'in'); // no such employee
  });

  const stamps = (rows: { timestamp: string }[]) => rows.map((r) => r.timestamp);

  it('holds exactly the one local day for equal bounds, oldest first, joined', async () => {
    // The day runs from 16:00 UTC of the 9th up to, but not including, 16:00 UTC of the 10th. That
    // drops 23:59 before it and the midnight after it; the noon punch of 999 drops out for want of
    // an employee.
    const rows = await getRecordsByDateRange('2024-03-10', '2024-03-10');
    expect(stamps(rows)).toEqual([
      '2024-03-09T16:00:00.000Z',
      '2024-03-09T23:00:00.000Z',
      '2024-03-10T15:59:59.000Z',
    ]);
    expect(rows[1]).toMatchObject({ name: 'Bob', code: 'B1', type: 'in' });
  });

  // Reversed bounds and texts that are no date give an empty result instead of an error.
  // 2024-02-30 must not roll over to 1 March, which would return all 5.
  it.each`
    start                      | end             | count
    ${'2024-03-09'}            | ${'2024-03-11'} | ${5}
    ${'2024-03-11'}            | ${'2024-03-10'} | ${0}
    ${'yesterday'}             | ${'2024-03-11'} | ${0}
    ${'2024-02-30'}            | ${'2024-03-11'} | ${0}
    ${"2024-03-10' OR 1=1 --"} | ${'2024-03-11'} | ${0}
  `('from $start to $end: $count records', async ({ start, end, count }) => {
    expect(await getRecordsByDateRange(start, end)).toHaveLength(count);
  });

  it('gives one employee newest first, with a date condition only for both bounds', async () => {
    expect(stamps(await getRecordsByEmployee(alice, '2024-03-10', '2024-03-10'))).toEqual([
      '2024-03-10T15:59:59.000Z',
      '2024-03-09T16:00:00.000Z',
    ]);
    // One bound alone is ignored: applying the start would give 2 records, not all 3.
    expect(await getRecordsByEmployee(alice, '2024-03-10')).toHaveLength(3);
    // Empty strings count as given bounds, unlike undefined, and match no day.
    expect(await getRecordsByEmployee(alice, '', '')).toEqual([]);
    expect(await getRecordsByEmployee(alice)).toHaveLength(3);
  });

  it('leaves records without an employee out of joined results only', async () => {
    expect(await getAllRecords()).toHaveLength(5);
    expect(stamps(await getAllRecords())[0]).toBe('2024-03-10T16:00:00.000Z');
    setClock('2024-03-10T13:00:00');
    // These two queries do not join employees, so they still find the noon punch that the joined
    // lists leave out.
    expect(await getTodayInRecord(999)).toBeDefined();
    expect(await getLastRecord(999)).toMatchObject({ employeeId: 999 });
  });
});

describe('deleteRecord and getLastRecord', () => {
  it('deletes by id and reports whether a row went', async () => {
    const id = await punchAt('2024-03-10T09:00:00', alice, 'in');
    expect(await deleteRecord(id)).toBe(true);
    // Deleting an id that is already gone is no error, just false.
    expect(await deleteRecord(id)).toBe(false);
    expect(logLines().slice(-2)).toEqual([
      'Record deleted, rows affected: 1',
      'Record deleted, rows affected: 0',
    ]);
  });

  it('gives every employee’s latest record at once, like getLastRecord one by one', async () => {
    await punchAt('2024-03-10T09:00:00', alice, 'in');
    await punchAt('2024-03-10T18:00:00', alice, 'out');
    await punchAt('2024-03-09T09:00:00', bob, 'in');
    // A record of an employee who is no more is nobody's latest.
    await punchAt('2024-03-12T09:00:00', 999, 'in');
    const carol = await addEmployee('Carol', 'C1', [1]);
    const all = await getLastRecords();
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way.
    expect([...all.keys()].sort()).toEqual([alice, bob].sort());
    for (const id of [alice, bob]) expect(all.get(id)).toEqual(await getLastRecord(id));
    // Someone who has never punched has no key in the map, not a key with an undefined value.
    expect(all.has(carol)).toBe(false);
  });

  it('gives the latest record of any day and type, or nothing', async () => {
    expect(await getLastRecord(alice)).toBeUndefined();
    await punchAt('2024-03-10T09:00:00', alice, 'in');
    const last = await punchAt('2024-03-11T09:00:00', alice, 'in');
    expect(await getLastRecord(alice)).toMatchObject({ id: last });
  });
});
