/*
 * Publishes the real exhibition 2 into a temporary data folder and checks the files on disk, the
 * version rows in the storage and the reported summary against each other. The publishing tests
 * run once per storage, with a fresh database and data folder each time and a clock that the tests
 * move by hand. Sources are read anew before they are changed, because tests edit them in place.
 * The last group goes through the HTTP catalog, which answers from the build until a version has
 * been published.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { open_postgres_storage, open_sqlite_storage, type Storage } from '../src/storage/index.js';
import { read_source_dir, type ExhibitionSource, type JsonObject } from '../src/studio/source.js';
import {
  clean_published,
  preview_publish,
  publish_source,
  PublishBusyError,
  PublishRefusedError,
  rollback,
  version_dir,
  type PublishDeps,
} from '../src/studio/publish/publish.js';
import { list_versions, served_version } from '../src/studio/publish/versions.js';
import { database_url, pg_schema_name, tmp } from './backends.js';
import { make_app, pack_fixture, repo_root, type Packed } from './support.js';

/** The storages: SQLite, and PostgreSQL when DATABASE_URL is set; `twin` opens a second client of the same database. */
const stores: { name: string; open(): Promise<{ s: Storage; twin(): Promise<Storage>; file?: string }> }[] = [
  {
    name: 'sqlite',
    // A random file name gives each test an empty database.
    async open() {
      const file = path.join(tmp, `p-${Math.random().toString(36).slice(2)}.sqlite`);
      const s = await open_sqlite_storage(file);
      // One process serves one SQLite file: its second user is the same storage.
      return {
        s,
        // The copy shares the data and locks of the first storage. Its close does nothing, because
        // closing it for real would end the storage the test still uses.
        twin: async () => ({ ...s, try_lock: (n: string) => s.try_lock(n), close: async () => {} }),
        file,
      };
    },
  },
];
const pg_url = database_url;
// Must run before describe.each below reads the list, since the groups are formed while the file
// loads.
if (pg_url)
  stores.push({
    name: 'postgres',
    async open() {
      // Taken once per open, so both clients work in the same schema.
      const schema = pg_schema_name();
      return {
        s: await open_postgres_storage(pg_url, { schema }),
        twin: () => open_postgres_storage(pg_url, { schema }),
      };
    },
  });

let packed: Packed;
beforeAll(async () => {
  // The real exhibitions: the town museum (2) is published; exhibition 1 is the one its content names.
  packed = await pack_fixture({ src_dir: path.join(repo_root, 'exhibitions') });
}, 60_000);
afterAll(() => fs.rmSync(packed.dir, { recursive: true, force: true }));

/** A source of exhibition 2 that a test may change (its JSON is a deep copy; files point at the repository's). */
async function town_museum(): Promise<ExhibitionSource> {
  return read_source_dir(path.join(repo_root, 'exhibitions', '2'));
}
/**
 * The '2' here is the language, German, and not the exhibition, which happens to have the same
 * number. English is '1'.
 */
const stops_de = (src: ExhibitionSource) =>
  (src.stops.stops as Record<string, Record<string, JsonObject>>)['2'];
/**
 * Integer-like keys are listed in ascending order, so this is the stop with the lowest such id and
 * the choice is stable.
 */
const first_stop = (src: ExhibitionSource) => Object.values(stops_de(src))[0];

/**
 * The file list of a build or version folder. moddate is in whole seconds.
 */
const entries = (dir: string) =>
  (
    JSON.parse(fs.readFileSync(path.join(dir, 'file_manifest.json'), 'utf8')) as {
      files: { url: string; size: number; moddate: number }[];
    }
  ).files;
const by_url = (list: { url: string; moddate: number }[]) => new Map(list.map((e) => [e.url, e]));

