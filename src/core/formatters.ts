/*
 * Turns instants, durations and free text into display strings and gathers the helpers on the
 * frozen `Fmt` object. Instants count microseconds and durations milliseconds, so dividing by 1000
 * gives milliseconds in `localDate` but seconds in `elapsed`. Dates and short clock times read the
 * device's local fields through `localDate`, and `mediumDate` keeps one formatter per locale for
 * reuse.
 */
import { floorToSecond, localClockText, secondsBetween, type Duration, type Instant } from '../models/time';

/** Local calendar date of an instant (microsecond fraction dropped). */
function localDate(t: Instant): Date {
  return new Date(Math.floor(t / 1000));
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

function elapsed(d: Duration): string {
  let s = Math.trunc(d / 1000);
  // Written as a negated test so that NaN is caught along with negative values; both then read
  // 00:00.
  if (!(s > 0)) s = 0;
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const sec = s % 60;
  if (h === 0) return `${_two(m)}:${_two(sec)}`;
  // For example, 3_725_000 ms is 3725 s, which splits into 1 h, 2 min and 5 s and reads 01:02:05.
  return `${_two(h)}:${_two(m)}:${_two(sec)}`;
}

function elapsedOrDash(d: Duration | null | undefined): string {
  return d == null ? '--:--' : elapsed(d);
}

function clock(t: Instant): string {
  return localClockText(t);
}

function clockShort(t: Instant): string {
  const d = localDate(t);
  return `${_two(d.getHours())}:${_two(d.getMinutes())}`;
}

function isoDate(t: Instant): string {
  const d = localDate(t);
  return `${d.getFullYear()}-${_two(d.getMonth() + 1)}-${_two(d.getDate())}`;
}

const mediumDateFormats = new Map<string, Intl.DateTimeFormat>();

function mediumDate(t: Instant, locale: string): string {
  let format = mediumDateFormats.get(locale);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric', timeZone: 'UTC' });
    mediumDateFormats.set(locale, format);
  }
  // Format the local calendar day as a UTC date, so a cached formatter never disagrees with
  // the local fields if the device's zone changes while the app runs.
  const d = localDate(t);
  // `setUTCFullYear` takes the year literally, whereas `Date.UTC` would move years 0 to 99 into
  // the 1900s.
  const day = new Date(0);
  day.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  return latinDigits(format.format(day));
}

function mediumDateTime(t: Instant, locale: string): string {
  return `${mediumDate(t, locale)} · ${clockShort(t)}`;
}

const ARABIC_INDIC_ZERO = 0x0660;
const ARABIC_INDIC_NINE = 0x0669;

function latinDigits(text: string): string {
  if (text === '') return text;
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    out += cp >= ARABIC_INDIC_ZERO && cp <= ARABIC_INDIC_NINE ? String(cp - ARABIC_INDIC_ZERO) : ch;
  }
  return out;
}

function slug(text: string): string {
  const result = text
    .trim()
    .replace(/[^A-Za-z0-9_\u0600-\u06FF\- ]/gu, '')
    .replace(/\s+/gu, '_');
  // Text made up wholly of stripped characters ends up empty, so the fallback keeps the result
  // non-empty.
  return result === '' ? 'Patient' : result;
}

export const Fmt = Object.freeze({
  _two,
  elapsed,
  elapsedOrDash,
  clock,
  clockShort,
  isoDate,
  mediumDate,
  mediumDateTime,
  latinDigits,
  slug,
  floorToSecond,
  secondsBetween,
});
