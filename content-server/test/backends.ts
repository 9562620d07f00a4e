/*
 * Supplies the storages that tests loop over, where each open() makes a new, separate database.
 * SQLite files go into one temporary directory and PostgreSQL schemas are noted in a list; the
 * afterAll hook, registered by importing this module, removes both.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, it } from 'vitest';
import { open_postgres_storage, open_sqlite_storage, type Storage } from '../src/storage/index.js';

/** The storages a test runs on: SQLite always, PostgreSQL when DATABASE_URL is set (CI sets it). */
export interface Backend {
  name: 'sqlite' | 'postgres';
  open(): Promise<Storage>;
}

export const database_url = process.env.DATABASE_URL;
export const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-storage-'));
const pg_schemas: string[] = [];

afterAll(async () => {
  fs.rmSync(tmp, { recursive: true, force: true });
  if (database_url && pg_schemas.length) {
    const c = new pg.Client({ connectionString: database_url });
    await c.connect();
    // A schema name cannot be a bound parameter, so it is put into the text. IF EXISTS covers a
    // name that was noted but whose schema was never created.
    for (const s of pg_schemas) await c.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`);
    await c.end();
  }
});

/** A fresh schema name on the test database; dropped after the file's tests. */
export function pg_schema_name(): string {
  const schema = `vl_test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  // Noted before the caller uses it, so a failed open is still cleaned up.
  pg_schemas.push(schema);
  return schema;
}

export const backends: Backend[] = [
  {
    name: 'sqlite',
    async open() {
      return open_sqlite_storage(path.join(tmp, `s-${Math.random().toString(36).slice(2)}.sqlite`));
    },
  },
];
if (database_url) {
  backends.push({
    name: 'postgres',
    async open() {
      return open_postgres_storage(database_url, { schema: pg_schema_name() });
    },
  });
} else {
  // Makes the left-out backend show up as skipped in the test report.
  it.skip('PostgreSQL storage (set DATABASE_URL to run it)', () => {});
}
