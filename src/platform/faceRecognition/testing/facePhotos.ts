// The labelled face photos of the repo, for tests of the real engine.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const FACES_DIR =
  process.env.KIVO_FACES_DIR ?? path.resolve(__dirname, '../../../../fixtures/faces');
if (!existsSync(FACES_DIR)) {
  throw new Error(`face photos not found at ${FACES_DIR} (set KIVO_FACES_DIR)`);
}

export const facePhoto = (name: string): string => path.join(FACES_DIR, name);

export interface LabelledPair {
  x: string;
  y: string;
  same: boolean;
  /** Published Facenet cosine distance, where the list has one. */
  facenet?: number;
}

/** The labelled pairs of master.csv or of the pivot list, by the photos' base names. */
export function labelledPairs(list: 'master' | 'pivot'): LabelledPair[] {
  const file = path.join(
    FACES_DIR,
    list === 'master' ? 'master.csv' : 'face-recognition-pivot.csv',
  );
  const [head, ...rows] = readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .filter((line) => line.trim())
    .map((line) => line.split(',').map((cell) => cell.trim()));
  const column = (name: string) => head.findIndex((h) => h.toLowerCase() === name.toLowerCase());
  const [x, y, decision] = [column('file_x'), column('file_y'), column('decision')];
  const facenet = column('Facenet_cosine');
  if (x < 0 || y < 0 || decision < 0) throw new Error(`${file}: unexpected header ${head}`);
  return rows.map((row) => {
    const label = row[decision].toLowerCase();
    if (label !== 'yes' && label !== 'no') throw new Error(`${file}: decision "${row[decision]}"`);
    return {
      // Paths in the published file point into another project's tree.
      x: path.basename(row[x]),
      y: path.basename(row[y]),
      same: label === 'yes',
      facenet: facenet >= 0 ? Number(row[facenet]) : undefined,
    };
  });
}

/**
 * The people of both labelled lists: photos joined by any same-person pair
 * are one person. Each person's photos sorted by name, people by their first.
 */
export function photoPeople(): string[][] {
  const parent = new Map<string, string>();
  const root = (x: string): string => {
    if (!parent.has(x)) parent.set(x, x);
    let r = x;
    while (parent.get(r) !== r) r = parent.get(r)!;
    parent.set(x, r);
    return r;
  };
  for (const pair of [...labelledPairs('master'), ...labelledPairs('pivot')]) {
    const [a, b] = [root(pair.x), root(pair.y)];
    if (pair.same && a !== b) parent.set(a, b);
  }
  const groups = new Map<string, string[]>();
  for (const photo of parent.keys()) {
    const r = root(photo);
    groups.set(r, [...(groups.get(r) ?? []), photo]);
  }
  return [...groups.values()]
    .map((photos) => photos.sort())
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}
