/*
 * Exercises the record database service against a real SQLite file and checks each result from two
 * sides: through the service's own methods and by plain SQL on the file at `dbPath()`. The rig at
 * the top supplies the service, the path and the captured debug log, which the cases share. Two
 * wrapping openers at the end sit between the service and SQLite, so a case can see which queries
 * ran or which values came back. Times are in microseconds in the models and in milliseconds in
 * the `records` columns, hence the divisions by 1000.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CodeRecord } from '../models/code_record';
import { PatientStatus } from '../models/enums';
import type { SqlConnection, SqliteOpener, SqlRow, SqlValue } from '../platform/sqlite';
import { NodeSqliteOpener } from '../platform/testing/node_sqlite';
import { DatabaseNotOpenError } from './database_service';
import { RecordSummary } from './record_summary';
import { databaseRig, rawDatabase } from './testing/database_rig';
import { fakePhoto, sampleRecord, SECOND, T0 } from './testing/sample_records';

const rig = databaseRig();
const { log, service, opened, dbPath } = rig;
const raw = rawDatabase;

describe('opening', () => {
  it('creates ardenza.db with the records table, its index and schema version 1', async () => {
    await opened();
    raw(dbPath(), (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      const cols = db.prepare('PRAGMA table_info(records)').all() as { name: string; type: string; notnull: number; pk: number }[];
      // Each entry is name, type, NOT NULL flag and primary key position. `id` shows 0 for NOT
      // NULL because SQLite does not derive that constraint from a TEXT primary key.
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

  it('gives a file from before the summaries index that index, and lists its records as before', async () => {
    const a = await opened();
    await a.upsertRecord(sampleRecord({ id: 'older', updatedAt: T0 + SECOND }));
    await a.upsertRecord(sampleRecord({ id: 'newer', updatedAt: T0 + 2 * SECOND }));
    await a.close();
    // Dropping the index imitates the older file while `user_version` stays 1. The next open
    // therefore skips the block that creates `records`, and the index can come back only because
    // the summary statements run at each open, outside the version check.
    raw(dbPath(), (db) => db.exec('DROP INDEX idx_record_summaries_updated'));
    const b = await opened();
    expect((await b.getSummaries()).map((r) => r.id)).toEqual(['newer', 'older']);
    const index = raw(dbPath(), (db) => db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'idx_record_summaries_updated'").get()) as { sql: string } | undefined;
    expect(index?.sql).toMatch(/ON record_summaries \(updated_at DESC, id\)/);
  });

  it('reports a connection that cannot be made as an open error', async () => {
    // The message matches none of the signs of a damaged file and the error carries no code, so
    // `init` must wrap it at once and not move a file aside and try again.
    const s = service({ sqlite: { open: () => Promise.reject(new Error('unable to open database file')) } });
    await expect(s.init()).rejects.toThrow(/Could not open the record database .*ardenza\.db: unable to open database file/);
  });
});

describe('saving', () => {
  it('writes the row columns from the record', async () => {
    const s = await opened();
    // The odd microseconds check the rounding down: 1234 adds 1 millisecond to `created_at`, and
    // the trailing 999 adds nothing to `updated_at`.
    const r = sampleRecord({ id: 'r1', cprNo: 'A-17', ward: 'ICU 2', status: PatientStatus.died, createdAt: T0 + 1234, updatedAt: T0 + 5 * SECOND + 999 });
    await s.upsertRecord(r);
    const row = raw(dbPath(), (db) => db.prepare('SELECT * FROM records').get()) as Record<string, unknown>;
    // `patient_name` is null because the insert statement writes a literal NULL there; the name
    // columns take no value from the record. `cprNo` lands in `file_no`.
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
    // Comparing the whole result with a one-element array also proves that no second row exists.
    // The null status must replace the earlier value, not leave it standing.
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
    // RAISE(ABORT) undoes just the failing statement. The replaced `records` row comes back only
    // if the rejected callback makes the connection roll back the whole transaction, which the
    // next two checks look for.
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
    // The two orders contradict each other on purpose: this record starts at 0 s and is saved at
    // 5000 s, the other starts at 3000 s and is saved at 4000 s. Sorting by start, latest first,
    // would reverse the expected list.
    const early = sampleRecord({ id: 'started-early-saved-late', cprStartTime: T0, updatedAt: T0 + 5000 * SECOND });
    const late = sampleRecord({ id: 'started-late-saved-early', cprStartTime: T0 + 3000 * SECOND, cprEndTime: T0 + 3100 * SECOND, updatedAt: T0 + 4000 * SECOND });
    await s.upsertRecord(early);
    await s.upsertRecord(late);
    const expected = ['started-early-saved-late', 'started-late-saved-early'];
    expect((await s.getAllRecords()).map((r) => r.id)).toEqual(expected);
    expect((await s.getSummaries()).map((r) => r.id)).toEqual(expected);
  });

  // Each pair holds the end of the test's title and the value stored as `data`. JSON.stringify
  // drops a key whose value is undefined, so the fourth document has no `events` at all. The
  // Buffer is bound as a BLOB, which a TEXT column keeps as a BLOB.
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
    // Written by plain SQL because `upsertRecord` takes a record, not raw data. Its time of 2 s
    // falls between the good rows at 3 s and 1 s, so a reader that stopped at the bad row would
    // lose `good-2`.
    raw(dbPath(), (db) => db.prepare('INSERT INTO records (id, data, updated_at) VALUES (?, ?, ?)').run('bad-row', data, (T0 + 2 * SECOND) / 1000));

    expect((await s.getAllRecords()).map((r) => r.id)).toEqual(['good-1', 'good-2']);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Ardenza: skipped unreadable record bad-row — ./);

    // Emptied in place because the rig writes to this same array. The count below then covers the
    // summary read alone, which must report the row in the same words as the full read.
    log.length = 0;
    expect((await s.getSummaries()).map((r) => r.id)).toEqual(['good-1', 'good-2']);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Ardenza: skipped unreadable record bad-row — ./);

    expect(await s.getRecord('bad-row')).toBeNull();
    // Skipping must not delete: the unreadable row is still in the file beside the two good ones.
    expect(raw(dbPath(), (db) => db.prepare('SELECT count(*) FROM records').pluck().get())).toBe(3);
  });

  it('gives summaries that agree with the whole records, durations included', async () => {
    // A fixed time makes the duration of a record without an end predictable; with the real clock
    // it would change between the two reads being compared.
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
    // Brings both types to one shape: a whole record keeps number, ward and date inside
    // `patientInfo`, a summary holds them directly.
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
    // Arrays are compared in order, so this checks the sorting of the two reads as well as their
    // fields.
    expect(summaries.map(view)).toEqual(full.map(view));
    // Still running, so it is measured up to `now`: 7200 s after the start, or 7,200,000 ms. The
    // finished one lasted 95.6 s and gives 95,000 ms, as the part of a second is dropped, not
    // rounded.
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
    // Opening and saving run queries too; clearing here leaves just what `getSummaries` fetches,
    // including its synchronising step.
    seen.length = 0;
    expect(await s.getSummaries()).toHaveLength(5);
    // Measures strings and counts other values as 0. A fetched document would stand out, since
    // each one embeds the photo twice.
    const longest = Math.max(...seen.map((v) => (typeof v === 'string' ? v.length : 0)));
    expect(longest).toBeLessThan(200);
    seen.length = 0;
    await s.getAllRecords();
    // The counter-check: loading whole records through the same opener must show the long
    // documents, otherwise the small figure above could mean that the spy saw nothing.
    expect(Math.max(...seen.map((v) => (typeof v === 'string' ? v.length : 0)))).toBeGreaterThan(200_000);
  });

  it('reads the history at start-up through indexes: no sort, no table scan, amendments counted by the versions index', async () => {
    const first = await opened();
    for (let i = 0; i < 4; i++) {
      const r = sampleRecord({ id: `r${i}`, updatedAt: T0 + i * SECOND });
      await first.upsertRecord(r);
      // An amended record: its earlier content becomes a version.
      if (i % 2 === 0) await first.upsertRecord(r.copyWith({ updatedAt: T0 + (10 + i) * SECOND, patientInfo: r.patientInfo.copyWith({ cprNo: `A-${i}` }) }));
    }
    await first.close();
    const reads: [string, SqlValue[]][] = [];
    // The opener wraps the connection before `init` uses it, so the SELECTs of opening and
    // synchronising are checked along with those of the listing.
    const s = service({ sqlite: recordingOpener(reads) });
    await s.init();
    const summaries = await s.getSummaries();
    // The amended records were saved again at 12 s (`r2`) and 10 s (`r0`), so they come before
    // `r3` at 3 s and `r1` at 1 s, each with one earlier version.
    expect(summaries.map((x) => [x.id, x.amendments])).toEqual([['r2', 1], ['r0', 1], ['r3', 0], ['r1', 0]]);
    // Without a recorded query the loops below would pass without checking anything.
    expect(reads.length).toBeGreaterThan(0);
    // EXPLAIN QUERY PLAN describes the steps SQLite would take without running the query. The
    // recorded parameters are bound again because the statements keep their placeholders.
    const plans = raw(dbPath(), (db) =>
      reads.map(([sql, params]) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail)),
    );
    for (const plan of plans) {
      for (const step of plan) {
        // TEMP B-TREE marks a sort or grouping done in temporary storage, AUTOMATIC an index built
        // for one query alone. A SCAN is accepted if it walks an index, as a listing in index
        // order does.
        expect(step).not.toMatch(/TEMP B-TREE|AUTOMATIC/);
        if (step.startsWith('SCAN ')) expect(step).toMatch(/ USING (COVERING )?INDEX /);
      }
    }
    const list = plans.find((p) => p.some((step) => step.includes('idx_record_summaries_updated')));
    expect(list).toBeDefined();
    // SQLite creates `sqlite_autoindex_` indexes itself for a PRIMARY KEY or UNIQUE constraint, so
    // this name depends on how the versions table is declared. COVERING means that the count never
    // touches the table's own rows.
    expect(list!.find((step) => step.startsWith('SEARCH'))).toMatch(/USING COVERING INDEX sqlite_autoindex_record_versions_1 \(record_id=\?\)/);
  });

  it('follows a document changed by another writer of the file', async () => {
    const s = await opened();
    await s.upsertRecord(sampleRecord({ id: 'r1', cprNo: 'mine' }));
    expect((await s.getSummaries()).map((x) => x.cprNo)).toEqual(['mine']);
    const changed = sampleRecord({ id: 'r1', cprNo: 'theirs', status: PatientStatus.died });
    // Changes `data` alone: `file_no` still says `mine`. The summary can show `theirs` only if it
    // is derived again from the document, not from the row's columns or from anything the service
    // remembers.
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
    // The second image lacks the first element of the other, so images that were swapped or merged
    // would fail the comparison.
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
    // Pasted into the SQL text, this id would turn the condition into `id = 'x' OR '1'='1'`, which
    // is true for all rows, and `keep` would vanish too.
    await s.upsertRecord(sampleRecord({ id: "x' OR '1'='1" }));
    await s.deleteRecord("x' OR '1'='1");
    expect((await s.getAllRecords()).map((r) => r.id)).toEqual(['keep']);
    expect((await s.getSummaries()).map((r) => r.id)).toEqual(['keep']);
    // Deleting an unknown id is no error and changes nothing.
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
    // The version must survive, since 0 would make the next open treat the file as new. The save
    // that follows shows that the open connection still works.
    raw(dbPath(), (db) => expect(db.pragma('user_version', { simple: true })).toBe(1));
    await s.upsertRecord(sampleRecord({ id: 'after' }));
    expect((await s.getSummaries()).map((r) => r.id)).toEqual(['after']);
  });
});

describe('before init', () => {
  it('reads nothing and refuses to write rather than drop the write', async () => {
    // Built without `init`, so it has no connection. Reads answer with empty results, while writes
    // reject, so a caller cannot take a lost record for a saved one.
    const s = service();
    expect(await s.getAllRecords()).toEqual([]);
    expect(await s.getSummaries()).toEqual([]);
    expect(await s.getRecord('a')).toBeNull();
    await expect(s.upsertRecord(sampleRecord())).rejects.toBeInstanceOf(DatabaseNotOpenError);
    await expect(s.deleteRecord('a')).rejects.toBeInstanceOf(DatabaseNotOpenError);
    await expect(s.deleteAll()).rejects.toBeInstanceOf(DatabaseNotOpenError);
  });
});

/** Records the text and parameters of every query (not exec) run through it. */
function recordingOpener(reads: [string, SqlValue[]][]): SqliteOpener {
  const inner = new NodeSqliteOpener();
  const wrap = (c: SqlConnection): SqlConnection => ({
    exec: (sql, params) => c.exec(sql, params),
    query: (sql, params) => {
      if (/^\s*SELECT/i.test(sql)) reads.push([sql, params ?? []]);
      return c.query(sql, params);
    },
    // The transaction hands out its own connection object; unless it is wrapped as well, queries
    // made inside a transaction would go unrecorded.
    transaction: (fn) => c.transaction((tx) => fn(wrap(tx))),
    close: () => c.close(),
  });
  return { open: async (path) => wrap(await inner.open(path)) };
}

/** Records every value that any query hands back to JavaScript. */
function spyingOpener(seen: SqlValue[]): SqliteOpener {
  const inner = new NodeSqliteOpener();
  const wrap = (c: SqlConnection): SqlConnection => ({
    exec: (sql, params) => c.exec(sql, params),
    query: async (sql, params) => {
      // The rows are awaited first so that their values can be noted, then passed on unchanged;
      // the service behaves as it does with the plain opener.
      const rows: SqlRow[] = await c.query(sql, params);
      for (const r of rows) seen.push(...Object.values(r));
      return rows;
    },
    // Wrapped again for the same reason as in the recording opener: values read inside a
    // transaction must be seen too.
    transaction: (fn) => c.transaction((tx) => fn(wrap(tx))),
    close: () => c.close(),
  });
  return { open: async (path) => wrap(await inner.open(path)) };
}
