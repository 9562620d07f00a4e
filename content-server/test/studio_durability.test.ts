/**
 * A server process killed with SIGKILL in the middle of studio saves loses no revision it
 * acknowledged: after a restart on the same database every acknowledged revision is there with
 * its data, and each record's head is at least its last acknowledged revision. SQLite and PostgreSQL.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { open_postgres_storage, open_sqlite_storage, type Storage } from '../src/storage/index.js';
import { create_account } from '../src/studio/accounts.js';
import { database_url, pg_schema_name } from './backends.js';
import { start_server_process, url_with_schema, type ServerProcess } from './server_process.js';
import { fixture_src, pack_fixture, type Packed } from './support.js';

let packed: Packed;
beforeAll(async () => {
  packed = await pack_fixture({ with_core: false });
});
// The data folders of both backends are made inside packed.dir, so this one call removes them too.
afterAll(() => fs.rmSync(packed.dir, { recursive: true, force: true }));

/**
 * One database seen from two sides: env points the server process at it, and open gives the test
 * its own direct connection for preparing and checking.
 */
interface Place {
  env: Record<string, string>;
  open(): Promise<Storage>;
}

function sqlite_place(): Place {
  const dir = fs.mkdtempSync(path.join(packed.dir, 'data-'));
  return {
    env: { DATA_DIR: dir, DIST_DIR: packed.dist_dir, STUDIO_SEED_DIR: fixture_src },
    // The server is told only the folder, so this file name has to be the one it opens there.
    // Otherwise the account and the final check would concern another database.
    open: async () => open_sqlite_storage(path.join(dir, 'vistalore.sqlite')),
  };
}
function pg_place(): Place {
  // The same schema name goes into the server's url and into the direct connection, so both see
  // the same tables.
  const schema = pg_schema_name();
  return {
    env: {
      DATA_DIR: fs.mkdtempSync(path.join(packed.dir, 'data-')),
      DIST_DIR: packed.dist_dir,
      STUDIO_SEED_DIR: fixture_src,
      DATABASE_URL: url_with_schema(database_url!, schema),
    },
    open: async () => open_postgres_storage(database_url!, { schema }),
  };
}

async function sign_in(origin: string): Promise<Record<string, string>> {
  // Following the redirect would show only the last answer's headers and lose the cookie. In a
  // form body a plus sign is a space, so this is the password 'saver password 1' of the account
  // made below.
  const r = await fetch(`${origin}/admin/signin`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'name=saver&password=saver+password+1',
  });
  const cookie = String(r.headers.get('set-cookie')).split(';')[0];
  const s = (await (await fetch(`${origin}/admin/studio/api/session`, { headers: { cookie } })).json()) as {
    data: { csrf_token: string };
  };
  return { cookie, 'x-csrf-token': s.data.csrf_token, 'content-type': 'application/json' };
}

const places: [string, () => Place][] = [['sqlite', sqlite_place]];
// Without a configured database url the PostgreSQL run is left out, which is what makes the
// non-null assertions in pg_place hold.
if (database_url) places.push(['postgres', pg_place]);

describe.each(places)('studio saves on %s', (_name, make_place) => {
  it('keep every acknowledged revision through SIGKILL', async () => {
    const place = make_place();
    // The account is written and the connection closed before the server starts, so sign-in finds
    // it and the test holds no connection during the saves.
    const s0 = await place.open();
    await s0.migrate();
    await create_account(s0, { name: 'saver', password: 'saver password 1', role: 'editor' }, 1);
    await s0.close();

    const server: ServerProcess = await start_server_process(place.env);
    const headers = await sign_in(server.origin);
    const first = (await (
      await fetch(`${server.origin}/admin/studio/api/1/stops/1`, { headers })
    ).json()) as {
      data: { record: { data: Record<string, Record<string, unknown>> } };
    };
    const model = first.data.record.data;
    // A save enters this list only after its 200 answer was read. A revision written just before
    // the kill but never answered is therefore not claimed.
    const acked: { id: string; revision: number; title: string }[] = [];
    let stop = false;
    const saver = async (i: number) => {
      // Each saver writes a record of its own, 100 to 105, so the savers never make each other's
      // base revision stale.
      const id = String(100 + i);
      // Base 0 stands for a record that does not exist yet; afterwards the base is the revision
      // last answered.
      let base = 0;
      for (let k = 0; !stop && k < 2000; k++) {
        const title = `saver ${i} save ${k}`;
        const data = Object.fromEntries(
          Object.entries(model as Record<string, Record<string, unknown>>).map(([l, e]) => [
            l,
            { ...e, id, public_number: '', title },
          ]),
        );
        try {
          const r = await fetch(`${server.origin}/admin/studio/api/1/stops/${id}`, {
            method: 'PUT',
            headers,
            body: JSON.stringify({ base_revision: base, data }),
            signal: AbortSignal.timeout(5000),
          });
          if (r.status !== 200) break;
          base = ((await r.json()) as { data: { record: { revision: number } } }).data.record.revision;
          acked.push({ id, revision: base, title });
        } catch {
          // The kill breaks open connections, so a rejected fetch is the expected end of a saver
          // and not a failure of the test.
          break;
        }
      }
    };
    // The savers are deliberately not awaited here, because the kill has to hit while their
    // requests are under way.
    const savers = Promise.all([0, 1, 2, 3, 4, 5].map(saver));
    const started = Date.now();
    while (acked.length < 150 && Date.now() - started < 10_000) await new Promise((r) => setTimeout(r, 10));
    // SIGKILL cannot be caught, so no shutdown code gets to flush or close anything.
    server.child.kill('SIGKILL');
    await server.exited;
    stop = true;
    // Once the savers have ended, the list of acknowledged saves no longer changes and can be
    // compared.
    await savers;
    // Too few saves would make the check below pass without proving much.
    expect(acked.length).toBeGreaterThan(20);

    // A full start on the same place shows that the server comes up after the kill. It is gone
    // again before the rows are read.
    const again = await start_server_process(place.env);
    again.child.kill('SIGKILL');
    await again.exited;
    const s = await place.open();
    try {
      const rows = await s.query(
        "SELECT record_id, revision, data FROM studio_revisions WHERE exhibition_id = '1' AND kind = 'stop'",
      );
      // The key joins record and revision, such as '102/7', so that a single acknowledged save can
      // be looked up.
      const stored = new Map(
        rows.map((r) => [`${r.record_id}/${Number(r.revision)}`, JSON.parse(String(r.data))]),
      );
      // A missing revision yields undefined and counts as lost, just like one holding another
      // save's title. Titles are unique per saver and round.
      const lost = acked.filter((a) => stored.get(`${a.id}/${a.revision}`)?.['1']?.title !== a.title);
      expect(lost).toEqual([]);
      const heads = await s.query(
        "SELECT record_id, head FROM studio_records WHERE exhibition_id = '1' AND kind = 'stop'",
      );
      // The head may be higher than the last acknowledged revision, since a save can be stored
      // while its answer is lost. A missing record gives NaN, which fails the comparison.
      for (const a of acked)
        expect(Number(heads.find((h) => h.record_id === a.id)?.head)).toBeGreaterThanOrEqual(a.revision);
    } finally {
      await s.close();
    }
  }, 60_000);
});
