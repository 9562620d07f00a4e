#!/usr/bin/env node
// Benchmark "content": loading a large exhibition and writing a long card, in
// headless Chromium, measured side by side in the same page and run.
//   content-load: a synthetic exhibition of 5 000 stops (stops file about
//     15 MB) through vl.core.load_vistalore_content_json until
//     finished_loading_content, against fetch + JSON.parse of the same two
//     files; the ratio of the medians (1.0 = no cost above the reference).
//   card-list-2000: writing and showing a card with a 2 000-entry list
//     (template render, DOM insertion, show bookkeeping, forced layout),
//     the median in ms against the 16 ms frame budget.
//
//   node bench/content/index.mjs [--rounds 7] [--stops 5000]
import fs from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import Handlebars from 'handlebars';
import { arg, build_page, chromium_path, median, root } from '../support.mjs';

// The build's template step (build/vite-plugin-handlebars.ts), for a script Node runs as it is.
const handlebars_precompile = () => ({
  name: 'vistalore-handlebars-precompile',
  enforce: 'pre',
  // Returning null hands every other module on untouched. The pattern allows a query suffix, so an
  // id such as `card.hbs?x` is treated as a template too.
  transform(source, id) {
    if (!/\.hbs(\?.*)?$/.test(id)) return null;
    const spec = Handlebars.precompile(source, { strict: false });
    // Only the Handlebars runtime reaches the page. Compiling a template in the browser would need
    // code generation from strings, which the server's `script-src 'self'` policy blocks.
    return { code: `import Handlebars from 'handlebars/runtime';\nexport default Handlebars.template(${spec});\n`, map: null };
  },
});

const rounds = arg('rounds', 7);
const stop_count = arg('stops', 5000);

// ---- the test page: the card stack's e2e harness ----
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-bench-content-'));
const page_dir = path.join(tmp, 'page');
await build_page({
  page_root: path.join(root, 'tests/e2e/cards_harness'),
  base: '/',
  out_dir: page_dir,
  input: { index: path.join(root, 'tests/e2e/cards_harness/index.html') },
  plugins: [handlebars_precompile()],
});

// ---- a synthetic exhibition, generated from a fixed seed ----
let seed = 7;
/**
 * Each call advances the shared seed, so the texts depend on the order of the calls as well as on
 * the start value. The first call turns 7 into 1282168116 and returns about 0.597; times 22 words
 * that is index 13, so the title of stop 1 begins "Objekt 1 Engel". Products beyond 2^53 are
 * rounded, but identically in every run.
 */
const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const WORDS = 'Altar Bild Heiliger Kirche Relief Figur Mantel Krone Buch Schwert Rad Lamm Palme Engel Stab Turm Holz Gold Farbe Licht Raum Zeit'.split(' ');
const sentence = (n) => Array.from({ length: n }, () => WORDS[Math.floor(rand() * WORDS.length)]).join(' ') + '.';
/**
 * Only language 2 is filled; language 1 stays an empty object in the served file.
 */
const stops = { 2: {}, 1: {} };
for (let i = 1; i <= stop_count; i++) {
  const id = String(i);
  for (const lang of ['2']) {
    // The fields derived from i are plain arithmetic: stop 1 gets public number 101 and categories
    // `2;;51`, stop 40 gets 140 and `1;;55`.
    stops[lang][id] = {
      id,
      root_item_id: id,
      crdate: '1700000000',
      moddate: '1700000000',
      sys_languages_id: lang,
      public_number: String(100 + i),
      title: 'Objekt ' + id + ' ' + sentence(3),
      description: '<p>' + Array.from({ length: 34 }, () => sentence(12)).join(' ') + '</p>',
      description_more: '',
      exhibitions_id: '1',
      exhibition_section_id: '0',
      images: [{ url: `public/media/1/obj_${id}.jpg`, label: sentence(4) }],
      image_gallery: `public/media/1/obj_${id}.jpg`,
      audio_files: '',
      video_files: '',
      only_media: '0',
      categories_id: `${(i % 40) + 1};;${(i % 7) + 50}`,
      custom_template: '',
      content_slides_ids: [],
    };
  }
}
/**
 * The `public_numbers` index is built from the keys of the stops with the same offset of 100 that
 * the stops use, so '101' leads to stop '1'. Change both places together.
 */
const content_body = JSON.stringify({
  message: '',
  status: 'success',
  data: {
    default_language_id: '2',
    default_exhibition_id: '1',
    exhibitions: { 2: { 1: { id: '1', title: 'Bench', supported_languages: ['2'] } } },
    sys_languages: { 2: { id: '2', title: 'German' } },
    public_numbers: { 2: { 1: Object.fromEntries(Object.keys(stops['2']).map((id) => [String(100 + Number(id)), id])) } },
  },
});
const stops_body = JSON.stringify({ message: '', status: 'success', data: { stops } });
/**
 * `length` counts UTF-16 units, which equals bytes here because the generated text is pure ASCII.
 * A megabyte is 1,000,000 bytes in this figure.
 */
