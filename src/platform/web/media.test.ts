/*
 * Checks the audio player that `WebMedia` creates, from its source and preload setting through
 * refused starts and out-of-range values to event handlers and release. Playback is stubbed and
 * events are emitted by hand, so no test depends on real sound.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebMedia } from './media';

// Puts `console.warn` back, so that a silenced console does not carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('the web stream player', () => {
  it('preloads the whole file from its address', () => {
    const p = new WebMedia().create_stream_player('http://x.test/a.mp3');
    expect(p.el.preload).toBe('auto');
    expect(p.el.getAttribute('src')).toBe('http://x.test/a.mp3');
  });

  it('a refused start is a console warning, never an exception', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = new WebMedia().create_stream_player('a.mp3');
    vi.spyOn(p.el, 'play').mockReturnValue(Promise.reject(new Error('NotAllowedError')));
    expect(() => p.play()).not.toThrow();
    // The warning is logged in a promise callback, so the test lets pending microtasks run before
    // it looks.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('NotAllowedError'));
    // The second way to fail: `play` throws at once, which a handler on the promise would not
    // catch.
    vi.spyOn(p.el, 'play').mockImplementation(() => {
      throw new Error('broken');
    });
    expect(() => p.play()).not.toThrow();
  });

  it('keeps the volume in 0..1 and ignores positions that are not finite', () => {
    const p = new WebMedia().create_stream_player('a.mp3');
    p.volume = 3;
    expect(p.volume).toBe(1);
    p.volume = -1;
    expect(p.volume).toBe(0);
    p.currentTime = NaN;
    expect(() => (p.currentTime = Infinity)).not.toThrow();
  });

  it('events reach the handlers until they are removed; release clears the source', () => {
    const p = new WebMedia().create_stream_player('a.mp3');
    const h = vi.fn();
    const off = p.on('ended', h);
    p.emit('ended');
    off();
    p.emit('ended');
    expect(h).toHaveBeenCalledTimes(1);
    p.release();
    expect(p.el.hasAttribute('src')).toBe(false);
  });
});
