/** The fractional part of `v`, in 0..1 also for negative values. */
export function fract(v: number): number {
  return v - Math.floor(v);
}

/**
 * A repeating animation value that runs 0 → 1 over `period` ms, driven by the caller's clock.
 * Changing the period or stopping keeps the current value, so a running animation changes speed
 * without a jump and a stopped one freezes where it is.
 */
export class PhaseClock {
  private _period: number;
  private _base = 0;
  private _since = 0;
  private _running = false;

  constructor(periodMs: number, { running = false, now = 0 }: { running?: boolean; now?: number } = {}) {
    this._period = PhaseClock._valid(periodMs);
    if (running) this.start(now);
  }

  get period(): number {
    return this._period;
  }

  get running(): boolean {
    return this._running;
  }

  value(now: number): number {
    if (!this._running) return this._base;
    return fract(this._base + (now - this._since) / this._period);
  }

  start(now: number): void {
    if (this._running) return;
    this._since = now;
    this._running = true;
  }

  stop(now: number): void {
    if (!this._running) return;
    this._base = this.value(now);
    this._running = false;
  }

  setPeriod(periodMs: number, now: number): void {
    const p = PhaseClock._valid(periodMs);
    if (p === this._period) return;
    this._base = this.value(now);
    this._since = now;
    this._period = p;
  }

  private static _valid(p: number): number {
    return Number.isFinite(p) && p > 0 ? p : 1;
  }
}
