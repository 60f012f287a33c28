// Employees enrolled at another clock of the workplace, taken from its backup:
// enrol once, and the other doors know the same faces. An employee is known
// by their code ("员工编号"); a face decides whether the code is the same
// person. Every photo in the file is a stranger's until it is checked:
// a usable face, and nobody else's here, as enrolment checks a new photo.
//
// Two steps, so that a caller can show what will happen before anything is
// written, and so that a merge of attendance can take in the employees it
// needs inside its own transaction: `planEmployeeImport` reads the file and
// compares; `applyEmployeeImport` writes a plan inside a transaction it is
// given, after comparing again there (the clock may have changed between the
// question and the answer), and `importEmployees` is both in a transaction
// of its own.
import type { Row, SqlExecutor, SqlValue } from '@/platform/database';
import { logger } from '@/platform/log';
import { MATCH_THRESHOLD } from '@/recognition/constants';
import { createFaceIndex, usableFace } from '@/recognition/faceIndex';

import { toSource, type BackupInput } from './backup';
import { BackupRefusedError, openBackup, refuse, walkBackup } from './backupRows';
import { employeesChanged } from './employeeCache';
import { MAX_FACE_PHOTOS } from './facePhotoStore';
import { readEmbedding } from './ownedTables';
import { runStoreOperation } from './storeFrame';

export { BackupRefusedError };

/** The longest the reading of a file's employees may take before it is refused. */
export const IMPORT_TIME_LIMIT_MS = 60_000;

/** One face photo as the file holds it, checked for form: 512 finite numbers. */
export interface FilePhoto {
  /** The file's stored text, checked (the JSON of 512 finite numbers); written here as it is. */
  embedding: string;
  /** When it was added there; the enrolment photo has its employee's moment. */
  createdAt: string;
}

/** One employee of the file, with every face photo, the enrolment photo first. */
export interface FileEmployee {
  /** The employee's id in the file: what the file's records refer to. */
  fileId: number;
  name: string;
  code: string;
  createdAt: string;
  photos: FilePhoto[];
}

/** Someone here, named as the summary names them. */
export interface NamedEmployee {
  name: string;
  code: string;
}

/** Why a file's employee is not taken in. */
export type ImportRefusal =
  /** The code is enrolled here with another face. */
  | { kind: 'different-face' }
  /** The face is enrolled here under another code (or comes twice in the file). */
  | { kind: 'face-taken'; owner: NamedEmployee; inFile: boolean }
  /** A photo of the file is no usable face. */
  | { kind: 'bad-photo' };

/** What the import will do with one employee of the file. */
export type ImportStep =
  | {
      kind: 'add';
      employee: FileEmployee;
      /**
       * The photos taken with them: the enrolment photo, and each further
       * photo that looks like it (a stranger's among them would let the
       * stranger punch as this employee).
       */
      photos: FilePhoto[];
      /** Further photos left out for looking like someone else. */
      photosUnlike: number;
    }
  | {
      kind: 'same';
      employee: FileEmployee;
      /** The employee here with the same code and face. */
      localId: number;
      localName: string;
      /** The file's photos that this clock lacks, as many as the limit leaves room for. */
      offeredPhotos: FilePhoto[];
      /** Photos this clock lacks beyond that room. */
      photosOverLimit: number;
      /**
       * Photos of the file that look like nobody here, this employee included:
       * never added, as a photo of someone else would let them punch as this
       * employee.
       */
      photosUnlike: number;
    }
  | { kind: 'refused'; employee: FileEmployee; refusal: ImportRefusal; message: string };

export interface EmployeeImportPlan {
  /** The name of the clock whose backup it is, where the file says. */
  clockName: string | null;
  /** A digest of this clock's employees and photos as the plan found them. */
  basis: string;
  /** One step per employee of the file, in the file's order. */
  steps: ImportStep[];
  added: number;
  same: number;
  refused: number;
}

/** The administrator's answer for a code that is the same person here. */
export interface SamePersonChoice {
  /** Which name to keep where the two differ: this clock's (the default) or the file's. */
  name?: 'here' | 'file';
  /** Whether to add the photos offered (the default). */
  photos?: boolean;
}

