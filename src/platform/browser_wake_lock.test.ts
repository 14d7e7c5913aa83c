/*
 * Checks the wake lock against a fake page and a fake browser API, so no real screen lock is
 * involved. Each test calls setup for a fresh lock, document and list of granted sentinels. It
 * then drives visibility, refusals or the order of calls, and looks at how many sentinels were
 * granted and what became of them.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWakeLock } from './browser_wake_lock';

class FakeSentinel extends EventTarget {
  released = false;
  release(): Promise<void> {
    // Releasing twice fires one event, because the second call finds the flag already set.
    if (!this.released) {
      this.released = true;
      this.dispatchEvent(new Event('release'));
    }
    return Promise.resolve();
  }
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  setVisibility(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function setup() {
  const doc = new FakeDocument();
  const sentinels: FakeSentinel[] = [];
  // Read at each request, so a test can switch between refusing and granting halfway through.
  let refuse = false;
  const api = {
    request: () => {
      if (refuse) return Promise.reject(new DOMException('no', 'NotAllowedError'));
      const s = new FakeSentinel();
      sentinels.push(s);
      return Promise.resolve(s);
    },
  };
  const lock = new BrowserWakeLock({ wakeLock: api, document: doc as unknown as Document });
  return { doc, sentinels, lock, refuse: (v: boolean) => (refuse = v) };
}

/**
 * The visibility handler exposes no promise to await. Two microtask turns are enough for an
 * already resolved request to be stored as the held sentinel.
 */
const settle = () => new Promise<void>((r) => queueMicrotask(() => queueMicrotask(r)));

describe('BrowserWakeLock', () => {
  it('holds the lock, takes it again when the page is visible again, and lets it go', async () => {
    const { doc, sentinels, lock } = setup();
    await lock.enable();
    // Enabling again while the lock is held must not send a second request.
    await lock.enable();
    expect(sentinels).toHaveLength(1);
    expect(lock.isHeld).toBe(true);

    // The browser drops the lock when the page is hidden.
    doc.setVisibility('hidden');
    // The fake document releases nothing by itself, so the test plays the browser's part here.
    await sentinels[0].release();
    expect(lock.isHeld).toBe(false);
    doc.setVisibility('visible');
    await settle();
    expect(sentinels).toHaveLength(2);
    expect(lock.isHeld).toBe(true);

    await lock.disable();
    expect(sentinels.every((s) => s.released)).toBe(true);
    // The listener is gone after disable, so hiding and showing leaves the count at 2.
    doc.setVisibility('hidden');
    doc.setVisibility('visible');
    await settle();
    expect(sentinels).toHaveLength(2);
  });

  it('a refusal is not an error and the next visibility tries again', async () => {
    const { doc, sentinels, lock, refuse } = setup();
    refuse(true);
    await expect(lock.enable()).resolves.toBeUndefined();
    expect(lock.isHeld).toBe(false);
    refuse(false);
    doc.setVisibility('visible');
    await settle();
    expect(sentinels).toHaveLength(1);
  });

  it('does nothing while hidden or without the API', async () => {
    const { doc, sentinels, lock } = setup();
    doc.visibilityState = 'hidden';
    await lock.enable();
    expect(sentinels).toHaveLength(0);
    const none = new BrowserWakeLock({ wakeLock: null, document: doc as unknown as Document });
    await expect(none.enable()).resolves.toBeUndefined();
    await expect(none.disable()).resolves.toBeUndefined();
  });

  it('disabled while the request is on its way releases what arrives', async () => {
    const { sentinels, lock } = setup();
    // Not awaited, so disable runs while the request is still pending.
    const enabling = lock.enable();
    const disabling = lock.disable();
    await Promise.all([enabling, disabling]);
    expect(sentinels).toHaveLength(1);
    expect(sentinels[0].released).toBe(true);
    expect(lock.isHeld).toBe(false);
  });
});
