/*
 * Runs the exhibition packer on fixture sources and inspects what it writes to disk: the app
 * package, the per-exhibition manifests, the signatures and the change times. Tests that alter
 * sources work on a temporary copy, while the others pack the fixture as it stands. Several tests
 * pack again into the same output with a controlled clock, because change times and bundle
 * versions only mean something across runs. Temporary folders are collected in one list and
 * removed after the last test.
 */
import { createHash, createPublicKey, verify } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { CORE_JS, fixture_src, load_pack, pack_fixture, repo_root, type Packed } from './support.js';

/**
 * Folders go on this list as soon as a test owns them, so they are removed even when a later
 * assertion fails.
 */
const made: string[] = [];
afterAll(() => made.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
/**
 * The comma expression registers the folder and hands the same object back, so a pack can be
 * wrapped in place.
 */
const keep = (p: Packed) => (made.push(p.dir), p);
const read_json = (...p: string[]) => JSON.parse(fs.readFileSync(path.join(...p), 'utf8'));

async function glob_to_regexp(g: string): Promise<RegExp> {
  // import() needs a file URL here because a bare absolute path is not a valid specifier on
  // Windows.
  const mod = await import(pathToFileURL(path.join(repo_root, 'exhibitions', 'pack.mjs')).href);
  return mod.glob_to_regexp(g);
}

/** A copy of the fixture sources that a test may change. */
function fixture_copy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-pack-src-'));
  // The folder is registered before the copy starts, so a copy that fails halfway is still cleaned
  // up.
  made.push(dir);
  // Timestamps are preserved so that the copied files keep the age of the fixture files instead of
  // all looking newly changed.
  fs.cpSync(fixture_src, dir, { recursive: true, preserveTimestamps: true });
  return dir;
}

