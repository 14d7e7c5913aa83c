import type { ClickOutput, ScheduledSound } from '../platform/audio_player';
import type { TimerHandle, Timers } from '../platform/clock';

/** How far ahead clicks are handed to the audio clock, and how often the schedule is topped up. */
const lookAheadSeconds = 0.3;
const pumpMs = 50;
/** The first beat comes this long after the start, so that it is never late. */
const startLeadSeconds = 0.05;
/** A click lasts about this long; none may overlap an alarm tone. */
export const clickSeconds = 0.03;

interface Pending {
  readonly at: number;
  readonly sound: ScheduledSound;
}

/**
 * A click track on the audio clock: beat n falls at anchor + n × 60 / rate, worked out from n (so
 * it never drifts), and is handed to the output up to `lookAheadSeconds` early. The timer only
 * wakes the scheduler up; a late wake-up skips beats that have passed instead of bunching them.
 * No click sounds while the player plays an alarm tone: clicks already handed over in that span are
 * cancelled, and later beats in it are skipped.
 */
export class MetronomeScheduler {
  private readonly _output: ClickOutput;
  private readonly _timers: Timers;
  private _pump: TimerHandle = null;
  private _stopListening: (() => void) | null = null;
  private _bpm = 110;
  /** Audio time of beat 0 of the current rate; null until the audio clock runs. */
  private _anchor: number | null = null;
  private _next = 0;
  private _pending: Pending[] = [];
  private _quiet: { start: number; end: number }[] = [];

  constructor(options: { output: ClickOutput; timers: Timers }) {
    this._output = options.output;
    this._timers = options.timers;
  }

  get running(): boolean {
    return this._pump !== null;
  }

  get bpm(): number {
    return this._bpm;
  }

  start(bpm: number): void {
    if (this.running) {
      this.setRate(bpm);
      return;
    }
    this._bpm = bpm;
    this._anchor = null;
    this._next = 0;
    this._stopListening = this._output.onPlayback((start, end) => this._silence(start, end));
    this._pump = this._timers.setInterval(() => this.pump(), pumpMs);
    this.pump();
  }

  stop(): void {
    if (this._pump !== null) this._timers.clearInterval(this._pump);
    this._pump = null;
    this._stopListening?.();
    this._stopListening = null;
    for (const p of this._pending) p.sound.cancel();
    this._pending = [];
    this._quiet = [];
    this._anchor = null;
  }

  /** Goes on at the new rate from the next beat. */
  setRate(bpm: number): void {
    if (bpm === this._bpm) return;
    if (this._anchor !== null) {
      const nextBeat = this._beat(this._next);
      for (const p of this._pending) if (p.at >= nextBeat) p.sound.cancel();
      this._pending = this._pending.filter((p) => p.at < nextBeat);
      this._anchor = nextBeat;
      this._next = 0;
    }
    this._bpm = bpm;
    this.pump();
  }

  /** Hands every beat due within the look-ahead to the audio clock. */
  pump(): void {
    if (!this.running) return;
    const now = this._output.audioTime();
    if (now === null) return;
    if (this._anchor === null) {
      this._anchor = now + startLeadSeconds;
      this._next = 0;
    }
    this._pending = this._pending.filter((p) => p.at + clickSeconds > now);
    this._quiet = this._quiet.filter((q) => q.end > now);
    while (this._beat(this._next) < now) this._next++;
    for (let at = this._beat(this._next); at < now + lookAheadSeconds; at = this._beat(++this._next)) {
      if (this._isQuiet(at)) continue;
      this._pending.push({ at, sound: this._output.scheduleClick(at) });
    }
  }

  private _beat(n: number): number {
    return (this._anchor ?? 0) + (n * 60) / this._bpm;
  }

  private _isQuiet(at: number): boolean {
    return this._quiet.some((q) => overlaps(at, q.start, q.end));
  }

  private _silence(start: number, end: number): void {
    this._quiet.push({ start, end });
    const keep: Pending[] = [];
    for (const p of this._pending) {
      if (overlaps(p.at, start, end)) p.sound.cancel();
      else keep.push(p);
    }
    this._pending = keep;
  }
}

function overlaps(clickAt: number, start: number, end: number): boolean {
  return clickAt + clickSeconds > start && clickAt < end;
}
