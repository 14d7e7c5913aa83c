/*
 * Checks the preference store against an in-memory map: the exact JSON text it writes, how reads
 * filter by type, and how failures come back as rejected promises.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPreferences, type KeyValueStorage } from './browser_preferences';

class MapStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  /**
   * While true, setItem throws before touching the map, as a browser does when its quota is used
   * up.
   */
  full = false;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

describe('BrowserPreferences', () => {
  it('keeps each type apart and round-trips it', async () => {
    const storage = new MapStorage();
    const p = new BrowserPreferences({ storage });
    await p.setBool('soundEnabled', false);
    await p.setInt('cycleSeconds', 120);
    await p.setString('locale', 'ar');
    // Digits in a string are stored with quotes, so getInt('n') below parses a string, not a
    // number, and yields null.
    await p.setString('n', '60');
    expect([...storage.items]).toEqual([
      ['soundEnabled', 'false'],
      ['cycleSeconds', '120'],
      ['locale', '"ar"'],
      ['n', '"60"'],
    ]);
    expect([await p.getBool('soundEnabled'), await p.getInt('cycleSeconds'), await p.getString('locale')]).toEqual([false, 120, 'ar']);
    // A value of another type reads as absent.
    expect([await p.getInt('n'), await p.getString('cycleSeconds'), await p.getBool('locale')]).toEqual([null, null, null]);
    await p.remove('locale');
    expect(await p.getString('locale')).toBeNull();
  });

  // The text {broken fails in JSON.parse, while 1.5 parses to a number that the integer check then
  // turns down; both end as null for all three getters.
  it.each([['{broken'], ['1.5'], ['']])('unreadable or non-integer text %j reads as absent', async (text) => {
    const storage = new MapStorage();
    storage.items.set('k', text);
    const p = new BrowserPreferences({ storage });
    expect([await p.getInt('k'), await p.getString('k'), await p.getBool('k')]).toEqual([null, null, null]);
  });

  it('rejects a failed write and a non-integer', async () => {
    const storage = new MapStorage();
    const p = new BrowserPreferences({ storage });
    // The range check comes before any write, so this rejects although the storage still has room.
    await expect(p.setInt('k', 1.5)).rejects.toThrow(RangeError);
    storage.full = true;
    await expect(p.setBool('k', true)).rejects.toThrow('full');
  });
});
