/*
 * Checks the splash timeline as pure arithmetic, with no rendering and no timers. Progress values
 * are passed in directly, and the expected results pin where stages begin and end, how letters are
 * staggered and when the haptic fires.
 */
import { describe, expect, it } from 'vitest';
import { letterProgress, shockwaveStart, SplashHaptic, splashFrame } from './splash_timeline';

describe('splashFrame', () => {
  it('keeps the sweep at exactly 0 before 0.22, with only the flat line growing', () => {
    for (const t of [0, 0.05, 0.1, 0.2, 0.2199]) {
      const f = splashFrame(t);
      expect(f.sweep).toBe(0);
    }
    // The flat line starts at 0.03, so at 0.1 it is a third of the way through its window and
    // eased to about 0.70.
    expect(splashFrame(0.1).flatline).toBeGreaterThan(0);
    expect(splashFrame(0.3).sweep).toBeGreaterThan(0);
  });

  it.each([
    // t, field, expected
    [0, 'grid', 0],
    [0.22, 'grid', 1],
    [0.24, 'flatline', 1],
    [0.6, 'sweep', 1],
    [0.7, 'traceOut', 1],
    [0.82, 'spike', 1],
    [0.94, 'tagline', 1],
    [0.6, 'footer', 1],
    [0.3, 'footer', 0],
    [shockwaveStart, 'shockwave', 0],
    [shockwaveStart + 0.15, 'shockwave', 0.5],
    [0.9, 'shockwave', 1],
  ] as const)('at %f %s is %f', (t, field, expected) => {
    // Compared to six decimals because the shockwave rows add and divide fractions that floating
    // point cannot hold exactly.
    expect(splashFrame(t)[field]).toBeCloseTo(expected, 6);
  });

  it('lets the mark overshoot full size while it pops in', () => {
    // Samples 100 points from 0.54 up to 0.738, the window in which the mark pops in.
    const peak = Math.max(...Array.from({ length: 100 }, (_, i) => splashFrame(0.54 + (i / 100) * 0.2).markIn));
    expect(peak).toBeGreaterThan(1);
    expect(splashFrame(0.74).markIn).toBe(1);
  });

  it('kicks the column by 1.8 % as the shockwave leaves and settles by 35 % of it', () => {
    expect(splashFrame(shockwaveStart).kick).toBe(1);
    // An offset of 0.0003 is 0.001 of the shockwave, giving a kick of about 1.01795. At exactly
    // the start the kick is still 1, hence the tiny step.
    expect(splashFrame(shockwaveStart + 0.0003).kick).toBeCloseTo(1.018, 3);
    expect(splashFrame(shockwaveStart + 0.3 * 0.2).kick).toBeGreaterThan(1);
    expect(splashFrame(shockwaveStart + 0.3 * 0.36).kick).toBe(1);
  });
});

describe('letterProgress', () => {
  const n = 7;
  // One letter step: the span from 0.7 to 0.92 divided by seven letters, about 0.0314.
  const s = 0.22 / n;

  it('starts each letter one step after the previous and lands it 2.6 steps later', () => {
    for (let i = 0; i < n; i++) {
      expect(letterProgress(0.7 + i * s, i, n)).toBe(0);
      expect(letterProgress(0.7 + (i + 2.6) * s, i, n)).toBeCloseTo(1, 9);
    }
    // The last letter has index n - 1, and n - 1 + 2.6 is n + 1.6. It lands at about 0.97, before
    // the timeline ends.
    expect(letterProgress(0.7 + (n + 1.6) * s, n - 1, n)).toBeCloseTo(1, 9);
  });

  it('has earlier letters ahead of later ones mid-way', () => {
    const values = Array.from({ length: n }, (_, i) => letterProgress(0.8, i, n));
    // Equality is allowed because at 0.8 the first letter is already at 1 while the last three are
    // all still at 0.
    for (let i = 1; i < n; i++) expect(values[i]).toBeLessThanOrEqual(values[i - 1]);
  });
});

describe('SplashHaptic', () => {
  it('fires once, on the first tick at or past the shockwave start, even when ticks skip past it', () => {
    // The rows cover a tick exactly on the start, a jump far past it, and a tick just below it
    // that must not count.
    const table = [
      [0.1, 0.3, 0.386, 0.386801, 0.5, 0.9, 1],
      [0.1, 0.95, 1],
      [0.38680099, 1],
    ];
    for (const ticks of table) {
      let fired = 0;
      const firedAt: number[] = [];
      const h = new SplashHaptic(() => fired++);
      for (const t of ticks) {
        const before = fired;
        h.onTick(t);
        if (fired > before) firedAt.push(t);
      }
      expect(fired).toBe(1);
      expect(firedAt[0]).toBe(ticks.find((t) => t >= shockwaveStart));
    }
  });

  it('does not fire before the shockwave', () => {
    let fired = 0;
    const h = new SplashHaptic(() => fired++);
    for (const t of [0, 0.2, 0.3868]) h.onTick(t);
    expect(fired).toBe(0);
  });
});
