// In and out across doors. A camera punch was typed by the clock that took
// it, which saw only its own door: an employee in at the front door and out
// at the warehouse is "上班" at both. Where an attendance day holds punches
// of more than one clock, its camera punches are typed again in time order
// by the rule the punch screen follows (nextPunchType), as one clock that saw
// them all would have typed them; a corrected punch keeps the type the
// administrator gave it. Nothing stored changes: the screens and the
// workbooks read the day so.
import type { RecordType } from '@/storage/recordStore';

import { nextPunchType, type DayPunch } from './judgeDay';
import { workplacePlacer, type Workplace } from './workplace';

export interface ClockPunch {
  id: number;
  employeeId: number;
  timestamp: string;
  type: RecordType;
  /** The clock that took it; none for a record from before clocks had ids (this clock's). */
  clockId?: string | null;
}

/** Whether these punches come from more than one clock. */
export function fromSeveralClocks(punches: readonly Pick<ClockPunch, 'clockId'>[]): boolean {
  const first = punches[0]?.clockId ?? null;
  return punches.some((punch) => (punch.clockId ?? null) !== first);
}

/**
 * The punches, in the order given, with the camera punches of every
 * attendance day seen by several clocks typed again; `corrected` holds the
 * ids of the punches a correction made or changed. The same array back when
 * nothing changes.
 */
export function typedAcrossClocks<P extends ClockPunch>(
  punches: readonly P[],
  workplace: Workplace,
  corrected: { has(id: number): boolean },
): readonly P[] {
  if (!fromSeveralClocks(punches)) return punches;
  const place = workplacePlacer(workplace);
  const days = new Map<string, number[]>();
  punches.forEach((punch, at) => {
    const key = `${punch.employeeId}\u0000${place(punch).day}`;
    const day = days.get(key);
    if (day) day.push(at);
    else days.set(key, [at]);
  });
  let typed: P[] | undefined;
  for (const day of days.values()) {
    if (!fromSeveralClocks(day.map((at) => punches[at]))) continue;
    // Stored moments sort as text.
    const inOrder = [...day].sort((a, b) => {
      const [x, y] = [punches[a], punches[b]];
      return x.timestamp < y.timestamp ? -1 : x.timestamp > y.timestamp ? 1 : x.id - y.id;
    });
    const { shift } = place(punches[inOrder[0]]);
    const seen: DayPunch[] = [];
    for (const at of inOrder) {
      const punch = punches[at];
      const type = corrected.has(punch.id)
        ? punch.type
        : nextPunchType(seen, shift, new Date(punch.timestamp));
      if (type !== punch.type) (typed ??= [...punches])[at] = { ...punch, type };
      seen.push({ timestamp: punch.timestamp, type });
    }
  }
  return typed ?? punches;
}
