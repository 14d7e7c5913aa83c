import { NotOwnerError, type LiveCodeLock } from './live_code_lock';

const ownerLock = 'ardenza.live-code';
const writeLock = 'ardenza.live-code.write';
const channelName = 'ardenza.live-code';

/** Long enough for a tab that owns the code to answer, short enough not to delay a start. */
export const channelAnswerMs = 150;

type Listener = () => void;

/** The shared part of both kinds of lock: ownership and the listeners told of its loss. */
abstract class _Base implements LiveCodeLock {
  protected _owned = false;
  private readonly _listeners = new Set<Listener>();

  get owned(): boolean {
    return this._owned;
  }

  onLost(fn: Listener): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  protected _lose(): void {
    if (!this._owned) return;
    this._owned = false;
    for (const fn of [...this._listeners]) fn();
  }

  abstract claim(): Promise<boolean>;
  abstract takeOver(): Promise<void>;
  abstract exclusive<T>(fn: () => Promise<T>): Promise<T>;
  abstract release(): void;
}

/**
 * Web Locks: the owner holds one lock for as long as it owns the code, and each draft read or
 * write holds a second one, so that a tab taking over reads only after the last write of the tab
 * it took the code from has finished. The owner checks before each write that the lock is still its own.
 */
export class WebLocksLiveCodeLock extends _Base {
  private readonly _locks: LockManager;
  private _releaseHeld: (() => void) | null = null;
  private _clientId: string | null = null;

  constructor(locks: LockManager) {
    super();
    this._locks = locks;
  }

  claim(): Promise<boolean> {
    return this._hold({ ifAvailable: true });
  }

  async takeOver(): Promise<void> {
    await this._hold({ steal: true });
  }

  private _hold(options: LockOptions): Promise<boolean> {
    if (this._owned) return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) => {
      const held = this._locks.request(ownerLock, options, async (lock) => {
        if (lock === null) {
          resolve(false);
          return;
        }
        const released = new Promise<void>((r) => (this._releaseHeld = r));
        this._clientId = await this._heldBy();
        this._owned = true;
        resolve(true);
        await released;
      });
      // A tab that takes the code over makes this request reject: the code is lost.
      held.then(
        () => this._lose(),
        (error: unknown) => {
          reject(error instanceof Error ? error : new Error(String(error)));
          this._releaseHeld = null;
          this._lose();
        },
      );
    });
  }

  /** The client that holds the owner lock now, or null. */
  private async _heldBy(): Promise<string | null> {
    const state = await this._locks.query();
    return state.held?.find((l) => l.name === ownerLock)?.clientId ?? null;
  }

  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    if (!this._owned) return Promise.reject(new NotOwnerError());
    return this._locks.request(writeLock, async () => {
      if (!this._owned || (await this._heldBy()) !== this._clientId) {
        this._lose();
        throw new NotOwnerError();
      }
      return fn();
    });
  }

  release(): void {
    this._owned = false;
    this._releaseHeld?.();
    this._releaseHeld = null;
  }
}

interface _Message {
  type: 'probe' | 'owned' | 'takeover';
  from: string;
}

/**
 * Where Web Locks are missing (plain http on a local network): the tabs ask each other over a
 * `BroadcastChannel`. The owner answers every probe; a tab taking over tells the owner to stop and
 * waits for the message to arrive before it reads.
 */
export class ChannelLiveCodeLock extends _Base {
  private readonly _channel: BroadcastChannel;
  private readonly _id: string;
  private readonly _wait: (ms: number) => Promise<void>;
  private _answered = false;

  constructor(channel: BroadcastChannel, id: string, wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))) {
    super();
    this._channel = channel;
    this._id = id;
    this._wait = wait;
    channel.onmessage = (e: MessageEvent<_Message>) => this._onMessage(e.data);
  }

  private _onMessage(m: _Message): void {
    if (m.from === this._id) return;
    if (m.type === 'probe' && this._owned) this._post('owned');
    else if (m.type === 'owned') this._answered = true;
    else if (m.type === 'takeover') this._lose();
  }

  private _post(type: _Message['type']): void {
    this._channel.postMessage({ type, from: this._id } satisfies _Message);
  }

  async claim(): Promise<boolean> {
    if (this._owned) return true;
    this._answered = false;
    this._post('probe');
    await this._wait(channelAnswerMs);
    if (this._answered) return false;
    this._owned = true;
    return true;
  }

  async takeOver(): Promise<void> {
    if (this._owned) return;
    this._post('takeover');
    await this._wait(channelAnswerMs);
    this._owned = true;
  }

  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    if (!this._owned) return Promise.reject(new NotOwnerError());
    return fn();
  }

  release(): void {
    this._owned = false;
    this._channel.close();
  }
}

/** A random name for this tab (`crypto.randomUUID` exists only on secure pages). */
function tabId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Web Locks where the browser has them, else the channel; null where neither exists. */
export function browserLiveCodeLock(): LiveCodeLock | null {
  const locks = globalThis.navigator?.locks;
  if (typeof locks?.request === 'function') return new WebLocksLiveCodeLock(locks);
  if (typeof BroadcastChannel === 'function') return new ChannelLiveCodeLock(new BroadcastChannel(channelName), tabId());
  return null;
}
