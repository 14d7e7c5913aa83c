import type { PreferenceStore } from './preferences';

/** The part of `Storage` used here. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Preferences in `localStorage`, each value kept as JSON so that its type survives: `true`, `60`,
 * `"system"`. A value of another type than asked for, or unreadable text, reads as absent.
 */
export class BrowserPreferences implements PreferenceStore {
  private readonly _storage: KeyValueStorage;

  constructor(options: { storage?: KeyValueStorage } = {}) {
    this._storage = options.storage ?? globalThis.localStorage;
  }

  getBool(key: string): Promise<boolean | null> {
    return this._get(key, (v): v is boolean => typeof v === 'boolean');
  }

  getInt(key: string): Promise<number | null> {
    return this._get(key, (v): v is number => typeof v === 'number' && Number.isSafeInteger(v));
  }

  getString(key: string): Promise<string | null> {
    return this._get(key, (v): v is string => typeof v === 'string');
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Not an integer: ${value}`));
    return this._set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  remove(key: string): Promise<void> {
    return attempt(() => this._storage.removeItem(key));
  }

  private _get<T>(key: string, is: (v: unknown) => v is T): Promise<T | null> {
    return attempt(() => {
      const text = this._storage.getItem(key);
      if (text === null) return null;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return null;
      }
      return is(value) ? value : null;
    });
  }

  private _set(key: string, value: boolean | number | string): Promise<void> {
    // setItem throws when the storage is full or disabled; that becomes the rejection.
    return attempt(() => this._storage.setItem(key, JSON.stringify(value)));
  }
}

function attempt<T>(f: () => T): Promise<T> {
  try {
    return Promise.resolve(f());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
