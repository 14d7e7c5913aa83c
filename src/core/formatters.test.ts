/*
 * Pins how Fmt turns durations, instants and typed text into display strings. Instants are
 * microseconds since the epoch while durations are milliseconds, so the two kinds of input must
 * not be mixed. The process time zone is fixed for the whole run, because expected clock times and
 * dates depend on it, and is put back at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Fmt } from './formatters';

const savedTz = process.env.TZ;
// This has to run before the describe blocks, not in a beforeAll hook, because their bodies and
// table rows already compute local times while tests are being collected. The zone's half-hour
// offset also shows up errors that whole-hour zones would hide.
process.env.TZ = 'America/St_Johns';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/** Local date-time in microseconds. */
function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0, us = 0): number {
  // Months are passed as 1 to 12, while Date counts from 0. Date holds only milliseconds, so the
  // microseconds are added after scaling.
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us;
}

describe('Fmt durations', () => {
  // Fractions are cut, not rounded (61999 ms is 01:01), hours appear only from one hour on and may
  // exceed two digits, and negative durations show as zero.
  it.each([
    [0, '00:00'],
    [61_999, '01:01'],
    [3_599_900, '59:59'],
    [3_600_000, '01:00:00'],
    [36_000_000 + 62_000, '10:01:02'],
    [360_000_000, '100:00:00'],
    [-5000, '00:00'],
  ])('elapsed(%i ms) is %s', (d, text) => {
    expect(Fmt.elapsed(d)).toBe(text);
  });

  it('elapsedOrDash shows dashes for none', () => {
    expect(Fmt.elapsedOrDash(null)).toBe('--:--');
    expect(Fmt.elapsedOrDash(125_000)).toBe('02:05');
  });

  it.each([
    [7, '07'],
    [0, '00'],
    [123, '123'],
  ])('_two(%i) is %s', (n, text) => {
    expect(Fmt._two(n)).toBe(text);
  });
});

describe('Fmt wall-clock texts', () => {
  const t = local(2025, 3, 7, 9, 5, 3, 123, 456);

  it('gives local time of day and date', () => {
    expect(Fmt.clock(t)).toBe('09:05:03');
    expect(Fmt.clockShort(t)).toBe('09:05');
    expect(Fmt.isoDate(t)).toBe('2025-03-07');
    expect(Fmt.clock(local(2025, 7, 1, 23, 59, 59, 999, 999))).toBe('23:59:59');
    expect(Fmt.isoDate(local(999, 1, 2))).toBe('999-01-02');
  });

  it('reads an instant just before the epoch in the second it belongs to', () => {
    // One microsecond before the epoch belongs to the second that began at -1000000, so the
    // conversion must round down; cutting toward zero would give the epoch's own second.
    expect(Fmt.clock(-1)).toBe(Fmt.clock(-1_000_000));
    expect(Fmt.clock(-1)).not.toBe(Fmt.clock(0));
  });

  it.each([
    ['en', 'Mar 7, 2025'],
    ['ar', '7 مارس 2025'],
    ['ar-EG', '7 مارس 2025'],
  ])('mediumDate in %s is %s with Latin digits', (locale, text) => {
    expect(Fmt.mediumDate(t, locale)).toBe(text);
  });

  it('formats the local day even when UTC is already on the next one', () => {
    // At UTC−3:30 this is 03:10 on 8 March in UTC.
    const late = local(2025, 3, 7, 23, 40);
    expect(new Date(late / 1000).getUTCDate()).toBe(8);
    expect(Fmt.mediumDate(late, 'en')).toBe('Mar 7, 2025');
    expect(Fmt.mediumDateTime(late, 'en')).toBe('Mar 7, 2025 · 23:40');
    expect(Fmt.mediumDateTime(late, 'ar-EG')).toBe('7 مارس 2025 · 23:40');
  });

  it('follows a change of the device time zone', () => {
    // 22:30 UTC is 19:00 on 7 March in the first zone and 07:30 on 8 March in Tokyo, so a date
    // formatter still tied to the old zone would fail.
    const noonUtc = Date.UTC(2025, 2, 7, 22, 30) * 1000;
    expect(Fmt.mediumDate(noonUtc, 'en')).toBe('Mar 7, 2025');
    process.env.TZ = 'Asia/Tokyo';
    try {
      expect(Fmt.mediumDate(noonUtc, 'en')).toBe('Mar 8, 2025');
      expect(Fmt.clockShort(noonUtc)).toBe('07:30');
    } finally {
      // Restored even when an expectation fails, since later tests rely on this zone.
      process.env.TZ = 'America/St_Johns';
    }
  });
});

describe('Fmt seconds', () => {
  const at = (s: number, ms: number) => local(2025, 3, 7, 10, 0, s, ms);

  // Both ends drop to their whole second before subtracting: 0.9 s to 1.0 s counts as 1, yet 1.0 s
  // to 1.9 s counts as 0. A reversed pair gives 0, never a negative number.
  it.each([
    [at(0, 900), at(1, 0), 1],
    [at(1, 0), at(1, 900), 0],
    [at(1, 100), at(0, 900), 0],
    [at(0, 0), at(59, 999), 59],
    [-500_000, 100_000, 1],
  ])('secondsBetween(%i, %i) is %i', (a, b, s) => {
    expect(Fmt.secondsBetween(a, b)).toBe(s);
  });

  it('floorToSecond drops the fraction, also in the repeated hour of a daylight-saving fold', () => {
    expect(Fmt.floorToSecond(at(5, 999) + 999)).toBe(at(5, 0));
    // 01:30:00.5 on 2 Nov 2025 after clocks went back (UTC−3:30).
    const second = Date.UTC(2025, 10, 2, 5, 0, 0, 500) * 1000;
    // 01:30 occurs twice that night, first at 04:00 UTC and again at 05:00 UTC. Rebuilding the
    // instant from local fields could land an hour early, so the result is compared as an instant
    // too.
    expect(Fmt.floorToSecond(second)).toBe(Date.UTC(2025, 10, 2, 5, 0, 0) * 1000);
    expect(Fmt.clock(Fmt.floorToSecond(second))).toBe('01:30:00');
  });
});

describe('Fmt texts', () => {
  // Only Arabic-Indic digits are converted; the Persian forms stay, and an emoji next to a digit
  // must survive whole.
  it.each([
    ['١٢:٣٠', '12:30'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Ward 3, 12:30', 'Ward 3, 12:30'],
    ['۱۲', '۱۲'],
    ['😀٣', '😀3'],
    ['', ''],
  ])('latinDigits(%j) is %j', (text, out) => {
    expect(Fmt.latinDigits(text)).toBe(out);
  });

  // Disallowed characters vanish before spaces are joined, so " / " leaves one underscore. Arabic
  // letters stay, accented Latin letters and tabs are dropped, and an empty result becomes
  // "Patient".
  it.each([
    ['  Ward 3 / Bed 12  ', 'Ward_3_Bed_12'],
    ['', 'Patient'],
    ['   ', 'Patient'],
    ['/*&!', 'Patient'],
    ['محمد علي', 'محمد_علي'],
    ['José Ñúñez', 'Jos_ez'],
    ['A-17_b', 'A-17_b'],
    ['a\tb', 'ab'],
    ['x  \u00a0 y', 'x_y'],
  ])('slug(%j) is %j', (text, out) => {
    expect(Fmt.slug(text)).toBe(out);
  });
});
