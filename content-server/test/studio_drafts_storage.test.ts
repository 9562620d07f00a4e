/**
 * The studio's drafts on SQLite and PostgreSQL: the seed import and its byte-equal assembly,
 * revisions with their authors, history, conflicts on a stale base, restore, numpad numbers.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Storage } from '../src/storage/index.js';
import {
  ConflictError,
  draft_source,
  ensure_seed_import,
  get_record,
  import_source,
  list_records,
  NumberInUseError,
  record_history,
  save_record,
  search_records,
  set_seed_dir,
} from '../src/studio/drafts.js';
import { read_source_dir, SOURCE_JSON_FILES, source_json_text } from '../src/studio/source.js';
import { backends, tmp } from './backends.js';
import { repo_root } from './support.js';

/**
 * A digest lets pictures from two different folders be compared by content, and a mismatch prints
 * two short hex strings instead of file bytes.
 */
const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

// The tests of one backend share a single storage and run in order, and later ones build on
// earlier saves. The byte-equal check has to run before any save, and the restore test compares
// the whole stops.json with the seed, so it has to run before stop 105 is edited.
describe.each(backends)('studio drafts on $name', (backend) => {
  let s: Storage;
  // Each backend gets its own folder, so files written by one run cannot stand in for files the
  // other run failed to write.
  const data_dir = path.join(tmp, `drafts-${backend.name}`);
  beforeAll(async () => {
    s = await backend.open();
    await s.migrate();
    // The folder is tied to the storage first, because the import call below names no source
    // folder itself.
    set_seed_dir(s, path.join(repo_root, 'exhibitions'));
    expect(await ensure_seed_import(s, data_dir, 1000)).toEqual(['1', '2']);
  });
  afterAll(async () => {
    await s?.close();
  });

  it.each(['1', '2'])(
    'assembles exhibition %s byte-equal to its source folder while nothing was edited',
    async (id) => {
      const seed = await read_source_dir(path.join(repo_root, 'exhibitions', id));
      const draft = await draft_source(s, data_dir, id);
      for (const name of SOURCE_JSON_FILES) {
        // The file name without its ending is the field of the draft: stops.json is compared with
        // draft.stops.
        const key = name.replace('.json', '') as 'manifest' | 'content' | 'stops' | 'translations';
        expect(source_json_text(draft[key]), name).toBe(
          fs.readFileSync(path.join(repo_root, 'exhibitions', id, name), 'utf8'),
        );
      }
      // Map order carries no meaning here, so both lists are sorted. Equal lists also guarantee
      // that the lookup in the next line finds a file for each url.
      expect([...draft.files.keys()].sort()).toEqual([...seed.files.keys()].sort());
      for (const [url, file] of seed.files) expect(sha(draft.files.get(url)!), url).toBe(sha(file));
    },
  );

  it('imports once', async () => {
    // The answer lists both exhibitions again although they are already there, so it cannot be
    // read as a list of what this call newly imported.
    expect(await ensure_seed_import(s, data_dir, 2000)).toEqual(['1', '2']);
    const again = await import_source(
      s,
      data_dir,
      await read_source_dir(path.join(repo_root, 'exhibitions', '2')),
      3000,
    );
    // A direct import of an exhibition that is already stored answers false instead of raising an
    // error or adding a revision.
    expect(again).toBe(false);
    // One row after three import attempts proves that the repeats wrote nothing. PostgreSQL's
    // COUNT is a bigint, which arrives as the string '1', while SQLite gives the number 1.
    expect(
      (
        await s.query(
          "SELECT COUNT(*) AS n FROM studio_revisions WHERE exhibition_id = '2' AND kind = 'exhibition'",
        )
      )[0].n,
    ).toEqual(backend.name === 'postgres' ? '1' : 1);
  });

  it('keeps every save as a revision with its author, refuses a stale base and restores an old revision', async () => {
    const head = (await get_record(s, '2', 'stop', '103'))!;
    expect(head.revision).toBe(1);
    // The clone keeps head.data as it was imported. The test needs that untouched copy twice more,
    // for the stale save and for the restore.
    const data = structuredClone(head.data) as Record<string, Record<string, unknown>>;
    // The outer key is the language id, so this changes one language and leaves the other as
    // imported.
    data['2'].title = 'Der Meilenstein (neu)';
    const r2 = await save_record(s, {
      exhibition_id: '2',
      kind: 'stop',
      id: '103',
      base_revision: 1,
      data: data as never,
      author: 'anna',
      now: 5000,
    });
    expect(r2).toMatchObject({ revision: 2, updated_by: 'anna' });
    // A second editor saved on revision 1 too: refused, nothing written, the head answered.
    const theirs = structuredClone(head.data) as Record<string, Record<string, unknown>>;
    theirs['1'].title = 'The milestone (theirs)';
    // The catch turns the rejection into a value to inspect. If the save wrongly succeeded, the
    // value would be a record and the ConflictError check would fail.
    const stale = await save_record(s, {
      exhibition_id: '2',
      kind: 'stop',
      id: '103',
      base_revision: 1,
      data: theirs as never,
      author: 'ben',
      now: 5001,
    }).catch((e: unknown) => e);
    expect(stale).toBeInstanceOf(ConflictError);
    // The error carries the head that won, here anna's revision 2, so a caller can show or merge
    // it without another read.
    expect((stale as ConflictError).current).toMatchObject({ revision: 2, updated_by: 'anna' });
    // Merged on purpose: saved on the current head.
    data['1'].title = 'The milestone (theirs)';
    // The data still holds anna's title in language 2 and now the other title in language 1. With
    // base 2 matching the head, it becomes revision 3.
    await save_record(s, {
      exhibition_id: '2',
      kind: 'stop',
      id: '103',
      base_revision: 2,
      data: data as never,
      author: 'ben',
      now: 5002,
    });
    const history = await record_history(s, '2', 'stop', '103');
    // History comes newest first, and the refused save left no entry: the numbers run 3, 2, 1
    // without a gap.
    expect(history.map((h) => [h.revision, h.author, h.action])).toEqual([
      [3, 'ben', 'save'],
      [2, 'anna', 'save'],
      [1, 'import', 'import'],
    ]);
    // Revision 1 brought back as revision 4.
    await save_record(s, {
      exhibition_id: '2',
      kind: 'stop',
      id: '103',
      base_revision: 3,
      data: head.data as never,
      author: 'anna',
      now: 5003,
      action: 'restore',
      restored_from: 1,
    });
    // A restore does not rewind the history. It appends revision 4 with the old data and keeps the
    // number of its origin in restored_from.
    expect((await record_history(s, '2', 'stop', '103'))[0]).toMatchObject({
      revision: 4,
      action: 'restore',
      restored_from: 1,
    });
    const seed = fs.readFileSync(path.join(repo_root, 'exhibitions', '2', 'stops.json'), 'utf8');
    // With the imported data back at the head, the assembled text equals the seed again, so
    // revision numbers and authors leave no trace in the source.
    expect(source_json_text((await draft_source(s, data_dir, '2')).stops)).toBe(seed);
  });

  it('puts an edit into the assembled source, tours by their sorting and the numpad numbers included', async () => {
    const stop = (await get_record(s, '2', 'stop', '105'))!;
    const data = structuredClone(stop.data) as Record<string, Record<string, unknown>>;
    for (const l of ['1', '2']) data[l].public_number = '42';
    await save_record(s, {
      exhibition_id: '2',
      kind: 'stop',
      id: '105',
      base_revision: stop.revision,
      data: data as never,
      author: 'anna',
      now: 6000,
    });
    const tour = (await get_record(s, '2', 'tour', '202'))!;
    const t = structuredClone(tour.data) as Record<string, Record<string, unknown>>;
    // Sorting '0' has to bring tour 202 to the front of language 1. Language 2 keeps its old
    // values, and the check below reads language 1 only.
    t['1'].sorting = '0';
    t['1'].tour_items = ['111', '104', '106', '107', '109'];
    await save_record(s, {
      exhibition_id: '2',
      kind: 'tour',
      id: '202',
      base_revision: tour.revision,
      data: t as never,
      author: 'anna',
      now: 6001,
    });
    const src = await draft_source(s, data_dir, '2');
    const stops = src.stops.stops as Record<string, Record<string, { public_number: string }>>;
    expect(stops['1']['105'].public_number).toBe('42');
    // The index runs from language to exhibition to number and ends in a stop id, so in language 1
    // of exhibition 2 the number '42' leads to '105'.
    const pn = (src.content.public_numbers as Record<string, Record<string, Record<string, string>>>)['1'][
      '2'
    ];
    expect(pn['42']).toBe('105');
    // The number stop 105 gave up must vanish from the index, or the numpad would still lead
    // there.
    expect(pn['5']).toBeUndefined();
    const tours = (
      src.content.tours as Record<
        string,
        Record<string, { tours_by_sorting: { id: string; tour_items: string[] }[] }>
      >
    )['1']['2'];
    expect(tours.tours_by_sorting[0]).toMatchObject({
      id: '202',
      tour_items: ['111', '104', '106', '107', '109'],
    });
    // Another stop cannot take 42; its old number is free now.
    const other = (await get_record(s, '2', 'stop', '106'))!;
    const o = structuredClone(other.data) as Record<string, Record<string, unknown>>;
    // A clash in one language is enough for a refusal; the number in language 1 is left alone
    // here.
    o['2'].public_number = '42';
    const clash = await save_record(s, {
      exhibition_id: '2',
      kind: 'stop',
      id: '106',
      base_revision: other.revision,
      data: o as never,
      author: 'ben',
      now: 6002,
    }).catch((e: unknown) => e);
    expect(clash).toBeInstanceOf(NumberInUseError);
    expect(clash).toMatchObject({ number: '42', stop_id: '105' });
    // The refused save did not move the head, which is why the same base revision still works for
    // the save below.
    expect((await get_record(s, '2', 'stop', '106'))!.revision).toBe(other.revision);
    o['2'].public_number = '5';
    o['1'].public_number = '5';
    await save_record(s, {
      exhibition_id: '2',
      kind: 'stop',
      id: '106',
      base_revision: other.revision,
      data: o as never,
      author: 'ben',
      now: 6003,
    });
  });

  it('gives a numpad number to one of two stops that want it at the same moment', async () => {
    const [a, b] = await Promise.all([get_record(s, '2', 'stop', '112'), get_record(s, '2', 'stop', '113')]);
    const want = (r: NonNullable<typeof a>) => {
      const d = structuredClone(r.data) as Record<string, Record<string, unknown>>;
      for (const l of Object.keys(d)) d[l].public_number = '77';
      return save_record(s, {
        exhibition_id: '2',
        kind: 'stop',
        id: r.id,
        base_revision: r.revision,
        data: d as never,
        author: 'x',
        now: 6500,
      });
    };
    // Both saves start before either is awaited, and allSettled keeps the rejection from hiding
    // the other result. Which stop wins is open, so the statuses are sorted before they are
    // compared.
    const results = await Promise.allSettled([want(a!), want(b!)]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    // The two saves touch different records with current bases, so the loser has to fail on the
    // number and not on a revision conflict.
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason).toBeInstanceOf(
      NumberInUseError,
    );
  });

  it('lists a kind with titles and numbers, and finds texts of every language', async () => {
    const items = await list_records(s, '1', 'stop');
    // The count and the first title come from the repository's own exhibition 1, so a change to
    // its stops can require new values here. No test above edits it, hence revision 1.
    expect(items.length).toBe(95);
    expect(items[0]).toMatchObject({
      id: '1001',
      revision: 1,
      titles: { '1': 'Peter' },
      languages: ['1', '2'],
    });
    // The capitals check that case is ignored, and '*' searches without a language filter. Hits
    // name the kind in the plural, 'stops', while records are read and saved as 'stop'.
    const hits = await search_records(s, 'ROOSTER', '*');
    expect(hits.some((h) => h.exhibition_id === '1' && h.kind === 'stops' && h.id === '1001')).toBe(true);
    expect(hits[0].snippet.toLowerCase()).toContain('rooster');
    expect(await search_records(s, 'rooster', ['2'])).toEqual([]);
    // Both languages are searched, and LIKE's own characters are plain letters.
    expect((await search_records(s, 'hahn', ['1'])).length).toBeGreaterThan(0);
    // Stop 1001 is titled Peter, so an unescaped underscore would match its 't', and the percent
    // sign below would match 'ete'.
    expect(await search_records(s, 'pe_er', ['1'])).toEqual([]);
    expect(await search_records(s, 'p%r', ['1'])).toEqual([]);
  });

  it('a deleted record leaves the assembled source and can come back', async () => {
    const g = (await get_record(s, '2', 'glossary', '301'))!;
    // A deletion is a save like the others: it needs the current base and takes a revision number
    // of its own.
    await save_record(s, {
      exhibition_id: '2',
      kind: 'glossary',
      id: '301',
      base_revision: g.revision,
      data: g.data as never,
      author: 'anna',
      now: 7000,
      action: 'delete',
      deleted: true,
    });
    let src = await draft_source(s, data_dir, '2');
    expect((src.content.glossar as Record<string, Record<string, unknown>>)['1']['301']).toBeUndefined();
    // Saving without the deleted flag brings the record back. The base is one higher because the
    // deletion took a revision: from 1, the deletion is 2 and this save is 3.
    await save_record(s, {
      exhibition_id: '2',
      kind: 'glossary',
      id: '301',
      base_revision: g.revision + 1,
      data: g.data as never,
      author: 'anna',
      now: 7001,
    });
    src = await draft_source(s, data_dir, '2');
    expect((src.content.glossar as Record<string, Record<string, unknown>>)['1']['301']).toBeDefined();
  });
});
