import Database from 'better-sqlite3';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CodeRecord } from '../models/code_record';
import { PatientStatus } from '../models/enums';
import type { SqlConnection, SqliteOpener, SqlRow, SqlValue } from '../platform/sqlite';
import { NodeFileStore } from '../platform/testing/node_file_store';
import { NodeSqliteOpener } from '../platform/testing/node_sqlite';
import { DatabaseNotOpenError, DatabaseOpenError, DatabaseService } from './database_service';
import { RecordSummary } from './record_summary';
import { fakePhoto, sampleRecord, SECOND, T0 } from './testing/sample_records';

let store: NodeFileStore & { dispose(): void };
let log: string[];
const services: DatabaseService[] = [];

beforeEach(async () => {
  store = NodeFileStore.temporary();
  await store.createRoots();
  log = [];
});

afterEach(async () => {
  for (const s of services.splice(0)) await s.close();
  store.dispose();
});

function service(options: { sqlite?: SqliteOpener; files?: NodeFileStore; now?: number } = {}): DatabaseService {
  const s = new DatabaseService({
    sqlite: options.sqlite ?? new NodeSqliteOpener(),
    files: options.files ?? store,
    clock: { now: () => options.now ?? T0 + 3600 * SECOND },
    debugLog: (line) => log.push(line),
  });
  services.push(s);
  return s;
}

async function opened(): Promise<DatabaseService> {
  const s = service();
  await s.init();
  return s;
}

const dbPath = () => join(store.databasesDir, 'ardenza.db');
const legacyPath = () => join(store.databasesDir, 'orvanel.db');

