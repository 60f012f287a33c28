import { punchDay, punchOutcome } from '@/attendance/attendanceDays';
import type { JudgedDay } from '@/attendance/judgeDay';
import { logger } from '@/platform/log';
import {
  findBestFaceMatch,
  packCandidates,
  type CandidatePack,
  type FaceMatch,
  type PackedPhoto,
} from '@/recognition/candidatePack';
import { MATCH_THRESHOLD } from '@/recognition/constants';
import { lookForFace } from '@/recognition/faceModelFacade';
import type { Employee } from '@/storage/employeeStore';
import { getLastRecord, insertRecord, type RecordType } from '@/storage/recordStore';

import { hasLeft, noteAttempt, withinDuplicatePeriod, type Sightings } from './visits';
import { PHOTO_PATCH, takePunchPhoto } from './punchPhoto';

export interface PunchOptions {
  /**
   * How long after an employee's newest record no new one is written; by
   * default the "重复打卡间隔" of the rule in force.
   */
  duplicatePeriodMs?: number;
  /** Called once the detector has found a face: from here on it is an attempt. */
  onFace?: () => void;
}

/** An employee as held for matching: the faces live in the pack, not in the records. */
export type HeldEmployee = Omit<Employee, 'embedding'>;
/** Everyone's photos, packed once per load. */
export type HeldFaces = CandidatePack<HeldEmployee>;

export type PunchOutcome =
  /** The detector found no face: no attempt, nothing to tell. */
  | { kind: 'nobody' }
  /** The detector found a face that could not be embedded. */
  | { kind: 'noFace' }
  | { kind: 'unknown' }
  | { kind: 'held'; employee: FaceMatch<HeldEmployee> }
  | {
      kind: 'punched';
      employee: FaceMatch<HeldEmployee>;
      type: RecordType;
      /** The employee's attendance day with this punch in it, judged by their shift. */
      day: JudgedDay;
      /** Whether the workplace has rules of its own, by which lateness is worth telling. */
      ownRules: boolean;
    };

/** A stored embedding that is no array (JSON "null") matches nobody; the employee's other photos still do. */
export function holdEmployees(
  employees: readonly Employee[],
  photos: readonly PackedPhoto[] = [],
): HeldFaces {
  const pack = packCandidates(employees, photos);
  const held = employees.map(({ id, name, code, createdAt }): HeldEmployee => ({
    id,
    name,
    code,
    createdAt,
  }));
  return { ...pack, employees: held };
}

/**
 * A look for a face and nothing more, for a frame that may not start an
 * attempt: whether one is there. A frame of nobody tells `sightings` that
 * whoever was in view is not.
 */
export async function glance(imagePath: string, sightings: Sightings): Promise<boolean> {
  const { seen } = await lookForFace(imagePath);
  if (!seen) noteAttempt(sightings, undefined, Date.now());
  return seen;
}

/**
 * One recognition attempt, from the photo to the record: the face the
 * detector finds, embedded in the same pass, the employee whose best photo
 * is at or above the threshold, then `in` or `out` as the employee's shift
 * decides (by default `in` for the first punch of the attendance day and
 * `out` for every later one), once per visit (see
 * ./visits): someone still in view, or back within the duplicate period of
 * their newest record, is held. `sightings` is the open screen's memory of who
 * is in view. Failures of the stores are passed on, and then leave `sightings`
 * as it was, so the next attempt tries the write again.
 */
export async function punchAttempt(
  imagePath: string,
  faces: HeldFaces,
  sightings: Sightings,
  { duplicatePeriodMs, onFace }: PunchOptions = {},
): Promise<PunchOutcome> {
  const look = await lookForFace(imagePath, { embed: { facePatch: PHOTO_PATCH } });
  if (!look.seen) {
    noteAttempt(sightings, undefined, Date.now());
    return { kind: 'nobody' };
  }
  onFace?.();
  const face = look.face;
  const now = Date.now();
  if (!face) {
    noteAttempt(sightings, undefined, now);
    return { kind: 'noFace' };
  }
  const { bestMatch } = findBestFaceMatch(face.embedding, faces, { threshold: MATCH_THRESHOLD });
  if (!bestMatch) {
    noteAttempt(sightings, undefined, now);
    return { kind: 'unknown' };
  }
  logger.info(
    `Recognized employee: ${bestMatch.name} (confidence: ${bestMatch.confidence.toFixed(2)})`,
  );
  if (!hasLeft(sightings, bestMatch.id)) {
    noteAttempt(sightings, bestMatch.id, now);
    return { kind: 'held', employee: bestMatch };
  }
  // The photo is encoded while the records are read and written; one spent
  // on someone back within the duplicate period is the price of that.
  const taken = takePunchPhoto(imagePath, face, bestMatch.similarity);
  const [today, newest] = await Promise.all([
    punchDay(bestMatch.id, new Date(now)),
    getLastRecord(bestMatch.id),
  ]);
  const period = duplicatePeriodMs ?? today.repeatMinutes * 60_000;
  if (newest && withinDuplicatePeriod(Date.parse(newest.timestamp), now, period)) {
    noteAttempt(sightings, bestMatch.id, now);
    return { kind: 'held', employee: bestMatch };
  }
  // In or out by the employee's shift; the day is judged with the punch as it is stored.
  const at = new Date();
  const { type, judged } = punchOutcome(today, at);
  await insertRecord(bestMatch.id, type, taken, at);
  noteAttempt(sightings, bestMatch.id, now);
  return { kind: 'punched', employee: bestMatch, type, day: judged, ownRules: today.ownRules };
}
