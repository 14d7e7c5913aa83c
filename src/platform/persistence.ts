/** What the browser answered when asked to keep the app's storage. */
export type PersistenceState = 'persisted' | 'denied' | 'unavailable';

/**
 * Asks the browser not to evict the app's storage (records would otherwise go when the device runs
 * short of space). Never rejects: a browser without the API, or one that fails, answers `unavailable`.
 */
export async function requestPersistentStorage(storage: StorageManager | null = globalThis.navigator?.storage ?? null): Promise<PersistenceState> {
  try {
    if (!storage || typeof storage.persist !== 'function') return 'unavailable';
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return 'persisted';
    return (await storage.persist()) ? 'persisted' : 'denied';
  } catch {
    return 'unavailable';
  }
}
