// How a punch reads in a workbook and on screen: local date and time in the
// zh-CN forms, the type label, and the status by the rule in force.
import type { RecordType } from '@/storage/recordStore';

import { judgePunch, punchPlacer, type PunchStatus, type RuleHistory } from './rules';

export type { PunchStatus } from './rules';

const pad2 = (n: number): string => String(n).padStart(2, '0');
const local = (timestamp: string): Date => new Date(timestamp);

/** y/MM/dd HH:mm:ss */
export function punchDateTime(timestamp: string): string {
  const d = local(timestamp);
  return (
    `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

/** y/M/d: the local day a punch belongs to. */
export function punchDate(timestamp: string): string {
  const d = local(timestamp);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/** HH:mm, seconds dropped. */
export function punchTime(timestamp: string): string {
  const d = local(timestamp);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function typeLabel(type: RecordType | string): '上班' | '下班' {
  return type === 'in' ? '上班' : '下班';
}

/** Judged on the hour and minute alone: by default 09:00:59 is on time, 17:59:59 is early. */
export function punchStatus(
  type: RecordType | string,
  timestamp: string,
  history: RuleHistory = [],
): PunchStatus {
  return judgePunch(type, punchPlacer(history)(timestamp));
}
