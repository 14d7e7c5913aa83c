import type { Lifecycle } from '../lifecycle';

/** A lifecycle the test drives: `resume()` and `hide()` tell the listeners the app came back or went away. */
export class FakeLifecycle implements Lifecycle {
  private readonly _resumed = new Set<() => void>();
  private readonly _paused = new Set<() => void>();

  onResumed(fn: () => void): () => void {
    this._resumed.add(fn);
    return () => this._resumed.delete(fn);
  }

  onPaused(fn: () => void): () => void {
    this._paused.add(fn);
    return () => this._paused.delete(fn);
  }

  resume(): void {
    for (const fn of [...this._resumed]) fn();
  }

  hide(): void {
    for (const fn of [...this._paused]) fn();
  }
}
