/** Sizes and lengths as the studio shows them. */

export function format_bytes(n: number): string {
  if (n < 1024) return `${n} B`;
  // One decimal is kept only below 10 KB: 1536 gives "1.5 KB", 20480 gives "20 KB".
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(n < 10 * 1024 ? 1 : 0)} KB`;
  if (n < 1024 ** 3) return `${(n / 1024 / 1024).toFixed(1)} MB`;
  return `${(n / 1024 ** 3).toFixed(2)} GB`;
}

/** "m:ss" (or "h:mm:ss"). */
export function format_duration(s: number): string {
  // Rounding the whole length before splitting it carries over: 59.6 becomes 60 and shows "1:00",
  // not "0:60".
  const total = Math.round(s);
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const sec = String(total % 60).padStart(2, '0');
  return h ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}
