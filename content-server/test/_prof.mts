/*
 * Times parse_form on an encoded form of 20 log records against a bare split-and-decode loop, and
 * prints the mean time per call.
 */
import qs from 'qs';
import { parse_form } from '../src/form_parse.js';
const log_records: any = {};
for (let i = 0; i < 20; i++) { const t = 1734912000000 + i; log_records[`${t}_4`] = { action: '4', stop_id: String(i), exhibition_id: '1', visitor_id_js: '10000000-1a2b-4c3d-8e9f-0a1b2c3d4e5f-1734912000000', timestamp: '1734912000' }; }
const body = qs.stringify({ log_records });
const L = { depth: 4, parameters: 8000, array_items: 200, key_length: 512 };
/**
 * The first 1000 calls are warm-up and stay untimed. Total milliseconds / 5000 * 1000 gives
 * microseconds per call: 50 ms in all prints 10.
 */
const bench = (name: string, fn: () => unknown) => { for (let i = 0; i < 1000; i++) fn(); const t = performance.now(); for (let i = 0; i < 5000; i++) fn(); console.log(name, ((performance.now() - t) / 5000 * 1000).toFixed(0), 'us'); };
bench('parse_form', () => parse_form(body, L));
bench('split only', () => { let n = 0; for (const p of body.split('&')) { const e = p.indexOf('='); n += decodeURIComponent(p.slice(0, e)).length + p.slice(e + 1).length; } return n; });
