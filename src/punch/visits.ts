// One punch per visit. Someone standing at the clock is seen again and again;
// only a person who has gone (missing from the frames for a while) and whose
// newest record is older than the duplicate period is clocked again. The
// period is judged from the database, so a reopened screen or a restart keeps
// it; who is in view is known only to the open screen, and a face first seen
// there counts as an arrival.

/** The default duplicate-punch period; a configured period replaces it. */
export const DUPLICATE_PERIOD_MS = 5 * 60_000;

/**
 * How long a face must be confirmed missing before it counts as gone. Checked
 * against attempts that saw no one or someone else, so a single frame in which
 * a face was not found does not end a visit.
 */
export const ABSENCE_MS = 5_000;

interface Presence {
  seenAt: number;
  /** The latest attempt since `seenAt` that did not see this employee. */
  missedAt?: number;
}

/** Who the open screen has seen, by employee id. */
export type Sightings = Map<number, Presence>;

export function hasLeft(sightings: Sightings, employeeId: number): boolean {
  const presence = sightings.get(employeeId);
  if (!presence) return true;
  return presence.missedAt !== undefined && presence.missedAt - presence.seenAt >= ABSENCE_MS;
}

/** What one attempt saw: the employee it recognised, or nobody known. */
export function noteAttempt(sightings: Sightings, seenId: number | undefined, now: number): void {
  for (const [id, presence] of sightings) {
    if (id !== seenId) presence.missedAt = now;
  }
  if (seenId !== undefined) sightings.set(seenId, { seenAt: now });
}

/**
 * Whether a record stamped `lastRecordAt` (ms) still blocks a new one at
 * `now`. A record stamped in the future (the clock was set back) blocks
 * nothing, or a wrong clock would lock the employee out until it catches up.
 */
export function withinDuplicatePeriod(
  lastRecordAt: number | undefined,
  now: number,
  periodMs: number = DUPLICATE_PERIOD_MS,
): boolean {
  if (lastRecordAt === undefined || Number.isNaN(lastRecordAt)) return false;
  const elapsed = now - lastRecordAt;
  return elapsed >= 0 && elapsed < periodMs;
}
