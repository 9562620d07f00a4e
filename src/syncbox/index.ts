import type { HttpClient, PlatformError, Result } from '../platform';

/**
 * The guide's client of the exhibition's sync box: the small server on the
 * exhibition's network that plays the room's videos and keeps their clock.
 * It is a peer of its own, not the content server: its address is the
 * exhibition's `base_url_syncbox`, and it answers bare numbers as text.
 *
 * Two requests: the box clock (for the clock offset measured in bursts of
 * round trips) and the time the current run of a stop's video started. Every
 * address is built here; each reply is read into a number, or `undefined`
 * when the box answered something that is not one.
 */

/** The sync box's paths below its base address. */
export const SYNCBOX_PATHS = {
  time: 'public/system/vistalore/get_time.php',
  video_started: 'vistalore_syncbox/get_video_started_timestamp/',
} as const;

/** A sync box's reply: the number it gave (undefined: the reply was none), or the failed request. */
export type BoxReply = Result<number | undefined>;

/** The base address, trimmed and ending in "/" ("" stays "": the page's own folder). */
export function box_base(base_url: unknown): string {
  const base = String(base_url ?? '').trim();
  return base === '' || base.endsWith('/') ? base : base + '/';
}

/** The box clock's reply: a number in ms, or a text of one ("Infinity" counts, "" is 0). */
export function parse_box_time(body: unknown): number | undefined {
  const n = typeof body === 'string' ? Number(body) : body;
  return typeof n === 'number' && !Number.isNaN(n) ? n : undefined;
}

/** A video's start: a whole number of ms only ("12.5", "", a page are none). */
export function parse_start_ms(body: unknown): number | undefined {
  if (typeof body === 'number') return Number.isSafeInteger(body) ? body : undefined;
  if (typeof body !== 'string') return undefined;
  const text = body.trim();
  if (!/^-?\d{1,16}$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

function rejected(e: unknown): BoxReply {
  const error: PlatformError = { code: 'unknown', message: String((e as Error)?.message ?? e) };
  return { ok: false, error };
}

/** The sync box at `base_url` (the exhibition's `base_url_syncbox`), through `http`. */
export function sync_box(http: HttpClient, base_url: unknown) {
  const base = box_base(base_url);

  /** The address of the box clock, with the device's ms `mark` sent along. */
  const time_url = (mark: number) => base + SYNCBOX_PATHS.time + '?time=' + mark;

  /**
   * The address of the start of the current run of the video of `stop_id`,
   * with the device's ms `mark`; an address of the exhibition's own
   * (`own_url`, when not empty) replaces it as it is.
   */
  const video_started_url = (stop_id: string | number, mark: number, own_url?: string): string => {
    const own = String(own_url ?? '').trim();
    if (own !== '') return own;
    const stop = encodeURIComponent(String(stop_id));
    return base + SYNCBOX_PATHS.video_started + stop + '/' + String(Math.round(mark));
  };

  return {
    time_url,
    video_started_url,

    /** The box clock in ms. */
    time(mark: number): Promise<BoxReply> {
      return http
        .post<unknown>(time_url(mark))
        .then((r) => (r.ok ? { ok: true as const, value: parse_box_time(r.value.data) } : r), rejected);
    },

    /** When the current run of the video of `stop_id` started, in ms of the box clock. */
    video_started(stop_id: string | number, mark: number, own_url?: string): Promise<BoxReply> {
      return http
        .get<string>(video_started_url(stop_id, mark, own_url), { response_type: 'text' })
        .then((r) => (r.ok ? { ok: true as const, value: parse_start_ms(r.value.data) } : r), rejected);
    },
  };
}

export type SyncBox = ReturnType<typeof sync_box>;
