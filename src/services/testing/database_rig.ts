import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { SqliteOpener } from '../../platform/sqlite';
import { NodeFileStore } from '../../platform/testing/node_file_store';
import { NodeSqliteOpener } from '../../platform/testing/node_sqlite';
import { DatabaseService } from '../database_service';
import { SECOND, T0 } from './sample_records';

export interface DatabaseRig {
  /** A fresh temporary file store for each test. */
  readonly store: NodeFileStore & { dispose(): void };
  /** The services' debug log lines of the running test. */
  readonly log: string[];
  service(options?: { sqlite?: SqliteOpener; files?: NodeFileStore; now?: number }): DatabaseService;
  opened(): Promise<DatabaseService>;
  dbPath(): string;
}

/** Per-test temporary storage and database services, closed and removed after each test. */
export function databaseRig(): DatabaseRig {
  let store: (NodeFileStore & { dispose(): void }) | null = null;
  const log: string[] = [];
  const services: DatabaseService[] = [];

  beforeEach(async () => {
    store = NodeFileStore.temporary();
    await store.createRoots();
    log.length = 0;
  });

  afterEach(async () => {
    for (const s of services.splice(0)) await s.close();
    store?.dispose();
    store = null;
  });

  const rig: DatabaseRig = {
    get store() {
      if (!store) throw new Error('the database rig is used outside a test');
      return store;
    },
    log,
    service(options = {}) {
      const s = new DatabaseService({
        sqlite: options.sqlite ?? new NodeSqliteOpener(),
        files: options.files ?? rig.store,
        clock: { now: () => options.now ?? T0 + 3600 * SECOND },
        debugLog: (line) => log.push(line),
      });
      services.push(s);
      return s;
    },
    async opened() {
      const s = rig.service();
      await s.init();
      return s;
    },
    dbPath: () => join(rig.store.databasesDir, 'ardenza.db'),
  };
  return rig;
}

/** A second, raw connection to a database file, as a tool or an older installation would have. */
export function rawDatabase<T>(path: string, fn: (db: Database.Database) => T): T {
  const db = new Database(path);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}
