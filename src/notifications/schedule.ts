/**
 * When a time entry of the exhibition announces its event. A time entry
 * gives a begin and an end ("14:00", "14:45"; an end of "0" means none), a
 * date ("2026-05-01", or "" for none), a repetition ("daily", "weekly", or
 * "" for the date alone) and a week map of seven "0"/"1" flags from Monday to
 * Sunday. Times are wall-clock times of the exhibition's time zone, read from
 * the server's clock.
 */

export interface TimeEntry {
  id?: unknown;
  linked_record_id?: unknown;
  time_from?: unknown;
  time_to?: unknown;
  date?: unknown;
  repeat?: unknown;
  weekdays_map?: unknown;
}

export interface WallClock {
  /** "YYYY-MM-DD" */
  date: string;
  /** Minutes since midnight. */
  minutes: number;
  /** 0 = Monday … 6 = Sunday. */
  weekday: number;
}

/** How long after its begin an entry without an end is still announced, in minutes. */
export const ANNOUNCE_WITHOUT_END_MINUTES = 15;

const WEEKDAYS: Record<string, number> = { Mon: 0, Tue: 1, Wed: 2, Thu: 3, Fri: 4, Sat: 5, Sun: 6 };
const formats = new Map<string, Intl.DateTimeFormat>();

function format_for(time_zone: string): Intl.DateTimeFormat {
  let f = formats.get(time_zone);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-GB', {
        timeZone: time_zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        weekday: 'short',
        hourCycle: 'h23',
      });
    } catch {
      // An unknown zone name: the clock of UTC rather than no schedule at all.
      f = format_for('UTC');
    }
    formats.set(time_zone, f);
  }
  return f;
}

/** Date, minute of the day and weekday of a moment in a time zone. */
export function wall_clock(ms: number, time_zone: string): WallClock {
  const parts: Record<string, string> = {};
  for (const p of format_for(time_zone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  const hour = Number(parts.hour) % 24;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    minutes: hour * 60 + Number(parts.minute),
    weekday: WEEKDAYS[parts.weekday] ?? 0,
  };
}

/** "14:05" as minutes since midnight; undefined for anything else ("0", "", "25:00"). */
export function minutes_of(text: unknown): number | undefined {
  const m = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(String(text ?? ''));
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return undefined;
  return h * 60 + min;
}

function on_weekday(entry: TimeEntry, weekday: number): boolean {
  const map = String(entry.weekdays_map ?? '');
  // A missing or malformed map restricts nothing.
  if (!/^[01]{7}$/.test(map)) return true;
  return map[weekday] === '1';
}

/** Whether the entry's event takes place on the day of `now`. */
export function runs_on(entry: TimeEntry, now: WallClock): boolean {
  const date = String(entry.date ?? '').trim();
  const has_date = /^\d{4}-\d{2}-\d{2}$/.test(date);
  const repeat = String(entry.repeat ?? '')
    .trim()
    .toLowerCase();
  if (repeat === 'daily' || repeat === 'weekly') {
    // A date on a repeating entry is the first day it runs.
    if (has_date && date > now.date) return false;
    return on_weekday(entry, now.weekday);
  }
  return has_date && date === now.date;
}

/**
 * Whether the entry is to be announced at `now`: on a day it runs, from its
 * begin until its end, or for ANNOUNCE_WITHOUT_END_MINUTES when it has none.
 */
export function is_due(entry: TimeEntry, now: WallClock): boolean {
  const from = minutes_of(entry.time_from);
  if (from === undefined || !runs_on(entry, now)) return false;
  const to = minutes_of(entry.time_to);
  const until = to !== undefined && to > from ? to : from + ANNOUNCE_WITHOUT_END_MINUTES;
  return now.minutes >= from && now.minutes < until;
}
