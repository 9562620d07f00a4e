#!/usr/bin/env node
// Packaging step: turns the exhibition sources (exhibitions/<id>/) into the
// content server's exhibition folders (dist/exhibitions/<id>/) and the guide's
// package (dist/vistalore_content/). Layout and manifest format: exhibitions/README.md.
//
//   node exhibitions/pack.mjs [--src exhibitions] [--dist dist] [--state exhibitions/build/moddates.json]
//
// Environment: VISTALORE_KEYS_DIR / DATA_DIR (signing key, see scripts/ensure-keys.mjs),
// VISTALORE_BUNDLE_SIGNING_KEY (the private key as PEM text, instead of the key file),
// PUBLIC_BASE_URL or HOST/PORT (base address written into the packaged app-info record).
import { createHash, createPrivateKey, sign } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo_root = path.resolve(here, '..');

const FLAG_RE = /^(system|ipa|download_on_start|dp|E_[0-9]+|L_[0-9]+|dp_[A-Za-z0-9_-]+)$/;
const NAME_RE = /^[A-Za-z0-9_.-]+$/;
const FONT_RE = /\.(ttf|otf|woff2?)$/i;
const BUNDLE_JS = (id) => `public/system/vistalore/js/all_${id}.js`;
const BUNDLE_CSS = (id) => `public/system/vistalore/css/all_${id}.css`;
const LAZY_DIR = 'public/system/vistalore/js/lazy/';

