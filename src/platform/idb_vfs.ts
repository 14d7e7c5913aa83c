/*
 * Translates SQLite's file calls into chunk reads and commits on the IndexedDB file system. jOpen
 * creates a record under SQLite's file id, and the later calls find their state through that id.
 * Reads and writes work on two in-memory chunk maps, and changes reach storage when a sync, unlock
 * or close flushes them. Taking the lock compares the stored version with the remembered one, so
 * reads after jLock do not use chunks another tab has replaced. Errors caught on the way are kept
 * for jGetLastError and turned into SQLite result codes.
 */
import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import { CHUNK_SIZE, IdbFileError, IdbFiles, normalizePath } from './idb_files';

/**
 * A tab that vanishes without unlocking blocks the others for at most this long after its last
 * renewal.
 */
const LOCK_TTL_MS = 10_000;
/**
 * Three renewals fall within one lifetime (at 3, 6 and 9 seconds), so a single late or failed one
 * does not lose the lock.
 */
const LOCK_RENEW_MS = 3_000;
/**
 * Longer than the lifetime of a lock, so a waiting connection can outlast one left behind by a
 * closed tab.
 */
const LOCK_WAIT_MS = 15_000;
/**
 * At 64 KiB per chunk this is up to 16 MiB for each open file.
 */
const CLEAN_CACHE_CHUNKS = 256;

interface OpenFile {
  path: string;
  flags: number;
  size: number;
  version: number;
  /** Chunks changed since the last sync; they reach IndexedDB together at the next sync. */
  dirty: Map<number, Uint8Array>;
  /** Chunks known to match IndexedDB, oldest first. */
  clean: Map<number, Uint8Array>;
  /** Size or chunks changed since the last sync. */
  changed: boolean;
  /**
   * A single flag for all of SQLite's lock levels; see jLock.
   */
  locked: boolean;
  renew: ReturnType<typeof setInterval> | null;
}

/**
 * An asynchronous SQLite VFS over `IdbFiles`, for the asynchronous wa-sqlite build. A sync writes
 * every changed chunk of a file in one IndexedDB transaction, so SQLite's journal protocol holds:
 * the journal is durable before the database pages change, and the pages before the journal goes.
 * Connections in other tabs are kept apart by a lock record with an expiry in IndexedDB, because
 * Web Locks do not exist on insecure origins.
 */
export class IdbVFS extends FacadeVFS {
  private readonly _files: IdbFiles;
  private readonly _open = new Map<number, OpenFile>();
  /**
   * Shared by all files opened through this instance; it tells this instance's lock records from
   * those of others.
   */
  private readonly _owner = Math.random().toString(36).slice(2) + Date.now().toString(36);
  private _lastError: unknown = null;

  private constructor(name: string, module: object, files: IdbFiles) {
    super(name, module);
    this._files = files;
  }

  static create(name: string, module: object, files: IdbFiles): IdbVFS {
    return new IdbVFS(name, module, files);
  }

  private _fail(e: unknown, code: number): number {
    this._lastError = e;
    return code;
  }

