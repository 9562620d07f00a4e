/*
 * Checks which addresses the bundle client asks for a script and a style sheet, on an in-memory
 * platform that records its requests and downloads. Both tests run over one table of path and full
 * address. Each case builds its own platform, so the first recorded request belongs to that case.
 */
import { describe, expect, it } from 'vitest';
import { create_memory_platform } from '../platform/memory';
import { bundle_server } from './bundle';

/**
 * Ends in a slash because `bundle_server` joins base and path by plain concatenation.
 */
const BASE = 'http://server.test/vistalore/';
const JS = 'public/system/vistalore/js/all_1.js';
const CSS = 'public/system/vistalore/css/all_1.css';

describe('the system bundle on the content server', () => {
  const cases: [string, string, string][] = [
    ['script', JS, BASE + JS],
    ['style sheet', CSS, BASE + CSS],
  ];

  it.each(cases)(
    'asks for the signed manifest of the %s beside it, as text with the time mark',
    async (_k, path, url) => {
      const platform = create_memory_platform({ ready: true });
      platform.http.reply('GET', /.*/, 'vistalore-bundle-manifest 1\n');
      const r = await bundle_server(platform, BASE).manifest(path, 1234, { timeout_ms: 50 });
      const req = platform.http.requests[0]!;
      expect(req.method).toBe('GET');
      expect(req.url).toBe(url + '.manifest');
      // The mark goes in as the number 1234 and is recorded as text. It travels as a query option,
      // so `url` above ends at the suffix.
      expect(req.query.timestamp).toBe('1234');
      expect(r.ok && r.value.data).toBe('vistalore-bundle-manifest 1\n');
    },
  );

  it.each(cases)(
    'downloads the %s from its address with the time mark into the given name',
    async (_k, path, url) => {
      const platform = create_memory_platform({ ready: true });
      platform.http.reply('GET', /.*/, 'bundle bytes');
      const folder = await platform.folders.open('vistalore_content_test');
      if (!folder.ok) throw new Error(folder.error.message);
      const server = bundle_server(platform, BASE);
      // `download` hands over a finished address with no query option, so the mark 99 is written
      // into the address itself.
      expect(server.file_url(path, 99)).toBe(url + '?timestamp=99');
      const got = await server.download(path, 99, folder.value, path + '.unverified').done;
      expect(got.ok).toBe(true);
      expect(platform.downloader.started).toEqual([
        { url: url + '?timestamp=99', target_path: path + '.unverified' },
      ]);
      expect(platform.folders.peek('vistalore_content_test', path + '.unverified')).toBe('bundle bytes');
    },
  );
});