/** A glob of the manifest as a regular expression: `*` within a folder, `**` across folders, `?` one character. */
export function glob_to_regexp(glob) {
  let re = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*') {
      if (glob[i + 1] === '*') {
        if (glob[i + 2] === '/') {
          re += '(?:.*/)?';
          i += 2;
        } else {
          re += '.*';
          i += 1;
        }
      } else re += '[^/]*';
    } else if (c === '?') re += '[^/]';
    else re += c.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${re}$`);
}

const as_list = (v) => (v === undefined ? [] : Array.isArray(v) ? v : [v]);

function fail(msg) {
  const e = new Error(msg);
  e.pack_error = true;
  throw e;
}

function read_json(file, fallback) {
  if (!fs.existsSync(file)) {
    if (fallback !== undefined) return fallback;
    fail(`missing ${path.relative(repo_root, file)}`);
  }
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    fail(`${path.relative(repo_root, file)} is not valid JSON: ${e.message}`);
  }
}

/** Files below a folder as "/"-separated relative paths, sorted. */
function walk(root) {
  const out = [];
  if (!fs.existsSync(root)) return out;
  const visit = (dir, prefix) => {
    for (const d of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      if (d.name.startsWith('.')) continue;
      const rel = prefix ? `${prefix}/${d.name}` : d.name;
      if (d.isDirectory()) visit(path.join(dir, d.name), rel);
      else if (d.isFile()) out.push(rel);
    }
  };
  visit(root, '');
  return out;
}

function sha256(buf) {
  return createHash('sha256').update(buf).digest('hex');
}

function hash_file(file) {
  const h = createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.allocUnsafe(1 << 20);
    let n;
    while ((n = fs.readSync(fd, buf, 0, buf.length, null)) > 0) h.update(buf.subarray(0, n));
  } finally {
    fs.closeSync(fd);
  }
  return h.digest('hex');
}

/** The private signing key: VISTALORE_BUNDLE_SIGNING_KEY, else the key file (made when missing). */
async function load_signing_key(env, keys_dir) {
  if (env.VISTALORE_BUNDLE_SIGNING_KEY) return createPrivateKey(env.VISTALORE_BUNDLE_SIGNING_KEY);
  const { ensure_keys } = await import(
    pathToFileURL(path.join(repo_root, 'scripts', 'ensure-keys.mjs')).href
  );
  const r = ensure_keys(keys_dir);
  return createPrivateKey(fs.readFileSync(r.private_key_file));
}

/** base64 of the 64-byte r||s ECDSA P-256 signature over SHA-256. */
export function sign_bundle(data, key) {
  return sign('sha256', data, { key, dsaEncoding: 'ieee-p1363' }).toString('base64');
}

/**
 * The text a bundle manifest signs: the file's path, its version (the time it
 * last changed, in seconds, so a newer bundle has the higher number) and the
 * SHA-256 of its bytes. The guide parses the same lines (src/launcher/bundle_manifest.ts).
 */
export function bundle_manifest_body(file, version, sha256_hex) {
  return `vistalore-bundle-manifest 1\nfile ${file}\nversion ${version}\nsha256 ${sha256_hex}\n`;
}

/**
 * A signed bundle manifest (`<bundle>.manifest`): the body and a last line
 * "signature <base64>" over the body. The signature binds the bytes to the
 * version, so an older bundle that was once validly signed cannot pass for a
 * newer one.
 */
export function sign_bundle_manifest(file, version, data, key) {
  const body = bundle_manifest_body(file, version, sha256(data));
  return `${body}signature ${sign_bundle(Buffer.from(body, 'utf8'), key)}\n`;
}

/** The core bundle in dist/core/: one program file and one style sheet. */
function find_core_bundle(core_dir, log) {
  if (!fs.existsSync(core_dir)) return null;
  const files = walk(core_dir);
  const pick = (ext) => {
    const c = files.filter((f) => f.endsWith(ext));
    if (c.length <= 1) return c[0];
    const named = c.find((f) => /^(all|core|main|index)([._-]|$)/.test(path.basename(f)));
    log.warn(`dist/core holds ${c.length} ${ext} files; using ${named ?? c[0]}`);
    return named ?? c[0];
  };
  const js = pick('.js');
  if (!js) return null;
  const css = pick('.css');
  return { js: path.join(core_dir, js), css: css ? path.join(core_dir, css) : null };
}

function splash_markup(picture) {
  const img = picture
    ? `<img class="splashscreen_image" src="${picture}" alt="" style="position:absolute;left:0;top:0;width:100%;height:100%;object-fit:cover;object-position:center center;">`
    : '';
  return [
    '<div id="splashscreen_card" class="card splashscreen_card" style="position:absolute;left:0;top:0;right:0;bottom:0;overflow:hidden;background:#1d1b19;">',
    `  ${img}`,
    '  <div class="js_splashscreen_content splashscreen_content" style="position:absolute;left:0;top:0;right:0;bottom:0;"></div>',
    '  <div class="js_splashscreen_download splashscreen_download" style="position:absolute;left:0;right:0;bottom:0;"></div>',
    '</div>',
    '',
  ].join('\n');
}

/** The splash picture as a data address, scaled down for the markup when sharp is at hand. */
async function splash_picture(file, log) {
  if (!file) {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">' +
      '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3b3632"/>' +
      '<stop offset="1" stop-color="#14110f"/></linearGradient></defs><rect width="1080" height="1920" fill="url(#g)"/></svg>';
    return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  }
  const raw = fs.readFileSync(file);
  try {
    const sharp = (await import('sharp')).default;
    const out = await sharp(raw)
      .rotate()
      .resize({ width: 1280, height: 1280, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 72, mozjpeg: true })
      .toBuffer();
    return `data:image/jpeg;base64,${out.toString('base64')}`;
  } catch (e) {
    log.warn(`splash picture not scaled (${e.message}); embedding it as it is`);
    const type = /\.png$/i.test(file) ? 'image/png' : 'image/jpeg';
    return `data:${type};base64,${raw.toString('base64')}`;
  }
}

function default_base_url(env) {
  if (env.PUBLIC_BASE_URL)
    return env.PUBLIC_BASE_URL.endsWith('/') ? env.PUBLIC_BASE_URL : `${env.PUBLIC_BASE_URL}/`;
  let host = env.HOST || '127.0.0.1';
  if (host === '0.0.0.0' || host === '::') host = '127.0.0.1';
  // A free port (0) is only known once the server listens; it answers the package's copy with its own address.
  const port = env.PORT && env.PORT !== '0' ? env.PORT : 8080;
  return `http://${host}:${port}/vistalore/`;
}

function write_out(file, data, moddate) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (Buffer.isBuffer(data) || typeof data === 'string') fs.writeFileSync(file, data);
  else fs.copyFileSync(data.copy_from, file);
  fs.utimesSync(file, moddate, moddate);
}

/** Orders "/"-separated paths folder by folder, as a walk of the folders sorted by name visits them. */
export function compare_paths(a, b) {
  const pa = a.split('/');
  const pb = b.split('/');
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    if (pa[i] === pb[i]) continue;
    // A file sorts among its folder's entries by its name; a folder by its own name.
    return pa[i] < pb[i] ? -1 : 1;
  }
  return pa.length - pb.length;
}

