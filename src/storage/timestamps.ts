// Moments are stored as UTC text, 24 characters (YYYY-MM-DDTHH:MM:SS.sssZ), so
// that text order is time order. Which stored moments belong to a calendar day
// is decided in the device's local zone: the UTC instants of the day's local
// midnight and of the next one bound it.

export function toStoredTimestamp(moment: Date = new Date()): string {
  return moment.toISOString();
}

export interface StoredRange {
  /** Inclusive lower bound, in the stored form. */
  from: string;
  /** Exclusive upper bound, in the stored form. */
  to: string;
}

function localMidnight(year: number, monthIndex: number, day: number): Date {
  // Where a zone skips midnight for daylight saving, Date moves to the first
  // instant that exists, which is where that day starts.
  return new Date(year, monthIndex, day, 0, 0, 0, 0);
}

export function localDayRange(moment: Date = new Date()): StoredRange {
  const y = moment.getFullYear();
  const m = moment.getMonth();
  const d = moment.getDate();
  return {
    from: toStoredTimestamp(localMidnight(y, m, d)),
    to: toStoredTimestamp(localMidnight(y, m, d + 1)),
  };
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local calendar date a YYYY-MM-DD text names, or undefined when it names none. */
function parseDateText(text: unknown): [number, number, number] | undefined {
  if (typeof text !== 'string') return undefined;
  const match = DATE_TEXT.exec(text);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const probe = new Date(y, m, d, 12);
  if (probe.getFullYear() !== y || probe.getMonth() !== m || probe.getDate() !== d)
    return undefined;
  return [y, m, d];
}

/** From local midnight of `start` to local midnight after `end`; undefined for a bound that is no date. */
export function localDateRange(start: unknown, end: unknown): StoredRange | undefined {
  const first = parseDateText(start);
  const last = parseDateText(end);
  if (!first || !last) return undefined;
  return {
    from: toStoredTimestamp(localMidnight(...first)),
    to: toStoredTimestamp(localMidnight(last[0], last[1], last[2] + 1)),
  };
}
