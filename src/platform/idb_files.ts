/**
 * A small file system inside IndexedDB, for browsers without the Origin Private File System (an
 * insecure origin such as a plain-http LAN address). Files are stored as fixed-size chunks so that
 * SQLite can read and write pages without moving whole files. The file store of the page and the
 * SQLite worker open the same database, so both see the same files.
 */

export const CHUNK_SIZE = 64 * 1024;
const DB_NAME = 'ardenza-files';
const ENTRIES = 'entries';
const CHUNKS = 'chunks';
const LOCKS = 'locks';

export interface IdbEntry {
  kind: 'file' | 'dir';
  /** Bytes, for files. */
  size: number;
  /** Increases on every write, so a reader can tell that its cached chunks are stale. */
  version: number;
}

/**
 * One record per lock name. The expiry is an absolute time on the same clock as the `now` that
 * callers pass in, so a holder that disappears blocks others only until then.
 */
interface LockRecord {
  owner: string;
  expires: number;
}

/**
 * Gives each path one spelling, since paths are used as database keys: 'a//b/./c/' becomes
 * '/a/b/c' and an empty path becomes '/'. A '..' part is not resolved; it stays as an ordinary
 * name.
 */
export function normalizePath(path: string): string {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  return '/' + parts.join('/');
}

/**
 * Expects a normalized path. '/a/b' gives '/a', while '/a' has its only slash at index 0 and gives
 * '/', which is also its own parent.
 */
export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/**
 * The root already ends in a slash; adding another would give '//', which no normalized path
 * starts with.
 */
function childPrefix(dir: string): string {
  return dir === '/' ? '/' : dir + '/';
}

/**
 * Covers entries at every depth below the directory but not the directory itself. The slash in the
 * prefix keeps a sibling such as '/ab' out of the range for '/a'.
 */
function descendantRange(dir: string): IDBKeyRange {
  const prefix = childPrefix(dir);
  return IDBKeyRange.bound(prefix, prefix + '\uffff', false, true);
}

/**
 * Chunk keys are [path, index] arrays, which IndexedDB compares element by element. Infinity sorts
 * after every real index, so the range runs from `from`, inclusive, to the last chunk of this one
 * path.
 */
function chunkRange(path: string, from = 0): IDBKeyRange {
  return IDBKeyRange.bound([path, from], [path, Infinity]);
}

/**
 * A transaction commits by itself once it has no pending requests, so code awaiting this must
 * issue its next request straight away and not wait for timers, network or other outside work in
 * between.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Runs `body` in `tx` and waits for the commit; a throw aborts the transaction. */
async function commit<T>(tx: IDBTransaction, body: () => Promise<T>): Promise<T> {
  // The handlers are attached before the body runs, so that a commit or abort during it is not
  // missed.
  const finished = done(tx);
  let result: T;
  try {
    result = await body();
  } catch (e) {
    // An error thrown by the body does not stop the transaction by itself; without the abort,
    // writes already queued would still commit.
    tx.abort();
    // The abort makes this promise reject as well. That rejection is dropped so the caller gets
    // the original error.
    await finished.catch(() => undefined);
    throw e;
  }
  // A successful request is not yet a committed one, so the result is held back until the whole
  // transaction completes.
  await finished;
  return result;
}

/**
 * The code lets callers tell expected cases apart from real failures; the VFS, for example, treats
 * ENOENT on delete as success.
 */
export class IdbFileError extends Error {
  readonly code: 'ENOENT' | 'EISDIR' | 'ENOTDIR' | 'EEXIST';

  constructor(code: IdbFileError['code'], message: string) {
    super(message);
    this.name = 'IdbFileError';
    this.code = code;
  }
}

export class IdbFiles {
  private constructor(private readonly _db: IDBDatabase) {}

  static open(name = DB_NAME): Promise<IdbFiles> {
    if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available in this browser'));
    const req = indexedDB.open(name, 1);
    // Runs only when the database is first created at version 1. The stores have no key path or
    // key generator, so each put must pass its key explicitly.
    req.onupgradeneeded = () => {
      const db = req.result;
      db.createObjectStore(ENTRIES);
      db.createObjectStore(CHUNKS);
      db.createObjectStore(LOCKS);
    };
    return request(req).then((db) => new IdbFiles(db));
  }

  close(): void {
    this._db.close();
  }

  /**
   * Strict durability asks the browser to report completion only after the data has been flushed
   * to storage. The SQLite journal relies on that order between one sync and the next.
   */
  private _tx(stores: string[], mode: IDBTransactionMode): IDBTransaction {
    return this._db.transaction(stores, mode, mode === 'readwrite' ? { durability: 'strict' } : undefined);
  }

