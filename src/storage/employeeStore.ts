import type { Row } from '@/platform/database';
import { logger } from '@/platform/log';

import { employeesChanged } from './employeeCache';
import { readEmbedding } from './ownedTables';
import { deleteEmployeePhotos } from './punchPhotoStore';
import { runStoreOperation } from './storeFrame';
import { toStoredTimestamp } from './timestamps';

export interface Employee {
  id: number;
  name: string;
  code: string;
  embedding: number[];
  createdAt: string;
}

export type EmbeddingInput = ArrayLike<number>;

/**
 * The shortest decimal that reads back as the same 32-bit value: about nine
 * digits where the double's own form takes seventeen. Anything that is no
 * finite number keeps the form JSON gives it.
 */
// Whether `digits` significant digits of the float32 `single` read back as it.
const fitsIn = (single: number, digits: number) =>
  Math.fround(Number(single.toPrecision(digits))) === single;

export function float32Text(value: number): string {
  if (!Number.isFinite(value)) return JSON.stringify(value);
  const single = Math.fround(value);
  let low = 1;
  let high = 9;
  // A power of two has a nearer neighbour below than above: there a shorter
  // decimal may read back where a longer one does not, so each is tried.
  if (single !== 0 && Number.isInteger(Math.log2(Math.abs(single)))) {
    while (low < 9 && !fitsIn(single, low)) low++;
    high = low;
  } else if (fitsIn(single, 7)) {
    // Elsewhere more digits are never further from the value, so the fewest
    // that fit are found by halving, first where an embedding's values lie
    // (seven or eight digits): two tries for most, where counting up took
    // eight. Every value gets the text counting up gives it.
    if (fitsIn(single, 6)) high = 6;
    else low = 7;
  } else low = high = fitsIn(single, 8) ? 8 : 9;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (fitsIn(single, middle)) high = middle;
    else low = middle + 1;
  }
  return String(Number(single.toPrecision(low)));
}

/** The stored form: still the JSON text of a number array; rows written with 17 digits read as before. */
export const embeddingText = (embedding: EmbeddingInput): string =>
  `[${Array.from(embedding, float32Text).join(',')}]`;

// Each unreadable row is reported once, not at every reload of every screen.
const reported = new Set<string>();

/**
 * The employee, or undefined when the embedding cannot be read (a damaged
 * row, or one a restore of an older version let in): that employee cannot be
 * matched, and everyone else still is.
 */
function toEmployee(row: Row): Employee | undefined {
  const embedding = readEmbedding(row.embedding);
  if (embedding) return { ...row, embedding } as Employee;
  const which = `${String(row.id)}:${String(row.embedding).slice(0, 64)}`;
  if (!reported.has(which)) {
    reported.add(which);
    logger.error(`Employee ${String(row.id)} is skipped: the face embedding cannot be read`);
  }
  return undefined;
}

const readable = (rows: Row[]): Employee[] =>
  rows.map(toEmployee).filter((employee): employee is Employee => employee !== undefined);

export function addEmployee(
  name: string,
  code: string,
  embedding: EmbeddingInput,
): Promise<number> {
  return runStoreOperation('Error adding employee:', async (db) => {
    const createdAt = toStoredTimestamp();
    const result = await db.executeSql(
      'INSERT INTO employees (name, code, embedding, createdAt) VALUES (?, ?, ?, ?)',
      [name, code, embeddingText(embedding), createdAt],
    );
    employeesChanged();
    logger.info('Employee added with ID:', result.insertId);
    return result.insertId as number;
  });
}

export function getAllEmployees(): Promise<Employee[]> {
  return runStoreOperation('Error getting all employees:', async (db) => {
    const result = await db.executeSql('SELECT * FROM employees ORDER BY createdAt DESC');
    return readable(result.rows.all());
  });
}

/** An employee without the face: what a list of names needs. */
export type EmployeeSummary = Omit<Employee, 'embedding'>;

/**
 * Every employee, newest enrolment first, as getAllEmployees orders them, but
 * without the embeddings: at thousands of employees those are megabytes of
 * text that a list of names never shows.
 */
export function listEmployees(): Promise<EmployeeSummary[]> {
  return runStoreOperation('Error listing employees:', async (db) => {
    const result = await db.executeSql(
      'SELECT id, name, code, createdAt FROM employees ORDER BY createdAt DESC',
    );
    return result.rows.all() as unknown as EmployeeSummary[];
  });
}

export function getEmployeeById(id: number): Promise<Employee | undefined> {
  return runStoreOperation('Error getting employee by ID:', async (db) => {
    const result = await db.executeSql('SELECT * FROM employees WHERE id = ?', [id]);
    return readable(result.rows.all())[0];
  });
}

export function updateEmployee(
  id: number,
  name: string,
  code: string,
  embedding?: EmbeddingInput,
): Promise<boolean> {
  return runStoreOperation('Error updating employee:', async (db) => {
    const result = embedding
      ? await db.executeSql('UPDATE employees SET name = ?, code = ?, embedding = ? WHERE id = ?', [
          name,
          code,
          embeddingText(embedding),
          id,
        ])
      : await db.executeSql('UPDATE employees SET name = ?, code = ? WHERE id = ?', [
          name,
          code,
          id,
        ]);
    employeesChanged();
    logger.info('Employee updated, rows affected:', result.rowsAffected);
    return result.rowsAffected > 0;
  });
}

export function deleteEmployee(id: number): Promise<boolean> {
  return runStoreOperation('Error deleting employee:', async (db) => {
    // One transaction: the employee, every record, every face photo, every
    // shift assignment and leave go together, or nothing does.
    const result = await db.transaction(async (tx) => {
      await deleteEmployeePhotos(tx, id);
      await tx.executeSql('DELETE FROM records WHERE employeeId = ?', [id]);
      await tx.executeSql('DELETE FROM shift_assignments WHERE employeeId = ?', [id]);
      await tx.executeSql('DELETE FROM leaves WHERE employeeId = ?', [id]);
      await tx.executeSql('DELETE FROM face_photos WHERE employeeId = ?', [id]);
      return tx.executeSql('DELETE FROM employees WHERE id = ?', [id]);
    });
    employeesChanged();
    logger.info('Employee deleted, rows affected:', result.rowsAffected);
    return result.rowsAffected > 0;
  });
}

export function checkEmployeeCodeExists(code: string, excludeId?: number): Promise<boolean> {
  return runStoreOperation('Error checking employee code:', async (db) => {
    const excluding = excludeId !== undefined;
    const result = await db.executeSql(
      'SELECT id FROM employees WHERE code = ?' + (excluding ? ' AND id != ?' : ''),
      excluding ? [code, excludeId] : [code],
    );
    return result.rows.length > 0;
  });
}

export function getEmployeeCount(): Promise<number> {
  return runStoreOperation('Error counting employees:', async (db) => {
    const result = await db.executeSql('SELECT COUNT(*) AS count FROM employees');
    return Number(result.rows.item(0).count);
  });
}
