/*
 * Checks which totals download progress reports when the target is an in-memory folder. A helper
 * runs one download against a canned 5000-byte reply and returns the `[loaded, total]` pairs it
 * saw, and the table varies only the reply headers.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFolders } from '../memory/folders';
import { create_global_timers } from '../memory/timers';
import { WebDownloader } from './downloader';

// The web downloader's progress on a folder that is not the browser's file
// store (the reply is read whole, then written through the folder interface).

const body = 'x'.repeat(5000);

async function progress_of(headers: Record<string, string>): Promise<[number, number][]> {
  // Builds a new reply per request, since a response body can be read only once.
  const fetch_fn = (async () => new Response(body, { status: 200, headers })) as typeof fetch;
  const folder = await new MemoryFolders().open('vistalore_content_test');
  if (!folder.ok) throw new Error(folder.error.message);
  const seen: [number, number][] = [];
  const task = new WebDownloader(create_global_timers(), fetch_fn).download(
    'http://server.test/a.json',
    folder.value,
    'a.json',
    {
      on_progress: (loaded, total) => seen.push([loaded, total]),
    },
  );
  const r = await task.done;
  expect(r.ok).toBe(true);
  return seen;
}

describe('download progress totals', () => {
  it.each<[string, Record<string, string>, number]>([
    ['a plain reply with its length', { 'Content-Length': '5000' }, 5000],
    [
      'a compressed reply, whose length is not the file size',
      { 'Content-Length': '120', 'Content-Encoding': 'br' },
      5000,
    ],
    ['an identity-encoded reply', { 'Content-Length': '5000', 'Content-Encoding': 'identity' }, 5000],
  ])('%s never reports more loaded than its total', async (_name, headers, total) => {
    const seen = await progress_of(headers);
    // In the compressed row the length of 120 is set aside as unknown, and the total falls back to
    // the bytes read, giving [5000, 5000] rather than [5000, 120].
    expect(seen.at(-1)).toEqual([5000, total]);
    for (const [loaded, t] of seen) expect(loaded).toBeLessThanOrEqual(t);
  });
});
