/// <reference lib="webworker" />
// A dedicated module worker that owns every SQLite connection of the page.
import * as SQLite from '@journeyapps/wa-sqlite';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import { IdbFiles } from './idb_files';
import { IdbVFS } from './idb_vfs';
import type { SqlRow, SqlValue } from './sqlite';
import type { StorageMode, WorkerReply, WorkerRequest, WorkerResult } from './sqlite_protocol';

declare const self: DedicatedWorkerGlobalScope;

let sqlite3: SQLiteAPI | null = null;
let opfsInUse: OPFSCoopSyncVFS | null = null;
let chosen: StorageMode | null = null;
let starting: Promise<StorageMode> | null = null;

/** The worker's APIs that the OPFS storage needs, as far as they can be told without waiting. */
function opfsApisPresent(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof navigator.locks?.request === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

async function opfsUsable(): Promise<boolean> {
  try {
    if (!opfsApisPresent()) return false;
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

async function loadOpfsBuild(): Promise<object> {
  const { default: factory } = await import('@journeyapps/wa-sqlite/dist/wa-sqlite.mjs');
  return (await factory()) as object;
}

/**
 * The OPFS VFS, made before SQLite's module exists: preparing its files needs only the file system,
 * so it runs while the module compiles. The module is given to it in `bindModule`, before it is
 * registered or opens anything (it reads the module only then).
 */
function createOpfsVfs(): Promise<OPFSCoopSyncVFS> {
  return OPFSCoopSyncVFS.create('ardenza-opfs', {});
}

function bindModule(vfs: OPFSCoopSyncVFS, module: object): void {
  const slot = vfs as unknown as { _module?: unknown };
  if (!('_module' in slot)) throw new Error('This wa-sqlite version keeps the VFS module elsewhere');
  slot._module = module;
}

// Where OPFS looks usable, its SQLite build is fetched and compiled, and its VFS prepared, as soon
// as the worker runs: before the page asks and while the storage is checked.
let opfsBuild: Promise<object> | null = null;
let opfsVfs: Promise<OPFSCoopSyncVFS> | null = null;
if (opfsApisPresent()) {
  opfsBuild = loadOpfsBuild();
  opfsVfs = createOpfsVfs();
  opfsBuild.catch(() => undefined);
  opfsVfs.catch(() => undefined);
}

async function start(requested: StorageMode | 'auto'): Promise<StorageMode> {
  const mode: StorageMode = requested === 'idb' ? 'idb' : (await opfsUsable()) ? 'opfs' : 'idb';
  if (requested === 'opfs' && mode !== 'opfs') throw new Error('The Origin Private File System is not available here');
  if (mode === 'opfs') {
    const [module, vfs] = await Promise.all([(opfsBuild ??= loadOpfsBuild()), (opfsVfs ??= createOpfsVfs())]);
    const api = SQLite.Factory(module);
    bindModule(vfs, module);
    api.vfs_register(vfs, true);
    sqlite3 = api;
    opfsInUse = vfs;
  } else {
    opfsBuild = null;
    opfsVfs = null;
    const { default: factory } = await import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs');
    const module = (await factory()) as object;
    const api = SQLite.Factory(module);
    const files = await IdbFiles.open();
    api.vfs_register(IdbVFS.create('ardenza-idb', module, files), true);
    sqlite3 = api;
  }
  chosen = mode;
  return mode;
}

function api(): SQLiteAPI {
  if (!sqlite3) throw new Error('SQLite has not been started');
  return sqlite3;
}

async function run(db: number, sql: string, params: SqlValue[], wantRows: boolean): Promise<SqlRow[]> {
  const s = api();
  const rows: SqlRow[] = [];
  let index = 0;
  for await (const stmt of s.statements(db, sql)) {
    if (params.length > 0) {
      if (index > 0) throw new Error('Bound parameters need a single statement');
      s.bind_collection(stmt, params);
    }
    index++;
    let columns: string[] | null = null;
    while ((await s.step(stmt)) === SQLite.SQLITE_ROW) {
      if (!wantRows) continue;
      columns ??= s.column_names(stmt);
      const values = s.row(stmt);
      const row: SqlRow = {};
      for (let i = 0; i < columns.length; i++) {
        const v = values[i];
        // Blobs are views of the WebAssembly memory, valid only until the next step.
        row[columns[i]] = v instanceof Uint8Array ? v.slice() : Array.isArray(v) ? Uint8Array.from(v) : v;
      }
      rows.push(row);
    }
  }
  return rows;
}

async function handle(req: WorkerRequest): Promise<WorkerResult> {
  switch (req.type) {
    case 'start':
      starting ??= start(req.mode);
      if (chosen && req.mode !== 'auto' && req.mode !== chosen) throw new Error(`SQLite already runs on ${chosen}`);
      return { mode: await starting };
    case 'open': {
      const s = api();
      const db = await s.open_v2(req.path, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE);
      try {
        await run(db, 'PRAGMA temp_store = MEMORY', [], false);
      } catch (e) {
        await s.close(db);
        throw e;
      }
      return { db };
    }
    case 'exec':
      await run(req.db, req.sql, req.params, false);
      return null;
    case 'query':
      return { rows: await run(req.db, req.sql, req.params, true) };
    case 'close':
      await api().close(req.db);
      return null;
    case 'forget':
      if (opfsInUse !== null) forgetOpfsFile(opfsInUse, req.path);
      return null;
    case 'writeFile': {
      const parts = req.path.split('/').filter((p) => p !== '');
      const name = parts.pop();
      if (name === undefined) throw new Error(`Not a file: ${req.path}`);
      let dir = await navigator.storage.getDirectory();
      for (const p of parts) dir = await dir.getDirectoryHandle(p);
      const handle = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
      try {
        handle.truncate(0);
        handle.write(req.bytes, { at: 0 });
        handle.flush();
      } finally {
        handle.close();
      }
      return null;
    }
  }
}

/**
 * The OPFS VFS keeps the handles of every database file it opened, by path, for good; a file
 * moved away would be looked for there again. Its entries (and its companions') are dropped.
 */
function forgetOpfsFile(vfs: OPFSCoopSyncVFS, path: string): void {
  const kept = vfs as unknown as {
    persistentFiles?: Map<string, { accessHandle?: { close(): void } | null; handleRequestChannel?: BroadcastChannel | null }>;
    accessiblePaths?: Set<string>;
  };
  if (!(kept.persistentFiles instanceof Map)) throw new Error('This wa-sqlite version keeps its open files elsewhere');
  for (const suffix of ['', '-journal', '-wal']) {
    const entry = kept.persistentFiles.get(path + suffix);
    entry?.accessHandle?.close();
    entry?.handleRequestChannel?.close();
    kept.persistentFiles.delete(path + suffix);
    kept.accessiblePaths?.delete(path + suffix);
  }
}

// Requests run one after another: wa-sqlite allows one call into SQLite at a time.
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: req.id, result: await handle(req) };
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      const code = (e as { code?: unknown }).code;
      reply = { id: req.id, error: { name: err.name, message: err.message, code: typeof code === 'number' ? code : null } };
    }
    self.postMessage(reply);
  });
};
