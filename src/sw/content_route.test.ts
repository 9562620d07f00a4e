/*
 * Runs the address parser over a table of paths: escapes are decoded and empty or dot segments
 * dropped, while parent steps, encoded slashes, broken escapes and a bare folder give null.
 */
import { describe, expect, it } from 'vitest';
import { content_segments } from './content_route';

describe('content address', () => {
  it.each([
    ['/_content/vistalore_content_x/a/b.jpg', ['vistalore_content_x', 'a', 'b.jpg']],
    ['/_content/f/name%20with%20space.mp3', ['f', 'name with space.mp3']],
    ['/_content/f//a/./b.txt', ['f', 'a', 'b.txt']],
    ['/_content/f/../g/x', null],
    ['/_content/f/%2e%2e/x', null],
    ['/_content/f/a%2Fb', null],
    ['/_content/f/%E0%A4%A', null],
    ['/_content/f', null],
    ['/other/f/x', null],
  ])('%s', (path, expected) => {
    expect(content_segments(path)).toEqual(expected);
  });
});
