import { logger } from '@/platform/log';
import type { RecognitionResult } from '@/recognition/recognitionService';
import type { Employee } from '@/storage/employeeStore';
import type { StoredFacePhoto } from '@/storage/facePhotoStore';

/** One face photo of an enrolled employee, as the console hands it to recognition. */
export interface ConsoleCandidate {
  id: number | string;
  code: string;
  name: string;
  embedding: number[];
  metadata: { id: number; code: string; createdAt: string };
  /** The photo's position among the employee's photos, the enrolment photo being 0. */
  photo: number;
  photoCount: number;
}

/**
 * One candidate per usable photo, employees in the order read and each
 * one's photos together; a photo whose embedding is no array is skipped
 * with a warning, and still counts in the employee's photo count.
 */
export function toCandidates(
  rows: readonly Employee[],
  photos: readonly Pick<StoredFacePhoto, 'employeeId' | 'embedding'>[] = [],
): ConsoleCandidate[] {
  const further = new Map<number, unknown[]>();
  for (const p of photos)
    further.set(p.employeeId, [...(further.get(p.employeeId) ?? []), p.embedding]);
  const candidates: ConsoleCandidate[] = [];
  for (const row of rows) {
    const faces = [row.embedding, ...(further.get(row.id) ?? [])];
    faces.forEach((embedding, photo) => {
      if (!Array.isArray(embedding)) {
        logger.warn('⚠️ 员工缺少有效特征向量，已跳过:', row.code);
        return;
      }
      candidates.push({
        id: row.id,
        code: row.code,
        name: row.name,
        embedding: embedding as number[],
        metadata: { id: row.id, code: row.code, createdAt: row.createdAt },
        photo,
        photoCount: faces.length,
      });
    });
  }
  return candidates;
}

/** How many employees the candidates stand for. */
export const employeeCount = (candidates: readonly ConsoleCandidate[]): number =>
  new Set(candidates.map((c) => c.id)).size;

/**
 * How many photo matches to ask for so that the best `people` employees are
 * among them: each employee takes at most as many places as they have photos.
 */
export const photoMatchesFor = (people: number, candidates: readonly ConsoleCandidate[]) =>
  people * candidates.reduce((most, c) => Math.max(most, c.photoCount), 1);

/**
 * A photo-by-photo result turned into one match per employee, their best
 * photo, at most `people` of them: each employee scores their best photo.
 */
export function bestPerEmployee(
  result: RecognitionResult<ConsoleCandidate>,
  people: number,
): RecognitionResult<ConsoleCandidate> {
  const seen = new Set<ConsoleCandidate['id']>();
  const matches = result.matches.filter((m) => !seen.has(m.id) && Boolean(seen.add(m.id)));
  const kept = matches.slice(0, people);
  return { ...result, matches: kept, bestMatch: kept[0] ?? null, recognized: kept.length > 0 };
}

type Named = { name?: unknown; code?: unknown; id?: unknown };

/** The name to show for a match: its name, else its code, else its id. */
export function shownName(match: Named): string {
  return String(match.name || match.code || match.id || '');
}

export const percent = (fraction: number | undefined): string =>
  typeof fraction === 'number' ? `${(fraction * 100).toFixed(1)}%` : 'N/A';
