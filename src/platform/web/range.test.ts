/*
 * Runs `parse_range` over a table of headers and file sizes. The rows separate headers that are
 * ignored (`none`) from well-formed ranges that select no byte (`unsatisfiable`).
 */
import { describe, expect, it } from 'vitest';
import { parse_range } from './range';

describe('parse_range', () => {
  // Each row holds label, header, size and expected result. `end` is inclusive, so a file of 1000
  // bytes ends at 999 and the suffix "bytes=-100" starts at 1000 - 100 = 900.
  it.each([
    ['no header', null, 1000, { kind: 'none' }],
    ['whole from start', 'bytes=0-', 1000, { kind: 'ok', start: 0, end: 999 }],
    ['closed range', 'bytes=100-199', 1000, { kind: 'ok', start: 100, end: 199 }],
    ['end past size is clipped', 'bytes=900-5000', 1000, { kind: 'ok', start: 900, end: 999 }],
    ['suffix', 'bytes=-100', 1000, { kind: 'ok', start: 900, end: 999 }],
    ['suffix longer than file', 'bytes=-5000', 1000, { kind: 'ok', start: 0, end: 999 }],
    ['first of several ranges', 'bytes=0-9, 20-29', 1000, { kind: 'ok', start: 0, end: 9 }],
    ['start at size', 'bytes=1000-', 1000, { kind: 'unsatisfiable' }],
    ['end before start', 'bytes=500-100', 1000, { kind: 'unsatisfiable' }],
    ['zero suffix', 'bytes=-0', 1000, { kind: 'unsatisfiable' }],
    ['any range of an empty file', 'bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['other unit is ignored', 'items=0-5', 1000, { kind: 'none' }],
    ['garbage is ignored', 'bytes=abc', 1000, { kind: 'none' }],
  ])('%s', (_l, header, size, expected) => {
    expect(parse_range(header, size)).toEqual(expected);
  });
});
