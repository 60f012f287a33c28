import type { DatabaseHandle } from '@/platform/database';
import { logger } from '@/platform/log';

import { getDB } from './database';

/**
 * The frame every store operation shares: take the shared handle, do the work,
 * and on any failure log the operation's own text and pass the error on as it is.
 */
export async function runStoreOperation<T>(
  failureText: string,
  work: (db: DatabaseHandle) => Promise<T>,
): Promise<T> {
  try {
    const db = getDB();
    if (!db) throw new Error('Database not initialized');
    return await work(db);
  } catch (error) {
    logger.info(failureText, error);
    throw error;
  }
}