export type ImportChoices = Readonly<Record<string, SamePersonChoice>>;

export interface EmployeeImportOutcome {
  added: number;
  /** Employees here that the file's name or photos changed. */
  updated: number;
  photosAdded: number;
  /** The summary lines of the employees not taken in. */
  skipped: string[];
  /**
   * Each employee of the file taken in (added, or the same person here) by
   * its id in the file, with its id here: a merge's records follow it. A
   * refused employee is not in it.
   */
  localIds: Map<number, number>;
}

export interface PlanOptions {
  timeLimitMs?: number;
  /** The moment of the check: no stored moment may be later than a day after it. */
  now?: Date;
}

/** The summary's line for an employee left out: "E017 张伟：人脸与本机登记的不是同一人，已跳过". */
export function refusalText(employee: NamedEmployee, refusal: ImportRefusal): string {
  const who = `${employee.code} ${employee.name}`;
  switch (refusal.kind) {
    case 'different-face':
      return `${who}：人脸与本机登记的不是同一人，已跳过`;
    case 'face-taken':
      return refusal.inFile
        ? `${who}：人脸与文件中的员工 ${refusal.owner.name}（${refusal.owner.code}）相同，已跳过`
        : `${who}：人脸已登记为本机员工 ${refusal.owner.name}（${refusal.owner.code}），已跳过`;
    case 'bad-photo':
      return `${who}：人脸照片数据无效，已跳过`;
  }
}

// The file's clock is read for its name only: the summary says where the employees come from.
const IMPORTED_TABLES = new Set(['clock_identity', 'employees', 'face_photos']);

/** What a backup file holds for an import: its clock's name (older files have none) and its employees. */
export interface FileStaff {
  clockName: string | null;
  employees: FileEmployee[];
}

/**
 * The employees of a backup file with their face photos, every row checked
 * as a restore checks it; refuses the file as a restore would.
 */
export async function readFileEmployees(
  source: BackupInput,
  { timeLimitMs = IMPORT_TIME_LIMIT_MS, now }: PlanOptions = {},
): Promise<FileStaff> {
  const deadline = Date.now() + timeLimitMs;
  const inTime = () => {
    if (Date.now() > deadline) refuse('读取备份文件超时，该文件无法导入');
  };
  const opened = await openBackup(toSource(source));
  const byId = new Map<number, FileEmployee>();
  let clockName: string | null = null;
  await walkBackup(
    opened,
    { now, inTime, only: (table) => IMPORTED_TABLES.has(table.name) },
    (table, rows) => {
      for (const values of rows) {
        if (table.name === 'clock_identity') {
          clockName = String(values[2]);
        } else if (table.name === 'employees') {
          const [fileId, name, code, embedding, createdAt] = values as [
            number,
            string,
            string,
            string,
            string,
          ];
          byId.set(fileId, {
            fileId,
            name,
            code,
            createdAt,
            photos: [{ embedding, createdAt }],
          });
        } else {
          const [, employeeId, embedding, createdAt] = values as [number, number, string, string];
          const photos = byId.get(employeeId)?.photos;
          const photo = { embedding, createdAt };
          // The same photo twice is one photo.
          if (photos && !photos.some((other) => samePhoto(faceOf(other), faceOf(photo))))
            photos.push(photo);
        }
      }
    },
  );
  return { clockName, employees: [...byId.values()].sort((a, b) => a.fileId - b.fileId) };
}

// Each photo's numbers, read once however often they are compared.
const faces = new WeakMap<FilePhoto, Float32Array>();

/** The photo's numbers as 32-bit floats, as the recogniser compares them (none when unreadable). */
function faceOf(photo: FilePhoto): Float32Array {
  let face = faces.get(photo);
  if (!face) faces.set(photo, (face = Float32Array.from(readEmbedding(photo.embedding) ?? [])));
  return face;
}

