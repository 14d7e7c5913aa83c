import type { WakeLock } from './wake_lock';

interface _Sentinel extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}

interface _WakeLockApi {
  request(type: 'screen'): Promise<_Sentinel>;
}

export interface BrowserWakeLockOptions {
  /** `navigator.wakeLock`; absent on browsers without the API, which then keep nothing awake. */
  wakeLock?: _WakeLockApi | null;
  /** Where visibility changes are heard; `document` by default. */
  document?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

/**
 * Keeps the screen on while enabled. The browser drops the lock whenever the page is hidden, so
 * it is requested again each time the page becomes visible. Refusals (battery saver, a hidden
 * page) are not errors: the screen may then dim as usual.
 */
export class BrowserWakeLock implements WakeLock {
  private readonly _api: _WakeLockApi | null;
  private readonly _doc: NonNullable<BrowserWakeLockOptions['document']>;
  private _wanted = false;
  private _sentinel: _Sentinel | null = null;
  private _requesting: Promise<void> | null = null;
  private readonly _onVisibility = () => {
    if (this._doc.visibilityState === 'visible') void this._acquire();
  };

  constructor(options: BrowserWakeLockOptions = {}) {
    const nav = globalThis.navigator as (Navigator & { wakeLock?: _WakeLockApi }) | undefined;
    this._api = options.wakeLock !== undefined ? options.wakeLock : (nav?.wakeLock ?? null);
    this._doc = options.document ?? globalThis.document;
  }

  get isHeld(): boolean {
    return this._sentinel !== null && !this._sentinel.released;
  }

  async enable(): Promise<void> {
    if (!this._wanted) {
      this._wanted = true;
      this._doc.addEventListener('visibilitychange', this._onVisibility);
    }
    await this._acquire();
  }

  async disable(): Promise<void> {
    if (this._wanted) {
      this._wanted = false;
      this._doc.removeEventListener('visibilitychange', this._onVisibility);
    }
    if (this._requesting) await this._requesting;
    await this._release();
  }

  private _acquire(): Promise<void> {
    if (!this._api || !this._wanted || this.isHeld || this._doc.visibilityState !== 'visible') return Promise.resolve();
    this._requesting ??= this._request(this._api).finally(() => (this._requesting = null));
    return this._requesting;
  }

  private async _request(api: _WakeLockApi): Promise<void> {
    let sentinel: _Sentinel;
    try {
      sentinel = await api.request('screen');
    } catch {
      return;
    }
    sentinel.addEventListener('release', () => {
      if (this._sentinel === sentinel) this._sentinel = null;
    });
    this._sentinel = sentinel;
    // Disabled while the request was on its way.
    if (!this._wanted) await this._release();
  }

  private async _release(): Promise<void> {
    const s = this._sentinel;
    this._sentinel = null;
    if (s && !s.released) {
      try {
        await s.release();
      } catch {
        // already gone
      }
    }
  }
}
