/*
 * Runs the same storage tests against each backend in the backends list, then sends a log through
 * the HTTP route, and last checks behaviour of the SQLite writer alone. Each backend test gets a
 * newly opened and migrated storage, and times are passed in as arguments, so expiry and
 * timestamps can be tested without waiting. The thread through the file is that a resent or
 * simultaneous request must not store or hand out anything twice. The SQLite tests open their own
 * files and close them in the order the case needs.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { known_versions } from '../src/storage/migrations.js';
import { open_sqlite_storage, type LogRow, type Storage } from '../src/storage/index.js';
import { backends, tmp } from './backends.js';
import { repo_root } from './support.js';

/**
 * In seconds, while the record keys begin with the same moment in milliseconds.
 */
const NOW = 1734912000;
const device = {
  app_shell_uuid: 'u',
  app_shell_name: 'n',
  app_shell_model: 'm',
  app_shell_version: '17',
  app_shell_device: '{}',
  is_appstore_app: '1',
};
/**
 * The action is taken from the part of the key after the underscore, so 1734912000000_4 gives
 * action 4. The extra fields are spread last and override the defaults.
 */
const log_row = (visitor: string, key: string, extra: Partial<LogRow> = {}): LogRow => ({
  visitor_id_js: visitor,
  record_key: key,
  action: key.split('_')[1],
  stop_id: '3',
  exhibition_id: '1',
  timestamp: NOW,
  metadata: null,
  ...extra,
});

