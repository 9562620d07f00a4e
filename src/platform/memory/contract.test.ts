/*
 * Runs the shared contract cases, except those marked web-only, against the memory platform. Each
 * case gets its own platform, whose HTTP peer is scripted before the case starts. Timers are faked
 * around each case, so reply delays and time-outs elapse only as the case calls `advance`.
 */
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import { contract_cases, package_fixture, video_fixture } from '../contract/cases';
import { create_memory_platform, type MemoryPlatform } from './index';

/** Scripts the peer the contract cases expect (see contract/cases.ts). */
function install_peer(p: MemoryPlatform, peer: string): void {
  // Byte i is i % 251, so byte 250 is 250 and byte 251 is 0 again; data shifted by 256 bytes
  // therefore does not match.
  const pattern = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);
  p.http.on('*', peer + 'echo', (req) => ({
    body: { method: req.method, query: req.query, fields: req.fields },
  }));
  p.http.on('*', peer + 'text', () => ({ body: 'plain <b>text</b>' }));
  p.http.on('*', peer + 'status/', (req) => ({ status: Number(req.url.split('/').pop()) }));
  p.http.on('*', peer + 'silent', () => 'timeout');
  p.http.on('GET', peer + 'bytes/', (req) => ({ body: pattern(Number(req.url.split('/').pop())) }));
  p.http.on('GET', peer + 'drip/', (req) => ({
    body: pattern(Number(req.url.split('/').pop())),
    delay_ms: 50,
  }));
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('platform contract on memory', () => {
  it.each(contract_cases.filter((c) => c.only !== 'web').map((c) => [`${c.kind}: ${c.name}`, c] as const))(
    '%s',
    async (_name, c) => {
      const platform = create_memory_platform({
        quota_bytes: 5_000_000,
        records_quota_chars: 30_000_000,
        package_files: { [package_fixture.path]: package_fixture.text },
        ready: true,
        media: {
          durations: { [video_fixture.video]: video_fixture.duration },
          text_tracks: { [video_fixture.subtitles]: video_fixture.cues },
        },
      });
      const peer = 'http://peer.test/';
      install_peer(platform, peer);
      await c.run({
        platform,
        peer,
        unreachable: 'http://unreachable.test/x',
        // The async variant runs promise callbacks between timers; a "drip/" reply sets its 50 ms
        // timer only after the handler's promise settles, which a synchronous advance would miss.
        advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
        folder_name: 'contract_folder',
      });
    },
  );
});