  /**
   * A missing path gives null, not an error. The root has no stored entry, so one is made up for
   * it here.
   */
  async stat(path: string): Promise<IdbEntry | null> {
    const p = normalizePath(path);
    if (p === '/') return { kind: 'dir', size: 0, version: 0 };
    const tx = this._tx([ENTRIES], 'readonly');
    const entry = (await request(tx.objectStore(ENTRIES).get(p))) as IdbEntry | undefined;
    return entry ?? null;
  }

  async list(path: string): Promise<{ name: string; path: string; entry: IdbEntry }[]> {
    const dir = normalizePath(path);
    const tx = this._tx([ENTRIES], 'readonly');
    const store = tx.objectStore(ENTRIES);
    if (dir !== '/') {
      const self = (await request(store.get(dir))) as IdbEntry | undefined;
      if (!self) throw new IdbFileError('ENOENT', `No such directory: ${path}`);
      if (self.kind !== 'dir') throw new IdbFileError('ENOTDIR', `Not a directory: ${path}`);
    }
    const range = descendantRange(dir);
    // Both requests cover the same range in the same transaction and return results in key order,
    // so keys[i] belongs to values[i].
    const [keys, values] = await Promise.all([request(store.getAllKeys(range)), request(store.getAll(range))]);
    const prefix = childPrefix(dir);
    const out: { name: string; path: string; entry: IdbEntry }[] = [];
    keys.forEach((k, i) => {
      const key = k as string;
      const rest = key.slice(prefix.length);
      // The range holds the whole subtree, so deeper entries are filtered out: for '/a', the key
      // '/a/b' leaves 'b' and is listed, while '/a/b/c' leaves 'b/c' and is skipped.
      if (rest !== '' && !rest.includes('/')) out.push({ name: rest, path: key, entry: values[i] as IdbEntry });
    });
    return out;
  }

  /** Creates a directory and its missing parents. */
  async mkdirs(path: string): Promise<void> {
    const tx = this._tx([ENTRIES], 'readwrite');
    const store = tx.objectStore(ENTRIES);
    const chain: string[] = [];
    // Walks up from the target but builds the list outermost first: '/a/b' gives ['/a', '/a/b'].
    for (let p = normalizePath(path); p !== '/'; p = parentPath(p)) chain.unshift(p);
    await commit(tx, async () => {
      for (const p of chain) {
        const e = (await request(store.get(p))) as IdbEntry | undefined;
        // A file in the middle of the chain aborts the transaction, so directories created earlier
        // in this call are undone too.
        if (e?.kind === 'file') throw new IdbFileError('ENOTDIR', `Not a directory: ${p}`);
        if (!e) store.put({ kind: 'dir', size: 0, version: 0 } satisfies IdbEntry, p);
      }
    });
  }

  /** Creates an empty file if none exists; with `parents`, its missing parent directories too. */
  async ensureFile(path: string, options: { parents: boolean }): Promise<IdbEntry> {
    const p = normalizePath(path);
    const existing = await this.stat(p);
    if (existing) {
      if (existing.kind === 'dir') throw new IdbFileError('EISDIR', `Is a directory: ${path}`);
      return existing;
    }
    if (options.parents) await this.mkdirs(parentPath(p));
    // Writing zero bytes stores an entry with size 0 and no chunks. This also checks that the
    // parent exists, which matters when `parents` is false.
    await this.writeAll(p, new Uint8Array(0));
    return (await this.stat(p))!;
  }

  async readAll(path: string): Promise<Uint8Array> {
    const p = normalizePath(path);
    const tx = this._tx([ENTRIES, CHUNKS], 'readonly');
    const entry = (await request(tx.objectStore(ENTRIES).get(p))) as IdbEntry | undefined;
    if (!entry) throw new IdbFileError('ENOENT', `No such file: ${path}`);
    if (entry.kind === 'dir') throw new IdbFileError('EISDIR', `Is a directory: ${path}`);
    // The buffer starts out zeroed, so a chunk that was never written reads as zeros.
    const out = new Uint8Array(entry.size);
    const range = chunkRange(p);
    const [keys, values] = await Promise.all([
      request(tx.objectStore(CHUNKS).getAllKeys(range)),
      request(tx.objectStore(CHUNKS).getAll(range)),
    ]);
    keys.forEach((k, i) => {
      const index = (k as [string, number])[1];
      const start = index * CHUNK_SIZE;
      // The entry's size decides where the file ends, not the chunk lengths. With size 70000,
      // chunk 1 starts at 65536 and only its first 4464 bytes are copied.
      if (start >= entry.size) return;
      const chunk = values[i] as Uint8Array;
      out.set(chunk.subarray(0, Math.min(chunk.length, entry.size - start)), start);
    });
    return out;
  }

