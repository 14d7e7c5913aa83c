/*
 * Exercises what `init` does when the database file is damaged or still carries its older name.
 * Each test puts real files into the rig's store, starts a service on them and checks the records,
 * the files on disk and the log. Damaged files must be kept byte for byte, and a failed move of
 * one stops the start, whereas a failed move of the older file is only logged. `service` returns
 * an instance still to be initialised, while `opened` returns one ready for use.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CodeRecord } from '../models/code_record';
import { NodeFileStore } from '../platform/testing/node_file_store';
import { DatabaseOpenError } from './database_service';
import { databaseRig, rawDatabase } from './testing/database_rig';
import { sampleRecord, SECOND, T0 } from './testing/sample_records';

const rig = databaseRig();
const { log, service, opened, dbPath } = rig;
const legacyPath = () => join(rig.store.databasesDir, 'orvanel.db');
const raw = rawDatabase;

/** A database file as an older installation left it: the records table and its index only. */
function writeLegacyFile(path: string, records: CodeRecord[]): void {
  raw(path, (db) => {
    db.exec(`CREATE TABLE records (id TEXT PRIMARY KEY, data TEXT NOT NULL, created_at INTEGER, updated_at INTEGER,
      patient_name TEXT, file_no TEXT, ward TEXT, status TEXT);
      CREATE INDEX idx_records_updated ON records (updated_at DESC);
      PRAGMA user_version = 1;`);
    // The fixed NULL fills `patient_name`; the CPR number goes into `file_no`, the column the
    // journal test changes later.
    const insert = db.prepare('INSERT INTO records VALUES (?, ?, ?, ?, NULL, ?, ?, ?)');
    for (const r of records) {
      insert.run(r.id, JSON.stringify(r.toMap()), Math.floor(r.createdAt / 1000), Math.floor(r.updatedAt / 1000), r.patientInfo.cprNo, r.patientInfo.ward, r.status);
    }
  });
}

describe('opening', () => {
  // Each case carries a function instead of bytes, so its file is built while the test runs and
  // not while the table is set up.
  const damaged: [string, () => Buffer][] = [
    ['text that is not a database', () => Buffer.from('this is not a database, just some text that fills the header '.repeat(20))],
    [
      'a database whose schema page is overwritten',
      () => {
        const scratch = join(rig.store.temporaryDir, 'scratch.db');
        raw(scratch, (db) => db.exec("CREATE TABLE t (x TEXT); INSERT INTO t VALUES ('a')"));
        const bytes = readFileSync(scratch);
        // Keeps the first 100 bytes, SQLite's file header, and overwrites the rest of the first
        // 4096-byte page. The file still passes as a database and fails only when its schema is
        // read, unlike the plain text case.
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
    // The suffix is a literal, so the rig has to give the service a fixed time.
    const kept = `${dbPath()}.damaged-20250307-110000`;
    expect(s.keptAside).toBe(kept);
    expect(readFileSync(kept).equals(bytes)).toBe(true);
    expect(s.isOpen).toBe(true);
    expect(await s.getSummaries()).toEqual([]);
    await s.upsertRecord(sampleRecord({ id: 'after' }));
    expect((await s.getSummaries()).map((r) => r.id)).toEqual(['after']);
    // Exactly one log line is expected. The two alternatives match SQLite's wording for the two
    // kinds of damage.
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
    // The first kept file still holds the plain name, so the second gets a counter and does not
    // overwrite it.
    expect(third.keptAside).toBe(`${kept}-2`);
  });

  it('reports a damaged file that cannot be moved aside as an open error naming the file, and keeps it', async () => {
    writeFileSync(dbPath(), 'not a database at all '.repeat(50));
    // Inherits everything from the rig's store and overrides only `rename`, leaving the shared
    // store itself intact.
    const files = Object.create(rig.store) as NodeFileStore;
    files.rename = () => Promise.reject(new Error('EACCES: permission denied'));
    const s = service({ files });
    // Turns the rejection into a value so that the message, the state and the file can be checked
    // afterwards. An `init` that succeeds gives null and fails the first check.
    const error = await s.init().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DatabaseOpenError);
    expect((error as Error).message).toContain(dbPath());
    expect((error as Error).message).toMatch(/permission denied/);
    expect(s.isOpen).toBe(false);
    // With the move refused, no new database may be written over the damaged file.
    expect(readFileSync(dbPath(), 'utf8')).toBe('not a database at all '.repeat(50));
  });
});

describe('the older database file', () => {
  it('is moved to ardenza.db once and its records are listed', async () => {
    // "old-1" has the later update time, so the expected order below is newest update first.
    const old = [sampleRecord({ id: 'old-1', cprNo: 'L-1', updatedAt: T0 + 2 * SECOND }), sampleRecord({ id: 'old-2', cprNo: 'L-2', updatedAt: T0 + 1 * SECOND })];
    writeLegacyFile(legacyPath(), old);
    const s = await opened();
    // The old name must be gone: the file is moved, not copied.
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
    // Opening and closing a service first creates `ardenza.db`, so both files exist at the next
    // start.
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
      // With room for about one page, SQLite must write changed pages to the main file before the
      // commit. That is what makes the copy taken below a half-written one.
      db.pragma('cache_size = 1');
      db.exec('BEGIN');
      db.prepare("UPDATE records SET file_no = 'after'").run();
      // A row of 200,000 characters spans many pages, far more than the cache holds.
      db.prepare('INSERT INTO records (id, data) VALUES (?, ?)').run('half', 'x'.repeat(200_000));
      // Both files are read while the transaction is open, because the rollback below restores the
      // main file and removes the journal.
      const bytes = readFileSync(`${legacyPath()}-journal`);
      const main = readFileSync(legacyPath());
      db.exec('ROLLBACK');
      return { bytes, main };
    });
    // Puts the half-written file and its journal back side by side, as a crash would leave them.
    writeFileSync(legacyPath(), journal.main);
    writeFileSync(`${legacyPath()}-journal`, journal.bytes);
    const s = await opened();
    // SQLite looks for a journal under the database's own name. Left at the old path, it would not
    // be found and the partial changes would stay.
    expect(existsSync(`${legacyPath()}-journal`)).toBe(false);
    expect((await s.getAllRecords()).map((r) => r.id)).toEqual(['kept']);
    // The old value is back and the row "half" is gone, so the journal was applied after the move.
    raw(dbPath(), (db) => expect(db.prepare('SELECT file_no FROM records').pluck().all()).toEqual(['before']));
  });

  it('that cannot be moved is logged and start-up continues with an empty database', async () => {
    writeLegacyFile(legacyPath(), [sampleRecord({ id: 'legacy' })]);
    const files = new NodeFileStore(rig.store.root);
    files.rename = () => Promise.reject(new Error('EACCES: permission denied'));
    const s = service({ files });
    // Must resolve, unlike the damaged-file case: there is no `ardenza.db` in the way, so a new
    // one can be created.
    await s.init();
    expect(log).toEqual(['Ardenza: could not migrate the legacy database — EACCES: permission denied']);
    expect(await s.getAllRecords()).toEqual([]);
    // The older file stays where it was, with its records still in it.
    expect(existsSync(legacyPath())).toBe(true);
  });
});