/** A second, raw connection to a database file, as a tool or an older installation would have. */
function raw<T>(path: string, fn: (db: Database.Database) => T): T {
  const db = new Database(path);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** A database file as an older installation left it: the records table and its index only. */
function writeLegacyFile(path: string, records: CodeRecord[]): void {
  raw(path, (db) => {
    db.exec(`CREATE TABLE records (id TEXT PRIMARY KEY, data TEXT NOT NULL, created_at INTEGER, updated_at INTEGER,
      patient_name TEXT, file_no TEXT, ward TEXT, status TEXT);
      CREATE INDEX idx_records_updated ON records (updated_at DESC);
      PRAGMA user_version = 1;`);
    const insert = db.prepare('INSERT INTO records VALUES (?, ?, ?, ?, NULL, ?, ?, ?)');
    for (const r of records) {
      insert.run(r.id, JSON.stringify(r.toMap()), Math.floor(r.createdAt / 1000), Math.floor(r.updatedAt / 1000), r.patientInfo.cprNo, r.patientInfo.ward, r.status);
    }
  });
}

describe('opening', () => {
  it('creates ardenza.db with the records table, its index and schema version 1', async () => {
    await opened();
    raw(dbPath(), (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      const cols = db.prepare('PRAGMA table_info(records)').all() as { name: string; type: string; notnull: number; pk: number }[];
      expect(cols.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual([
        ['id', 'TEXT', 0, 1],
        ['data', 'TEXT', 1, 0],
        ['created_at', 'INTEGER', 0, 0],
        ['updated_at', 'INTEGER', 0, 0],
        ['patient_name', 'TEXT', 0, 0],
        ['file_no', 'TEXT', 0, 0],
        ['ward', 'TEXT', 0, 0],
        ['status', 'TEXT', 0, 0],
      ]);
      const index = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'idx_records_updated'").get() as { sql: string };
      expect(index.sql).toMatch(/ON records \(updated_at DESC\)/);
    });
  });

  it('keeps its records across a close and a new open', async () => {
    const a = await opened();
    await a.upsertRecord(sampleRecord({ id: 'r1' }));
    await a.close();
    const b = await opened();
    expect((await b.getAllRecords()).map((r) => r.id)).toEqual(['r1']);
    expect((await b.getSummaries()).map((r) => r.id)).toEqual(['r1']);
  });

  const damaged: [string, () => Buffer][] = [
    ['text that is not a database', () => Buffer.from('this is not a database, just some text that fills the header '.repeat(20))],
    [
      'a database whose schema page is overwritten',
      () => {
        const scratch = join(store.temporaryDir, 'scratch.db');
        raw(scratch, (db) => db.exec("CREATE TABLE t (x TEXT); INSERT INTO t VALUES ('a')"));
        const bytes = readFileSync(scratch);
        bytes.fill(0x5a, 100, 4096);
        return bytes;
      },
    ],
  ];

  it.each(damaged)('keeps %s aside whole and opens a new empty database', async (_name, make) => {
    const bytes = make();
    writeFileSync(dbPath(), bytes);
    const s = service();
    await s.init();
    const kept = `${dbPath()}.damaged-20250307-110000`;
    expect(s.keptAside).toBe(kept);
    expect(readFileSync(kept).equals(bytes)).toBe(true);
    expect(s.isOpen).toBe(true);
    expect(await s.getSummaries()).toEqual([]);
    await s.upsertRecord(sampleRecord({ id: 'after' }));
    expect((await s.getSummaries()).map((r) => r.id)).toEqual(['after']);
    expect(log).toEqual([expect.stringMatching(/damaged and is kept aside: .*(not a database|malformed)/)]);

    // The next start opens the new database as it is; a second damaged file in the same second gets a name of its own.
    await s.close();
    const again = service();
    await again.init();
    expect(again.keptAside).toBeNull();
    await again.close();
    writeFileSync(dbPath(), bytes);
    const third = service();
    await third.init();
    expect(third.keptAside).toBe(`${kept}-2`);
  });

  it('reports a damaged file that cannot be moved aside as an open error naming the file, and keeps it', async () => {
    writeFileSync(dbPath(), 'not a database at all '.repeat(50));
    const files = Object.create(store) as NodeFileStore;
    files.rename = () => Promise.reject(new Error('EACCES: permission denied'));
    const s = service({ files });
    const error = await s.init().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DatabaseOpenError);
    expect((error as Error).message).toContain(dbPath());
    expect((error as Error).message).toMatch(/permission denied/);
    expect(s.isOpen).toBe(false);
    expect(readFileSync(dbPath(), 'utf8')).toBe('not a database at all '.repeat(50));
  });

  it('reports a connection that cannot be made as an open error', async () => {
    const s = service({ sqlite: { open: () => Promise.reject(new Error('unable to open database file')) } });
    await expect(s.init()).rejects.toThrow(/Could not open the record database .*ardenza\.db: unable to open database file/);
  });
});

describe('the older database file', () => {
  it('is moved to ardenza.db once and its records are listed', async () => {
    const old = [sampleRecord({ id: 'old-1', cprNo: 'L-1', updatedAt: T0 + 2 * SECOND }), sampleRecord({ id: 'old-2', cprNo: 'L-2', updatedAt: T0 + 1 * SECOND })];
    writeLegacyFile(legacyPath(), old);
    const s = await opened();
    expect(existsSync(legacyPath())).toBe(false);
    expect(existsSync(dbPath())).toBe(true);
    expect((await s.getAllRecords()).map((r) => r.id)).toEqual(['old-1', 'old-2']);
    expect((await s.getSummaries()).map((r) => [r.id, r.cprNo])).toEqual([
      ['old-1', 'L-1'],
      ['old-2', 'L-2'],
    ]);
    expect(log).toEqual([]);
  });

  it('is left alone when ardenza.db exists, and ardenza.db is used', async () => {
    const current = await opened();
    await current.upsertRecord(sampleRecord({ id: 'current' }));
    await current.close();
    writeLegacyFile(legacyPath(), [sampleRecord({ id: 'legacy' })]);
    const before = readFileSync(legacyPath());
    const s = await opened();
    expect((await s.getAllRecords()).map((r) => r.id)).toEqual(['current']);
    expect(readFileSync(legacyPath()).equals(before)).toBe(true);
  });

  it('takes its journal along so that an interrupted write of the old app is rolled back', async () => {
    writeLegacyFile(legacyPath(), [sampleRecord({ id: 'kept', cprNo: 'before' })]);
    // Leave a hot journal: the process dies in the middle of a transaction.
    const journal = raw(legacyPath(), (db) => {
      db.pragma('journal_mode = DELETE');
      db.pragma('cache_size = 1');
      db.exec('BEGIN');
      db.prepare("UPDATE records SET file_no = 'after'").run();
      db.prepare('INSERT INTO records (id, data) VALUES (?, ?)').run('half', 'x'.repeat(200_000));
      const bytes = readFileSync(`${legacyPath()}-journal`);
      const main = readFileSync(legacyPath());
      db.exec('ROLLBACK');
      return { bytes, main };
    });
    writeFileSync(legacyPath(), journal.main);
    writeFileSync(`${legacyPath()}-journal`, journal.bytes);
    const s = await opened();
    expect(existsSync(`${legacyPath()}-journal`)).toBe(false);
    expect((await s.getAllRecords()).map((r) => r.id)).toEqual(['kept']);
    raw(dbPath(), (db) => expect(db.prepare('SELECT file_no FROM records').pluck().all()).toEqual(['before']));
  });

  it('that cannot be moved is logged and start-up continues with an empty database', async () => {
    writeLegacyFile(legacyPath(), [sampleRecord({ id: 'legacy' })]);
    const files = new NodeFileStore(store.root);
    files.rename = () => Promise.reject(new Error('EACCES: permission denied'));
    const s = service({ files });
    await s.init();
    expect(log).toEqual(['Ardenza: could not migrate the legacy database — EACCES: permission denied']);
    expect(await s.getAllRecords()).toEqual([]);
    expect(existsSync(legacyPath())).toBe(true);
  });
});

describe('saving', () => {
  it('writes the row columns from the record', async () => {
    const s = await opened();
    const r = sampleRecord({ id: 'r1', cprNo: 'A-17', ward: 'ICU 2', status: PatientStatus.died, createdAt: T0 + 1234, updatedAt: T0 + 5 * SECOND + 999 });
    await s.upsertRecord(r);
    const row = raw(dbPath(), (db) => db.prepare('SELECT * FROM records').get()) as Record<string, unknown>;
    expect(row).toEqual({
      id: 'r1',
      data: JSON.stringify(r.toMap()),
      created_at: Math.floor((T0 + 1234) / 1000),
      updated_at: Math.floor((T0 + 5 * SECOND + 999) / 1000),
      patient_name: null,
      file_no: 'A-17',
      ward: 'ICU 2',
      status: 'died',
    });
  });

  it('twice leaves one row with the newer document', async () => {
    const s = await opened();
    await s.upsertRecord(sampleRecord({ id: 'r1', cprNo: 'first', updatedAt: T0 + 10 * SECOND }));
    const newer = sampleRecord({ id: 'r1', cprNo: 'second', status: null, updatedAt: T0 + 20 * SECOND });
    await s.upsertRecord(newer);
    const rows = raw(dbPath(), (db) => db.prepare('SELECT id, data, updated_at, file_no, status FROM records').all());
    expect(rows).toEqual([{ id: 'r1', data: JSON.stringify(newer.toMap()), updated_at: (T0 + 20 * SECOND) / 1000, file_no: 'second', status: null }]);
    expect((await s.getSummaries()).map((x) => [x.id, x.cprNo, x.status])).toEqual([['r1', 'second', null]]);
  });

  it('that fails part-way leaves the previous row and its summary as they were', async () => {
    const s = await opened();
    const first = sampleRecord({ id: 'r1', cprNo: 'first' });
    await s.upsertRecord(first);
    // The summary insert fails after the records row has been replaced in the same transaction.
    raw(dbPath(), (db) =>
      db.exec(`CREATE TRIGGER fail_summary BEFORE INSERT ON record_summaries WHEN NEW.cpr_no = 'FAIL'
               BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`),
    );
    await expect(s.upsertRecord(sampleRecord({ id: 'r1', cprNo: 'FAIL' }))).rejects.toThrow('disk I/O error');
    expect(raw(dbPath(), (db) => db.prepare('SELECT data FROM records').pluck().all())).toEqual([JSON.stringify(first.toMap())]);
    expect((await s.getSummaries()).map((x) => x.cprNo)).toEqual(['first']);
    // The connection is usable afterwards.
    await s.upsertRecord(sampleRecord({ id: 'r2', cprNo: 'next', updatedAt: T0 + 9000 * SECOND }));
    expect((await s.getAllRecords()).map((r) => r.id)).toEqual(['r2', 'r1']);
  });
});

describe('listing', () => {
  it('orders by the last save, not by the CPR start', async () => {
    const s = await opened();
    const early = sampleRecord({ id: 'started-early-saved-late', cprStartTime: T0, updatedAt: T0 + 5000 * SECOND });
    const late = sampleRecord({ id: 'started-late-saved-early', cprStartTime: T0 + 3000 * SECOND, cprEndTime: T0 + 3100 * SECOND, updatedAt: T0 + 4000 * SECOND });
    await s.upsertRecord(early);
    await s.upsertRecord(late);
    const expected = ['started-early-saved-late', 'started-late-saved-early'];
    expect((await s.getAllRecords()).map((r) => r.id)).toEqual(expected);
    expect((await s.getSummaries()).map((r) => r.id)).toEqual(expected);
  });

  it.each([
    ['is not JSON', '{"id": "bad", '],
    ['is a JSON array', '[1, 2, 3]'],
    ['is a JSON number', '42'],
    ['lacks the events', JSON.stringify({ ...sampleRecord({ id: 'x' }).toMap(), events: undefined })],
    ['names an unknown hospital area', JSON.stringify({ ...sampleRecord().toMap(), patientInfo: { hospitalArea: 'or' } })],
    ['is not text', Buffer.from('{}')],
  ])('skips a row whose data %s, logs it once by id and lists the others', async (_what, data: string | Buffer) => {
    const s = await opened();
    await s.upsertRecord(sampleRecord({ id: 'good-1', updatedAt: T0 + 3 * SECOND }));
    await s.upsertRecord(sampleRecord({ id: 'good-2', updatedAt: T0 + 1 * SECOND }));
    raw(dbPath(), (db) => db.prepare('INSERT INTO records (id, data, updated_at) VALUES (?, ?, ?)').run('bad-row', data, (T0 + 2 * SECOND) / 1000));

    expect((await s.getAllRecords()).map((r) => r.id)).toEqual(['good-1', 'good-2']);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Ardenza: skipped unreadable record bad-row — ./);

    log.length = 0;
    expect((await s.getSummaries()).map((r) => r.id)).toEqual(['good-1', 'good-2']);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Ardenza: skipped unreadable record bad-row — ./);

    expect(await s.getRecord('bad-row')).toBeNull();
    expect(raw(dbPath(), (db) => db.prepare('SELECT count(*) FROM records').pluck().get())).toBe(3);
  });

  it('gives summaries that agree with the whole records, durations included', async () => {
    const now = T0 + 7200 * SECOND;
    const s = service({ now });
    await s.init();
    const records = [
      sampleRecord({ id: 'finished', cprNo: 'F-1', ward: 'ER', status: PatientStatus.alive, cprEndTime: T0 + 95.6 * SECOND }),
      sampleRecord({ id: 'running', cprNo: '', ward: '', status: null, cprEndTime: null, patientDate: null, updatedAt: T0 + 800 * SECOND }),
      sampleRecord({ id: 'no-start', cprStartTime: null, cprEndTime: T0 + 50 * SECOND, events: [], updatedAt: T0 + 900 * SECOND }),
    ];
    for (const r of records) await s.upsertRecord(r);
    const full = await s.getAllRecords();
    const summaries = await s.getSummaries();
    const view = (x: CodeRecord | RecordSummary) => {
      const info = x instanceof CodeRecord ? x.patientInfo : x;
      return {
        id: x.id,
        cprNo: info.cprNo,
        ward: info.ward,
        date: x instanceof CodeRecord ? x.patientInfo.date : x.date,
        status: x.status,
        cprStartTime: x.cprStartTime,
        cprEndTime: x.cprEndTime,
        createdAt: x.createdAt,
        updatedAt: x.updatedAt,
        eventCount: x.eventCount,
        drugDoses: x.drugDoses,
        epinephrineDoses: x.epinephrineDoses,
        shockCount: x.shockCount,
        duration: x.duration,
      };
    };
    expect(summaries.map(view)).toEqual(full.map(view));
    expect(summaries.find((x) => x.id === 'running')!.duration).toBe(7200_000);
    expect(summaries.find((x) => x.id === 'finished')!.duration).toBe(95_000);
  });

  it('reads summaries without fetching any document or image', async () => {
    const seen: SqlValue[] = [];
    const sqlite = spyingOpener(seen);
    const s = service({ sqlite });
    await s.init();
    const photo = fakePhoto(100_000, 1);
    for (let i = 0; i < 5; i++) {
      await s.upsertRecord(sampleRecord({ id: `r${i}`, ecgRhythmImages: [photo], recorderSignatureData: photo, updatedAt: T0 + i * SECOND }));
    }
    seen.length = 0;
    expect(await s.getSummaries()).toHaveLength(5);
    const longest = Math.max(...seen.map((v) => (typeof v === 'string' ? v.length : 0)));
    expect(longest).toBeLessThan(200);
    seen.length = 0;
    await s.getAllRecords();
    expect(Math.max(...seen.map((v) => (typeof v === 'string' ? v.length : 0)))).toBeGreaterThan(200_000);
  });

  it('follows a document changed by another writer of the file', async () => {
    const s = await opened();
    await s.upsertRecord(sampleRecord({ id: 'r1', cprNo: 'mine' }));
    expect((await s.getSummaries()).map((x) => x.cprNo)).toEqual(['mine']);
    const changed = sampleRecord({ id: 'r1', cprNo: 'theirs', status: PatientStatus.died });
    raw(dbPath(), (db) => db.prepare('UPDATE records SET data = ? WHERE id = ?').run(JSON.stringify(changed.toMap()), 'r1'));
    expect((await s.getSummaries()).map((x) => [x.cprNo, x.status])).toEqual([['theirs', 'died']]);
    raw(dbPath(), (db) => db.prepare('DELETE FROM records').run());
    expect(await s.getSummaries()).toEqual([]);
  });
});