/**
 * Packs ONE exhibition source into `out_dir` in the server's exhibition folder shape
 * (`dist/exhibitions/<id>/`): every file with its flags and moddate, the served JSON files, the
 * system bundle, `file_manifest.json`, `app.json` and `splashscreen.html`. The build calls it for
 * each exhibition of `exhibitions/`; the content server calls it to publish a studio version.
 *
 * `src`: `{ id, manifest, content, stops, translations, files }` (`files`: url -> absolute path of
 * the exhibition's own files). `opts`:
 * - `shared_files`: `[url, abs]` of files every exhibition carries (flagged system and ipa);
 * - `lazy_modules`: `[file name, bytes]` of the modules the core loads when first used;
 * - `bundle`: `{ js, css, key }` to sign the core bundle here, or `{ from_dir, moddates }` to take
 *   the already signed bundle files (with their `.sig` and `.manifest`) from a built exhibition
 *   folder, with the moddate the build gave them; null packs without the system bundle;
 * - `moddate_for(url, sha256)`: the file's moddate (kept while its content stays the same);
 * - `keep_ipa(url, sha256, moddate)`: whether a file flagged `ipa` may keep the flag (the package
 *   holds the same content);
 * - `place(target, item, sha256, moddate)`: writes one file (default: a copy with its moddate);
 * - `on_entry(url, item, sha256, moddate, flags)`, `on_bundle_manifest(file, text)`: the package's hooks;
 * - `log`.
 * Returns `{ entries, app_record, splash }`.
 */