  override async jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): Promise<number> {
    try {
      // SQLite passes no name for temporary files, so they get a random one.
      const path = normalizePath(filename ?? `/tmp/.sqlite-${Math.random().toString(36).slice(2)}`);
      const entry =
        flags & VFS.SQLITE_OPEN_CREATE ? await this._files.ensureFile(path, { parents: true }) : await this._files.stat(path);
      // Without the create flag a missing file ends here, as does a directory.
      if (entry?.kind !== 'file') return VFS.SQLITE_CANTOPEN;
      this._open.set(fileId, {
        path,
        flags,
        size: entry.size,
        version: entry.version,
        dirty: new Map(),
        clean: new Map(),
        changed: false,
        locked: false,
        renew: null,
      });
      pOutFlags.setInt32(0, flags, true);
      return VFS.SQLITE_OK;
    } catch (e) {
      return this._fail(e, VFS.SQLITE_CANTOPEN);
    }
  }

  override async jDelete(filename: string): Promise<number> {
    try {
      const path = normalizePath(filename);
      // A file that is already gone counts as deleted; other errors still fail.
      await this._files.remove(path).catch((e: unknown) => {
        if (!(e instanceof IdbFileError && e.code === 'ENOENT')) throw e;
      });
      return VFS.SQLITE_OK;
    } catch (e) {
      return this._fail(e, VFS.SQLITE_IOERR_DELETE);
    }
  }

  override async jAccess(filename: string, _flags: number, pResOut: DataView): Promise<number> {
    try {
      const entry = await this._files.stat(normalizePath(filename));
      pResOut.setInt32(0, entry?.kind === 'file' ? 1 : 0, true);
      return VFS.SQLITE_OK;
    } catch (e) {
      return this._fail(e, VFS.SQLITE_IOERR_ACCESS);
    }
  }

  override async jClose(fileId: number): Promise<number> {
    const file = this._open.get(fileId);
    if (!file) return VFS.SQLITE_OK;
    try {
      this._open.delete(fileId);
      if (file.flags & VFS.SQLITE_OPEN_DELETEONCLOSE) {
        // Unsaved chunks are dropped with the file, so there is no point in flushing them first.
        await this._files.remove(file.path).catch(() => undefined);
      } else if (file.changed) {
        await this._flush(file);
      }
      if (file.locked) await this._release(file);
      return VFS.SQLITE_OK;
    } catch (e) {
      return this._fail(e, VFS.SQLITE_IOERR_CLOSE);
    }
  }

  override async jRead(fileId: number, pData: Uint8Array, iOffset: number): Promise<number> {
    try {
      const file = this._open.get(fileId)!;
      const length = pData.byteLength;
      const end = Math.min(iOffset + length, file.size);
      const indexes: number[] = [];
      // Lists the chunks that the range touches. Reading 1000 bytes at 65000 takes 536 from chunk
      // 0 and 464 from chunk 1. Nothing is loaded when the offset is at or past the end.
      if (end > iOffset) for (let i = Math.floor(iOffset / CHUNK_SIZE); i * CHUNK_SIZE < end; i++) indexes.push(i);
      const chunks = await this._chunks(file, indexes);
      // The WebAssembly memory may have grown while waiting; take the view only now.
      const out = pData.subarray();
      // SQLite expects the rest of the buffer to be zero after a short read. This also covers
      // chunks that were never written.
      out.fill(0);
      for (let pos = iOffset; pos < end; ) {
        const index = Math.floor(pos / CHUNK_SIZE);
        const within = pos - index * CHUNK_SIZE;
        const n = Math.min(CHUNK_SIZE - within, end - pos);
        const chunk = chunks.get(index);
        // A stored chunk can be shorter than CHUNK_SIZE, as writeAll leaves the last one; the gap
        // stays zero.
        if (chunk) out.set(chunk.subarray(within, Math.min(within + n, chunk.length)), pos - iOffset);
        pos += n;
      }
      return end - iOffset < length ? VFS.SQLITE_IOERR_SHORT_READ : VFS.SQLITE_OK;
    } catch (e) {
      return this._fail(e, VFS.SQLITE_IOERR_READ);
    }
  }

  override async jWrite(fileId: number, pData: Uint8Array, iOffset: number): Promise<number> {
    try {
      const file = this._open.get(fileId)!;
      const length = pData.byteLength;
      const end = iOffset + length;
      // Chunks only partly covered by the write and holding data must be read first.
      const partial: number[] = [];
      for (let index = Math.floor(iOffset / CHUNK_SIZE); index * CHUNK_SIZE < end; index++) {
        const start = index * CHUNK_SIZE;
        // A chunk that is overwritten completely needs no load. A 4096-byte write at 8192 covers
        // only part of chunk 0, so its other bytes have to be fetched.
        const covered = iOffset <= start && end >= start + CHUNK_SIZE;
        if (!covered && start < file.size) partial.push(index);
      }
      const loaded = await this._chunks(file, partial);
      const src = pData.subarray();
      for (let pos = iOffset; pos < end; ) {
        const index = Math.floor(pos / CHUNK_SIZE);
        const within = pos - index * CHUNK_SIZE;
        const n = Math.min(CHUNK_SIZE - within, end - pos);
        let chunk = file.dirty.get(index) ?? loaded.get(index) ?? null;
        if (!chunk || chunk.length < CHUNK_SIZE) {
          // Dirty chunks are kept at full length, so a short or missing one is padded with zeros
          // before the write.
          const full = new Uint8Array(CHUNK_SIZE);
          if (chunk) full.set(chunk);
          chunk = full;
        } else if (!file.dirty.has(index)) {
          // This chunk stands for stored content and may be shared with the clean cache, so the
          // write goes into a copy.
          chunk = chunk.slice();
        }
        chunk.set(src.subarray(pos - iOffset, pos - iOffset + n), within);
        // An index moves from clean to dirty; leaving the clean copy would keep outdated bytes in
        // the cache.
        file.clean.delete(index);
        file.dirty.set(index, chunk);
        pos += n;
      }
      if (end > file.size) file.size = end;
      file.changed = true;
      return VFS.SQLITE_OK;
    } catch (e) {
      return this._fail(e, VFS.SQLITE_IOERR_WRITE);
    }
  }

  override async jTruncate(fileId: number, size: number): Promise<number> {
    try {
      const file = this._open.get(fileId)!;
      if (size < file.size) {
        const keep = Math.ceil(size / CHUNK_SIZE);
        // Keys are copied first because entries are deleted during the loop. Truncating to 70000
        // gives keep = 2, so chunks from index 2 up are dropped.
        for (const m of [file.dirty, file.clean]) for (const i of [...m.keys()]) if (i >= keep) m.delete(i);
        const within = size % CHUNK_SIZE;
        if (within !== 0) {
          // Zero the tail of the last chunk so that growing the file again reads zeros there.
          const index = keep - 1;
          const loaded = await this._chunks(file, [index]);
          const old = file.dirty.get(index) ?? loaded.get(index);
          const chunk = new Uint8Array(CHUNK_SIZE);
          if (old) chunk.set(old.subarray(0, within));
          file.clean.delete(index);
          file.dirty.set(index, chunk);
        }
      }
      // Growing only changes the size; the new range has no chunks and reads as zeros.
      file.size = size;
      file.changed = true;
      return VFS.SQLITE_OK;
    } catch (e) {
      return this._fail(e, VFS.SQLITE_IOERR_TRUNCATE);
    }
  }

  override async jSync(fileId: number): Promise<number> {
    try {
      const file = this._open.get(fileId)!;
      if (file.changed) await this._flush(file);
      return VFS.SQLITE_OK;
    } catch (e) {
      return this._fail(e, VFS.SQLITE_IOERR_FSYNC);
    }
  }

  override jFileSize(fileId: number, pSize64: DataView): number {
    const file = this._open.get(fileId)!;
    pSize64.setBigInt64(0, BigInt(file.size), true);
    return VFS.SQLITE_OK;
  }

  override async jLock(fileId: number, lockType: number): Promise<number> {
    const file = this._open.get(fileId)!;
    // Every level above none takes the same exclusive record, so raising a lock that is already
    // held succeeds at once, and even readers in other tabs wait for each other.
    if (file.locked || lockType === VFS.SQLITE_LOCK_NONE) return VFS.SQLITE_OK;
    try {
      const deadline = Date.now() + LOCK_WAIT_MS;
      let wait = 5;
      while (!(await this._files.tryLock(file.path, this._owner, LOCK_TTL_MS, Date.now()))) {
        if (Date.now() > deadline) return VFS.SQLITE_BUSY;
        await new Promise((r) => setTimeout(r, wait));
        // Waits 5, 10, 20 ms and so on, up to 200 ms between attempts.
        wait = Math.min(wait * 2, 200);
      }
      file.locked = true;
      file.renew = setInterval(() => {
        void this._files.tryLock(file.path, this._owner, LOCK_TTL_MS, Date.now()).catch(() => undefined);
      }, LOCK_RENEW_MS);
      // Another tab may have written since this connection last looked.
      const entry = await this._files.stat(file.path);
      // A different version means the cached chunks and the size are out of date. When it is
      // unchanged, the cache survives from one lock to the next.
      if (entry && entry.version !== file.version) {
        file.clean.clear();
        file.size = entry.size;
        file.version = entry.version;
      }
      return VFS.SQLITE_OK;
    } catch (e) {
      return this._fail(e, VFS.SQLITE_IOERR_LOCK);
    }
  }

  override async jUnlock(fileId: number, lockType: number): Promise<number> {
    const file = this._open.get(fileId);
    // Stepping down to a shared lock keeps the record; only a full unlock gives it up.
    if (!file || lockType !== VFS.SQLITE_LOCK_NONE || !file.locked) return VFS.SQLITE_OK;
    try {
      // Flushed while the lock is still held, so that the next owner finds the new version and
      // content.
      if (file.changed) await this._flush(file);
      await this._release(file);
      return VFS.SQLITE_OK;
    } catch (e) {
      return this._fail(e, VFS.SQLITE_IOERR_UNLOCK);
    }
  }

  override async jCheckReservedLock(fileId: number, pResOut: DataView): Promise<number> {
    try {
      const file = this._open.get(fileId)!;
      const other = await this._files.lockedByOther(file.path, this._owner, Date.now());
      pResOut.setInt32(0, other ? 1 : 0, true);
      return VFS.SQLITE_OK;
    } catch (e) {
      return this._fail(e, VFS.SQLITE_IOERR_CHECKRESERVEDLOCK);
    }
  }

  override jGetLastError(zBuf: Uint8Array): number {
    if (this._lastError) {
      const message = this._lastError instanceof Error ? this._lastError.message : 'input/output error';
      // Leaves one byte for the terminating zero; a longer message is cut to fit.
      const out = zBuf.subarray(0, zBuf.byteLength - 1);
      const { written } = new TextEncoder().encodeInto(message, out);
      zBuf[written] = 0;
    }
    return VFS.SQLITE_OK;
  }

  private async _release(file: OpenFile): Promise<void> {
    // The timer stops before the record is deleted, as a later renewal would take the lock again
    // with nobody left to release it.
    if (file.renew) clearInterval(file.renew);
    file.renew = null;
    file.locked = false;
    await this._files.releaseLock(file.path, this._owner);
  }

  private async _flush(file: OpenFile): Promise<void> {
    const written = new Map(file.dirty);
    // The state below changes only after the commit succeeds. If it fails, the chunks stay dirty
    // and the file stays marked as changed, so a later sync writes them again.
    file.version = await this._files.commitChunks(file.path, file.size, written);
    file.changed = false;
    for (const [i, c] of written) {
      if (file.dirty.get(i) === c) file.dirty.delete(i);
      this._remember(file, i, c);
    }
  }

  private _remember(file: OpenFile, index: number, chunk: Uint8Array): void {
    // A Map iterates in insertion order, so deleting before setting moves the chunk to the newest
    // end and the first key is the one to evict. Cache hits do not move a chunk; only loading or
    // flushing does.
    file.clean.delete(index);
    file.clean.set(index, chunk);
    while (file.clean.size > CLEAN_CACHE_CHUNKS) file.clean.delete(file.clean.keys().next().value!);
  }

  /** The chunks with the given indexes, from the dirty and clean caches first, then from IndexedDB. */
  private async _chunks(file: OpenFile, indexes: number[]): Promise<Map<number, Uint8Array>> {
    const out = new Map<number, Uint8Array>();
    const missing: number[] = [];
    for (const i of indexes) {
      // Dirty comes first because it holds writes that IndexedDB does not have yet.
      const c = file.dirty.get(i) ?? file.clean.get(i);
      if (c) out.set(i, c);
      else missing.push(i);
    }
    if (missing.length > 0) {
      const loaded = await this._files.readChunks(file.path, missing);
      // Chunks that were never written are absent from the result, and callers treat them as
      // zeros.
      for (const [i, c] of loaded) {
        out.set(i, c);
        this._remember(file, i, c);
      }
    }
    return out;
  }
}
