import { findBestMatch, type MatchRecord } from '@/recognition/embeddingComparison';
import { getEmbedding } from '@/recognition/faceModelFacade';
import type { Employee } from '@/storage/employeeStore';
import {
  getLastRecord,
  getTodayInRecord,
  insertRecord,
  type RecordType,
} from '@/storage/recordStore';

import {
  DUPLICATE_PERIOD_MS,
  hasLeft,
  noteAttempt,
  withinDuplicatePeriod,
  type Sightings,
} from './visits';

export const MATCH_THRESHOLD = 0.6;

export interface PunchOptions {
  /** How long after an employee's newest record no new one is written. */
  duplicatePeriodMs?: number;
}

/** Employees as held for matching: embeddings as 32-bit floats, converted once per load. */
export type HeldEmployee = Omit<Employee, 'embedding'> & { embedding: Float32Array | null };

export type PunchOutcome =
  | { kind: 'noFace' }
  | { kind: 'unknown' }
  | { kind: 'held'; employee: MatchRecord<HeldEmployee> }
  | { kind: 'punched'; employee: MatchRecord<HeldEmployee>; type: RecordType };

/** A stored embedding that is no array (JSON "null") is held as none: the search skips that one employee. */
export function holdEmployees(employees: Employee[]): HeldEmployee[] {
  return employees.map((e) => ({
    ...e,
    embedding: Array.isArray(e.embedding) ? Float32Array.from(e.embedding) : null,
  }));
}

/**
 * One recognition attempt, from the photo to the record: the face, the best
 * employee at or above the threshold, then `in` for the first punch of the
 * day and `out` for every later one, once per visit (see ./visits): someone
 * still in view, or back within the duplicate period of their newest record,
 * is held. `sightings` is the open screen's memory of who is in view. Failures
 * of the stores are passed on, and then leave `sightings` as it was, so the
 * next attempt tries the write again.
 */
export async function punchAttempt(
  imagePath: string,
  employees: readonly HeldEmployee[],
  sightings: Sightings,
  { duplicatePeriodMs = DUPLICATE_PERIOD_MS }: PunchOptions = {},
): Promise<PunchOutcome> {
  const embedding = await getEmbedding(imagePath);
  const now = Date.now();
  if (!embedding) {
    noteAttempt(sightings, undefined, now);
    return { kind: 'noFace' };
  }
  const { bestMatch } = findBestMatch(embedding, employees, {
    method: 'cosine',
    threshold: MATCH_THRESHOLD,
  });
  if (!bestMatch) {
    noteAttempt(sightings, undefined, now);
    return { kind: 'unknown' };
  }
  console.log(
    `Recognized employee: ${bestMatch.name} (confidence: ${bestMatch.confidence.toFixed(2)})`,
  );
  if (!hasLeft(sightings, bestMatch.id)) {
    noteAttempt(sightings, bestMatch.id, now);
    return { kind: 'held', employee: bestMatch };
  }
  const newest = await getLastRecord(bestMatch.id);
  if (newest && withinDuplicatePeriod(Date.parse(newest.timestamp), now, duplicatePeriodMs)) {
    noteAttempt(sightings, bestMatch.id, now);
    return { kind: 'held', employee: bestMatch };
  }
  const type: RecordType = (await getTodayInRecord(bestMatch.id)) ? 'out' : 'in';
  await insertRecord(bestMatch.id, type);
  noteAttempt(sightings, bestMatch.id, now);
  return { kind: 'punched', employee: bestMatch, type };
}
