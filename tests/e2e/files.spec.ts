/**
 * The file manager's download queue in Chromium against the real content
 * server: fifty pictures of a test exhibition download into the content
 * folder (OPFS) and load through their `get_file_url` addresses (the service
 * worker's content route); a second queue transfers nothing; a fault proxy
 * that fails every second request still lets a queue finish within its retry
 * limit; a cache box that is down falls back to the content server.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as http_request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import type { FileEntry } from '../../src/files';
import { CHROMIUM_ARGS, chromium_path } from './support/browser';
import { make_png } from './support/fixtures';
import { start_content_server, type ContentServer } from './support/server';

const root = resolve(import.meta.dirname, '../..');
const EXHIBITION = '7';
const MEDIA = `public/content/vistalore/exhibitions/${EXHIBITION}/e2e/`;
const COUNT = 50;
/** The picture of file i is (i + 1) × 3 pixels; the last name carries a blank. */
const file_name = (i: number) => (i === COUNT - 1 ? `img ${i}.png` : `img_${i}.png`);
const expected_size = (url: string) => [Number(/img[_ ](\d+)\.png$/.exec(url)![1]) + 1, 3];

test.describe.configure({ mode: 'serial' });

let dist: string;
let server: ContentServer;
let browser: Browser;

/** A copy of the built guide with the test page and a test exhibition of fifty pictures. */
async function make_dist(): Promise<string> {
  // Other test runs may be rebuilding dist/ right now: wait until it is whole.
  const needed = [
    'sw.js',
    'index.html',
    'vistalore_content/ipa_www_files.json',
    'exhibitions/1/file_manifest.json',
  ];
  for (let i = 0; i < 240 && !needed.every((p) => existsSync(resolve(root, 'dist', p))); i++)
    await new Promise((ok) => setTimeout(ok, 500));
  const dir = mkdtempSync(join(tmpdir(), 'vl-e2e-files-'));
  cpSync(resolve(root, 'dist'), dir, {
    recursive: true,
    filter: (src) => !/[\\/]__e2e[^\\/]*$/.test(src),
  });
  const ex = join(dir, 'exhibitions', EXHIBITION);
  mkdirSync(join(ex, MEDIA), { recursive: true });
  const files: FileEntry[] = [];
  for (let i = 0; i < COUNT; i++) {
    const png = await make_png(i + 1, 3);
    writeFileSync(join(ex, MEDIA, file_name(i)), png);
    files.push({
      url: MEDIA + file_name(i),
      size: png.length,
      moddate: 1,
      E_7: '1',
      L_2: '1',
      download_on_start: '1',
    });
  }
  writeFileSync(join(ex, 'file_manifest.json'), JSON.stringify({ exhibition_id: EXHIBITION, files }));
  await build({
    configFile: false,
    root: resolve(root, 'tests/e2e/files_harness'),
    base: '/__e2e_files__/',
    logLevel: 'warn',
    publicDir: false,
    define: { __BUNDLE_PUBLIC_KEY_PEM__: '""', 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: join(dir, '__e2e_files__'),
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      rolldownOptions: { input: { index: resolve(root, 'tests/e2e/files_harness/index.html') } },
    },
  });
  return dir;
}

/** The server's active file list of the test exhibition (sizes and change times as it serves them). */
async function active_files(): Promise<FileEntry[]> {
  const r = await fetch(`${server.base_url}vistalore_api/get_active_files/${EXHIBITION}?t=${Date.now()}`);
  const body = (await r.json()) as { data: FileEntry[] };
  return body.data.sort((a, b) => a.url.localeCompare(b.url, 'en', { numeric: true }));
}

/** A proxy in front of the content server that answers every second file request with 500. */
async function start_fault_proxy(
  target: string,
): Promise<{ base_url: string; seen: () => number; stop(): Promise<void> }> {
  let file_requests = 0;
  const t = new URL(target);
  const proxy: Server = createServer((req, res) => {
    const is_file = (req.url ?? '').startsWith('/vistalore/public/');
    if (is_file && ++file_requests % 2 === 0) {
      res.writeHead(500, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' });
      res.end('injected failure');
      return;
    }
    const up = http_request(
      {
        host: t.hostname,
        port: t.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: t.host },
      },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    up.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(up);
  });
  await new Promise<void>((ok) => proxy.listen(0, '127.0.0.1', ok));
  const port = (proxy.address() as AddressInfo).port;
  return {
    base_url: `http://127.0.0.1:${port}/vistalore/`,
    seen: () => file_requests,
    stop: () => new Promise<void>((ok) => proxy.close(() => ok())),
  };
}

async function open_page(folder: string): Promise<{ page: Page; file_requests: string[] }> {
  const page = await browser.newPage();
  const file_requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/vistalore/public/')) file_requests.push(r.url());
  });
  page.on('pageerror', (e) => console.log('page error: ' + e.message));
  await page.goto(`${server.origin}/__e2e_files__/index.html?folder=${folder}`);
  await expect(page).toHaveTitle('file manager test page ready', { timeout: 20_000 });
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  return { page, file_requests };
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dist = await make_dist();
  server = await start_content_server({ env: { DIST_DIR: dist } });
  browser = await chromium.launch({ executablePath: chromium_path(), headless: true, args: CHROMIUM_ARGS });
});

