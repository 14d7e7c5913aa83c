import type { FrameScheduler } from '../frame_scheduler';

/** Frames the test draws: `drawFrame()` runs what waited for the frame, in order. */
export class FakeFrameScheduler implements FrameScheduler {
  private _waiting: (() => void)[] = [];

  afterNextFrame(fn: () => void): () => void {
    let cancelled = false;
    const entry = () => {
      if (!cancelled) fn();
    };
    this._waiting.push(entry);
    return () => {
      cancelled = true;
      this._waiting = this._waiting.filter((e) => e !== entry);
    };
  }

  /** How many calls wait for the next frame. */
  get waiting(): number {
    return this._waiting.length;
  }

  /** Draws one frame; work asked for while it runs waits for the next. */
  drawFrame(): void {
    const due = this._waiting;
    this._waiting = [];
    for (const fn of due) fn();
  }
}
