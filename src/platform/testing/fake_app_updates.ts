import type { AppUpdates } from '../app_updates';

/** A version made to wait by the test (`arrive`); `applied` counts the takeovers asked for. */
export class FakeAppUpdates implements AppUpdates {
  waiting = false;
  applied = 0;
  private readonly _listeners = new Set<() => void>();

  arrive(): void {
    this.waiting = true;
    for (const fn of [...this._listeners]) fn();
  }

  onWaiting(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  apply(): Promise<void> {
    this.applied++;
    return Promise.resolve();
  }
}
