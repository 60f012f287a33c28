import type { FaceDbEmployee } from '@/storage/useEmployeeFaceDatabase';

/** An enrolled employee as the console hands it to recognition. */
export interface ConsoleCandidate {
  id: number | string;
  code: string;
  name: string;
  embedding: number[];
  metadata: { id: number; code: string; createdAt: string };
}

/** Employees with an embedding, in the order read; the others are skipped with a warning. */
export function toCandidates(rows: readonly FaceDbEmployee[]): ConsoleCandidate[] {
  const candidates: ConsoleCandidate[] = [];
  for (const row of rows) {
    if (!Array.isArray(row.embedding)) {
      console.warn('⚠️ 员工缺少有效特征向量，已跳过:', row.code);
      continue;
    }
    candidates.push({
      id: row.id ?? row.code,
      code: row.code,
      name: row.name,
      embedding: row.embedding as number[],
      metadata: { id: row.id, code: row.code, createdAt: row.createdAt },
    });
  }
  return candidates;
}

type Named = { name?: unknown; code?: unknown; id?: unknown };

/** The name to show for a match: its name, else its code, else its id. */
export function shownName(match: Named): string {
  return String(match.name || match.code || match.id || '');
}

export const percent = (fraction: number | undefined): string =>
  typeof fraction === 'number' ? `${(fraction * 100).toFixed(1)}%` : 'N/A';
