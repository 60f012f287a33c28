// Names of the files written into the download folder.

const XLSX = '.xlsx';

/**
 * A name that stays one plain file inside the download folder: no folder
 * separators, no control characters, none of the characters that Android's
 * shared storage and the browsers refuse, and no leading dot (a hidden file).
 */
export function safeFileName(name: string): string {
  return name

    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_')
    .replace(/^\.+/, (dots) => '_'.repeat(dots.length));
}

/** The caller's name with ".xlsx" unless it already ends so (case-sensitive); none or empty gives the default. */
export function reportFileName(start: string, end: string, requested?: string): string {
  if (!requested) return `考勤记录_${start}_${end}${XLSX}`;
  return requested.endsWith(XLSX) ? requested : requested + XLSX;
}

export function employeeReportFileName(name: string, start: string, end: string): string {
  return `${name.replace(/\//g, '_')}_考勤记录_${start}_${end}${XLSX}`;
}