describe('packaging', () => {
  it.each([
    ['public/a/**', 'public/a/b/c.jpg', true],
    ['public/a/**', 'public/ab/c.jpg', false],
    ['public/a/*.jpg', 'public/a/x.jpg', true],
    ['public/a/*.jpg', 'public/a/b/x.jpg', false],
    ['public/**/*.mp4', 'public/v.mp4', true],
    ['public/**/*.mp4', 'public/x/y/v.mp4', true],
    ['public/a/file?.png', 'public/a/file1.png', true],
    ['public/a/x.jpg', 'public/a/xxjpg', false],
  ])('matches %s against %s: %s', async (glob, url, hit) => {
    expect((await glob_to_regexp(glob)).test(url)).toBe(hit);
  });

  it('writes the package: double-encoded app info, splash, the list of packaged files', async () => {
    const p = keep(await pack_fixture());
    const pkg = path.join(p.dist_dir, 'vistalore_content');
    // The file holds a JSON string whose content is JSON again, so the first parse yields text and
    // only the second the object.
    const app_info = JSON.parse(JSON.parse(fs.readFileSync(path.join(pkg, 'app_info.json'), 'utf8')));
    expect(app_info).toEqual({
      status: 'success',
      app: {
        id: '183',
        unique_keyword: 'orvantique',
        base_url: 'http://127.0.0.1:8080/vistalore/',
        exhibition_id: '1',
        is_inhouse_app: '0',
        all_content_in_ipawww: '0',
      },
    });
    const list = read_json(pkg, 'ipa_www_files.json') as any[];
    // Every listed file must exist with the size and time the list claims. The list counts in
    // whole seconds, hence the rounding down of the file's milliseconds.
    for (const e of list) {
      expect(e.ipa).toBe('1');
      const st = fs.statSync(path.join(pkg, e.url));
      expect(st.size).toBe(e.size);
      expect(Math.floor(st.mtimeMs / 1000)).toBe(e.moddate);
    }
    // Flags are the string '1' when set and absent otherwise, so the comparison is with text.
    const system = list.filter((e) => e.system === '1').map((e) => e.url);
    for (const u of [
      'public/system/vistalore/js/all_1.js',
      'public/system/vistalore/css/all_1.css',
      'public/content_1.json',
      'public/content_stops_1.json',
      'public/translations_1.json',
      'public/system/vistalore/status',
      'public/content/vistalore/exhibitions/1/system/img/logo.png',
    ])
      expect(system).toContain(u);
    // Ordinary content carries its exhibition and language flags but no system flag, which sets it
    // apart from the files checked above.
    const content = list.find((e) => e.url === 'public/content/vistalore/exhibitions/1/stop_1.jpg');
    expect(content).toMatchObject({ E_1: '1', L_2: '1', download_on_start: '1' });
    expect(content.system).toBeUndefined();
    expect(list.find((e) => e.url.endsWith('stop_2.jpg'))).toBeUndefined(); // unset by a later rule
    expect(list.find((e) => e.url.endsWith('clip.mp4'))).toBeUndefined(); // package file, not packaged
    // The package holds the translation table itself; the server its served form.
    expect(read_json(pkg, 'public/translations_1.json').back['2']).toBe('Zurück');
    expect(read_json(p.dist_dir, 'exhibitions/1/public/translations_1.json')).toMatchObject({
      status: 'success',
      data: { back: { '2': 'Zurück' } },
    });
    // The detached signature exists only on the server side; the package must not contain it.
    expect(fs.existsSync(path.join(pkg, 'public/system/vistalore/js/all_1.js.sig'))).toBe(false);
    expect(
      fs.existsSync(path.join(p.dist_dir, 'exhibitions/1/public/system/vistalore/js/all_1.js.sig')),
    ).toBe(true);
    expect(fs.readFileSync(path.join(pkg, 'public/system/vistalore/status'), 'utf8')).toBe('1');
    const splash = fs.readFileSync(path.join(pkg, 'splashscreen.html'), 'utf8');
    expect(splash).toContain('id="splashscreen_card"');
    // The closing quote is left off in this and the next check so that further class names may
    // follow.
    expect(splash).toContain('class="js_splashscreen_content');
    expect(splash).toContain('class="js_splashscreen_download');
  });

  it('packages one exhibition; the others keep ipa only for files the package holds', async () => {
    const p = keep(await pack_fixture());
    const pkg_urls = (read_json(p.dist_dir, 'vistalore_content/ipa_www_files.json') as any[]).map(
      (e) => e.url,
    );
    // The pattern catches exhibition 2 both by file suffix, such as all_2.js or content_2.json,
    // and by anything inside its own content folder.
    expect(pkg_urls.filter((u) => /_2\.(js|css|json)$|exhibitions\/2\//.test(u))).toEqual([]);
    expect(fs.existsSync(path.join(p.dist_dir, 'vistalore_content/public/content_2.json'))).toBe(false);
    // Indexing the manifest by address lets the checks below name single files.
    const ex2 = Object.fromEntries(
      (read_json(p.dist_dir, 'exhibitions/2/file_manifest.json').files as any[]).map((e) => [e.url, e]),
    );
    expect(ex2['public/content_2.json']).toMatchObject({ system: '1', E_2: '1' });
    expect(ex2['public/content_2.json'].ipa).toBeUndefined();
    expect(ex2['public/system/vistalore/js/all_2.js'].ipa).toBeUndefined();
    // The font and the status file are shared between exhibitions and do lie in the package, so
    // they keep the ipa flag even in exhibition 2's manifest.
    expect(ex2['public/system/vistalore/fonts/guide.woff2']).toMatchObject({ system: '1', ipa: '1' });
    expect(ex2['public/system/vistalore/status'].ipa).toBe('1');
  });

  it('keeps change times of unchanged files between packs, and only those', async () => {
    const src = fixture_copy();
    const p = keep(await pack_fixture({ src_dir: src }));
    const pack = await load_pack();
    const quiet = { log: () => {}, warn: () => {} };
    // The later packs use this file as their state, the memory that lets an unchanged file keep
    // its earlier time.
    const state_file = path.join(p.dir, 'moddates.json');
    // Reduces the manifest to a map from address to change time, reread from disk on each call so
    // that it reflects the latest pack.
    const list = () =>
      (read_json(p.dist_dir, 'exhibitions/1/file_manifest.json').files as any[]).reduce(
        (m, e) => ((m[e.url] = e.moddate), m),
        {} as Record<string, number>,
      );
    const first = list();
    // Starting 1000 seconds after the newest recorded time makes any wrongly renewed file stand
    // out, since its time would jump to the clock.
    let clock = Math.max(...(Object.values(first) as number[])) + 1000;
    const opts = {
      src_dir: src,
      dist_dir: p.dist_dir,
      state_file,
      keys_dir: p.keys_dir,
      env: {},
      log: quiet,
      // The function reads the variable when called, so raising clock later affects the next pack
      // without building new options.
      now: () => clock,
    };
    await pack(opts);
    // With no source changed, a pack 1000 seconds later must reproduce every time exactly.
    expect(list()).toEqual(first);
    clock += 500;
    const stops = path.join(src, '1', 'stops.json');
    const data = JSON.parse(fs.readFileSync(stops, 'utf8'));
    // One title changes, and only the stops file made from it may take the new time. If the newest
    // time was N, that file moves to N + 1500 and the rest stay put.
    data.stops['2']['1'].title = 'Große Glocke';
    fs.writeFileSync(stops, JSON.stringify(data));
    await pack(opts);
    const third = list();
    expect(third['public/content_stops_1.json']).toBe(clock);
    for (const [url, m] of Object.entries(first))
      if (url !== 'public/content_stops_1.json') expect(third[url], url).toBe(m);
  });

  it('signs a manifest per bundle file that binds its bytes to its version, also in the package', async () => {
    const src = fixture_copy();
    const p = keep(await pack_fixture({ src_dir: src }));
    const key = createPublicKey(p.public_key_pem);
    const JS = 'public/system/vistalore/js/all_1.js';
    // Reads the signed manifest, verifies it and returns its fields. The text is a heading line,
    // then "name value" lines, then a signature line over everything before it.
    const manifest = () => {
      const text = fs.readFileSync(path.join(p.dist_dir, 'exhibitions/1', `${JS}.manifest`), 'utf8');
      const at = text.lastIndexOf('\nsignature ');
      // The slice goes one past the found newline because that newline belongs to the signed text.
      // For "a\nsignature X" the body is "a\n"; dropping the newline would make verification fail.
      const body = text.slice(0, at + 1);
      const sig = Buffer.from(text.slice(at + '\nsignature '.length).trim(), 'base64');
      // The signature is the plain pair of r and s rather than DER, so the encoding must be named
      // or Node would reject a valid one.
      expect(verify('sha256', Buffer.from(body), { key, dsaEncoding: 'ieee-p1363' }, sig)).toBe(true);
      return Object.fromEntries(
        body
          .trim()
          .split('\n')
          .slice(1)
          .map((l) => l.split(' ')),
      );
    };
    const moddate = () =>
      (read_json(p.dist_dir, 'exhibitions/1/file_manifest.json').files as any[]).find((e) => e.url === JS)
        .moddate;
    const first = manifest();
    // The exact comparison also rules out extra fields. The version is the file's change time as
    // text, and the hash is taken over the bundle bytes as they were before packing.
    expect(first).toEqual({
      file: JS,
      version: String(moddate()),
      sha256: createHash('sha256').update(CORE_JS).digest('hex'),
    });
    // Both copies must be byte for byte the same, so the packaged app and the server vouch for the
    // same version.
    expect(fs.readFileSync(path.join(p.dist_dir, 'vistalore_content', `${JS}.manifest`), 'utf8')).toBe(
      fs.readFileSync(path.join(p.dist_dir, 'exhibitions/1', `${JS}.manifest`), 'utf8'),
    );
    // A changed bundle packed later gets a higher version.
    fs.writeFileSync(path.join(p.dist_dir, 'core', 'all.js'), `${CORE_JS}// v2\n`);
    const pack = await load_pack();
    await pack({
      src_dir: src,
      dist_dir: p.dist_dir,
      state_file: path.join(p.dir, 'moddates.json'),
      keys_dir: p.keys_dir,
      env: {},
      log: { log: () => {}, warn: () => {} },
      // A clock 60 seconds past the first version makes the new version predictable: the first
      // plus 60.
      now: () => Number(first.version) + 60,
    });
    const second = manifest();
    expect(Number(second.version)).toBe(Number(first.version) + 60);
    expect(second.sha256).not.toBe(first.sha256);
  });

  it('leaves fonts that no style sheet names out of the package and the start-up files', async () => {
    const src = fixture_copy();
    const fonts = path.join(
      src,
      '1',
      'files',
      'public',
      'content',
      'vistalore',
      'exhibitions',
      '1',
      'system',
      'fonts',
    );
    fs.mkdirSync(fonts, { recursive: true });
    fs.writeFileSync(path.join(fonts, 'unused.ttf'), 'not a real font');
    const m = read_json(src, '1', 'manifest.json');
    // The broad rule goes first because later rules can override earlier ones, so the fixture's
    // own rules keep their effect. It asks for both flags on the unused font, which makes their
    // absence below the packer's doing.
    m.rules.unshift({ match: 'public/content/vistalore/exhibitions/1/system/**', flags: ['system', 'ipa'] });
    fs.writeFileSync(path.join(src, '1', 'manifest.json'), JSON.stringify(m));
    const p = keep(await pack_fixture({ src_dir: src }));
    const unused = 'public/content/vistalore/exhibitions/1/system/fonts/unused.ttf';
    const pkg_urls = (read_json(p.dist_dir, 'vistalore_content/ipa_www_files.json') as any[]).map(
      (e) => e.url,
    );
    expect(pkg_urls).not.toContain(unused);
    expect(pkg_urls).toContain('public/system/vistalore/fonts/guide.woff2'); // named by the bundle's @font-face
    expect(fs.existsSync(path.join(p.dist_dir, 'vistalore_content', unused))).toBe(false);
    const served = (read_json(p.dist_dir, 'exhibitions/1/file_manifest.json').files as any[]).find(
      (e) => e.url === unused,
    );
    // The font is still served, but without system or ipa. The size of 15 is the length of the
    // text written above.
    expect(served).toEqual({ url: unused, size: 15, moddate: expect.any(Number), E_1: '1' });
  });

  it('packs without a core bundle, with a warning', async () => {
    const p = keep(await pack_fixture({ with_core: false }));
    // Without the core bundle no exhibition reports one, yet the data files checked below are
    // still packed.
    expect(p.result.exhibitions.every((e) => !e.bundle)).toBe(true);
    const urls = (read_json(p.dist_dir, 'exhibitions/1/file_manifest.json').files as any[]).map((e) => e.url);
    expect(urls).not.toContain('public/system/vistalore/js/all_1.js');
    expect(urls).toContain('public/content_1.json');
  });

  // L_2 is accepted elsewhere while L_x is refused, so the prefix alone does not make a language
  // flag valid. A null change marks the case that edits exhibition 2 instead of 1.
  it.each([
    [
      'an unknown flag',
      (m: any) => m.rules.push({ match: 'public/**', flags: ['L_x'] }),
      /unknown flag "L_x"/,
    ],
    ['a rule without match', (m: any) => m.rules.push({ flags: ['ipa'] }), /"match" is missing/],
    ['two packaged apps', null, /both claim packaged_app/],
  ])('refuses %s', async (_what, change, message) => {
    const src = fixture_copy();
    const file = path.join(src, change ? '1' : '2', 'manifest.json');
    const m = read_json(file);
    if (change) change(m);
    else m.packaged_app = true;
    fs.writeFileSync(file, JSON.stringify(m));
    await expect(pack_fixture({ src_dir: src })).rejects.toThrow(message);
  });

  // The space is the only unusual thing about the name, and packing must stop instead of skipping
  // the file.
  it('refuses a file name the guide cannot address', async () => {
    const src = fixture_copy();
    fs.writeFileSync(
      path.join(src, '2', 'files', 'public', 'content', 'vistalore', 'exhibitions', '2', 'with space.jpg'),
      'x',
    );
    await expect(pack_fixture({ src_dir: src })).rejects.toThrow(/file name not allowed/);
  });
});