describe.each(backends)('storage on $name', (backend) => {
  let s: Storage;
  // The tests compare whole lists and counts, so they depend on open() giving a database without
  // rows of an earlier test.
  beforeEach(async () => {
    s = await backend.open();
    await s.migrate();
  });
  afterEach(async () => {
    await s.close();
  });

  it('applies the numbered migrations once', async () => {
    expect(await s.migration_state()).toEqual({
      applied: known_versions,
      known: known_versions,
      pending: [],
    });
    // The answer lists what this call applied; everything was applied in the setup, so it is
    // empty.
    expect(await s.migrate()).toEqual([]);
  });

  it('creates a visitor once and keeps the first record on a resent creation', async () => {
    expect(
      await s.create_visitor({ visitor_id_js: 'v1', language_id: '2', exhibition_id: '1', ...device }, NOW),
    ).toEqual({ created: true });
    // A resend with another language, another exhibition and a later time must change nothing,
    // which the record read below confirms: language 2, exhibition 1 and the first creation time.
    expect(
      await s.create_visitor(
        { visitor_id_js: 'v1', language_id: '1', exhibition_id: '2', ...device },
        NOW + 5,
      ),
    ).toEqual({ created: false });
    expect(await s.get_visitor('v1')).toMatchObject({
      visitor_id_js: 'v1',
      language_id: '2',
      exhibition_id: '1',
      additional_data: null,
      crdate: NOW,
      is_appstore_app: '1',
    });
    expect(await s.get_visitor('nobody')).toBeNull();
  });

  it('keeps free-form data, language and favourites, creating the visitor when needed', async () => {
    await s.set_additional_data('v2', '1', '2', '{"a":1}', NOW);
    await s.set_additional_data('v2', '1', '2', '{"a":2}', NOW + 1);
    // The exhibition comes before the language in the arguments, whatever the method name
    // suggests: 2 and 1 are read back as exhibition 2 and language 1.
    await s.set_language_and_exhibition('v2', '2', '1', NOW + 2);
    await s.add_favorite('v2', '12', String(NOW), NOW);
    await s.add_favorite('v2', '13', String(NOW + 1), NOW);
    // Adding item 12 again keeps one entry and moves its time to NOW + 2.
    await s.add_favorite('v2', '12', String(NOW + 2), NOW);
    await s.delete_favorite('v2', '13', NOW);
    // Deleting a favourite that was never added is no error.
    await s.delete_favorite('v2', '99', NOW);
    expect(await s.get_visitor('v2')).toMatchObject({
      additional_data: '{"a":2}',
      exhibition_id: '2',
      language_id: '1',
      tstamp: NOW + 2,
    });
    expect(await s.get_favorites('v2')).toEqual([{ item_id: '12', crdate: String(NOW + 2) }]);
  });

  it('stores each log record once per visitor and key', async () => {
    // The first and third rows have the same key but different visitors. Both are stored, because
    // a record is identified by the pair and not by the key alone.
    const batch = [
      log_row('v3', '1734912000000_4'),
      log_row('v3', '1734912000001_5'),
      log_row('v4', '1734912000000_4'),
    ];
    expect(await s.write_log(batch, NOW)).toEqual({ stored: 3 });
    // Four rows are sent and three are known, so one is stored; the known ones neither fail the
    // batch nor count. The quotes in the metadata must come back unchanged.
    expect(
      await s.write_log([...batch, log_row('v3', '1734912000002_2', { metadata: '{"x":"\'"}' })], NOW),
    ).toEqual({ stored: 1 });
    expect(await s.write_log([], NOW)).toEqual({ stored: 0 });
    const rows = await s.get_log('v3');
    expect(rows.map((r) => r.record_key)).toEqual(['1734912000000_4', '1734912000001_5', '1734912000002_2']);
    expect(rows[2].metadata).toBe('{"x":"\'"}');
  });

  it('stores a log sent twice at the same moment once', async () => {
    // Padding keeps the keys at 13 digits before the underscore: index 7 gives 1734912000007_4.
    const batch = Array.from({ length: 20 }, (_, i) =>
      log_row('v6', `17349120000${String(i).padStart(2, '0')}_4`),
    );
    const results = await Promise.all([
      s.write_log(batch, NOW),
      s.write_log(batch, NOW),
      s.write_log([log_row('v7', '1_4')], NOW),
    ]);
    // Which of the two calls stores a row is left open, so only the sum is fixed. The third call,
    // for another visitor, must get its own count even if it is written together with them.
    expect(results[0].stored + results[1].stored).toBe(20);
    expect(results[2].stored).toBe(1);
    expect(await s.get_log('v6')).toHaveLength(20);
  });

  it('hands out status commands once per device, by exhibition, visitor and expiry', async () => {
    // A null exhibition or visitor means no restriction. The three commands are one for everybody,
    // one for exhibition 2 and one for a single visitor until NOW + 10.
    const all = await s.add_status_command(
      { status_code: '5', exhibition_id: null, visitor_id_js: null, adhoc_events: null, expires_at: null },
      NOW,
    );
    const ex2 = await s.add_status_command(
      {
        status_code: '2',
        exhibition_id: '2',
        visitor_id_js: null,
        adhoc_events: '[{"title":"t"}]',
        expires_at: null,
      },
      NOW,
    );
    await s.add_status_command(
      {
        status_code: '4',
        exhibition_id: null,
        visitor_id_js: 'only',
        adhoc_events: null,
        expires_at: NOW + 10,
      },
      NOW,
    );
    // A device gets one command per call, the earliest one first. Device a in exhibition 1 matches
    // only the general command, so its second call finds nothing; device b in exhibition 2 gets
    // the general one and then its own.
    expect((await s.take_status_command('a', '1', NOW))?.id).toBe(all.id);
    expect(await s.take_status_command('a', '1', NOW)).toBeNull();
    expect((await s.take_status_command('b', '2', NOW))?.id).toBe(all.id);
    expect(await s.take_status_command('b', '2', NOW)).toMatchObject({
      id: ex2.id,
      adhoc_events: '[{"title":"t"}]',
    });
    // One second after the expiry the visitor's own command is skipped, and the general one, which
    // this device has not had, is still handed out.
    expect(await s.take_status_command('only', '1', NOW + 11)).toMatchObject({ id: all.id });
    expect(await s.take_status_command('only', '1', NOW + 11)).toBeNull(); // expired
    // Taking a command does not remove it from the list, as it is only used up for that device;
    // the expired one is left out.
    expect((await s.list_status_commands(NOW + 11)).map((c) => c.id)).toEqual([all.id, ex2.id]);
    expect(await s.delete_status_command(all.id)).toBe(true);
    expect(await s.delete_status_command(all.id)).toBe(false);
    // Device c never took anything, but the general command is deleted and the other two are not
    // meant for it.
    expect(await s.take_status_command('c', '1', NOW)).toBeNull();
  });

  it('hands each command to a device once when the device asks several times at once', async () => {
    const first = await s.add_status_command(
      { status_code: '4', exhibition_id: null, visitor_id_js: null, adhoc_events: null, expires_at: null },
      NOW,
    );
    const second = await s.add_status_command(
      { status_code: '5', exhibition_id: '1', visitor_id_js: null, adhoc_events: null, expires_at: null },
      NOW,
    );
    // Six calls compete for two commands. Two of them must get one each and four must get null, in
    // any order.
    const taken = await Promise.all(Array.from({ length: 6 }, () => s.take_status_command('d', '1', NOW)));
    expect(
      taken
        .filter((c) => c !== null)
        .map((c) => c.id)
        .sort((a, b) => a - b),
    ).toEqual([first.id, second.id]);
    expect(await s.take_status_command('d', '1', NOW)).toBeNull();
  });

  it('keeps its data across a reopen of the same database', async () => {
    // Only a SQLite file can be reopened by its path here; for other backends the test ends at
    // once and passes.
    if (backend.name !== 'sqlite') return;
    const file = path.join(tmp, 'reopen.sqlite');
    const a = open_sqlite_storage(file);
    await a.migrate();
    await a.write_log([log_row('v5', '1_4')], NOW);
    await a.close();
    const b = open_sqlite_storage(file);
    // Asked before any migrate() on the second storage, so the answer comes from what the file
    // holds.
    expect((await b.migration_state()).pending).toEqual([]);
    // Storing nothing shows two things: the row is still there, and it still blocks its duplicate.
    expect(await b.write_log([log_row('v5', '1_4')], NOW)).toEqual({ stored: 0 });
    await b.close();
  });
});

