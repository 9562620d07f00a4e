/*
 * Profiles one whole-month visits report on SQLite, query by query. The first run fills a database
 * file in the temporary directory with demo records; later runs find the file and go straight to
 * the report. The storage's read function is wrapped in a timer and handed to the report code, so
 * each query prints its milliseconds before the total appears. Source modules are resolved from
 * the working directory, so it has to be started at the repository root.
 */
import path from 'node:path';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
register();
const root = process.cwd();
const src = (p) => import(pathToFileURL(path.join(root, 'content-server/src', p)).href);
const { open_sqlite_storage } = await src('storage/index.ts');
const { generate_demo_visits } = await src('report/demo.ts');
const { day_number, segments, local_midnight_utc } = await src('report/zone.ts');
const { report_queries } = await src('report/queries.ts');
const file = '/tmp/w23-prof.sqlite';
/**
 * Tested before the storage is opened, because opening may create the file. Deleting the file
 * forces a refill.
 */
const fresh = !fs.existsSync(file);
const st = open_sqlite_storage(file);
await st.migrate();
if (fresh) {
  const stop_ids = Array.from({ length: 60 }, (_, i) => String(i + 1));
  const saint_ids = Array.from({ length: 57 }, (_, i) => String(1001 + i));
  let left = 1_000_000;
  await generate_demo_visits({ seed: 20000, visitors: 20000, first_day: day_number('2026-03-01'), last_day: day_number('2026-03-31'), time_zone: 'Europe/Berlin', records_per_visitor: 53,
    exhibitions: [{ id: '1', stop_ids, saint_ids, search_titles: saint_ids.map((id) => `heilige ${id}`), weight: 1 }] },
    async (vs, rs) => { if (left <= 0) return; for (const v of vs) await st.create_visitor(v, v.crdate); const take = rs.slice(0, left); left -= take.length; for (let a = 0; a < take.length; a += 5000) await st.write_log(take.slice(a, a + 5000), 1); }, 1000);
}
const from = local_midnight_utc('Europe/Berlin', day_number('2026-03-01'));
const to = local_midnight_utc('Europe/Berlin', day_number('2026-04-01'));
const q = { exhibition_id: '1', from, to, segments: segments('Europe/Berlin', from, to), now: to };
/**
 * Bound, because the wrapper calls it as a plain function without its object.
 */
const orig = st.read_rows.bind(st);
const timed = async (sql, params) => { const t0 = performance.now(); const r = await orig(sql, params); console.log((performance.now() - t0).toFixed(0).padStart(6), 'ms', sql.replace(/\s+/g, ' ').slice(0, 150)); return r; };
const rq = report_queries('sqlite', timed);
const t0 = performance.now();
await rq.report(q);
console.log('total', (performance.now() - t0).toFixed(0));
await st.close();