test.afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

test('a queue of fifty files downloads into the content folder and the files load through get_file_url', async () => {
  test.setTimeout(120_000);
  const files = await active_files();
  expect(files).toHaveLength(COUNT);
  const { page, file_requests } = await open_page('vistalore_content_e2e_fifty');

  const run = await page.evaluate((f) => window.files_harness!.run_queue(f), files);
  expect(run.result).toBe('success');
  expect(run.count).toBe(COUNT);
  expect(run.errors).toBe(0);
  const total = files.reduce((s, f) => s + Number(f.size), 0);
  expect(run.progress.at(-1)).toEqual({
    percent: 100,
    total_download_bytes: total,
    current_downloaded_bytes: total,
  });
  expect(run.progress.map((p) => p.percent)).toEqual(
    [...run.progress.map((p) => p.percent)].sort((a, b) => a - b),
  );
  expect(file_requests).toHaveLength(COUNT);
  expect(file_requests.every((u) => /\?t=\d+$/.test(u))).toBe(true);

  // The device file list on disk (seeded from the package at the first start)
  // ends with every downloaded file, in download order.
  const list = JSON.parse(
    (await page.evaluate(() => window.files_harness!.read_text('all_files_on_device.json')))!,
  );
  expect(list.slice(-COUNT).map((e: FileEntry) => e.url)).toEqual(files.map((f) => f.url));

  // Every picture loads through its address, from the content folder.
  const sizes = await page.evaluate(
    async (urls) => {
      const h = window.files_harness!;
      const out: { address: string | undefined; size: [number, number] | string }[] = [];
      for (const u of urls) {
        const address = h.vl.core.get_file_url(u) as string | undefined;
        out.push({ address, size: address ? await h.image_size(address) : 'no address' });
      }
      return out;
    },
    files.map((f) => f.url),
  );
  const view = `/_content/vistalore_content_e2e_fifty/`;
  sizes.forEach((s, i) => {
    expect(s.address).toBe(view + files[i]!.url);
    expect(s.size).toEqual(expected_size(files[i]!.url));
  });
  // ... and none of them came from the server again.
  expect(file_requests).toHaveLength(COUNT);

  // A second queue of the same list finds everything present and transfers nothing.
  const again = await page.evaluate(async () => {
    const h = window.files_harness!;
    const r = await fetch(`${h.vl.base_url}vistalore_api/get_active_files/7?t=${Date.now()}`);
    return h.run_queue(((await r.json()) as { data: FileEntry[] }).data);
  });
  expect(again).toMatchObject({ result: 'success', count: 0, errors: 0 });
  expect(again.progress).toEqual([{ percent: 100, total_download_bytes: 0, current_downloaded_bytes: 0 }]);
  expect(file_requests).toHaveLength(COUNT);
  await page.close();
});

test('a server that fails every second request still completes within the retry limit', async () => {
  const proxy = await start_fault_proxy(server.origin);
  try {
    const files = (await active_files()).slice(0, 4);
    const { page } = await open_page('vistalore_content_e2e_faults');
    const run = await page.evaluate(
      ([f, base]) => {
        const h = window.files_harness!;
        h.vl.base_url = base;
        return h.run_queue(f);
      },
      [files, proxy.base_url] as const,
    );
    // f1 ok; f2 fails, retried 1000 ms later, ok; the same for f3 and f4: three failures, the limit
    expect(run).toMatchObject({ result: 'success', count: 4, errors: 3 });
    expect(proxy.seen()).toBe(7);
    expect(run.ms).toBeGreaterThanOrEqual(3000);
    const sizes = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map((u) =>
            window.files_harness!.image_size(window.files_harness!.vl.core.get_file_url(u) ?? ''),
          ),
        ),
      files.map((f) => f.url),
    );
    expect(sizes).toEqual(files.map((f) => expected_size(f.url)));
    await page.close();
  } finally {
    await proxy.stop();
  }
});

test('a cache box that is down falls back to the content server without counting errors', async () => {
  const cachebox = await start_content_server({ env: { DIST_DIR: dist } });
  const cachebox_base = cachebox.base_url;
  await cachebox.stop();
  const files = (await active_files()).slice(0, 5);
  const { page, file_requests } = await open_page('vistalore_content_e2e_cachebox');
  const run = await page.evaluate(
    ([f, cb]) => window.files_harness!.run_queue(f, { cachebox_base_url: cb }),
    [files, cachebox_base] as const,
  );
  expect(run).toMatchObject({ result: 'success', count: 5, errors: 0 });
  // every file: the cache box first, then the content server
  const origins = file_requests.map((u) => new URL(u).origin);
  expect(origins).toEqual(files.flatMap(() => [new URL(cachebox_base).origin, server.origin]));
  const first = await page.evaluate(
    (u) => window.files_harness!.image_size(window.files_harness!.vl.core.get_file_url(u) ?? ''),
    files[0]!.url,
  );
  expect(first).toEqual(expected_size(files[0]!.url));
  await page.close();
});