describe.each(backends)('the log route on $name', (backend) => {
  // The first build_app of the file loads the whole server: more than the default 5 s on a busy machine.
  it('stores a resent log once', async () => {
    // Imported inside the test, so that loading the server counts against this test's longer
    // limit.
    const { build_app } = await import('../src/app.js');
    const qs = (await import('qs')).default;
    const storage = await backend.open();
    // Migrated by hand, because the app is told not to migrate on start.
    await storage.migrate();
    const app = await build_app({ dist_dir: tmp, log_level: 'silent', migrate_on_start: false }, { storage });
    try {
      // Backend name and time make the visitor id different for each run, so the final count sees
      // only rows of this test.
      const id = `route-${backend.name}-${Date.now()}`;
      const log_records = Object.fromEntries(
        Array.from({ length: 20 }, (_, i) => [
          `${1734912000000 + i}_4`,
          { action: '4', stop_id: String(i), exhibition_id: '1', visitor_id_js: id, timestamp: String(NOW) },
        ]),
      );
      // Each call sends identical keys, as a client does that never saw the first reply.
      const send = () =>
        app.inject({
          method: 'POST',
          url: '/vistalore/vistalore_api/write_log/?t=1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: qs.stringify({ log_records }),
        });
      expect((await send()).json().data).toEqual({ received: 20, stored: 20, refused: [] });
      // Known records count as received and are not listed as refused, so a client can tell a
      // resend from an error.
      expect((await send()).json().data).toEqual({ received: 20, stored: 0, refused: [] });
      expect(await storage.get_log(id)).toHaveLength(20);
    } finally {
      await app.close();
    }
  }, 30_000);
});

