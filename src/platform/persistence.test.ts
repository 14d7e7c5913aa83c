/*
 * Pins down which state each browser answer leads to, using a hand-built storage manager that
 * counts the calls to `persist`.
 */
import { describe, expect, it } from 'vitest';
import { requestPersistentStorage } from './persistence';

function storage(o: { persisted?: boolean; persist?: boolean | Error }): StorageManager & { asked: number } {
  const s = {
    asked: 0,
    persisted: () => Promise.resolve(o.persisted ?? false),
    persist: () => {
      // Counted before the outcome is chosen, so a rejected request still counts as 1. The
      // `persisted: true` row expects 0 because storage already granted is reported without asking
      // again.
      s.asked++;
      return o.persist instanceof Error ? Promise.reject(o.persist) : Promise.resolve(o.persist ?? false);
    },
  };
  return s as unknown as StorageManager & { asked: number };
}

describe('requestPersistentStorage', () => {
  it.each([
    [{ persisted: true }, 'persisted', 0],
    [{ persist: true }, 'persisted', 1],
    [{ persist: false }, 'denied', 1],
    [{ persist: new Error('SecurityError') }, 'unavailable', 1],
  ])('with %o answers %s', async (o, expected, asked) => {
    const s = storage(o);
    expect(await requestPersistentStorage(s)).toBe(expected);
    expect(s.asked).toBe(asked);
  });

  it('answers unavailable where the browser has no storage manager (insecure origin)', async () => {
    expect(await requestPersistentStorage(null)).toBe('unavailable');
  });
});
