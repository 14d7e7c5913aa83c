/*
 * Wraps the synchronous better-sqlite3 in promises: `open` puts a `NodeDriver` inside a
 * `SerialConnection`, and the driver's calls go through `attempt`, which turns a throw into a
 * rejection. Blobs change type on the way in by `bindable` and on the way out by `toRow`.
 */
import Database from 'better-sqlite3';
import { SerialConnection, type SqlDriver } from '../serial_connection';
import type { SqlConnection, SqliteOpener, SqlRow, SqlValue } from '../sqlite';

/** Real SQLite files on disk through better-sqlite3; paths are ordinary file-system paths. */
export class NodeSqliteOpener implements SqliteOpener {
  open(path: string): Promise<SqlConnection> {
    try {
      return Promise.resolve(new SerialConnection(new NodeDriver(new Database(path))));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}

class NodeDriver implements SqlDriver {
  constructor(private readonly _db: Database.Database) {}

  exec(sql: string, params: SqlValue[]): Promise<void> {
    return attempt(() => {
      // `Database.exec` runs a string of several statements, which `prepare` refuses, but takes no
      // parameters.
      if (params.length === 0) this._db.exec(sql);
      else this._db.prepare(sql).run(...params.map(bindable));
    });
  }

  query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return attempt(() => {
      const stmt = this._db.prepare(sql);
      // `all` throws on a statement that returns no rows, so such a one is run and yields an empty
      // list.
      if (!stmt.reader) {
        stmt.run(...params.map(bindable));
        return [];
      }
      return (stmt.all(...params.map(bindable)) as Record<string, unknown>[]).map(toRow);
    });
  }

  close(): Promise<void> {
    return attempt(() => {
      this._db.close();
    });
  }
}

function attempt<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

function bindable(v: SqlValue): unknown {
  return v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v;
}

function toRow(r: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const [k, v] of Object.entries(r)) {
    // Shares the Buffer's memory, with offset and length keeping to this blob's bytes.
    row[k] = Buffer.isBuffer(v) ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength) : (v as SqlValue);
  }
  return row;
}