describe.each(stores)('publishing on $name', (store) => {
  let storage: Storage;
  let twin: () => Promise<Storage>;
  let deps: PublishDeps;
  let clock: number;
  let data_dir: string;
  // Everything a publish reads or writes is made anew here, so version numbers start at 1 in each
  // test. Only the packed build is shared.
  beforeEach(async () => {
    const o = await store.open();
    storage = o.s;
    twin = o.twin;
    await storage.migrate();
    data_dir = fs.mkdtempSync(path.join(tmp, 'data-'));
    clock = 1_900_000_000;
    deps = {
      storage,
      data_dir,
      dist_dir: packed.dist_dir,
      // Reads the variable at each call, so `clock += 60` in a test takes effect at the next
      // publish.
      now: () => clock,
      keep_versions: 20,
    };
    // Vitest runs a function returned from beforeEach as the cleanup after that test.
    return async () => {
      await storage.close();
    };
  });

  it('publishes a version that keeps the moddate of every unchanged file, and a text change costs the stops file alone', async () => {
    // The moddates of the build are the baseline: a file that stays the same must keep them
    // through both versions below.
    const build = by_url(entries(path.join(packed.dist_dir, 'exhibitions', '2')));
    const v1 = await publish_source(deps, await town_museum(), { by: 'anna' });
    expect(v1.version).toBe(1);
    // Nothing changed against the build: every moddate stays, nothing to download.
    expect(v1.summary).toMatchObject({ added: [], changed: [], removed: [], download_bytes: 0 });
    // The server's packing of one source is the build's: the same list (flags, sizes, moddates) and bytes.
    const build_dir = path.join(packed.dist_dir, 'exhibitions', '2');
    // Compares the order of the entries as well as their values.
    expect(entries(version_dir(data_dir, '2', 1))).toEqual(entries(build_dir));
    // Comparing to a boolean keeps a failure short, with no dump of two files' bytes.
    for (const e of entries(build_dir))
      expect(
        fs
          .readFileSync(path.join(version_dir(data_dir, '2', 1), e.url))
          .equals(fs.readFileSync(path.join(build_dir, e.url))),
      ).toBe(true);
    for (const f of ['app.json', 'splashscreen.html'])
      expect(fs.readFileSync(path.join(version_dir(data_dir, '2', 1), f), 'utf8')).toBe(
        fs.readFileSync(path.join(build_dir, f), 'utf8'),
      );
    // The bundle is the build's: the same bytes, signature and manifest.
    for (const f of [
      'public/system/vistalore/js/all_2.js',
      'public/system/vistalore/js/all_2.js.sig',
      'public/system/vistalore/js/all_2.js.manifest',
    ])
      expect(fs.readFileSync(path.join(version_dir(data_dir, '2', 1), f))).toEqual(
        fs.readFileSync(path.join(packed.dist_dir, 'exhibitions', '2', f)),
      );

    // Moves to 1_900_000_060, so a moddate given by the second publish can be told from anything
    // earlier.
    clock += 60;
    const src = await town_museum();
    first_stop(src).title = 'Ein neuer Titel';
    const v2 = await publish_source(deps, src, { by: 'anna' });
    expect(v2.summary.changed.map((c) => c.url)).toEqual(['public/content_stops_2.json']);
    expect(v2.summary.added).toEqual([]);
    // The download size is the full size of the changed file, not the size of the edit.
    expect(v2.summary.download_bytes).toBe(
      fs.statSync(path.join(version_dir(data_dir, '2', 2), 'public/content_stops_2.json')).size,
    );
    expect(v2.summary.per_package).toEqual({ start: { files: 1, bytes: v2.summary.download_bytes } });
    const after = by_url(entries(version_dir(data_dir, '2', 2)));
    expect(after.get('public/content_stops_2.json')!.moddate).toBe(clock);
    // Compared with the build and not with version 1, so no publish in between may have touched
    // the times.
    for (const [url, e] of after)
      if (url !== 'public/content_stops_2.json') expect(e.moddate).toBe(build.get(url)!.moddate);
    // Unchanged files of a version are the previous version's bytes (hard links), with the moddate as their time.
    const img = 'public/content/vistalore/exhibitions/2/bilder/pranger_1.jpg';
    const st = fs.statSync(path.join(version_dir(data_dir, '2', 2), img));
    // mtimeMs counts milliseconds and may have a fraction, hence the division and rounding down
    // before it is compared with the seconds of moddate.
    expect(Math.floor(st.mtimeMs / 1000)).toBe(build.get(img)!.moddate);
    expect(await served_version(storage, '2')).toBe(2);
    // Rows come newest first, and their summary is stored as JSON text.
    const rows = await list_versions(storage, '2');
    expect(rows.map((r) => [r.version, r.published_by, r.origin])).toEqual([
      [2, 'anna', 'drafts'],
      [1, 'anna', 'drafts'],
    ]);
    expect(JSON.parse(rows[0].summary).changed).toHaveLength(1);
  });

  it('a swapped picture costs that picture, per language and package; the diff is shown before anything is written', async () => {
    const src = await town_museum();
    const img = 'public/content/vistalore/exhibitions/2/bilder/pranger_1.jpg';
    // The map leads from the published URL to a file on disk. Pointing the URL of pranger_1.jpg at
    // another picture changes its bytes and leaves its address alone.
    src.files.set(
      img,
      path.join(repo_root, 'exhibitions/2/files/public/content/vistalore/exhibitions/2/bilder/pranger_2.jpg'),
    );
    // The recording is taken out of the files and also out of the German stops that name it;
    // otherwise the stops would still refer to a file that the source lacks.
    const audio = [...src.files.keys()].find((u) => u.includes('/audio/de/'))!;
    src.files.delete(audio);
    for (const s of Object.values(stops_de(src)))
      if (Array.isArray(s.audio_files))
        s.audio_files = (s.audio_files as JsonObject[]).filter((a) => a.audio_url !== audio);
    const preview = await preview_publish(deps, src);
    // The preview compares with the build, as nothing has been published yet, and must not create
    // the folder of version 1.
    expect(fs.existsSync(path.join(data_dir, 'published', '2', '1'))).toBe(false);
    expect(preview.summary.changed.map((c) => c.url).sort()).toEqual(
      ['public/content_stops_2.json', img].sort(),
    );
    expect(preview.summary.removed.map((c) => [c.url, c.languages])).toEqual([[audio, ['2']]]);
    const pic = preview.summary.changed.find((c) => c.url === img)!;
    expect(pic.languages).toEqual(['1', '2']);
    // The picture belongs to both languages and counts in full for English. The changed stops file
    // is not part of that sum.
    expect(preview.summary.per_language['1'].bytes).toBe(pic.size);
    expect(preview.summary.per_language['all'].files).toBe(1);
  });

  it('refuses a publish with errors, each with the address of its record; warnings ask once', async () => {
    const src = await town_museum();
    const stop = first_stop(src);
    // Two separate errors in one source: a link to a stop that does not exist, and below it a
    // second stop given the first one's number. Both must be reported together, not just the first
    // one found.
    stop.description = '<p><a class="js_cms_link_to_stop" data-stop-id="99999">x</a></p>';
    const second = Object.values(stops_de(src))[1];
    second.public_number = String(stop.public_number);
    // The catch turns the rejection into a value. Had the publish gone through, its result would
    // fail the instance check below.
    const refused = await publish_source(deps, src, { by: 'anna' }).catch((e) => e);
    expect(refused).toBeInstanceOf(PublishRefusedError);
    // Errors cannot be waved through, so no confirmation is asked for.
    expect(refused.needs_confirmation).toBe(false);
    const addresses = (refused as PublishRefusedError).problems.map(
      (p) => `${p.level} ${p.address} ${p.message}`,
    );
    expect(addresses).toContain(
      `error /admin/studio/2/stops/${stop.id} content link to 99999, which is not a stop`,
    );
    expect(addresses).toContain(
      `error /admin/studio/2/stops/${second.id} numpad number ${stop.public_number} is also the number of stop ${stop.id}`,
    );
    // A refused publish leaves the pointer unset.
    expect(await served_version(storage, '2')).toBeNull();

    // A missing English title where German has one: a warning; published only when confirmed.
    const warn_src = await town_museum();
    const en = (warn_src.stops.stops as Record<string, Record<string, JsonObject>>)['1'];
    const sid = Object.keys(en)[0];
    en[sid].title = '';
    const asked = await publish_source(deps, warn_src, { by: 'anna' }).catch((e) => e);
    expect(asked).toMatchObject({ needs_confirmation: true });
    expect(asked.problems.map((p: { address: string; level: string }) => [p.level, p.address])).toEqual([
      ['warning', `/admin/studio/2/stops/${sid}`],
    ]);
    // The same source goes through once confirmed, and gets number 1: the refused attempts used up
    // no version number.
    expect((await publish_source(deps, warn_src, { by: 'anna', confirm_warnings: true })).version).toBe(1);

    // A picture that is no picture is an error of its kind.
    const lying = await town_museum();
    const pic = [...lying.files.keys()].find((u) => u.endsWith('pranger_1.jpg'))!;
    // The URL still ends in .jpg but now leads to a JSON file, so the check has to look at the
    // content.
    lying.files.set(pic, path.join(repo_root, 'exhibitions/2/content.json'));
    const e3 = await publish_source(deps, lying, { by: 'anna' }).catch((e) => e);
    expect(
      e3.problems.some(
        (p: { message: string }) => p.message === `file ${pic} is named as image but its content is not one`,
      ),
    ).toBe(true);
  });

  it('rolls back by publishing an old version as a new one, and keeps only the last versions', async () => {
    // Safe to change in place, because deps is built anew for each test.
    deps.keep_versions = 2;
    await publish_source(deps, await town_museum(), { by: 'anna' });
    const texts = ['zwei', 'drei'];
    for (const t of texts) {
      clock += 10;
      const src = await town_museum();
      first_stop(src).title = t;
      await publish_source(deps, src, { by: 'ben' });
    }
    // Version 1 is gone with its folder (its unchanged files live on as the later versions' links).
    expect((await list_versions(storage, '2')).map((v) => [v.version, v.removed])).toEqual([
      [3, 0],
      [2, 0],
      [1, 1],
    ]);
    expect(fs.existsSync(version_dir(data_dir, '2', 1))).toBe(false);
    expect(
      fs.existsSync(
        path.join(
          version_dir(data_dir, '2', 3),
          'public/content/vistalore/exhibitions/2/bilder/pranger_1.jpg',
        ),
      ),
    ).toBe(true);
    // A version whose folder has been removed cannot be published again.
    await expect(rollback(deps, '2', 1, 'ben')).rejects.toThrow(/not kept/);

    // A rollback needs a later time as well, since the stops file it brings back gets the current
    // moddate.
    clock += 10;
    const stops = (v: number) =>
      fs.readFileSync(path.join(version_dir(data_dir, '2', v), 'public/content_stops_2.json'));
    // Read before the rollback: publishing version 4 with two versions kept deletes the folder of
    // version 2, as the last check shows.
    const two = stops(2);
    const r = await rollback(deps, '2', 2, 'ben');
    expect(r.version).toBe(4);
    expect(stops(4)).toEqual(two);
    // The devices move forward to it: the stops file is newer than the one they hold.
    expect(r.summary.changed.map((c) => c.url)).toEqual(['public/content_stops_2.json']);
    // The old bytes carry a new time. With the old moddate, devices that hold version 3 would not
    // see the file as newer.
    expect(by_url(entries(version_dir(data_dir, '2', 4))).get('public/content_stops_2.json')!.moddate).toBe(
      clock,
    );
    expect((await list_versions(storage, '2'))[0]).toMatchObject({
      version: 4,
      origin: 'rollback:2',
      published_by: 'ben',
    });
    expect(fs.existsSync(version_dir(data_dir, '2', 2))).toBe(false);
  });

  it('runs one publish of an exhibition at a time, also from a second client of the database', async () => {
    const other = await twin();
    try {
      // The name must be the one publish_source locks for exhibition 2. A null result would mean
      // that the lock is already taken.
      const release = await other.try_lock('publish:2');
      expect(release).not.toBeNull();
      const busy = await publish_source(deps, await town_museum(), { by: 'anna' }).catch((e) => e);
      expect(busy).toBeInstanceOf(PublishBusyError);
      expect(busy.message).toBe('a publish is running');
      // Once the lock is given back, the same publish goes through and gets number 1.
      await release!();
      expect((await publish_source(deps, await town_museum(), { by: 'anna' })).version).toBe(1);
    } finally {
      await other.close();
    }
  });

  it('cleans the half-written folder a publish that died left behind, and nothing whole', async () => {
    await publish_source(deps, await town_museum(), { by: 'anna' });
    const root = path.join(data_dir, 'published', '2');
    // Two leftovers: a folder with a temporary name, and one named 2 that has no row in the
    // storage. Cleaning goes by the temporary name and leaves the numbered folder alone.
    fs.mkdirSync(path.join(root, '.tmp-2-999-abc', 'public'), { recursive: true });
    fs.mkdirSync(path.join(root, '2'), { recursive: true });
    expect(await clean_published(deps)).toEqual(['2/.tmp-2-999-abc']);
    expect(fs.readdirSync(root).sort()).toEqual(['1', '2']);
    // The next publish takes the number the dead one had.
    expect((await publish_source(deps, await town_museum(), { by: 'anna' })).version).toBe(2);
  });
});

