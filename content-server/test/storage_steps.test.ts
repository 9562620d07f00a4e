/*
 * Tests write_steps, the way to run several SQL statements as one transaction on each backend, and
 * try_lock, the named lock beside it. Every transaction test starts with an empty table made
 * through write_steps itself, and reads the table back with query to see what was kept. The lock
 * tests with several connections need a PostgreSQL database and are skipped without one; there
 * each schema stands for one installation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lock_key, numbered_placeholders } from '../src/storage/postgres.js';
import { open_postgres_storage, StepExpectationError, type Storage } from '../src/storage/index.js';
import { backends, database_url, pg_schema_name } from './backends.js';

describe.each(backends)('generic transactions on $name', (backend) => {
  let s: Storage;
  beforeEach(async () => {
    s = await backend.open();
    await s.migrate();
    // There is no IF NOT EXISTS, so this fails if open() returns a database that already has the
    // table.
    await s.write_steps([
      { sql: 'CREATE TABLE t_steps (k TEXT PRIMARY KEY, head INTEGER NOT NULL, v TEXT)' },
    ]);
  });
  afterEach(async () => {
    await s.close();
  });

  it('runs steps in one transaction and answers each result', async () => {
    const r = await s.write_steps([
      { sql: 'INSERT INTO t_steps (k, head, v) VALUES (?, ?, ?)', params: ['a', 1, 'x'] },
      { sql: 'INSERT INTO t_steps (k, head, v) VALUES (?, ?, ?)', params: ['b', 1, 'y'] },
      { sql: 'SELECT k, v FROM t_steps WHERE k = ?', params: ['b'], mode: 'get' },
      { sql: 'SELECT k FROM t_steps ORDER BY k', mode: 'all' },
    ]);
    // Results stand at the index of their step: a step without a mode answers the number of
    // changed rows, get answers one row and all answers a list.
    expect(r[0]).toBe(1);
    expect(r[2]).toEqual({ k: 'b', v: 'y' });
    expect((r[3] as { k: string }[]).map((x) => x.k)).toEqual(['a', 'b']);
    expect(await s.query('SELECT v FROM t_steps WHERE k = ?', ['a'])).toEqual([{ v: 'x' }]);
  });

  it('rolls everything back when an expectation fails (compare-and-set)', async () => {
    await s.write_steps([
      { sql: 'INSERT INTO t_steps (k, head, v) VALUES (?, ?, ?)', params: ['a', 2, 'old'] },
    ]);
    // The row stands at head 2 but the update asks for head 1, so it changes 0 rows where 1 is
    // expected. The insert before it has already run and must be undone.
    const stale = s.write_steps([
      { sql: 'INSERT INTO t_steps (k, head, v) VALUES (?, ?, ?)', params: ['log', 0, 'written first'] },
      {
        sql: 'UPDATE t_steps SET head = head + 1, v = ? WHERE k = ? AND head = ?',
        params: ['new', 'a', 1],
        expect: 1,
      },
    ]);
    await expect(stale).rejects.toBeInstanceOf(StepExpectationError);
    // Steps count from 0, so 1 is the update. The same settled promise is examined twice; the
    // transaction ran once.
    await expect(stale).rejects.toMatchObject({ step: 1 });
    expect(await s.query('SELECT k, head, v FROM t_steps ORDER BY k')).toEqual([
      { k: 'a', head: 2, v: 'old' },
    ]);
    // The same step on the current head goes through.
    await s.write_steps([
      {
        sql: 'UPDATE t_steps SET head = head + 1, v = ? WHERE k = ? AND head = ?',
        params: ['new', 'a', 2],
        expect: 1,
      },
    ]);
    expect(await s.query('SELECT v FROM t_steps WHERE k = ?', ['a'])).toEqual([{ v: 'new' }]);
  });

  it('a failing statement writes nothing of its transaction', async () => {
    // The second insert repeats the primary key, so the database itself raises the error.
    await expect(
      s.write_steps([
        { sql: 'INSERT INTO t_steps (k, head, v) VALUES (?, ?, ?)', params: ['z', 1, 'z'] },
        { sql: 'INSERT INTO t_steps (k, head, v) VALUES (?, ?, ?)', params: ['z', 1, 'dup'] },
      ]),
    ).rejects.toThrow();
    expect(await s.query('SELECT k FROM t_steps')).toEqual([]);
  });

  it('a named lock is held until released', async () => {
    const release = await s.try_lock('publish:1');
    expect(release).not.toBeNull();
    // A taken lock answers null at once and does not wait, even for the storage that holds it.
    // Another name is independent.
    expect(await s.try_lock('publish:1')).toBeNull();
    const other = await s.try_lock('publish:2');
    expect(other).not.toBeNull();
    await release!();
    const again = await s.try_lock('publish:1');
    expect(again).not.toBeNull();
    await again!();
    await other!();
  });
});

describe('numbered placeholders', () => {
  // Only question marks outside quotes are parameters, and only they use up a number: in the
  // second case the quoted one stays and the next becomes $1.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' , ?", "SELECT '?' , $1"],
    ['SELECT "a?" FROM t WHERE x = ?', 'SELECT "a?" FROM t WHERE x = $1'],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (sql, want) => {
    expect(numbered_placeholders(sql)).toBe(want);
  });
});

describe.skipIf(!database_url)('named locks on one PostgreSQL database', () => {
  it('hold across connections of one schema, never across schemas', async () => {
    const a_schema = pg_schema_name();
    const a = await open_postgres_storage(database_url!, { schema: a_schema });
    // Two storages on one schema, so a lock kept only in the memory of one of them would not pass.
    const a2 = await open_postgres_storage(database_url!, { schema: a_schema });
    const b = await open_postgres_storage(database_url!, { schema: pg_schema_name() });
    try {
      const held = await a.try_lock('publish:1');
      expect(held).not.toBeNull();
      expect(await a2.try_lock('publish:1')).toBeNull(); // another process of the same installation
      const other = await b.try_lock('publish:1'); // another installation on the same database
      expect(other).not.toBeNull();
      await other!();
      await held!();
    } finally {
      await Promise.all([a.close(), a2.close(), b.close()]);
    }
  });
});

describe.skipIf(!database_url)('a named lock whose connection dies', () => {
  it('does not end the process, and the lock is free again', async () => {
    const schema = pg_schema_name();
    const s = await open_postgres_storage(database_url!, { schema });
    const other = await open_postgres_storage(database_url!, { schema });
    try {
      const release = await s.try_lock('publish:9');
      expect(release).not.toBeNull();
      // The database ends the lock holder's session (as a restart would).
      const key = BigInt.asUintN(64, BigInt(lock_key(schema, 'publish:9')));
      // PostgreSQL lists a 64-bit advisory key as two halves, the high 32 bits in classid and the
      // low 32 in objid. The key may be negative, so it is first read as unsigned: -1 would give
      // 4294967295 for both. The query runs on the other storage, so it does not end its own
      // connection.
      await other.query(
        "SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND granted AND classid::bigint = ? AND objid::bigint = ?",
        [String(key >> 32n), String(key & 0xffffffffn)],
      );
      // Leaves time for the lost connection to be noticed in this process, where an unhandled
      // error event would end the test run.
      await new Promise((r) => setTimeout(r, 200));
      const again = await other.try_lock('publish:9');
      expect(again).not.toBeNull();
      await again!();
      // Releasing after the connection is gone must not fail, as the holder may not know that it
      // lost the lock.
      await release!();
    } finally {
      await Promise.all([s.close(), other.close()]);
    }
  });
});