describe('one record', () => {
  it('is read back whole by id, and an unknown id gives null', async () => {
    const s = await opened();
    const photo = fakePhoto(50_000, 7);
    const r = sampleRecord({ id: 'r1', ecgRhythmImages: [photo, photo.slice(1)], recorderSignatureData: photo });
    await s.upsertRecord(r);
    const back = await s.getRecord('r1');
    expect(back?.toMap()).toEqual(r.toMap());
    expect(await s.getRecord('nope')).toBeNull();
  });
});

describe('deleting', () => {
  it('removes the row with the id, bound as a parameter, and nothing else', async () => {
    const s = await opened();
    await s.upsertRecord(sampleRecord({ id: 'keep' }));
    await s.upsertRecord(sampleRecord({ id: "x' OR '1'='1" }));
    await s.deleteRecord("x' OR '1'='1");
    expect((await s.getAllRecords()).map((r) => r.id)).toEqual(['keep']);
    expect((await s.getSummaries()).map((r) => r.id)).toEqual(['keep']);
    await s.deleteRecord('not-there');
    expect((await s.getAllRecords()).map((r) => r.id)).toEqual(['keep']);
  });

  it('all empties the table and keeps the file and the schema', async () => {
    const s = await opened();
    for (const id of ['a', 'b', 'c']) await s.upsertRecord(sampleRecord({ id }));
    await s.deleteAll();
    expect(await s.getAllRecords()).toEqual([]);
    expect(await s.getSummaries()).toEqual([]);
    expect(existsSync(dbPath())).toBe(true);
    raw(dbPath(), (db) => expect(db.pragma('user_version', { simple: true })).toBe(1));
    await s.upsertRecord(sampleRecord({ id: 'after' }));
    expect((await s.getSummaries()).map((r) => r.id)).toEqual(['after']);
  });
});

describe('before init', () => {
  it('reads nothing and refuses to write rather than drop the write', async () => {
    const s = service();
    expect(await s.getAllRecords()).toEqual([]);
    expect(await s.getSummaries()).toEqual([]);
    expect(await s.getRecord('a')).toBeNull();
    await expect(s.upsertRecord(sampleRecord())).rejects.toBeInstanceOf(DatabaseNotOpenError);
    await expect(s.deleteRecord('a')).rejects.toBeInstanceOf(DatabaseNotOpenError);
    await expect(s.deleteAll()).rejects.toBeInstanceOf(DatabaseNotOpenError);
  });
});

/** Records every value that any query hands back to JavaScript. */
function spyingOpener(seen: SqlValue[]): SqliteOpener {
  const inner = new NodeSqliteOpener();
  const wrap = (c: SqlConnection): SqlConnection => ({
    exec: (sql, params) => c.exec(sql, params),
    query: async (sql, params) => {
      const rows: SqlRow[] = await c.query(sql, params);
      for (const r of rows) seen.push(...Object.values(r));
      return rows;
    },
    transaction: (fn) => c.transaction((tx) => fn(wrap(tx))),
    close: () => c.close(),
  });
  return { open: async (path) => wrap(await inner.open(path)) };
}