export async function pack_exhibition(src, out_dir, opts) {
  const { id, manifest, content, translations } = src;
  const log = opts.log ?? console;
  let stops = src.stops;
  if (!stops || typeof stops !== 'object' || !('stops' in stops)) stops = { stops };
  fs.mkdirSync(out_dir, { recursive: true });
  const place =
    opts.place ?? ((target, item, _hash, moddate) => write_out(target, item.data ?? { copy_from: item.abs }, moddate));

  // Source files with their flags, in order: shared files, then the exhibition's own.
  /** @type {Map<string, { abs?: string, data?: Buffer, flags: Record<string,string>, package_data?: Buffer, moddate?: number }>} */
  const files = new Map();
  const add = (url, item) => {
    const parts = url.split('/');
    if (
      !url.startsWith('public/') ||
      parts.some((p) => p === '' || p === '.' || p === '..' || !NAME_RE.test(p))
    )
      fail(
        `exhibition ${id}: file name not allowed: "${url}" (below public/, letters, digits, _ - . only)`,
      );
    files.set(url, item);
  };
  for (const [url, abs] of opts.shared_files ?? []) add(url, { abs, flags: { system: '1', ipa: '1' } });
  for (const url of [...src.files.keys()].sort(compare_paths))
    add(url, { abs: src.files.get(url), flags: files.get(url)?.flags ?? {} });

  // Rules of the manifest.
  const rules = as_list(manifest.rules);
  rules.forEach((rule, i) => {
    const where = `exhibition ${id}, rule ${i + 1}`;
    const match = as_list(rule.match ?? rule.files).map(glob_to_regexp);
    const exclude = as_list(rule.exclude).map(glob_to_regexp);
    const set = as_list(rule.flags);
    const unset = as_list(rule.unset);
    if (match.length === 0) fail(`${where}: "match" is missing`);
    for (const f of [...set, ...unset]) if (!FLAG_RE.test(f)) fail(`${where}: unknown flag "${f}"`);
    let hits = 0;
    for (const [url, item] of files) {
      if (!match.some((r) => r.test(url)) || exclude.some((r) => r.test(url))) continue;
      hits++;
      for (const f of set) {
        item.flags[f] = '1';
        if (f.startsWith('dp_')) item.flags.dp = '1';
      }
      for (const f of unset) delete item.flags[f];
    }
    if (hits === 0) log.warn(`pack: ${where} matches no file`);
  });

  // Generated files: served forms of content, stops and translations, the status file, the bundle.
  const served = (data) => Buffer.from(JSON.stringify({ message: '', status: 'success', data }));
  const sys = () => ({ system: '1', ipa: '1' });
  add(`public/content_${id}.json`, { data: served(content), flags: sys() });
  add(`public/content_stops_${id}.json`, { data: served(stops), flags: sys() });
  add(`public/translations_${id}.json`, {
    data: served(translations),
    package_data: Buffer.from(JSON.stringify(translations)),
    flags: sys(),
  });
  add('public/system/vistalore/status', { data: Buffer.from('1'), flags: sys() });
  // The modules the core loads when first used: in the package (for offline use), not copied at the start.
  for (const [file, data] of opts.lazy_modules ?? []) add(`${LAZY_DIR}${file}`, { data, flags: { ipa: '1' } });
  const bundle = opts.bundle ?? null;
  let bundle_css = null;
  if (bundle && bundle.from_dir) {
    // A publish: the build's signed bundle files as they are, with the build's moddate.
    for (const file of [BUNDLE_JS(id), BUNDLE_CSS(id)]) {
      const abs = path.join(bundle.from_dir, file);
      if (!fs.existsSync(abs)) continue;
      add(file, { abs, flags: sys(), moddate: bundle.moddates.get(file) });
      if (file === BUNDLE_CSS(id)) bundle_css = fs.readFileSync(abs);
    }
  } else if (bundle) {
    add(BUNDLE_JS(id), { data: bundle.js, flags: sys() });
    add(BUNDLE_CSS(id), { data: bundle.css, flags: sys() });
    bundle_css = bundle.css;
  }

  // Fonts that no style sheet of the bundle or the exhibition names are of no use
  // to any page: they stay on the server, out of the package and the start-up download.
  const styles = [bundle_css?.toString('utf8') ?? ''];
  for (const [url, item] of files)
    if (url.endsWith('.css')) styles.push((item.data ?? fs.readFileSync(item.abs)).toString('utf8'));
  for (const [url, item] of files) {
    if (!FONT_RE.test(url)) continue;
    const name = url.slice(url.lastIndexOf('/') + 1);
    if (styles.some((css) => css.includes(name))) continue;
    if (item.flags.ipa || item.flags.system)
      log.log(`pack: exhibition ${id}: ${url} is used by no style sheet; not packaged`);
    for (const f of ['ipa', 'system', 'download_on_start']) delete item.flags[f];
  }

  const entries = [];
  const moddate_of = new Map();
  for (const [url, item] of files) {
    const hash = item.data ? sha256(item.data) : hash_file(item.abs);
    const moddate = item.moddate ?? opts.moddate_for(url, hash);
    moddate_of.set(url, moddate);
    const target = path.join(out_dir, url);
    place(target, item, hash, moddate);
    const size = fs.statSync(target).size;
    const flags = { ...item.flags, [`E_${id}`]: '1' };
    if (flags.ipa === '1' && opts.keep_ipa && !opts.keep_ipa(url, hash, moddate)) delete flags.ipa;
    entries.push({ url, size, moddate, ...flags });
    opts.on_entry?.(url, item, hash, moddate, flags);
  }
  if (bundle && bundle.from_dir) {
    for (const file of [BUNDLE_JS(id), BUNDLE_CSS(id)]) {
      if (!files.has(file)) continue;
      for (const ext of ['.sig', '.manifest']) {
        const abs = path.join(bundle.from_dir, `${file}${ext}`);
        if (fs.existsSync(abs)) fs.copyFileSync(abs, path.join(out_dir, `${file}${ext}`));
      }
    }
  } else if (bundle) {
    fs.writeFileSync(path.join(out_dir, `${BUNDLE_JS(id)}.sig`), sign_bundle(bundle.js, bundle.key));
    fs.writeFileSync(path.join(out_dir, `${BUNDLE_CSS(id)}.sig`), sign_bundle(bundle.css, bundle.key));
    for (const [file, data] of [
      [BUNDLE_JS(id), bundle.js],
      [BUNDLE_CSS(id), bundle.css],
    ]) {
      const text = sign_bundle_manifest(file, moddate_of.get(file), data, bundle.key);
      fs.writeFileSync(path.join(out_dir, `${file}.manifest`), text);
      opts.on_bundle_manifest?.(file, text);
    }
  }

  const app = manifest.app ?? {};
  if (app.keyword !== undefined && !/^[a-z0-9_-]{1,64}$/.test(String(app.keyword)))
    fail(`exhibition ${id}: app keyword "${app.keyword}" must be lower case letters, digits, _ or -`);
  const app_record = {
    keyword: app.keyword ? String(app.keyword) : undefined,
    id: String(app.id ?? id),
    exhibition_id: id,
    is_inhouse_app: String(app.is_inhouse_app ?? '0'),
    all_content_in_ipawww: String(app.all_content_in_ipawww ?? '0'),
  };
  fs.writeFileSync(path.join(out_dir, 'app.json'), JSON.stringify(app_record, null, 2));
  fs.writeFileSync(
    path.join(out_dir, 'file_manifest.json'),
    JSON.stringify({ exhibition_id: id, files: entries }, null, 1),
  );

  let splash_file = null;
  if (manifest.splash_image) {
    splash_file = files.get(manifest.splash_image)?.abs ?? null;
    if (!splash_file)
      log.warn(
        `pack: exhibition ${id}: splash_image "${manifest.splash_image}" is not a file of the exhibition`,
      );
  }
  const splash = splash_markup(await splash_picture(splash_file, log));
  fs.writeFileSync(path.join(out_dir, 'splashscreen.html'), splash);
  return { entries, app_record, splash };
}

