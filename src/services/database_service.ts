import { Fmt } from '../core/formatters';
import { CodeRecord, type NowSource } from '../models/code_record';
import { PatientStatus } from '../models/enums';
import { joinPath, type FileStore } from '../platform/file_store';
import type { SqlConnection, SqliteOpener, SqlRow, SqlValue } from '../platform/sqlite';
import { sha256Hex } from '../core/sha256';
import { RecordSummary } from './record_summary';
import { imageTexts, photoRefs, resolvePhotoRefs, sameContent, withPhotoRefs, type RecordVersion } from './record_versions';

export const DATABASE_FILE = 'ardenza.db';
export const LEGACY_DATABASE_FILE = 'orvanel.db';
export const SCHEMA_VERSION = 1;

/** SQLite's companions of a database file, moved along with it so no journal or WAL content is lost. */
const COMPANION_SUFFIXES = ['-journal', '-wal'];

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

// The light fields of each row of "records", so the history never reads the documents. A row of
// "records" written by anything (this service, an older file moved into place, a tool) drops its
// summary through the triggers; `_syncSummaries` rebuilds what is missing.
const CREATE_SUMMARIES = `CREATE TABLE IF NOT EXISTS record_summaries (
  id TEXT PRIMARY KEY,
  readable INTEGER NOT NULL,
  error TEXT,
  updated_at INTEGER,
  created_at INTEGER,
  cpr_no TEXT,
  ward TEXT,
  patient_date INTEGER,
  status TEXT,
  cpr_start_time INTEGER,
  cpr_end_time INTEGER,
  event_count INTEGER,
  drug_doses INTEGER,
  epinephrine_doses INTEGER,
  shock_count INTEGER
)`;
const CREATE_SUMMARY_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS record_summaries_on_insert AFTER INSERT ON records
   BEGIN DELETE FROM record_summaries WHERE id = NEW.id; END`,
  `CREATE TRIGGER IF NOT EXISTS record_summaries_on_update AFTER UPDATE ON records
   BEGIN DELETE FROM record_summaries WHERE id = OLD.id OR id = NEW.id; END`,
  `CREATE TRIGGER IF NOT EXISTS record_summaries_on_delete AFTER DELETE ON records
   BEGIN DELETE FROM record_summaries WHERE id = OLD.id; END`,
];

// The earlier contents of saved records. A version holds an image by reference (its SHA-256) when the
// image is in the live document or in "record_version_photos", which keeps once each image of a
// record's versions that its live document no longer has.
const CREATE_VERSION_TABLES = [
  `CREATE TABLE IF NOT EXISTS record_versions (
    record_id TEXT NOT NULL,
    version INTEGER NOT NULL,
    superseded_at INTEGER NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (record_id, version)
  )`,
  `CREATE TABLE IF NOT EXISTS record_version_photos (
    record_id TEXT NOT NULL,
    photo_key TEXT NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (record_id, photo_key)
  )`,
];

const UPSERT_RECORD = `INSERT OR REPLACE INTO records
  (id, data, created_at, updated_at, patient_name, file_no, ward, status)
  VALUES (?, ?, ?, ?, NULL, ?, ?, ?)`;
const UPSERT_SUMMARY = `INSERT OR REPLACE INTO record_summaries
  (id, readable, error, updated_at, created_at, cpr_no, ward, patient_date, status,
   cpr_start_time, cpr_end_time, event_count, drug_doses, epinephrine_doses, shock_count)
  VALUES (?, 1, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const MARK_UNREADABLE = `INSERT OR REPLACE INTO record_summaries (id, readable, error) VALUES (?, 0, ?)`;
const SELECT_SUMMARIES = `SELECT id, readable, error, updated_at, created_at, cpr_no, ward, patient_date, status,
  cpr_start_time, cpr_end_time, event_count, drug_doses, epinephrine_doses, shock_count,
  (SELECT COUNT(*) FROM record_versions v WHERE v.record_id = record_summaries.id) AS amendments
  FROM record_summaries ORDER BY updated_at DESC, id`;
// Both read only the primary-key index of "records", never its rows.
const MISSING_SUMMARIES = `SELECT r.id AS id FROM records r
  WHERE NOT EXISTS (SELECT 1 FROM record_summaries s WHERE s.id = r.id)`;
const ORPHAN_SUMMARIES = `SELECT id FROM record_summaries WHERE id NOT IN (SELECT id FROM records)`;

/** The document this service wrote last, with the keys it knows of its images. */
interface Written {
  db: SqlConnection;
  id: string;
  data: string;
  map: unknown;
  keys: Map<string, string>;
  /** `stampOf` right after the write. */
  stamp: string;
}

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
    await this._migrateLegacy(path, joinPath(dir, LEGACY_DATABASE_FILE));
    let db: SqlConnection;
    try {
      await this._files.createDir(dir);
      db = await this._openAt(path);
    } catch (e) {
      if (!isDamagedDatabaseError(e)) throw new DatabaseOpenError(path, e);
      this._debugLog(`The record database is damaged and is kept aside: ${describe(e)}`);
      let kept: string;
      try {
        kept = await this._keepAside(path);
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
        for (const t of CREATE_SUMMARY_TRIGGERS) await tx.exec(t);
        for (const t of CREATE_VERSION_TABLES) await tx.exec(t);
      });
      await this._syncSummaries(db);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  /** Renames the database file and its companions to a free name beside it, marked with the time. */
  private async _keepAside(path: string): Promise<string> {
    const stamp = fileStamp(this._clock?.now() ?? Date.now() * 1000);
    let target = `${path}.damaged-${stamp}`;
    for (let n = 2; await this._files.exists(target); n++) target = `${path}.damaged-${stamp}-${n}`;
    for (const suffix of COMPANION_SUFFIXES) {
      if (await this._files.exists(path + suffix)) await this._files.rename(path + suffix, target + suffix);
    }
    await this._files.rename(path, target);
    await this._sqlite.forget?.(path);
    return target;
  }

  private async _migrateLegacy(path: string, legacy: string): Promise<void> {
    try {
      if ((await this._files.exists(path)) || !(await this._files.exists(legacy))) return;
      // Companions first: if the main file's move fails, the next start finds them already beside
      // the new name.
      for (const suffix of COMPANION_SUFFIXES) {
        if (await this._files.exists(legacy + suffix)) await this._files.rename(legacy + suffix, path + suffix);
      }
      await this._files.rename(legacy, path);
    } catch (e) {
      this._debugLog(`Ardenza: could not migrate the legacy database — ${describe(e)}`);
    }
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
        keys = await this._keepVersion(tx, record, map, stored, known);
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
      await tx.exec(UPSERT_SUMMARY, summaryParams(s));
      stampAfter = stampOf((await tx.query(`SELECT ${STAMP_COLUMNS}`))[0]);
    });
    this._written = { db, id: record.id, data, map, keys, stamp: stampAfter };
  }

  /**
   * Stores the content the save replaces as a version, unless it is what the save writes. Resolves
   * with the keys it knows of the images of the new document.
   */
  private async _keepVersion(tx: SqlConnection, record: CodeRecord, map: unknown, stored: SqlValue | undefined, known: Written | null): Promise<Map<string, string>> {
    let doc: unknown = known?.map;
    if (doc === undefined && typeof stored === 'string') {
      try {
        doc = JSON.parse(stored);
      } catch {
        // kept as it is below
      }
    }
    if (doc !== undefined && sameContent(doc, map)) return known?.keys ?? new Map();
    const id = record.id;
    const next = await tx.query('SELECT COALESCE(MAX(version), 0) + 1 AS v FROM record_versions WHERE record_id = ?', [id]);
    const version = Number(next[0].v);
    const live = new Set(imageTexts(map));
    const earlier = new Set(doc === undefined ? [] : imageTexts(doc));
    let text: string;
    const liveKeys = new Map<string, string>();
    if (doc === undefined) {
      // Not a readable document: kept character for character, never dropped.
      text = typeof stored === 'string' ? stored : String(stored);
    } else {
      const keys = await photoKeys(earlier, known?.keys);
      for (const [image, key] of keys) {
        if (live.has(image)) liveKeys.set(image, key);
        if (!live.has(image)) await tx.exec('INSERT OR IGNORE INTO record_version_photos (record_id, photo_key, data) VALUES (?, ?, ?)', [id, key, image]);
      }
      text = JSON.stringify(withPhotoRefs(doc, keys));
    }
    await tx.exec('INSERT INTO record_versions (record_id, version, superseded_at, data) VALUES (?, ?, ?, ?)', [id, version, record.updatedAt, text]);
    // An image the live document has again is held there alone. Only an image the replaced document
    // did not have can be one: the images of a live document are never kept aside.
    const added = [...live].filter((image) => !earlier.has(image));
    if (added.length === 0) return liveKeys;
    const kept = await tx.query('SELECT photo_key FROM record_version_photos WHERE record_id = ?', [id]);
    if (kept.length === 0) return liveKeys;
    const keptKeys = new Set(kept.map((r) => r.photo_key));
    for (const [image, key] of await photoKeys(added)) {
      liveKeys.set(image, key);
      if (keptKeys.has(key)) await tx.exec('DELETE FROM record_version_photos WHERE record_id = ? AND photo_key = ?', [id, key]);
    }
    return liveKeys;
  }

  /** How many earlier versions the record has. */
  async versionCount(id: string): Promise<number> {
    const db = this._db;
    if (!db) return 0;
    const rows = await db.query('SELECT COUNT(*) AS n FROM record_versions WHERE record_id = ?', [id]);
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * The record's earlier versions, oldest first, each read back whole with its images. A version
   * that cannot be read is logged and left out.
   */
  async getVersions(id: string): Promise<RecordVersion[]> {
    const db = this._db;
    if (!db) return [];
    const rows = await db.query('SELECT version, superseded_at, data FROM record_versions WHERE record_id = ? ORDER BY version', [id]);
    if (rows.length === 0) return [];
    const photos = new Map<string, string>();
    for (const r of await db.query('SELECT photo_key, data FROM record_version_photos WHERE record_id = ?', [id])) {
      if (typeof r.photo_key === 'string' && typeof r.data === 'string') photos.set(r.photo_key, r.data);
    }
    const docs = rows.map((row) => {
      try {
        return { row, doc: JSON.parse(typeof row.data === 'string' ? row.data : '') as unknown };
      } catch (e) {
        this._debugLog(`Ardenza: skipped unreadable version ${String(row.version)} of record ${id} — ${describe(e)}`);
        return null;
      }
    });
    // References to images of the live document are resolved against it.
    const wanted = new Set(docs.flatMap((d) => (d === null ? [] : photoRefs(d.doc))).filter((k) => !photos.has(k)));
    if (wanted.size > 0) {
      const current = await db.query('SELECT data FROM records WHERE id = ?', [id]);
      let liveDoc: unknown;
      try {
        liveDoc = current.length > 0 && typeof current[0].data === 'string' ? JSON.parse(current[0].data) : null;
      } catch {
        liveDoc = null;
      }
      for (const [image, key] of await photoKeys(imageTexts(liveDoc))) {
        if (wanted.has(key)) photos.set(key, image);
      }
    }
    const out: RecordVersion[] = [];
    for (const d of docs) {
      if (d === null) continue;
      try {
        out.push({
          recordId: id,
          version: int(d.row, 'version'),
          supersededAt: int(d.row, 'superseded_at'),
          record: CodeRecord.fromMap(resolvePhotoRefs(d.doc, (k) => photos.get(k)), { clock: this._clock }),
        });
      } catch (e) {
        this._debugLog(`Ardenza: skipped unreadable version ${String(d.row.version)} of record ${id} — ${describe(e)}`);
      }
    }
    return out;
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
    await this._syncSummaries(db);
    const rows = await db.query(SELECT_SUMMARIES);
    const out: RecordSummary[] = [];
    for (const row of rows) {
      if (row.readable !== 1) {
        this._logUnreadable(row.id, typeof row.error === 'string' ? row.error : 'unreadable');
        continue;
      }
      try {
        out.push(this._summaryFromRow(row));
      } catch (e) {
        this._logUnreadable(row.id, describe(e));
      }
    }
    return out;
  }

  /** Deletes the row with that id, if any, and its earlier versions; its summary goes with it through the trigger. */
  async deleteRecord(id: string): Promise<void> {
    const db = this._db;
    if (!db) throw new DatabaseNotOpenError('delete the record');
    await db.transaction(async (tx) => {
      await tx.exec('DELETE FROM records WHERE id = ?', [id]);
      await tx.exec('DELETE FROM record_versions WHERE record_id = ?', [id]);
      await tx.exec('DELETE FROM record_version_photos WHERE record_id = ?', [id]);
    });
  }

  /** Deletes every row; the file and the schema stay. */
  async deleteAll(): Promise<void> {
    const db = this._db;
    if (!db) throw new DatabaseNotOpenError('delete the records');
    await db.transaction(async (tx) => {
      await tx.exec('DELETE FROM records');
      await tx.exec('DELETE FROM record_summaries');
      await tx.exec('DELETE FROM record_versions');
      await tx.exec('DELETE FROM record_version_photos');
    });
  }

  /** Builds the summaries that rows lack (rows written elsewhere) and drops those without a row. */
  private async _syncSummaries(db: SqlConnection): Promise<void> {
    const missing = await db.query(MISSING_SUMMARIES);
    for (const { id } of missing) {
      await db.transaction(async (tx) => {
        const rows = await tx.query('SELECT data FROM records WHERE id = ?', [id]);
        if (rows.length === 0) return;
        try {
          const record = decode(rows[0].data);
          await tx.exec(UPSERT_SUMMARY, summaryParams(RecordSummary.fromRecord(record)));
        } catch (e) {
          await tx.exec(MARK_UNREADABLE, [id, describe(e)]);
        }
      });
    }
    const orphans = await db.query(ORPHAN_SUMMARIES);
    for (const { id } of orphans) await db.exec('DELETE FROM record_summaries WHERE id = ?', [id]);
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

  private _summaryFromRow(row: SqlRow): RecordSummary {
    return new RecordSummary({
      id: text(row, 'id'),
      cprNo: text(row, 'cpr_no'),
      ward: text(row, 'ward'),
      date: optionalInt(row, 'patient_date'),
      status: row.status === null ? null : PatientStatus.byName(text(row, 'status')),
      cprStartTime: optionalInt(row, 'cpr_start_time'),
      cprEndTime: optionalInt(row, 'cpr_end_time'),
      createdAt: int(row, 'created_at'),
      updatedAt: int(row, 'updated_at'),
      eventCount: int(row, 'event_count'),
      drugDoses: int(row, 'drug_doses'),
      epinephrineDoses: int(row, 'epinephrine_doses'),
      shockCount: int(row, 'shock_count'),
      amendments: int(row, 'amendments'),
      clock: this._clock,
    });
  }
}

/**
 * Changes on this connection and commits by any other: the same two figures twice mean that nothing
 * wrote to the file in between.
 */
const STAMP_COLUMNS = 'total_changes() AS changes, (SELECT data_version FROM pragma_data_version()) AS data_version';

function stampOf(row: SqlRow): string {
  return `${String(row.changes)}:${String(row.data_version)}`;
}

/** The key of each distinct image: its SHA-256, taken from `known` or hashed, the images together. */
async function photoKeys(images: Iterable<string>, known?: ReadonlyMap<string, string>): Promise<Map<string, string>> {
  const distinct = [...new Set(images)];
  const keys = await Promise.all(distinct.map(async (image) => known?.get(image) ?? sha256Hex(image)));
  return new Map(distinct.map((image, i) => [image, keys[i]]));
}

/** Reads a stored `data` value; throws when it is not text, not JSON, or breaks a reading rule. */
function decode(data: SqlValue | undefined, clock?: NowSource): CodeRecord {
  if (typeof data !== 'string') throw new Error(`data is ${data === null || data === undefined ? 'missing' : 'not text'}`);
  return CodeRecord.fromMap(JSON.parse(data) as unknown, { clock });
}

function summaryParams(s: RecordSummary): SqlValue[] {
  return [
    s.id,
    s.updatedAt,
    s.createdAt,
    s.cprNo,
    s.ward,
    s.date,
    s.status,
    s.cprStartTime,
    s.cprEndTime,
    s.eventCount,
    s.drugDoses,
    s.epinephrineDoses,
    s.shockCount,
  ];
}

function toMillis(t: number): number {
  return Math.floor(t / 1000);
}

function text(row: SqlRow, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new Error(`summary ${key} is not text`);
  return v;
}

function int(row: SqlRow, key: string): number {
  const v = row[key];
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`summary ${key} is not an integer`);
  return v;
}

function optionalInt(row: SqlRow, key: string): number | null {
  return row[key] === null ? null : int(row, key);
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** SQLite's answers for a file that is not a database or whose pages are damaged. */
const DAMAGED_CODES = new Set([11, 26]);
const DAMAGED_NAMES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/** Whether SQLite refused the file itself (not the storage, the permissions or the space). */
export function isDamagedDatabaseError(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'number' && DAMAGED_CODES.has(code & 0xff)) return true;
    if (typeof code === 'string' && [...DAMAGED_NAMES].some((n) => code.startsWith(n))) return true;
    if (/file is not a database|database disk image is malformed/i.test(e.message)) return true;
  }
  return false;
}

/** Local date and time as 20250307-100005. */
function fileStamp(now: number): string {
  return `${Fmt.isoDate(now).replaceAll('-', '')}-${Fmt.clock(now).replaceAll(':', '')}`;
}
