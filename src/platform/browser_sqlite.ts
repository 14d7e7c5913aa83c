/*
 * Runs SQL for the page by posting numbered requests to a worker and settling each promise when
 * the reply with its id arrives. Starting the storage creates the worker, has it load SQLite, and
 * only then opens the file store that matches the mode it reports. An opened connection holds just
 * the worker's number for that database. Once the worker fails or is stopped, waiting and later
 * calls reject.
 */
import { IdbFileStore, OpfsFileStore } from './browser_file_store';
import type { FileStore } from './file_store';
import { IdbFiles } from './idb_files';
import { SerialConnection, type SqlDriver } from './serial_connection';
import type { SqlConnection, SqliteOpener, SqlRow, SqlValue } from './sqlite';
import type { StorageMode, WorkerReply, WorkerRequest, WorkerResult } from './sqlite_protocol';

export type { StorageMode } from './sqlite_protocol';

/** An error raised by SQLite inside the worker, with SQLite's result code where there is one. */
export class SqliteError extends Error {
  readonly code: number | null;

  constructor(name: string, message: string, code: number | null) {
    super(message);
    // A plain Error gets this class's name; a more specific name from the worker is kept.
    this.name = name === 'Error' ? 'SqliteError' : name;
    this.code = code;
  }
}

type Pending = { resolve: (r: WorkerResult) => void; reject: (e: Error) => void };
/**
 * The conditional type handles each request variant separately, so each keeps its own fields and
 * loses only the id; Omit on the whole union would keep just the shared fields.
 */
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The SQLite of the page: connections are handles into the one SQLite worker. */
export class BrowserSqlite implements SqliteOpener {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, Pending>();
  private _next = 1;
  private _broken: Error | null = null;

  constructor(worker: Worker = new Worker(new URL('./browser_sqlite_worker.ts', import.meta.url), { type: 'module' })) {
    this._worker = worker;
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const reply = e.data;
      const p = this._pending.get(reply.id);
      // A reply may find no entry, for example after _breakAll has emptied the map; it is dropped.
      if (!p) return;
      this._pending.delete(reply.id);
      if (reply.error) p.reject(new SqliteError(reply.error.name, reply.error.message, reply.error.code));
      else p.resolve(reply.result);
    };
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this._breakAll(new Error(`The SQLite worker failed: ${e.message || 'it could not be loaded'}`));
    };
    worker.onmessageerror = () => this._breakAll(new Error('The SQLite worker sent a message that could not be read'));
  }

  private _breakAll(error: Error): void {
    // Kept so that call() rejects at once instead of waiting for a reply that may never come.
    this._broken = error;
    for (const p of this._pending.values()) p.reject(error);
    this._pending.clear();
  }

  call(request: Request): Promise<WorkerResult> {
    if (this._broken) return Promise.reject(this._broken);
    const id = this._next++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      const message: WorkerRequest = { ...request, id };
      this._worker.postMessage(message);
    });
  }

  /** Loads SQLite in the worker on the given storage; `auto` takes OPFS where it works. */
  async start(mode: StorageMode | 'auto'): Promise<StorageMode> {
    // The worker loads SQLite once: repeated starts share the first result, and naming a different
    // mode after that rejects.
    const r = (await this.call({ type: 'start', mode })) as { mode: StorageMode };
    return r.mode;
  }

  async open(path: string): Promise<SqlConnection> {
    const r = (await this.call({ type: 'open', path })) as { db: number };
    return new SerialConnection(new WorkerDriver(this, r.db));
  }

  /**
   * On OPFS the worker drops its kept handles for the path and its -journal and -wal companions;
   * on IndexedDB this does nothing.
   */
  async forget(path: string): Promise<void> {
    await this.call({ type: 'forget', path });
  }

  terminate(): void {
    this._worker.terminate();
    // A terminated worker sends no more replies, so the waiting calls have to be rejected here.
    this._breakAll(new Error('The SQLite worker was stopped'));
  }
}

class WorkerDriver implements SqlDriver {
  constructor(
    private readonly _sqlite: BrowserSqlite,
    private readonly _db: number,
  ) {}

  async exec(sql: string, params: SqlValue[]): Promise<void> {
    await this._sqlite.call({ type: 'exec', db: this._db, sql, params });
  }

  async query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    const r = (await this._sqlite.call({ type: 'query', db: this._db, sql, params })) as { rows: SqlRow[] };
    return r.rows;
  }

  async close(): Promise<void> {
    await this._sqlite.call({ type: 'close', db: this._db });
  }
}

export interface BrowserStorage {
  mode: StorageMode;
  sqlite: BrowserSqlite;
  files: FileStore;
}

/**
 * Starts SQLite and the matching file store. Both sit on the same storage, so the file store sees
 * the database files (the legacy move renames one of them).
 */
export async function startBrowserStorage(options: { mode?: StorageMode | 'auto' } = {}): Promise<BrowserStorage> {
  const sqlite = new BrowserSqlite();
  try {
    const mode = await sqlite.start(options.mode ?? 'auto');
    // Under OPFS, file writes go through the worker because synchronous access handles exist only
    // in dedicated workers.
    const files: FileStore =
      mode === 'opfs'
        ? await OpfsFileStore.open({ writer: (path, bytes) => sqlite.call({ type: 'writeFile', path, bytes }).then(() => undefined) })
        : await IdbFileStore.open(await IdbFiles.open());
    return { mode, sqlite, files };
  } catch (e) {
    // Also reached when SQLite started but the file store failed to open, so no worker is left
    // running without an owner.
    sqlite.terminate();
    throw e;
  }
}