/**
 * Packs every exhibition. Returns a summary per exhibition (for tests and the log).
 * @param {{ src_dir?: string, dist_dir?: string, state_file?: string, core_dir?: string, lazy_dir?: string,
 *           keys_dir?: string, env?: NodeJS.ProcessEnv, now?: () => number, log?: Pick<Console,'log'|'warn'> }} [opts]
 */
export async function pack(opts = {}) {
  const env = opts.env ?? process.env;
  const log = opts.log ?? console;
  const src_dir = path.resolve(opts.src_dir ?? path.join(repo_root, 'exhibitions'));
  const dist_dir = path.resolve(opts.dist_dir ?? path.join(repo_root, 'dist'));
  const state_file = path.resolve(opts.state_file ?? path.join(src_dir, 'build', 'moddates.json'));
  const core_dir = path.resolve(opts.core_dir ?? path.join(dist_dir, 'core'));
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000));

  const ids = fs
    .readdirSync(src_dir, { withFileTypes: true })
    .filter(
      (d) =>
        d.isDirectory() &&
        /^[0-9]{1,9}$/.test(d.name) &&
        fs.existsSync(path.join(src_dir, d.name, 'manifest.json')),
    )
    .map((d) => d.name)
    .sort((a, b) => Number(a) - Number(b));
  if (ids.length === 0) fail(`no exhibitions (folders with a manifest.json) in ${src_dir}`);

  // The package is made for one exhibition (manifest "packaged_app": true, else the lowest id);
  // it is packed first, so that the others know which of their files the package holds.
  const claimed = ids.filter(
    (id) => read_json(path.join(src_dir, id, 'manifest.json')).packaged_app === true,
  );
  if (claimed.length > 1) fail(`exhibitions ${claimed.join(' and ')} both claim packaged_app`);
  const packaged_id = claimed[0] ?? ids[0];
  const order = [packaged_id, ...ids.filter((id) => id !== packaged_id)];

  const state = read_json(state_file, {});
  const next_state = {};
  /** moddate of a file: kept while its content hash stays the same. */
  const moddate_for = (key, hash) => {
    const prev = state[key];
    const m = prev && prev.sha256 === hash && Number.isInteger(prev.moddate) ? prev.moddate : now();
    next_state[key] = { sha256: hash, moddate: m };
    return m;
  };

  const bundle = find_core_bundle(core_dir, log);
  let key = null;
  if (bundle) key = await load_signing_key(env, opts.keys_dir);
  else
    log.warn(
      `pack: no core bundle in ${path.relative(repo_root, core_dir) || core_dir}; packing without the system bundle`,
    );
  const bundle_js = bundle ? fs.readFileSync(bundle.js) : null;
  let bundle_css = null;
  if (bundle) {
    if (bundle.css) bundle_css = fs.readFileSync(bundle.css);
    else {
      log.warn('pack: the core bundle has no style sheet; writing an empty one');
      bundle_css = Buffer.from('/* no styles */\n');
    }
  }

  const lazy_dir = path.resolve(opts.lazy_dir ?? path.join(dist_dir, 'lazy'));
  const lazy_modules = fs.existsSync(lazy_dir)
    ? fs
        .readdirSync(lazy_dir)
        .filter((f) => /^[a-z0-9_-]+\.js$/.test(f))
        .sort()
        .map((f) => [f, fs.readFileSync(path.join(lazy_dir, f))])
    : [];

  const shared_root = path.join(src_dir, 'shared', 'files');
  const shared_files = walk(shared_root).map((url) => [url, path.join(shared_root, url)]);

  // Both outputs are rebuilt whole, so that files removed from the sources disappear.
  fs.rmSync(path.join(dist_dir, 'exhibitions'), { recursive: true, force: true });
  const pkg_dir = path.join(dist_dir, 'vistalore_content');
  fs.rmSync(pkg_dir, { recursive: true, force: true });
  fs.mkdirSync(pkg_dir, { recursive: true });
  const pkg_entries = [];
  /** url -> content hash of every packaged file */
  const pkg_seen = new Map();
  const summaries = [];
  let packaged_app = null;

  for (const id of order) {
    const ex_dir = path.join(src_dir, id);
    const manifest = read_json(path.join(ex_dir, 'manifest.json'));
    const content = read_json(path.join(ex_dir, 'content.json'));
    const stops = read_json(path.join(ex_dir, 'stops.json'), { stops: {} });
    const translations = read_json(path.join(ex_dir, 'translations.json'), {});
    const own = new Map(walk(path.join(ex_dir, 'files')).map((url) => [url, path.join(ex_dir, 'files', url)]));
    const is_packaged = id === packaged_id;
    const r = await pack_exhibition(
      { id, manifest, content, stops, translations, files: own },
      path.join(dist_dir, 'exhibitions', id),
      {
        shared_files,
        lazy_modules,
        bundle: bundle_js ? { js: bundle_js, css: bundle_css, key } : null,
        moddate_for: (url, hash) => moddate_for(`${id}:${url}`, hash),
        // Another exhibition's file counts as packaged only when the package holds the same content.
        keep_ipa: (url, hash) => is_packaged || pkg_seen.get(url) === hash,
        on_entry: is_packaged
          ? (url, item, hash, moddate, flags) => {
              if (flags.ipa !== '1' || pkg_seen.has(url)) return;
              pkg_seen.set(url, hash);
              const pkg_target = path.join(pkg_dir, url);
              write_out(pkg_target, item.package_data ?? item.data ?? { copy_from: item.abs }, moddate);
              pkg_entries.push({ url, size: fs.statSync(pkg_target).size, moddate, ...flags });
            }
          : undefined,
        // The packaged bundle carries its manifest too: the guide then knows its version from the start.
        on_bundle_manifest: is_packaged
          ? (file, text) => {
              if (pkg_seen.has(file)) fs.writeFileSync(path.join(pkg_dir, `${file}.manifest`), text);
            }
          : undefined,
        log,
      },
    );
    if (is_packaged) packaged_app = { record: r.app_record, splash: r.splash };
    summaries.push({
      id,
      files: r.entries.length,
      packaged: r.entries.filter((e) => e.ipa === '1').length,
      bundle: !!bundle_js,
    });
  }

  // The package: app-info record (double-encoded), splash markup, the list of packaged files.
  const base_url = default_base_url(env);
  const rec = packaged_app.record;
  const master_reply = {
    status: 'success',
    app: {
      id: rec.id,
      unique_keyword: rec.keyword ?? '',
      base_url,
      exhibition_id: rec.exhibition_id,
      is_inhouse_app: rec.is_inhouse_app,
      all_content_in_ipawww: rec.all_content_in_ipawww,
    },
  };
  fs.writeFileSync(path.join(pkg_dir, 'app_info.json'), JSON.stringify(JSON.stringify(master_reply)));
  fs.writeFileSync(path.join(pkg_dir, 'splashscreen.html'), packaged_app.splash);
  fs.writeFileSync(path.join(pkg_dir, 'ipa_www_files.json'), JSON.stringify(pkg_entries, null, 1));

  fs.mkdirSync(path.dirname(state_file), { recursive: true });
  fs.writeFileSync(state_file, JSON.stringify(next_state, null, 1));
  summaries.sort((a, b) => Number(a.id) - Number(b.id));
  return {
    exhibitions: summaries,
    package_files: pkg_entries.length,
    packaged_exhibition: rec.exhibition_id,
    base_url,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const opt = (name) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  pack({ src_dir: opt('--src'), dist_dir: opt('--dist'), state_file: opt('--state') }).then(
    (r) => {
      for (const e of r.exhibitions)
        console.log(
          `pack: exhibition ${e.id}: ${e.files} files, ${e.packaged} packaged${e.bundle ? '' : ' (no system bundle)'}`,
        );
      console.log(
        `pack: package vistalore_content/ with ${r.package_files} files for exhibition ${r.packaged_exhibition} (${r.base_url})`,
      );
    },
    (e) => {
      console.error(`pack: ${e.pack_error ? e.message : e.stack}`);
      process.exit(1);
    },
  );
}
