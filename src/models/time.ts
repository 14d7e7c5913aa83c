/** Integer microseconds since the Unix epoch, read as local time. */
export type Instant = number;

/** Integer milliseconds. */
export type Duration = number;

/** Where a value that runs with time (a running code's duration) reads "now". */
export interface NowSource {
  now(): Instant;
}

export const microsPerSecond = 1_000_000;

/**
 * Local offsets are whole seconds, so cutting the epoch count cuts the local time of day
 * the same way (and stays on the right side of a daylight-saving fold).
 */
export function floorToSecond(t: Instant): Instant {
  return Math.floor(t / microsPerSecond) * microsPerSecond;
}

/** Whole seconds from `a` to `b` after cutting both to the second; never negative. */
export function secondsBetween(a: Instant, b: Instant): number {
  const seconds = Math.trunc((floorToSecond(b) - floorToSecond(a)) / microsPerSecond);
  return seconds > 0 ? seconds : 0;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time of day as HH:MM:SS (microsecond fraction dropped). */
export function localClockText(t: Instant): string {
  const d = new Date(Math.floor(t / 1000));
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
