/*
 * Message shapes for running SQLite and file writes in a worker. A reply carries an `id` like its
 * request, so answers can be paired with calls, and `db` in later requests is the number that
 * opening returned.
 */
import type { SqlRow, SqlValue } from './sqlite';

/** Where the page keeps its files: the Origin Private File System, or IndexedDB where that is missing. */
export type StorageMode = 'opfs' | 'idb';

export type WorkerRequest =
  | { id: number; type: 'start'; mode: StorageMode | 'auto' }
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'exec'; db: number; sql: string; params: SqlValue[] }
  | { id: number; type: 'query'; db: number; sql: string; params: SqlValue[] }
  | { id: number; type: 'close'; db: number }
  | { id: number; type: 'forget'; path: string }
  | { id: number; type: 'writeFile'; path: string; bytes: Uint8Array };

export type WorkerResult = { mode: StorageMode } | { db: number } | { rows: SqlRow[] } | null;

/**
 * The `undefined` members let code read `error` on either shape and narrow the union by it.
 */
export type WorkerReply =
  | { id: number; result: WorkerResult; error?: undefined }
  | { id: number; result?: undefined; error: { name: string; message: string; code: number | null } };