/** One photo and the same numbers again: the same photo, whatever the text. */
function samePhoto(a: Float32Array, b: Float32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A key for a photo's numbers: equal numbers, equal keys; a match is then checked number by number. */
function photoKey(face: Float32Array): string {
  const words = new Uint32Array(face.buffer, face.byteOffset, face.length);
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < words.length; i++) {
    a = Math.imul(a ^ words[i], 0x01000193);
    b = Math.imul(b ^ words[i], 0x5bd1e995) ^ (b >>> 15);
  }
  return `${a >>> 0}:${b >>> 0}:${words.length}`;
}

interface LocalEmployee {
  id: number;
  name: string;
  code: string;
  /** Every photo's numbers, by their key. */
  photos: Map<string, Float32Array>;
  /** How many photos are stored, the same one twice counted twice: the limit counts rows. */
  stored: number;
}

const holds = (employee: LocalEmployee | undefined, face: Float32Array) => {
  const held = employee?.photos.get(photoKey(face));
  return held !== undefined && samePhoto(held, face);
};

/** A digest of the texts: the same rows in, the same digest out. */
function digestOf(texts: Iterable<string>): string {
  let a = 0x811c9dc5;
  let b = 0x9e3779b9;
  let length = 0;
  for (const text of texts) {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      a = Math.imul(a ^ c, 0x01000193);
      b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 13);
    }
    a = Math.imul(a ^ 0xffff, 0x01000193);
    length += text.length + 1;
  }
  return `${a >>> 0}:${b >>> 0}:${length}`;
}

/** This clock's employees and photos as an import compares them, and the digest of the rows they came from. */
async function localEmployees(
  db: SqlExecutor,
): Promise<{ basis: string; rows: { people: Row[]; photos: Row[] } }> {
  const people = (
    await db.executeSql('SELECT id, name, code, embedding FROM employees ORDER BY id')
  ).rows.all();
  const photos = (
    await db.executeSql('SELECT id, employeeId, embedding FROM face_photos ORDER BY id')
  ).rows.all();
  const texts = function* () {
    for (const row of people) yield `${row.id}|${row.code}|${row.name}|${row.embedding}`;
    for (const row of photos) yield `${row.id}|${row.employeeId}|${row.embedding}`;
  };
  return { basis: digestOf(texts()), rows: { people, photos } };
}

function byCode({ people, photos }: { people: Row[]; photos: Row[] }): Map<string, LocalEmployee> {
  const byId = new Map<number, LocalEmployee>();
  const add = (employee: LocalEmployee | undefined, text: unknown) => {
    if (!employee) return;
    const face = Float32Array.from(readEmbedding(text) ?? []);
    employee.photos.set(photoKey(face), face);
    employee.stored++;
  };
  for (const row of people) {
    const employee: LocalEmployee = {
      id: Number(row.id),
      name: String(row.name),
      code: String(row.code),
      photos: new Map(),
      stored: 0,
    };
    byId.set(employee.id, employee);
    add(employee, row.embedding);
  }
  for (const row of photos) add(byId.get(Number(row.employeeId)), row.embedding);
  return new Map([...byId.values()].map((employee) => [employee.code, employee]));
}

// Employees compared between two turns of the event loop: a few milliseconds' work.
const EMPLOYEES_PER_BREATH = 25;
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * What importing the file's employees into the database behind `db` would
 * do, in the file's order: each one is compared with everyone here and with
 * those of the file taken in before it.
 */
