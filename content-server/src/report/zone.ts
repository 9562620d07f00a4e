/**
 * Calendar days of the museum's time zone, turned into the UTC seconds the
 * action log is kept in. The databases see only plain numbers: a range is a
 * pair of UTC bounds, and the local time of a record is its UTC time plus the
 * offset of the segment it falls in (a zone changes its offset at most a few
 * times a year, so a range holds only a handful of segments).
 */

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Throws on a zone name the runtime does not know. */
export function check_time_zone(zone: string): string {
  new Intl.DateTimeFormat('en-US', { timeZone: zone });
  return zone;
}

export function default_time_zone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Offset of the zone from UTC at the instant `utc_s`, in seconds. */
export function offset_at(zone: string, utc_s: number): number {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(utc_s * 1000)))
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const as_utc =
    Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) / 1000;
  return as_utc - utc_s;
}

/** A calendar date "YYYY-MM-DD" as its day number since 1970-01-01, or null when it is not a real date. */
export function day_number(date: string): number | null {
  const m = DATE_RE.exec(date);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / 86_400_000;
}

export function date_of_day(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

/** UTC second at which the local day `day` begins in the zone (the first local second of that date). */
export function local_midnight_utc(zone: string, day: number): number {
  const local = day * 86_400;
  // Two rounds settle the offset, also next to a change of offset.
  let utc = local - offset_at(zone, local);
  utc = local - offset_at(zone, utc);
  return utc;
}

export interface Segment {
  /** First UTC second of the segment. */
  from: number;
  offset: number;
}

/**
 * The offsets that hold in [from, to): the first segment starts at `from`;
 * each further one where the zone changes its offset (found to the second).
 */
export function segments(zone: string, from: number, to: number): Segment[] {
  const out: Segment[] = [{ from, offset: offset_at(zone, from) }];
  const STEP = 6 * 3600;
  let at = from;
  while (at < to) {
    const next = Math.min(at + STEP, to);
    const here = out[out.length - 1].offset;
    if (offset_at(zone, next) !== here) {
      let lo = at;
      let hi = next;
      while (hi - lo > 1) {
        const mid = Math.floor((lo + hi) / 2);
        if (offset_at(zone, mid) === here) lo = mid;
        else hi = mid;
      }
      out.push({ from: hi, offset: offset_at(zone, hi) });
    }
    at = next;
  }
  return out;
}