describe('the SQLite write connection', () => {
  it('refuses a write that does not fit alone; the writes committed beside it are stored', async () => {
    // Room for the schema (as many pages as the migrations take) and a few small records, never for 400 records of 2 KB.
    const probe = open_sqlite_storage(path.join(tmp, `probe-${Math.random().toString(36).slice(2)}.sqlite`));
    await probe.migrate();
    // The size of the schema is measured instead of written down, so a new migration does not
    // break the limit below.
    const schema_pages = Number((await probe.query('PRAGMA page_count'))[0].page_count);
    await probe.close();
    const file = path.join(tmp, `full-${Math.random().toString(36).slice(2)}.sqlite`);
    // Twenty spare pages are about 80 KB at SQLite's default page size of 4096 bytes. The 400
    // records carry 800,000 characters of metadata, about 195 pages, so they cannot fit.
    const s = open_sqlite_storage(file, { max_page_count: schema_pages + 20 });
    await s.migrate();
    try {
      const big = Array.from({ length: 400 }, (_, i) =>
        log_row('big', `${1000 + i}_4`, { metadata: 'm'.repeat(2000) }),
      );
      // Sent together: the first goes to the writer at once, the other two wait and share the next commit.
      const results = await Promise.allSettled([
        s.write_log([log_row('a', '1_4')], NOW),
        s.write_log(big, NOW),
        s.write_log([log_row('b', '1_4')], NOW),
      ]);
      // The results keep the order of the calls. The last write must succeed although it shares
      // its commit with the one that fails.
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(await s.get_log('a')).toHaveLength(1);
      expect(await s.get_log('b')).toHaveLength(1);
      // Not even the records that would still have fitted are kept: a batch is stored whole or not
      // at all.
      expect(await s.get_log('big')).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('writes what is still queued when it is closed', async () => {
    const file = path.join(tmp, `close-${Math.random().toString(36).slice(2)}.sqlite`);
    const a = open_sqlite_storage(file);
    await a.migrate();
    const writes = Array.from({ length: 50 }, (_, i) => a.write_log([log_row('q', `${2000 + i}_4`)], NOW));
    // The writes are deliberately not awaited first, so that close() meets a full queue. It has to
    // finish them, and their promises must resolve, not stay open.
    await a.close();
    expect((await Promise.all(writes)).map((r) => r.stored)).toEqual(Array(50).fill(1));
    // Counted through a second connection, which can only see what reached the file.
    const b = open_sqlite_storage(file);
    try {
      expect(await b.get_log('q')).toHaveLength(50);
    } finally {
      await b.close();
    }
  });

  it('lets a script that writes without closing finish its write and end', async () => {
    // The writer thread keeps the process alive while a write is pending, and not after.
    const file = path.join(tmp, `script-${Math.random().toString(36).slice(2)}.sqlite`);
    // A file URL is a valid import specifier on each platform, which an absolute Windows path is
    // not.
    const storage_url = pathToFileURL(path.join(repo_root, 'content-server/src/storage/index.ts')).href;
    // JSON.stringify turns the URL and the path into quoted literals, with backslashes escaped.
    // The script leaves out close() on purpose.
    const script = `
      const { open_sqlite_storage } = await import(${JSON.stringify(storage_url)});
      const s = open_sqlite_storage(${JSON.stringify(file)});
      await s.migrate();
      const r = await s.write_log([{ visitor_id_js: 'w', record_key: '1_4', action: '4', stop_id: '', exhibition_id: '1', timestamp: 1, metadata: null }], 1);
      console.log('stored', r.stored);`;
    const script_file = path.join(tmp, `script-${Math.random().toString(36).slice(2)}.mjs`);
    fs.writeFileSync(script_file, script);
    // The working directory matters, as Node resolves the tsx given to --import from there.
    const r = spawnSync(process.execPath, ['--import', 'tsx', script_file], {
      cwd: repo_root,
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.signal).toBeNull(); // not ended by the time-out: it did not hang
    expect(r.stdout.trim()).toBe('stored 1');
    expect(r.status).toBe(0);
  });
});