export async function planAgainst(
  db: SqlExecutor,
  { clockName, employees }: FileStaff,
): Promise<EmployeeImportPlan> {
  const { basis, rows } = await localEmployees(db);
  const here = byCode(rows);
  const index = createFaceIndex();
  // Owners: an employee here by their id, one the plan takes in by minus its id in the file.
  const named = new Map<number, NamedEmployee & { inFile: boolean }>();
  for (const employee of here.values()) {
    named.set(employee.id, { ...employee, inFile: false });
    for (const face of employee.photos.values()) index.add(employee.id, face);
  }
  const steps: ImportStep[] = [];
  for (const [at, employee] of employees.entries()) {
    // Thousands of faces take seconds: the screen's spinner goes on turning meanwhile.
    if (at % EMPLOYEES_PER_BREATH === EMPLOYEES_PER_BREATH - 1) await breathe();
    const refused = (refusal: ImportRefusal) =>
      steps.push({ kind: 'refused', employee, refusal, message: refusalText(employee, refusal) });
    if (employee.photos.some((photo) => !usableFace(faceOf(photo)))) {
      refused({ kind: 'bad-photo' });
      continue;
    }
    const local = here.get(employee.code);
    // A photo this clock already holds for the code was checked when it came in.
    const fresh = employee.photos.filter((photo) => !holds(local, faceOf(photo)));
    let sameFace = local !== undefined && fresh.length < employee.photos.length;
    // Photos of the file that look like the person here: only those may join theirs.
    const likeLocal: FilePhoto[] = [];
    let taken: (NamedEmployee & { inFile: boolean }) | undefined;
    const owners = index.ownersOfEach(fresh.map(faceOf), MATCH_THRESHOLD);
    fresh.forEach((photo, i) => {
      for (const owner of owners[i].keys()) {
        if (owner === local?.id) {
          sameFace = true;
          likeLocal.push(photo);
        } else taken ??= named.get(owner);
      }
    });
    if (local && !sameFace) {
      refused({ kind: 'different-face' });
      continue;
    }
    if (taken) {
      refused({ kind: 'face-taken', owner: taken, inFile: taken.inFile });
      continue;
    }
    if (!local) {
      const [enrolment, ...more] = employee.photos;
      const own = createFaceIndex();
      own.add(0, faceOf(enrolment));
      const alike = own.ownersOfEach(more.map(faceOf), MATCH_THRESHOLD);
      const photos = [enrolment, ...more.filter((_, i) => alike[i].has(0))];
      steps.push({
        kind: 'add',
        employee,
        photos,
        photosUnlike: employee.photos.length - photos.length,
      });
      named.set(-employee.fileId, { ...employee, inFile: true });
      for (const photo of photos) index.add(-employee.fileId, faceOf(photo));
      continue;
    }
    const room = Math.max(0, MAX_FACE_PHOTOS - local.stored);
    const offeredPhotos = likeLocal.slice(0, room);
    for (const photo of offeredPhotos) index.add(local.id, faceOf(photo));
    steps.push({
      kind: 'same',
      employee,
      localId: local.id,
      localName: local.name,
      offeredPhotos,
      photosOverLimit: likeLocal.length - offeredPhotos.length,
      photosUnlike: fresh.length - likeLocal.length,
    });
  }
  const count = (kind: ImportStep['kind']) => steps.filter((step) => step.kind === kind).length;
  return {
    clockName,
    basis,
    steps,
    added: count('add'),
    same: count('same'),
    refused: count('refused'),
  };
}

/** Whether the plan, with the defaults, would write anything; a plan of refusals alone writes nothing. */
export const planChangesAnything = (plan: EmployeeImportPlan): boolean =>
  plan.steps.some(
    (step) =>
      step.kind === 'add' ||
      (step.kind === 'same' &&
        (step.offeredPhotos.length > 0 || step.employee.name !== step.localName)),
  );

/** Reads the file and compares its employees with this clock's; writes nothing. */
export async function planEmployeeImport(
  source: BackupInput,
  options: PlanOptions = {},
): Promise<EmployeeImportPlan> {
  const staff = await readFileEmployees(source, options);
  return runStoreOperation('Error planning employee import:', (db) => planAgainst(db, staff));
}

// Far below the 32,766 values SQLite binds to one statement, at four a row.
const ROWS_PER_STATEMENT = 1000;

async function insertMany(tx: SqlExecutor, into: string, rows: SqlValue[][]): Promise<void> {
  if (!rows.length) return;
  const tuple = `(${rows[0].map(() => '?').join(', ')})`;
  for (let from = 0; from < rows.length; from += ROWS_PER_STATEMENT) {
    const batch = rows.slice(from, from + ROWS_PER_STATEMENT);
    await tx.executeSql(
      `INSERT INTO ${into} VALUES ${batch.map(() => tuple).join(', ')}`,
      batch.flat(),
    );
  }
}

