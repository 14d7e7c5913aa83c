import type { Instant } from '../../models/time';
import type { Clock, TimerHandle, Timers } from '../clock';

interface _Timer {
  id: number;
  fn: () => void;
  /** Due time in microseconds. */
  due: Instant;
  /** Period in microseconds for intervals, null for timeouts. */
  period: number | null;
}

/**
 * A clock and timers moved only by the test. `advance(ms)` walks forward, firing every timer that
 * falls due on the way in time order (ties in the order they were scheduled), with `now()` set to
 * each timer's due time while it runs.
 */
export class FakeClock implements Clock, Timers {
  private _now: Instant;
  private _nextId = 1;
  private readonly _timers = new Map<number, _Timer>();

  constructor(start: Instant = localInstant(2025, 3, 7, 10, 0, 0)) {
    this._now = Math.round(start);
  }

  now(): Instant {
    return this._now;
  }

  /** Jumps to `instant` without firing any timer (a device clock change or a throttled page). */
  setNow(instant: Instant): void {
    this._now = Math.round(instant);
  }

  /** Moves forward by `ms` milliseconds (fractions allowed), firing due timers. */
  advance(ms: number): void {
    this.advanceTo(this._now + Math.round(ms * 1000));
  }

  advanceTo(target: Instant): void {
    for (;;) {
      const next = this._nextDue(target);
      if (!next) break;
      this._now = next.due;
      if (next.period === null) this._timers.delete(next.id);
      else next.due += next.period;
      next.fn();
    }
    if (target > this._now) this._now = target;
  }

  /** Number of pending timers. */
  get pendingTimers(): number {
    return this._timers.size;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, true);
  }

  clearInterval(handle: TimerHandle): void {
    this._timers.delete(handle as number);
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, false);
  }

  clearTimeout(handle: TimerHandle): void {
    this._timers.delete(handle as number);
  }

  private _add(fn: () => void, ms: number, repeat: boolean): number {
    const id = this._nextId++;
    const micros = Math.max(0, Math.round(ms * 1000));
    // An interval of 0 would never let time move on; browsers clamp it too.
    const period = repeat ? Math.max(micros, 1000) : null;
    this._timers.set(id, { id, fn, due: this._now + (period ?? micros), period });
    return id;
  }

  private _nextDue(limit: Instant): _Timer | null {
    let best: _Timer | null = null;
    for (const t of this._timers.values()) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }
}

/** A local date-time as an instant (month 1–12). */
export function localInstant(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
  microsecond = 0,
): Instant {
  return new Date(year, month - 1, day, hour, minute, second, millisecond).getTime() * 1000 + microsecond;
}
