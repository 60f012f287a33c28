/*
 * Punches one millisecond either side of local midnight on the two days when Berlin's clocks
 * change, then checks which punches the record store counts to the day. The process must already
 * run in the Berlin time zone, which the first test confirms.
 */
import { addEmployee } from '../employeeStore';
import { getTodayInRecord, getRecordsByDateRange, insertRecord } from '../recordStore';
import { freshDatabase } from './freshDatabase';

// Europe/Berlin: 2024-03-31 has 23 hours (02:00 becomes 03:00), 2024-10-27 has 25.
beforeEach(async () => {
  // Date is faked, while the three listed functions stay real so that awaited database work can
  // still finish.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await freshDatabase();
  // The first employee of a new database gets id 1, which punchAt relies on.
  await addEmployee('Anna', 'A1', [1]);
});
afterEach(() => jest.useRealTimers());

async function punchAt(utc: string) {
  jest.setSystemTime(new Date(utc));
  await insertRecord(1, 'in');
}

it('runs in the zone it is named after', () => {
  expect(new Date('2024-07-01T12:00:00Z').getTimezoneOffset()).toBe(-120);
});

// From 23:00Z to 22:00Z the next day is 23 hours, and from 22:00Z to 23:00Z the next day is 25, so
// adding a fixed 24 hours to the start would miss both ends.
it.each`
  day             | before                        | first                         | last                          | after
  ${'2024-03-31'} | ${'2024-03-30T22:59:59.999Z'} | ${'2024-03-30T23:00:00.000Z'} | ${'2024-03-31T21:59:59.999Z'} | ${'2024-03-31T22:00:00.000Z'}
  ${'2024-10-27'} | ${'2024-10-26T21:59:59.999Z'} | ${'2024-10-26T22:00:00.000Z'} | ${'2024-10-27T22:59:59.999Z'} | ${'2024-10-27T23:00:00.000Z'}
`(
  'the local day $day runs from its first to its last instant',
  async ({ day, before, first, last, after }) => {
    for (const utc of [before, first, last, after]) await punchAt(utc);
    const rows = await getRecordsByDateRange(day, day);
    expect(rows.map((r) => r.timestamp)).toEqual([first, last]);
    jest.setSystemTime(new Date(last));
    const today = await getTodayInRecord(1);
    // The punch after midnight is already stored too, so a lookup without an upper bound could
    // return it.
    expect([first, last]).toContain(today?.timestamp);
  },
);
