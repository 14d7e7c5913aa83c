import { NotOwnerError, type LiveCodeLock } from '../live_code_lock';

/** The device the tabs share: at most one owner. */
export class MemoryLockHub {
  owner: MemoryLiveCodeLock | null = null;

  tab(): MemoryLiveCodeLock {
    return new MemoryLiveCodeLock(this);
  }
}

/** One tab's lock over a shared hub; a take-over tells the previous owner at once. */
export class MemoryLiveCodeLock implements LiveCodeLock {
  private readonly _hub: MemoryLockHub;
  private readonly _listeners = new Set<() => void>();
  /** Sections run so far, to check that nothing ran outside one. */
  sections = 0;

  constructor(hub: MemoryLockHub = new MemoryLockHub()) {
    this._hub = hub;
  }

  get owned(): boolean {
    return this._hub.owner === this;
  }

  claim(): Promise<boolean> {
    this._hub.owner ??= this;
    return Promise.resolve(this.owned);
  }

  takeOver(): Promise<void> {
    const previous = this._hub.owner;
    this._hub.owner = this;
    if (previous !== null && previous !== this) previous._lost();
    return Promise.resolve();
  }

  onLost(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  private _lost(): void {
    for (const fn of [...this._listeners]) fn();
  }

  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    if (!this.owned) return Promise.reject(new NotOwnerError());
    this.sections++;
    return fn();
  }

  release(): void {
    if (this._hub.owner === this) this._hub.owner = null;
  }
}
