import { CodeRecord, type NowSource } from '../models/code_record';
import { joinPath, type FileStore } from '../platform/file_store';
import type { SqlConnection, SqliteOpener, SqlRow, SqlValue } from '../platform/sqlite';
import { isDamagedDatabaseError, keepAside, migrateLegacy } from './database_recovery';
import { RecordSummary } from './record_summary';
import type { RecordVersion } from './record_versions';
import { countVersions, CREATE_VERSION_TABLES, deleteVersions, keepVersion, readVersions, STAMP_COLUMNS, stampOf, type Written } from './record_versions_store';
import { decode } from './record_rows';
import { CREATE_SUMMARIES, CREATE_SUMMARIES_INDEX, CREATE_SUMMARY_TRIGGERS, readSummaries, syncSummaries, writeSummary } from './record_summaries_store';

export { isDamagedDatabaseError } from './database_recovery';

export const DATABASE_FILE = 'ardenza.db';
export const LEGACY_DATABASE_FILE = 'orvanel.db';
export const SCHEMA_VERSION = 1;

const CREATE_RECORDS = `CREATE TABLE IF NOT EXISTS records (
  id TEXT PRIMARY KEY,
  data TEXT NOT NULL,
  created_at INTEGER,
  updated_at INTEGER,
  patient_name TEXT,
  file_no TEXT,
  ward TEXT,
  status TEXT
)`;
const CREATE_RECORDS_INDEX = 'CREATE INDEX IF NOT EXISTS idx_records_updated ON records (updated_at DESC)';

const UPSERT_RECORD = `INSERT OR REPLACE INTO records
  (id, data, created_at, updated_at, patient_name, file_no, ward, status)
  VALUES (?, ?, ?, ?, NULL, ?, ?, ?)`;

/** The record database could not be opened; start-up reports it. */
export class DatabaseOpenError extends Error {
  readonly path: string;

  constructor(path: string, cause: unknown) {
    super(`Could not open the record database ${path}: ${describe(cause)}`, { cause });
    this.name = 'DatabaseOpenError';
    this.path = path;
  }
}

/** A write or delete was asked of a database that is not open; nothing was stored or removed. */
export class DatabaseNotOpenError extends Error {
  constructor(operation: string) {
    super(`The record database is not open; could not ${operation}`);
    this.name = 'DatabaseNotOpenError';
  }
}

export interface DatabaseServiceOptions {
  sqlite: SqliteOpener;
  files: FileStore;
  /** The clock that records and summaries read back use for a running duration. */
  clock?: NowSource;
  debugLog?: (line: string) => void;
}

/** The saved records, one SQLite database of JSON documents. */
export class DatabaseService {
  private readonly _sqlite: SqliteOpener;
  private readonly _files: FileStore;
  private readonly _clock: NowSource | undefined;
  private readonly _debugLog: (line: string) => void;
  private _db: SqlConnection | null = null;
  private _keptAside: string | null = null;
  private _written: Written | null = null;

  constructor(options: DatabaseServiceOptions) {
    this._sqlite = options.sqlite;
    this._files = options.files;
    this._clock = options.clock;
    this._debugLog = options.debugLog ?? ((line) => console.debug(line));
  }

  get isOpen(): boolean {
    return this._db !== null;
  }

  get path(): string {
    return joinPath(this._files.databasesDir, DATABASE_FILE);
  }

  /**
   * Where a damaged database was moved at the last `init`, so that a new one could be opened in
   * its place; null when it opened as it was.
   */
  get keptAside(): string | null {
    return this._keptAside;
  }

  /**
   * Moves an older database into place, then opens or creates the database. A file that SQLite
   * reads as damaged is moved aside whole, with its journal, and a new empty database is opened.
   */
  async init(): Promise<void> {
    if (this._db) return;
    const dir = this._files.databasesDir;
    const path = joinPath(dir, DATABASE_FILE);
    await migrateLegacy(this._files, path, joinPath(dir, LEGACY_DATABASE_FILE), this._debugLog);
    let db: SqlConnection;
    try {
      await this._files.createDir(dir);
      db = await this._openAt(path);
    } catch (e) {
      if (!isDamagedDatabaseError(e)) throw new DatabaseOpenError(path, e);
      this._debugLog(`The record database is damaged and is kept aside: ${describe(e)}`);
      let kept: string;
      try {
        kept = await keepAside(this._files, this._sqlite, path, this._clock?.now() ?? Date.now() * 1000);
      } catch (moveError) {
        throw new DatabaseOpenError(path, moveError);
      }
      try {
        db = await this._openAt(path);
      } catch (e2) {
        throw new DatabaseOpenError(path, e2);
      }
      this._keptAside = kept;
    }
    this._db = db;
  }

