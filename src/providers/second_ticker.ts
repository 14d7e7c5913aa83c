import type { Instant } from '../models/time';
import type { Clock, TimerHandle, Timers } from '../platform/clock';

const micros = 1_000_000;
const tickMs = 1000;

/** Calls back once a second; after a restore, on the whole seconds of the original start. */
export class SecondTicker {
  private _interval: TimerHandle = null;
  /** The wait before a restored code's ticker, which keeps the original ticks' phase. */
  private _resume: TimerHandle = null;
  private _disposed = false;

  constructor(
    private readonly _clock: Clock,
    private readonly _timers: Timers,
    private readonly _onTick: () => void,
  ) {}

  start(): void {
    if (!this._disposed) this._interval = this._timers.setInterval(this._onTick, tickMs);
  }

  /** Ticks on whole seconds after `start`, as the ticker `start` made then did. */
  resume(start: Instant): void {
    if (this._disposed) return;
    const intoSecond = (((this._clock.now() - start) % micros) + micros) % micros;
    this._resume = this._timers.setTimeout(() => {
      this._resume = null;
      this.start();
      this._onTick();
    }, (micros - intoSecond) / 1000);
  }

  cancel(): void {
    if (this._resume != null) {
      this._timers.clearTimeout(this._resume);
      this._resume = null;
    }
    if (this._interval == null) return;
    this._timers.clearInterval(this._interval);
    this._interval = null;
  }

  dispose(): void {
    this.cancel();
    this._disposed = true;
  }
}
