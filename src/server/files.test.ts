/*
 * Checks the two halves of reading an exhibition file: building its name and address for a source,
 * and turning the reply into a value or a parse error. The address tests call pure functions,
 * while the reader tests send a canned reply through an in-memory platform. The readers take a
 * full address, so these tests join `BASE` and `NAME` themselves.
 */
import { describe, expect, it } from 'vitest';
import { create_memory_platform } from '../platform/memory';
import { EXHIBITION_FILES, exhibition_file_url, exhibition_files, type FileSource } from './files';

const BASE = 'http://server.test/vistalore/';
/**
 * Gives 'public/content_2.json'. The expected addresses below mostly spell this out, so a changed
 * name pattern shows up here as well.
 */
const NAME = EXHIBITION_FILES.content(2);

describe('the address of an exhibition file', () => {
  // The parts are joined without adding slashes: '/app/' + 'vistalore_content/' + name only works
  // because each prefix brings its own. A device source with no `file_url` gives undefined instead
  // of throwing.
  const cases: [string, FileSource, string | undefined][] = [
    ['on the content server', { from: 'server', base_url: BASE }, BASE + 'public/content_2.json'],
    ['beside the page', { from: 'page' }, 'public/content_2.json'],
    [
      'in the package',
      { from: 'package', ipa_www_path: '/app/' },
      '/app/vistalore_content/public/content_2.json',
    ],
    [
      'in the content folder',
      { from: 'device', file_url: (name) => '/_content/f/' + name },
      '/_content/f/public/content_2.json',
    ],
    ['without a file manager', { from: 'device', file_url: undefined }, undefined],
  ];
  it.each(cases)('%s', (_name, source, url) => {
    expect(exhibition_file_url(source, NAME)).toBe(url);
  });

  it('names every file of an exhibition by its number', () => {
    // `Object.values` follows the order in which the keys are declared, so reordering
    // `EXHIBITION_FILES` breaks this list even when each name stays right.
    expect(Object.values(EXHIBITION_FILES).map((f) => f('7'))).toEqual([
      'public/content_7.json',
      'public/content_stops_7.json',
      'public/content_temp_7.json',
      'public/content_stops_temp_7.json',
      'public/translations_7.json',
    ]);
  });
});

/** What each reader makes of a reply: the value, or null when it reports the reply as unreadable. */
describe('reading the exhibition files', () => {
  const table = { ok_key: { '1': 'OK' } };
  // For { data: { data: { title: 'B' } } }, `content_of` takes the outer data, finds another
  // record under its `data` and returns that one. A missing stops table is still a successful read
  // with `stops` undefined. The translations reader likewise succeeds without a table, so no
  // translations row expects null.
  const cases: [string, 'content' | 'stops' | 'data_or_whole' | 'data_only', unknown, unknown][] = [
    ['content: the data member', 'content', { status: 'success', data: { title: 'A' } }, { title: 'A' }],
    ['content: the older nested form', 'content', { data: { data: { title: 'B' } } }, { title: 'B' }],
    ['content: no data member', 'content', { title: 'C' }, null],
    ['content: a list', 'content', [{ data: {} }], null],
    ['content: a text', 'content', '<html>', null],
    [
      'stops: the stops table',
      'stops',
      { data: { stops: { '1': { id: 1 } } } },
      { stops: { '1': { id: 1 } } },
    ],
    ['stops: nested once more', 'stops', { data: { data: { stops: { x: 1 } } } }, { stops: { x: 1 } }],
    ['stops: a record without stops', 'stops', { status: 'success' }, { stops: undefined }],
    ['stops: no record', 'stops', 'nonsense', null],
    ['translations: the data member', 'data_or_whole', { data: table }, { table, restart_requested: false }],
    ['translations: the whole reply', 'data_or_whole', table, { table, restart_requested: false }],
    ['translations: data member only', 'data_only', table, { table: undefined, restart_requested: false }],
    [
      'translations: a restart asked for',
      'data_only',
      { status: 'restart_app_with_current_visitor' },
      { table: undefined, restart_requested: true },
    ],
    ['translations: a list', 'data_or_whole', [table], { table: undefined, restart_requested: false }],
  ];

  it.each(cases)('%s', async (_name, reader, body, expected) => {
    const platform = create_memory_platform({ ready: true });
    platform.http.reply('GET', /.*/, body);
    const files = exhibition_files(platform.http);
    const url = BASE + NAME;
    const r =
      reader === 'content'
        ? await files.content(url)
        : reader === 'stops'
          ? await files.stops(url)
          : await files.translations(url, reader);
    // null in the table stands for a parse error and is not a value a reader returns, so it has to
    // be handled before the values are compared.
    if (expected === null) {
      expect(r.ok).toBe(false);
      expect(!r.ok && r.error.code).toBe('parse');
    } else {
      expect(r.ok && r.value).toEqual(expected);
    }
  });

  it('passes the request options on and reports a failed request as it came', async () => {
    const platform = create_memory_platform({ ready: true });
    platform.http.reply('GET', /.*/, 'down', 500);
    const r = await exhibition_files(platform.http).content(BASE + NAME, { query: { t: 42 }, timeout_ms: 5 });
    expect(platform.http.requests[0]!.url).toBe(BASE + NAME);
    expect(platform.http.requests[0]!.query.t).toBe('42');
    expect(r.ok).toBe(false);
    // The reader returns a failed result before looking at the body. The text 'down' is no record
    // either, so reading it first would turn the server's failure into a parse error.
    expect(!r.ok && r.error.code).not.toBe('parse');
  });
});