  private async _openAt(path: string): Promise<SqlConnection> {
    const db = await this._sqlite.open(path);
    try {
      await db.transaction(async (tx) => {
        const version = await tx.query('PRAGMA user_version');
        if (Number(version[0]?.user_version ?? 0) === 0) {
          await tx.exec(CREATE_RECORDS);
          await tx.exec(CREATE_RECORDS_INDEX);
          await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        }
        await tx.exec(CREATE_SUMMARIES);
        await tx.exec(CREATE_SUMMARIES_INDEX);
        for (const t of CREATE_SUMMARY_TRIGGERS) await tx.exec(t);
        for (const t of CREATE_VERSION_TABLES) await tx.exec(t);
      });
      await syncSummaries(db);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  async close(): Promise<void> {
    const db = this._db;
    this._db = null;
    if (db) await db.close();
  }

  /**
   * Inserts the record's row, or replaces the row with the same id; one transaction. When the row
   * replaced held different content, that content is kept as the record's next earlier version.
   */
  async upsertRecord(record: CodeRecord): Promise<void> {
    const db = this._db;
    if (!db) throw new DatabaseNotOpenError('save the record');
    const map = record.toMap();
    const data = JSON.stringify(map);
    const s = RecordSummary.fromRecord(record);
    const p = record.patientInfo;
    const written = this._written;
    this._written = null;
    let keys = new Map<string, string>();
    let stampAfter = '';
    await db.transaction(async (tx) => {
      const before = await tx.query(
        `SELECT EXISTS (SELECT 1 FROM records WHERE id = ?) AS present, ${STAMP_COLUMNS}`,
        [record.id],
      );
      let exists = Number(before[0].present) === 1;
      let stored: SqlValue | undefined;
      if (exists && written !== null && written.db === db && written.id === record.id && written.stamp === stampOf(before[0])) {
        // Nothing has written to the file since this service wrote the row: it holds what was written.
        stored = written.data;
      } else if (exists) {
        const previous = await tx.query('SELECT data FROM records WHERE id = ?', [record.id]);
        exists = previous.length > 0;
        stored = previous[0]?.data;
      }
      if (exists) {
        // The row is still what this service wrote last: its document and image keys are at hand.
        const known = written !== null && written.id === record.id && stored === written.data ? written : null;
        keys = await keepVersion(tx, record, map, stored, known);
      }
      await tx.exec(UPSERT_RECORD, [
        record.id,
        data,
        toMillis(record.createdAt),
        toMillis(record.updatedAt),
        p.cprNo,
        p.ward,
        record.status,
      ]);
      await writeSummary(tx, s);
      stampAfter = stampOf((await tx.query(`SELECT ${STAMP_COLUMNS}`))[0]);
    });
    this._written = { db, id: record.id, data, map, keys, stamp: stampAfter };
  }

  /** How many earlier versions the record has. */
  async versionCount(id: string): Promise<number> {
    const db = this._db;
    if (!db) return 0;
    return countVersions(db, id);
  }

  /**
   * The record's earlier versions, oldest first, each read back whole with its images. A version
   * that cannot be read is logged and left out.
   */
  async getVersions(id: string): Promise<RecordVersion[]> {
    const db = this._db;
    if (!db) return [];
    return readVersions(db, id, this._clock, this._debugLog);
  }

  /** Every readable record, most recently updated first; unreadable rows are logged and left out. */
  async getAllRecords(): Promise<CodeRecord[]> {
    const db = this._db;
    if (!db) return [];
    const rows = await db.query('SELECT id, data FROM records ORDER BY updated_at DESC');
    const out: CodeRecord[] = [];
    for (const row of rows) {
      const r = this._decodeOrLog(row);
      if (r) out.push(r);
    }
    return out;
  }

  /** The whole record with that id, or null when there is none or it cannot be read (logged). */
  async getRecord(id: string): Promise<CodeRecord | null> {
    const db = this._db;
    if (!db) return null;
    const rows = await db.query('SELECT id, data FROM records WHERE id = ?', [id]);
    return rows.length === 0 ? null : this._decodeOrLog(rows[0]);
  }

  /**
   * The summaries of every readable record, in the order of `getAllRecords`, read without loading
   * any document. Unreadable rows are logged and left out.
   */
  async getSummaries(): Promise<RecordSummary[]> {
    const db = this._db;
    if (!db) return [];
    await syncSummaries(db);
    return readSummaries(db, this._clock, (id, why) => this._logUnreadable(id, why));
  }

  /** Deletes the row with that id, if any, and its earlier versions; its summary goes with it through the trigger. */
  async deleteRecord(id: string): Promise<void> {
    const db = this._db;
    if (!db) throw new DatabaseNotOpenError('delete the record');
    await db.transaction(async (tx) => {
      await tx.exec('DELETE FROM records WHERE id = ?', [id]);
      await deleteVersions(tx, id);
    });
  }

  /** Deletes every row; the file and the schema stay. */
  async deleteAll(): Promise<void> {
    const db = this._db;
    if (!db) throw new DatabaseNotOpenError('delete the records');
    await db.transaction(async (tx) => {
      await tx.exec('DELETE FROM records');
      await tx.exec('DELETE FROM record_summaries');
      await deleteVersions(tx, null);
    });
  }

  private _decodeOrLog(row: SqlRow): CodeRecord | null {
    try {
      return decode(row.data, this._clock);
    } catch (e) {
      this._logUnreadable(row.id, describe(e));
      return null;
    }
  }

  private _logUnreadable(id: SqlValue | undefined, why: string): void {
    this._debugLog(`Ardenza: skipped unreadable record ${String(id)} — ${why}`);
  }
}

function toMillis(t: number): number {
  return Math.floor(t / 1000);
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