// What must be as it was planned for the answer to mean what was asked.
const stepKey = (step: ImportStep) =>
  step.kind === 'same'
    ? `same ${step.localId} ${step.localName} ${step.offeredPhotos.length}`
    : step.kind === 'add'
      ? `add ${step.photos.length}`
      : step.kind;

/**
 * Writes the plan inside the caller's transaction, with the administrator's
 * choices for the codes that are the same person here. Compares again first:
 * if the clock's employees changed since the plan was made so that any step
 * would differ, refuses and writes nothing. The caller says employeesChanged
 * once its transaction is over (importEmployees does).
 */
export async function applyEmployeeImport(
  tx: SqlExecutor,
  plan: EmployeeImportPlan,
  choices: ImportChoices = {},
): Promise<EmployeeImportOutcome> {
  // The same rows as when the plan was made: the plan holds. Otherwise it is made
  // again here and must come out the same.
  const { basis } = await localEmployees(tx);
  const again =
    basis === plan.basis
      ? plan
      : await planAgainst(tx, {
          clockName: plan.clockName,
          employees: plan.steps.map((step) => step.employee),
        });
  if (again.steps.some((step, i) => stepKey(step) !== stepKey(plan.steps[i])))
    refuse('本机员工数据已变化，请重新导入');
  const outcome: EmployeeImportOutcome = {
    added: 0,
    updated: 0,
    photosAdded: 0,
    skipped: [],
    localIds: new Map(),
  };
  // Rows go many to a statement: on the web each statement is a round trip to SQLite's worker.
  const newPeople: SqlValue[][] = [];
  const newPhotos: { code: string; photo: FilePhoto }[] = [];
  const photoRows: SqlValue[][] = [];
  for (const step of again.steps) {
    const { employee } = step;
    if (step.kind === 'refused') {
      outcome.skipped.push(step.message);
      continue;
    }
    if (step.kind === 'add') {
      const [enrolment, ...more] = step.photos;
      newPeople.push([employee.name, employee.code, enrolment.embedding, employee.createdAt]);
      for (const photo of more) newPhotos.push({ code: employee.code, photo });
      outcome.added++;
      outcome.photosAdded += more.length;
      continue;
    }
    const choice = choices[employee.code] ?? {};
    let changed = false;
    if (choice.name === 'file' && employee.name !== step.localName) {
      await tx.executeSql('UPDATE employees SET name = ? WHERE id = ?', [
        employee.name,
        step.localId,
      ]);
      changed = true;
    }
    if (choice.photos !== false && step.offeredPhotos.length) {
      for (const photo of step.offeredPhotos)
        photoRows.push([step.localId, photo.embedding, photo.createdAt]);
      outcome.photosAdded += step.offeredPhotos.length;
      changed = true;
    }
    if (changed) outcome.updated++;
    outcome.localIds.set(employee.fileId, step.localId);
  }
  if (newPeople.length) {
    await insertMany(tx, 'employees (name, code, embedding, createdAt)', newPeople);
    // Codes are unique: each new employee's id by their code.
    const ids = await tx.executeSql('SELECT id, code FROM employees');
    const idOf = new Map(ids.rows.all().map((row) => [String(row.code), Number(row.id)]));
    for (const step of again.steps)
      if (step.kind === 'add')
        outcome.localIds.set(step.employee.fileId, idOf.get(step.employee.code)!);
    for (const { code, photo } of newPhotos)
      photoRows.push([idOf.get(code)!, photo.embedding, photo.createdAt]);
  }
  await insertMany(tx, 'face_photos (employeeId, embedding, createdAt)', photoRows);
  return outcome;
}

/** The plan written in a transaction of its own: all of it, or nothing. */
export function importEmployees(
  plan: EmployeeImportPlan,
  choices: ImportChoices = {},
): Promise<EmployeeImportOutcome> {
  return runStoreOperation('Error importing employees:', async (db) => {
    const outcome = await db.transaction((tx) => applyEmployeeImport(tx, plan, choices));
    logger.info(
      `Employees imported: ${outcome.added} added, ${outcome.updated} updated, ${outcome.photosAdded} photos, ${outcome.skipped.length} skipped`,
    );
    return outcome;
  }).finally(employeesChanged);
}