  /** Writes (replacing) a whole file; the parent directory must exist. */
  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    const tx = this._tx([ENTRIES, CHUNKS], 'readwrite');
    const entries = tx.objectStore(ENTRIES);
    await commit(tx, async () => {
      const parent = parentPath(p);
      if (parent !== '/') {
        const pe = (await request(entries.get(parent))) as IdbEntry | undefined;
        if (!pe || pe.kind !== 'dir') throw new IdbFileError('ENOENT', `No such directory: ${parent}`);
      }
      const old = (await request(entries.get(p))) as IdbEntry | undefined;
      if (old?.kind === 'dir') throw new IdbFileError('EISDIR', `Is a directory: ${path}`);
      const chunks = tx.objectStore(CHUNKS);
      // Requests in a transaction run in the order they are made, so the old chunks go before the
      // new ones arrive. Otherwise a shorter file would leave stale chunks behind.
      chunks.delete(chunkRange(p));
      for (let i = 0; i * CHUNK_SIZE < bytes.length; i++) {
        // Uses slice because storing a subarray view would clone its whole underlying buffer with
        // every chunk. 70000 bytes become chunks of 65536 and 4464 bytes.
        chunks.put(bytes.slice(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE), [p, i]);
      }
      entries.put({ kind: 'file', size: bytes.length, version: (old?.version ?? 0) + 1 } satisfies IdbEntry, p);
    });
  }

  /** The chunks of a file with the given indexes; a chunk never written is absent from the map. */
  async readChunks(path: string, indexes: number[]): Promise<Map<number, Uint8Array>> {
    const p = normalizePath(path);
    const tx = this._tx([CHUNKS], 'readonly');
    const store = tx.objectStore(CHUNKS);
    // All reads are issued at once within one transaction, so the chunks come from a single
    // consistent state of the file.
    const found = await Promise.all(indexes.map((i) => request(store.get([p, i])) as Promise<Uint8Array | undefined>));
    const out = new Map<number, Uint8Array>();
    indexes.forEach((i, n) => {
      const c = found[n];
      if (c) out.set(i, c);
    });
    return out;
  }

  /**
   * Stores changed chunks and the new size of a file in one transaction, dropping chunks past the
   * end. Returns the file's new version.
   */
  async commitChunks(path: string, size: number, chunks: Map<number, Uint8Array>): Promise<number> {
    const p = normalizePath(path);
    const tx = this._tx([ENTRIES, CHUNKS], 'readwrite');
    const entries = tx.objectStore(ENTRIES);
    const store = tx.objectStore(CHUNKS);
    return commit(tx, async () => {
      const old = (await request(entries.get(p))) as IdbEntry | undefined;
      // The file must already exist; a commit to one that was deleted in the meantime fails and
      // does not bring it back.
      if (!old) throw new IdbFileError('ENOENT', `No such file: ${path}`);
      const version = old.version + 1;
      // The number of chunks kept, which is also the first index to drop: size 70000 gives 2 and
      // keeps chunks 0 and 1, and size 0 drops them all.
      const lastChunk = Math.ceil(size / CHUNK_SIZE);
      store.delete(chunkRange(p, lastChunk));
      // Chunks below the end that are not in the map keep their stored content.
      for (const [i, c] of chunks) if (i < lastChunk) store.put(c, [p, i]);
      entries.put({ kind: 'file', size, version } satisfies IdbEntry, p);
      return version;
    });
  }

  /** Deletes a file, or a directory and everything in it. */
  async remove(path: string): Promise<void> {
    const p = normalizePath(path);
    if (p === '/') throw new Error('The root cannot be deleted');
    const tx = this._tx([ENTRIES, CHUNKS], 'readwrite');
    const entries = tx.objectStore(ENTRIES);
    const chunks = tx.objectStore(CHUNKS);
    await commit(tx, async () => {
      const e = (await request(entries.get(p))) as IdbEntry | undefined;
      if (!e) throw new IdbFileError('ENOENT', `No such file or directory: ${path}`);
      entries.delete(p);
      // Matches nothing when the path is a directory, since only files have chunks.
      chunks.delete(chunkRange(p));
      if (e.kind === 'dir') {
        const keys = await request(entries.getAllKeys(descendantRange(p)));
        for (const k of keys) {
          entries.delete(k);
          chunks.delete(chunkRange(k as string));
        }
      }
    });
  }

  /** Moves a file or a directory tree; an existing file at the target is replaced. */
  async rename(from: string, to: string): Promise<void> {
    const a = normalizePath(from);
    const b = normalizePath(to);
    if (a === b) return;
    // Catches '/a' moved to '/a/b', which would put the tree beneath itself. The slash in the
    // prefix still lets '/a' move to '/ab'.
    if (b.startsWith(childPrefix(a))) throw new Error(`Cannot move ${from} into itself`);
    const tx = this._tx([ENTRIES, CHUNKS], 'readwrite');
    const entries = tx.objectStore(ENTRIES);
    const chunks = tx.objectStore(CHUNKS);
    await commit(tx, async () => {
      const e = (await request(entries.get(a))) as IdbEntry | undefined;
      if (!e) throw new IdbFileError('ENOENT', `No such file or directory: ${from}`);
      const parent = parentPath(b);
      if (parent !== '/') {
        const pe = (await request(entries.get(parent))) as IdbEntry | undefined;
        if (!pe || pe.kind !== 'dir') throw new IdbFileError('ENOENT', `No such directory: ${parent}`);
      }
      const target = (await request(entries.get(b))) as IdbEntry | undefined;
      // Only a file may replace a file; a directory on either side makes an existing target an
      // error.
      if (target && (target.kind === 'dir' || e.kind === 'dir')) throw new IdbFileError('EEXIST', `Already exists: ${to}`);
      const moves: [string, IdbEntry][] = [[a, e]];
      if (e.kind === 'dir') {
        const range = descendantRange(a);
        const [keys, values] = await Promise.all([request(entries.getAllKeys(range)), request(entries.getAll(range))]);
        keys.forEach((k, i) => moves.push([k as string, values[i] as IdbEntry]));
      }
      // Without this, a longer old file would leave its extra chunks under the new one. Its entry
      // needs no delete, as the put below overwrites it.
      if (target) chunks.delete(chunkRange(b));
      for (const [src, entry] of moves) {
        // Swaps the leading path and keeps the rest: moving '/a' to '/c' turns '/a/x' into '/c/x',
        // and '/a' itself into '/c'.
        const dst = b + src.slice(a.length);
        if (entry.kind === 'file') {
          const range = chunkRange(src);
          const [keys, values] = await Promise.all([request(chunks.getAllKeys(range)), request(chunks.getAll(range))]);
          chunks.delete(range);
          // Keys cannot be changed in place, so each chunk is stored again under the new path with
          // its old index.
          keys.forEach((k, i) => chunks.put(values[i], [dst, (k as [string, number])[1]]));
        }
        entries.delete(src);
        entries.put({ ...entry, version: entry.version + 1 }, dst);
      }
    });
  }

  /** Takes the named lock for `owner` unless another owner holds it and it has not expired. */
  async tryLock(name: string, owner: string, ttlMs: number, now: number): Promise<boolean> {
    const tx = this._tx([LOCKS], 'readwrite');
    const store = tx.objectStore(LOCKS);
    return commit(tx, async () => {
      const held = (await request(store.get(name))) as LockRecord | undefined;
      // Overlapping readwrite transactions run one after another, so two owners cannot both find
      // the lock free. The current owner passes as well, which is how a lock is renewed. Taken at
      // 1000 with a ttl of 10000, it is open to others from 11000 on.
      const free = !held || held.owner === owner || held.expires <= now;
      if (free) store.put({ owner, expires: now + ttlMs } satisfies LockRecord, name);
      return free;
    });
  }

  async releaseLock(name: string, owner: string): Promise<void> {
    const tx = this._tx([LOCKS], 'readwrite');
    const store = tx.objectStore(LOCKS);
    await commit(tx, async () => {
      const held = (await request(store.get(name))) as LockRecord | undefined;
      // A holder whose lock expired and was taken over must not delete the new owner's record.
      if (held?.owner === owner) store.delete(name);
    });
  }

  /** Whether an owner other than `owner` holds the named lock. */
  async lockedByOther(name: string, owner: string, now: number): Promise<boolean> {
    const tx = this._tx([LOCKS], 'readonly');
    const held = (await request(tx.objectStore(LOCKS).get(name))) as LockRecord | undefined;
    // The exact opposite of the test in tryLock: at the moment of expiry the lock counts as free.
    return !!held && held.owner !== owner && held.expires > now;
  }
}
