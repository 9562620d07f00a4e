/**
 * Fills the configured database (DATA_DIR's SQLite file, SQLITE_FILE or
 * DATABASE_URL) with demo visits of the packed exhibitions, so that the visits
 * report shows something on a fresh installation:
 *
 *   npm run demo-visits -- --seed 7 [--visitors 1500] [--days 30]
 *
 * The same seed gives the same visits, and running it again adds nothing.
 * A database that already holds visits of real devices is left alone unless
 * --force is given.
 */
import { Catalog } from '../catalog.js';
import { load_config } from '../config.js';
import { open_storage } from '../storage/index.js';
import { exhibition_texts } from './content.js';
import { generate_demo_visits, type DemoExhibition } from './demo.js';
import { offset_at } from './zone.js';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = Number(process.argv[i + 1]);
  if (!Number.isInteger(v) || v < 0) {
    console.error(`demo-visits: --${name} takes a whole number`);
    process.exit(2);
  }
  return v;
}

/** The exhibitions' stops and saints, from the build. */
export function demo_exhibitions(catalog: Catalog): DemoExhibition[] {
  return catalog.ids().map((id) => {
    const texts = exhibition_texts(catalog, id, 'de');
    const stop_ids = [...texts.stops.keys()];
    const saints = texts.saints;
    return {
      id,
      stop_ids: stop_ids.length ? stop_ids : ['1'],
      saint_ids: saints.length ? saints : undefined,
      search_titles: saints.length ? saints.map((s) => texts.stops.get(s) ?? '').filter(Boolean) : undefined,
      weight: id === '1' ? 3 : 2,
    };
  });
}

async function main() {
  if (!process.argv.includes('--seed')) {
    console.error('demo-visits: give a seed, e.g. "npm run demo-visits -- --seed 7"');
    process.exit(2);
  }
  const seed = option('seed', 1);
  const visitors = option('visitors', 1500);
  const days = Math.max(1, Math.min(366, option('days', 30)));
  const config = load_config(process.env);
  const catalog = new Catalog(config.dist_dir, 0);
  const exhibitions = demo_exhibitions(catalog);
  if (!exhibitions.length) {
    console.error(`demo-visits: no packed exhibitions in ${config.dist_dir}; run "npm run build" first`);
    process.exit(1);
  }
  const storage = await open_storage({ ...config, migrate_on_start: true });
  try {
    const real = await storage.read_rows(
      "SELECT COUNT(*) AS n FROM action_log WHERE visitor_id_js NOT LIKE 'demo-%'",
      [],
    );
    if (Number(real[0]?.n ?? 0) > 0 && !process.argv.includes('--force')) {
      console.error(
        'demo-visits: this database holds visits of real devices; add --force to mix demo visits in',
      );
      process.exit(1);
    }
    const now = Math.floor(Date.now() / 1000);
    const today = Math.floor((now + offset_at(config.time_zone, now)) / 86400);
    const local_hour = Math.floor(((now + offset_at(config.time_zone, now)) % 86400) / 3600);
    let written = 0;
    const result = await generate_demo_visits(
      {
        seed,
        visitors,
        first_day: today - days + 1,
        last_day: today,
        time_zone: config.time_zone,
        exhibitions,
        // While the museum is open a few visits are going on right now.
        live: local_hour >= 10 && local_hour < 18 ? { now, visitors: Math.min(12, visitors) } : undefined,
      },
      async (vs, records) => {
        for (const v of vs) await storage.create_visitor(v, v.crdate);
        written += (await storage.write_log(records, now)).stored;
      },
    );
    const where = config.database_url
      ? 'PostgreSQL'
      : (config.sqlite_file ?? `${config.data_dir}/vistalore.sqlite`);
    console.log(
      `demo-visits: ${result.visitors} visitors with ${result.records} records over ${days} days ` +
        `(seed ${seed}; ${written} new) in ${where}`,
    );
  } finally {
    await storage.close();
  }
}

main().catch((e) => {
  console.error('demo-visits:', e instanceof Error ? e.message : e);
  process.exit(1);
});
