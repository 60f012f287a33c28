/** Noon of a local calendar day: safe from daylight-saving shifts into another date. */
export function localNoon(year: number, monthIndex: number, day: number): Date {
  return new Date(year, monthIndex, day, 12);
}
