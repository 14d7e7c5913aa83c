import type { WakeLock } from '../wake_lock';

/** `held` is whether the screen is kept on. */
export class FakeWakeLock implements WakeLock {
  held = false;
  enable(): Promise<void> {
    this.held = true;
    return Promise.resolve();
  }
  disable(): Promise<void> {
    this.held = false;
    return Promise.resolve();
  }
}
