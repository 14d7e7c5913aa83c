/*
 * Drives the repeating clock with times passed in as plain numbers, so no timer runs and each
 * result depends only on the arguments. Every test builds its own clock and reads `value` after
 * starting, stopping or changing the period. `toBeCloseTo` absorbs floating-point error.
 */
import { describe, expect, it } from 'vitest';
import { PhaseClock } from './phase_clock';

describe('PhaseClock', () => {
  it('runs 0 → 1 over its period and repeats', () => {
    const c = new PhaseClock(1000, { running: true, now: 5000 });
    expect(c.value(5000)).toBe(0);
    expect(c.value(5250)).toBeCloseTo(0.25);
    expect(c.value(6750)).toBeCloseTo(0.75);
    // 2100 ms have passed, or 2.1 periods, and only the fraction 0.1 is kept.
    expect(c.value(7100)).toBeCloseTo(0.1);
  });

  it('changes speed at once without a jump when the period changes', () => {
    const c = new PhaseClock(1000, { running: true, now: 0 });
    c.setPeriod(500, 400);
    expect(c.value(400)).toBeCloseTo(0.4);
    // The 0.4 reached at 400 becomes the new base, then 100 ms of a 500 ms period adds 0.2.
    expect(c.value(500)).toBeCloseTo(0.6);
  });

  it('freezes where it is when stopped and resumes from there', () => {
    const c = new PhaseClock(1000, { running: true, now: 0 });
    c.stop(300);
    expect(c.value(300)).toBeCloseTo(0.3);
    expect(c.value(9000)).toBeCloseTo(0.3);
    c.start(10000);
    expect(c.value(10100)).toBeCloseTo(0.4);
  });

  it('keeps a stopped value when the period changes', () => {
    const c = new PhaseClock(1000, { running: false });
    c.setPeriod(200, 50);
    expect(c.value(1000)).toBe(0);
  });

  it('treats a period that is not a positive number as 1 ms instead of dividing by zero', () => {
    const c = new PhaseClock(0, { running: true, now: 0 });
    expect(Number.isFinite(c.value(10.5))).toBe(true);
  });
});
