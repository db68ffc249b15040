// How much room is left on the database's disk. A full disk stops every write of every instance on it, so uploads,
// the one request that can fill it quickly, are refused while little room is left.
import { statfs } from 'node:fs/promises';
import { dirname } from 'node:path';

import { isPostgresUrl } from '../db/connection.ts';

/**
 * Free bytes on the disk of the SQLite file at `where`, for ordinary users (blocks kept for the system do not
 * count). A PostgreSQL server's disk is on its own machine and an in-memory database has none: null, nothing to
 * check.
 */
export function databaseDiskFree(where: string): () => Promise<number | null> {
  if (isPostgresUrl(where) || where === ':memory:') return async () => null;
  const folder = dirname(where);
  return async () => {
    try {
      const s = await statfs(folder);
      return Number(s.bavail) * Number(s.bsize);
    } catch {
      // A disk that cannot be asked is no reason to refuse a file; the write itself still fails on a full disk.
      return null;
    }
  };
}
