/** The media library's messages: every code the server produces has its English and German text. */
import fs from 'node:fs';
import path from 'node:path';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { MediaReasonSchema } from '../src/schemas/media.js';
import {
  MEDIA_MESSAGE_CODES,
  MEDIA_MESSAGE_PARAMS,
  MEDIA_MESSAGES,
  media_text,
  type MediaReason,
} from '../src/schemas/media_texts.js';

/**
 * Keyed by the type words that MEDIA_MESSAGE_PARAMS gives its parameters. A type word with no
 * entry here would put undefined into the sample reason.
 */
const SAMPLE: Record<string, unknown> = { int: 7, text: 'X', kind: 'audio', bool: true };
/**
 * Turns the declared parameter types of a code into a reason with sample values: a parameter
 * declared as 'int' gets 7, one declared as 'text' gets 'X'. The cast hides a mismatch from the
 * compiler, so the test that uses it checks the reason against the schema first.
 */
const sample_reason = (code: string) =>
  ({
    code,
    params: Object.fromEntries(
      Object.entries(MEDIA_MESSAGE_PARAMS[code as keyof typeof MEDIA_MESSAGE_PARAMS]).map(([k, t]) => [
        k,
        SAMPLE[t],
      ]),
    ),
  }) as MediaReason;

/** The codes the server's media code writes: `refusal('…'`, `add_note(…, '…'` and `code: '…'`. */
function codes_in_server(): Set<string> {
  // Relative to this test's own folder, so the working directory does not matter. The listing does
  // not go into subfolders.
  const dir = path.join(import.meta.dirname, '../src/studio/media');
  const found = new Set<string>();
  for (const f of fs.readdirSync(dir).filter((f) => f.endsWith('.ts'))) {
    const text = fs.readFileSync(path.join(dir, f), 'utf8');
    // Codes count only as single-quoted literals in these three forms; `add_note(notes,
    // 'file_empty')` gives file_empty. The first argument of add_note may hold no comma, and the
    // quote must follow `refusal(` directly. A code passed in a variable is not found.
    for (const m of text.matchAll(/\b(?:refusal\(|add_note\([^,]+,\s*|code: )'([a-z_0-9]+)'/g))
      found.add(m[1]);
  }
  return found;
}

describe('media messages', () => {
  it('every code the server produces is in the table, and every code of the table is produced', () => {
    const produced = codes_in_server();
    // Without this, a moved folder content or a pattern that matches nothing would let the next
    // check pass on an empty set.
    expect(produced.size).toBeGreaterThan(0);
    // Both directions compare a filtered list with [], so a failure names the codes concerned.
    expect([...produced].filter((c) => !MEDIA_MESSAGE_CODES.includes(c as never))).toEqual([]);
    expect(MEDIA_MESSAGE_CODES.filter((c) => !produced.has(c))).toEqual([]);
  });

  it.each(MEDIA_MESSAGE_CODES)('%s: a German and an English text, of every parameter', (code) => {
    const reason = sample_reason(code);
    // A reason that does not fit the schema would only bring back the fallback, so the sample has
    // to be valid before the texts mean anything.
    expect(Value.Check(MediaReasonSchema, reason)).toBe(true);
    const en = media_text('en', reason, 'FALLBACK');
    const de = media_text('de', reason, 'FALLBACK');
    for (const text of [en, de]) {
      expect(text).not.toBe('FALLBACK');
      // Catches a value that was never filled in, an object printed as text, and a placeholder
      // such as {limit} left standing.
      expect(text).not.toMatch(/undefined|NaN|\[object|\{\w+\}/);
      expect(text.trim()).toBe(text);
      expect(text.length).toBeGreaterThan(5);
    }
    expect(de).not.toBe(en);
    expect(Object.keys(MEDIA_MESSAGES.de).sort()).toEqual(Object.keys(MEDIA_MESSAGES.en).sort());
  });

  it.each([
    [
      {
        code: 'name_claims_other_kind',
        params: { ext: 'mp3', named: 'audio', kind: 'picture', format: 'PNG' },
      },
      'ist ein PNG-Bild, die Datei heißt aber .mp3',
    ],
    [
      {
        code: 'picture_too_many_pixels',
        params: { width: 50000, height: 50000, pixels: 2.5e9, limit: 1.2e8 },
      },
      'Bild mit 50\u202f000 × 50\u202f000 = 2\u202f500\u202f000\u202f000 Pixeln – höchstens 120\u202f000\u202f000 sind erlaubt',
    ],
    [
      { code: 'upload_too_large_kind', params: { kind: 'picture', limit: 200 * 1024 ** 2 } },
      'Datei größer als 200 MB, die Grenze für Bilder',
    ],
    [
      {
        code: 'kind_too_large',
        params: { kind: 'audio', format: 'WAV', limit: 1024 ** 3, size: 2 * 1024 ** 3 },
      },
      'Datei größer als 1 GB, die Grenze für Audiodateien: diese ist eine WAV-Audiodatei mit 2 GB',
    ],
    [
      { code: 'not_expected_kind', params: { kind: 'video', format: 'MP4', expected: 'subtitles' } },
      'ist ein MP4-Video, hier wird aber eine Untertiteldatei erwartet',
    ],
    [
      {
        code: 'vtt_broken_times',
        params: { line: 3, detail: 'No valid timestamp separator found.', more: 1 },
      },
      'hat fehlerhafte Zeitangaben: Zeile 3: „-->“ zwischen Anfang und Ende fehlt (und 1 weitere)',
    ],
    [
      { code: 'note_audio_converted', params: { kbit: 128, channels: 2 } },
      'in MP3 mit 128 kbit/s umgewandelt (stereo)',
    ],
  ])('German: %j', (reason, text) => {
    // The fallback is empty, so a reason that was turned down shows up as '' against the expected
    // sentence.
    expect(media_text('de', reason, '')).toBe(text);
  });

  it.each([
    ['an unknown code', { code: 'picture_from_the_future', params: {} }],
    ['a parameter missing', { code: 'picture_no_size', params: {} }],
    ['a parameter of another type', { code: 'upload_too_large', params: { limit: '200' } }],
    [
      'a kind the table does not know',
      { code: 'upload_too_large_kind', params: { kind: 'hologram', limit: 1 } },
    ],
    ['no parameters', { code: 'file_empty' }],
    ['no reason', null],
  ])('%s: the server’s own text is shown', (_l, reason) => {
    // The third argument comes back unchanged even though German was asked for. The limit '200'
    // shows that a string is not converted to a number.
    expect(media_text('de', reason, 'the English text')).toBe('the English text');
  });
});