describe('the catalog serves the pointer', () => {
  let app: FastifyInstance;
  // A new app for each test; the returned function closes it afterwards.
  beforeEach(async () => {
    app = await make_app(packed);
    await app.ready();
    return () => app.close();
  });

  it('answers from the build until the first publish, then wholly from the served version', async () => {
    const ctx = app.vistalore;
    // Both helpers ask the running app again at each call, so the same request can be compared
    // before and after the publish.
    const md5 = async () =>
      JSON.parse((await app.inject({ url: '/vistalore/vistalore_api/get_last_update_md5/2' })).body).data;
    const list = async () =>
      JSON.parse((await app.inject({ url: '/vistalore/vistalore_api/get_active_files/2' })).body).data as {
        url: string;
        moddate: number;
      }[];
    const before = await md5();
    const build_list = await list();
    const src = await town_museum();
    first_stop(src).title = 'Vom Server';
    // Uses the app's own publishing dependencies, so the running server has to pick up the new
    // version without a restart.
    await publish_source(ctx.publish, src, { by: 'anna' });
    const after = await md5();
    expect(after.last_update_md5).not.toBe(before.last_update_md5);
    const now_list = by_url(await list());
    // The lookup in the build's list has no fallback: a URL that the build lacks would throw here
    // instead of counting as changed.
    const changed = [...now_list.values()].filter(
      (e) => by_url(build_list).get(e.url)!.moddate !== e.moddate,
    );
    expect(changed.map((e) => e.url)).toEqual(['public/content_stops_2.json']);
    // The address carries no version number, so the same URL now has to deliver the published
    // file.
    const file = await app.inject({ url: '/vistalore/public/content_stops_2.json' });
    expect(file.body).toContain('Vom Server');
    // The app-info server still answers the town museum's keyword.
    expect((await app.inject({ url: '/master/app_info/v1/stadtmuseum' })).statusCode).toBe(200);
  });
});
