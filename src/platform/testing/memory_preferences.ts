/*
 * Holds preferences of mixed types in one map; the getters check the type of what they find, and
 * the setters share `_set`, which records the key. Values given to the constructor are not
 * recorded as writes. After `failWrites`, writes reject before anything changes.
 */
import type { PreferenceStore } from '../preferences';

type Stored = boolean | number | string;

/** An in-memory preference store. A value read with the wrong type reads as absent. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, Stored>();
  /** Keys written, in order. */
  readonly writes: string[] = [];
  private _failWrites: Error | null = null;

  constructor(initial: Record<string, Stored> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** Makes every later write reject with `error` (null to stop). */
  failWrites(error: Error | null): void {
    this._failWrites = error;
  }

  getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return Promise.resolve(typeof v === 'boolean' ? v : null);
  }

  getInt(key: string): Promise<number | null> {
    const v = this.values.get(key);
    // A fraction such as 1.5, which `initial` may hold, reads as null.
    return Promise.resolve(typeof v === 'number' && Number.isInteger(v) ? v : null);
  }

  getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return Promise.resolve(typeof v === 'string' ? v : null);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    // Checked before `_failWrites`, so a fraction gives the RangeError even while writes are set
    // to fail.
    if (!Number.isInteger(value)) return Promise.reject(new RangeError(`Not an integer: ${value}`));
    return this._set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  remove(key: string): Promise<void> {
    if (this._failWrites) return Promise.reject(this._failWrites);
    this.values.delete(key);
    // A removal counts as a write, even of a key that was not there.
    this.writes.push(key);
    return Promise.resolve();
  }

  private _set(key: string, value: Stored): Promise<void> {
    if (this._failWrites) return Promise.reject(this._failWrites);
    this.values.set(key, value);
    this.writes.push(key);
    return Promise.resolve();
  }
}
