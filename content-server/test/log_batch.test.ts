/*
 * Checks that the largest log batch the guide can send fits the server's form limits, and that a
 * body over the limit is answered with 413. One fixture pack and one app are built before the
 * tests and shared by both, then closed and deleted afterwards. Each test builds a nested
 * `log_records` object and posts it through `form` to the `write_log` route; the first also
 * encodes it with `qs` to measure the body before sending.
 */
import fs from 'node:fs';
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FORM_LIMITS } from '../src/http_basics.js';
import { form, make_app, pack_fixture, visitor_id, type Packed } from './support.js';

// The guide sends its log in batches of at most 250 records and about 256 KiB of JSON
// (LOG_BATCH_RECORDS, LOG_BATCH_CHARS in src/core/visitor.ts), with its device report.
const BATCH_RECORDS = 250;
const BATCH_CHARS = 256 * 1024;

let packed: Packed;
let app: FastifyInstance;
beforeAll(async () => {
  packed = await pack_fixture();
  app = await make_app(packed);
});
afterAll(async () => {
  await app.close();
  fs.rmSync(packed.dir, { recursive: true, force: true });
});

describe("the server's limits and the guide's log batches", () => {
  it('the largest batch the guide sends is taken whole, with room to spare', async () => {
    const id = visitor_id();
    // 262,144 / 250 gives 1048 characters a record. Taking 220 off for keys and the other values
    // leaves 828, so the three-character pattern is repeated 276 times.
    const per_record = Math.floor(BATCH_CHARS / BATCH_RECORDS);
    const log_records: Record<string, Record<string, string>> = {};
    for (let i = 0; i < BATCH_RECORDS; i++) {
      const rec = {
        action: '21',
        exhibition_id: '1',
        visitor_id_js: id,
        timestamp: String(1734912000 + i),
        metadata: '',
      };
      // metadata fills the record to its share of the batch, in characters a form escapes
      rec.metadata = JSON.stringify({ searchterm: 'ü& '.repeat(Math.floor((per_record - 220) / 3)) });
      log_records[`${1734912000000 + i}_21`] = rec;
    }
    const fields = {
      log_records,
      device_id: 'd-1',
      content_version: 'v',
      language_id: '2',
      inhouse: '1',
      app: '1',
    };
    // The encoded body is far longer than the JSON: `ü& ` is three characters there but twelve
    // here (%C3%BC%26%20). That is why both lengths are checked.
    const body = qs.stringify(fields);
    const chars = JSON.stringify(log_records).length;
    // The lower bound keeps the test honest: a batch much smaller than the guide's maximum would
    // prove nothing about the limits.
    expect(chars).toBeGreaterThan(BATCH_CHARS * 0.9);
    expect(chars).toBeLessThanOrEqual(BATCH_CHARS);
    // comfortably inside the body, field and record limits
    expect(body.length).toBeLessThan(FORM_LIMITS.body_bytes * 0.9);
    // A record has five fields and five more stand beside `log_records`. Counting six a record
    // leaves a margin: 250 × 6 + 5 = 1505.
    expect(BATCH_RECORDS * 6 + 5).toBeLessThan(FORM_LIMITS.parameters / 4);
    const r = await form(app, '/vistalore/vistalore_api/write_log/?t=1', fields);
    expect(r.statusCode).toBe(200);
    expect(r.json().data).toMatchObject({ received: BATCH_RECORDS, stored: BATCH_RECORDS, refused: [] });
  });

  it('a body over the limit answers 413 (the guide then splits the batch)', async () => {
    const id = visitor_id();
    const log_records: Record<string, Record<string, string>> = {};
    // 80 records of 15,000 plain characters make over 1.2 million bytes. The count stays well
    // under 250, so it is the size that is refused.
    for (let i = 0; i < 80; i++)
      log_records[`${1734912000000 + i}_21`] = {
        action: '21',
        visitor_id_js: id,
        metadata: 'x'.repeat(15_000),
      };
    const r = await form(app, '/vistalore/vistalore_api/write_log/?t=1', { log_records });
    expect(r.statusCode).toBe(413);
  });
});
