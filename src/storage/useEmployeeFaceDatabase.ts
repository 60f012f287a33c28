// The recognition console's own reader of employees and their faces: it
// opens the database file itself, reads the employees table directly, and
// never fails its screen. A row whose embedding does not parse spoils only
// itself.
import { useEffect, useMemo, useState } from 'react';

import { SQLite, type DatabaseHandle, type Row } from '@/platform/database';
import { logger } from '@/platform/log';

import { DATABASE_NAME } from './database';

SQLite.enablePromise(true);

/** Every column of the row, with the embedding parsed, or undefined when its text does not parse. */
export type FaceDbEmployee = Row & {
  id: number;
  name: string;
  code: string;
  embedding: unknown;
  createdAt: string;
};

/** A further face photo of an employee; the embedding parsed, or undefined when it does not parse. */
export interface FaceDbPhoto {
  employeeId: number;
  embedding: unknown;
}

export interface FaceDbReader {
  getAllEmployees(): Promise<FaceDbEmployee[]>;
  /** Every further photo, employee by employee in the order added; empty on any failure. */
  getAllFacePhotos(): Promise<FaceDbPhoto[]>;
  getEmbeddingByCode(code: string): Promise<unknown>;
}

function parsed(value: unknown, warning: string): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch (error) {
    logger.warn(warning, error);
    return undefined;
  }
}

/** The reader's operations over a handle; without one they answer empty at once. */
export function faceDbReader(db: DatabaseHandle | undefined): FaceDbReader {
  return {
    async getAllEmployees() {
      if (!db) return [];
      try {
        const result = await db.executeSql('SELECT * FROM employees;');
        return result.rows.all().map(
          (row) =>
            ({
              ...row,
              embedding: parsed(row.embedding, '[FaceDB] Failed to parse embedding JSON:'),
            }) as FaceDbEmployee,
        );
      } catch (error) {
        logger.error('[FaceDB] getAllEmployees error:', error);
        return [];
      }
    },
    async getAllFacePhotos() {
      if (!db) return [];
      try {
        const result = await db.executeSql(
          'SELECT employeeId, embedding FROM face_photos ORDER BY employeeId, id;',
        );
        return result.rows.all().map((row) => ({
          employeeId: Number(row.employeeId),
          embedding: parsed(row.embedding, '[FaceDB] Failed to parse face photo JSON:'),
        }));
      } catch (error) {
        logger.error('[FaceDB] getAllFacePhotos error:', error);
        return [];
      }
    },
    async getEmbeddingByCode(code) {
      if (!db) return undefined;
      try {
        const result = await db.executeSql('SELECT embedding FROM employees WHERE code = ?;', [
          code,
        ]);
        if (!result.rows.length) return undefined;
        return parsed(
          result.rows.item(0).embedding,
          '[FaceDB] Failed to parse embedding JSON by code:',
        );
      } catch (error) {
        logger.error('[FaceDB] getEmbeddingByCode error:', error);
        return undefined;
      }
    },
  };
}

/**
 * Opens the file when the screen first shows and gives the handle once it is
 * open (the operations are formed anew then). The handle is closed when the
 * screen goes, so that opening the console day after day piles up nothing;
 * the next opening opens it again and reads fresh data.
 */
export function useEmployeeFaceDatabase(): FaceDbReader & { db: DatabaseHandle | undefined } {
  const [db, setDb] = useState<DatabaseHandle>();
  useEffect(() => {
    let shown = true;
    let opened: DatabaseHandle | undefined;
    logger.info('[FaceDB] Opening kivo_attendance.db...');
    SQLite.openDatabase({ name: DATABASE_NAME, location: 'default' }).then(
      (handle) => {
        if (!shown) return void handle.close();
        opened = handle;
        setDb(handle);
        logger.info('[FaceDB] Database ready.');
      },
      (error: unknown) => logger.error('[FaceDB] Failed to open DB:', error),
    );
    return () => {
      shown = false;
      void opened?.close();
    };
  }, []);
  const reader = useMemo(() => faceDbReader(db), [db]);
  return { db, ...reader };
}
