import path from 'node:path';
import type { ServerConfig } from '../config.js';
import { open_postgres_storage } from './postgres.js';
import { open_sqlite_storage } from './sqlite.js';
import type { Storage } from './types.js';

export type * from './types.js';
export { DatabaseUnavailableError, StepExpectationError } from './types.js';
export { open_sqlite_storage } from './sqlite.js';
export { open_postgres_storage } from './postgres.js';

/** PostgreSQL when DATABASE_URL is set, otherwise the SQLite file under DATA_DIR. */
export async function open_storage(
  config: Pick<ServerConfig, 'database_url' | 'data_dir' | 'sqlite_file' | 'migrate_on_start'>,
): Promise<Storage> {
  const storage = config.database_url
    ? await open_postgres_storage(config.database_url)
    : open_sqlite_storage(config.sqlite_file ?? path.join(config.data_dir, 'vistalore.sqlite'));
  if (config.migrate_on_start) {
    try {
      await storage.migrate();
    } catch (e) {
      await storage.close().catch(() => {});
      throw e;
    }
  }
  return storage;
}