const stops_mb = (stops_body.length / 1e6).toFixed(1);

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' };
const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  // The lookup uses the path alone, so the changing `?t=` query still finds the body. Both bodies
  // are ready strings, which keeps disk reads and serialisation out of the measured time.
  const json = { '/public/content_1.json': content_body, '/public/content_stops_1.json': stops_body }[url.pathname];
  if (json) {
    // `no-store` keeps the browser's HTTP cache from answering later rounds, so each load
    // transfers the whole file again.
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    return res.end(json);
  }
  const rel = url.pathname === '/' ? 'index.html' : url.pathname.slice(1);
  const abs = path.join(page_dir, path.normalize(rel));
  if (!abs.startsWith(page_dir) || !fs.existsSync(abs) || !fs.statSync(abs).isFile()) {
    res.writeHead(404);
    return res.end();
  }
  res.writeHead(200, {
    'content-type': TYPES[path.extname(abs)] ?? 'application/octet-stream',
    'content-security-policy': "script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
  });
  res.end(fs.readFileSync(abs));
});
// Port 0 lets the system pick a free port, which can be read from `server.address()` only once
// listening has begun.
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({ executablePath: chromium_path(), headless: true, args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  await page.goto(origin + '/index.html');
  await page.waitForSelector('body[data-harness-ready="1"]', { state: 'attached' });

  const loads = [];
  const fetches = [];
  for (let r = 0; r < rounds; r++) {
    // The starting side alternates, so neither always runs first in a round. With 7 rounds core
    // leads in four and fetch in three.
    const order = r % 2 === 0 ? ['core', 'fetch'] : ['fetch', 'core'];
    for (const which of order) {
      // The clock runs inside the page, which leaves the driver's round trip out of the figure.
      // The function is serialised, so `which` has to be passed in as an argument.
      const ms = await page.evaluate(async (which) => {
        const vl = window.vl;
        const c = location.origin + '/public/content_1.json';
        const s = location.origin + '/public/content_stops_1.json';
        const t0 = performance.now();
        if (which === 'core') {
          // The flag is still true after an earlier load; without this reset the check below could
          // pass on stale state.
          vl.finished_loading_content = false;
          await new Promise((res, rej) => vl.core.load_vistalore_content_json(c, s, res, rej));
          if (!vl.finished_loading_content || !vl.content.stops['2']['1']) throw new Error('content not loaded');
        } else {
          const q = '?t=' + Math.round(Date.now() / 1000);
          const [a, b] = await Promise.all([
            fetch(c + q).then((x) => x.text()).then((t) => JSON.parse(t)),
            fetch(s + q).then((x) => x.text()).then((t) => JSON.parse(t)),
          ]);
          // Joining the stops to the content gives the reference one object holding both files.
          a.data.stops = b.data.stops;
        }
        return performance.now() - t0;
      }, which);
      (which === 'core' ? loads : fetches).push(ms);
    }
  }
  // This is a ratio of two medians, not a median of per-round ratios: 260 ms against 200 ms gives
  // 1.30, just within the goal.
  const ratio = median(loads) / median(fetches);
  console.log(
    `content-load: ${stop_count} stops, stops file ${stops_mb} MB; core ${median(loads).toFixed(0)} ms, fetch+JSON.parse ${median(fetches).toFixed(0)} ms (medians of ${rounds})`,
  );
  console.log(`bench content-load: ${ratio.toFixed(2)} x fetch+JSON.parse (goal <= 1.3)`);

  await page.evaluate(() => {
    window.vl.core.show_card('A');
  });
  // The first card's transition has to end before timing starts, or it would overlap the first
  // list card.
  await page.waitForFunction(() => !window.vl.card_transition_in_progress);
  const writes = [];
  const plains = [];
  for (let r = 0; r < rounds; r++) {
    const { card, plain } = await page.evaluate((r) => {
      const vl = window.vl;
      const items = Array.from({ length: 2000 }, (_, i) => ({ id: String(i + 1), title: 'Objekt ' + (i + 1) + ' – Heiliger mit Attribut' }));
      const id = 'list_card_' + r;
      const t0 = performance.now();
      vl.core.write_card({ template_name: 'list_card', card_id: id, template_data: { title: 'Alle Objekte', items }, show_animation: 'show' });
      // Reading `offsetHeight` forces a synchronous layout, so its cost falls before t1 instead of
      // in a later frame.
      void document.getElementById(id).offsetHeight;
      const t1 = performance.now();
      // Reference: the same markup put into the page by hand, without the card stack.
      const markup = vl.core.render_template('list_card', { title: 'Alle Objekte', items });
      // The markup is rendered before this clock starts, so the reference covers insertion and
      // layout only, while the card figure includes rendering as well.
      const p0 = performance.now();
      const plain_el = document.createElement('div');
      plain_el.className = 'card is_visible';
      plain_el.style.zIndex = '1';
      document.getElementById('vl_cards').appendChild(plain_el);
      // The ids are cut out because the list card just written is still in the page and would
      // otherwise share them.
      plain_el.innerHTML = markup.replace('id="list_card_inner"', '').replace('id="list_card_scroll"', '');
      void plain_el.offsetHeight;
      const p1 = performance.now();
      return { card: t1 - t0, plain: p1 - p0 };
    }, r);
    await page.waitForFunction(() => !window.vl.card_transition_in_progress);
    writes.push(card);
    plains.push(plain);
    // Clearing up is not part of the figure.
    await page.evaluate((r) => {
      const vl = window.vl;
      vl.core.hide_card('list_card_' + r);
      // The reference element was created without an id, and that is how this selector tells it
      // from the cards of the stack.
      document.querySelectorAll('#vl_cards > .card:not([id])').forEach((e) => e.remove());
    }, r);
    await page.waitForFunction(() => !window.vl.card_transition_in_progress);
    // The card leaves the DOM only after its hide transition has ended. Otherwise each round would
    // leave 2,000 more entries in the page for the next one.
    await page.evaluate((r) => document.getElementById('list_card_' + r)?.remove(), r);
  }
  console.log(
    `card-list-2000: write and show ${median(writes).toFixed(1)} ms; the same markup inserted and laid out by hand ${median(plains).toFixed(1)} ms (medians of ${rounds})`,
  );
  console.log(`bench card-list-2000: ${median(writes).toFixed(1)} ms (goal <= 16)`);
} finally {
  // The browser goes first, which ends its connections to the server; the folder goes last because
  // the server reads the page's files from it.
  await browser.close();
  server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
}
