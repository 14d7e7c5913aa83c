/*
 * Runs the version store through the database service against a real SQLite file and checks what
 * it keeps when a save replaces a record. Most cases take the successive contents of one record
 * from `threeSaves`, save them in order, then compare the versions read back with the originals as
 * documents. A second path, `raw`, goes to the same file directly, to plant rows the service did
 * not write and to count what the tables hold. The last group starts from a file with an older
 * schema, created before the service opens it.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { AbgResult } from '../models/abg_result';
import { CodeEvent } from '../models/code_event';
import type { CodeRecord } from '../models/code_record';
import { EventType, PatientStatus } from '../models/enums';
import { databaseRig, rawDatabase } from './testing/database_rig';
import { fakePhoto, sampleRecord, SECOND, T0 } from './testing/sample_records';

const rig = databaseRig();
const { log, opened, dbPath } = rig;

/**
 * Works on the file beside the service's own connection, so the service meets these writes as
 * another writer's commits and these reads see only what it has committed.
 */
const raw = <T>(fn: (db: Database.Database) => T): T => rawDatabase(dbPath(), fn);

// Odd microseconds, so that a time cut to milliseconds anywhere shows.
const at = (seconds: number) => T0 + seconds * SECOND + 123_457;

/**
 * The copy counts below search the stored JSON for these strings, so the four must differ from
 * each other and contain nothing that JSON would escape.
 */
const PHOTO_A = fakePhoto(6000, 1);
const PHOTO_B = fakePhoto(6000, 2);
const ECG = fakePhoto(6000, 3);
const SIGNATURE = fakePhoto(3000, 4);

/**
 * The id, values and times are fixed, so two results built here differ in their images alone.
 */
function abg(images: string[]): AbgResult {
  return new AbgResult({ id: 'abg-1', values: { ph: '7.1' }, wallClock: at(300), elapsed: 300_000, images });
}

/** The same code saved three times: charted, then the outcome changed, then an event deleted. */
function threeSaves(): CodeRecord[] {
  // Newest first: `events.slice(1)` below therefore removes the shock `e3` and keeps `e2` and
  // `e1`.
  const events = [
    new CodeEvent({ id: 'e3', type: EventType.shock, value: '200 J', wallClock: at(90), elapsed: 90_000 }),
    new CodeEvent({ id: 'e2', type: EventType.drug, code: 'epinephrine', wallClock: at(60), elapsed: 60_000 }),
    new CodeEvent({ id: 'e1', type: EventType.start, wallClock: at(0), elapsed: 0 }),
  ];
  // The shared id makes these saves of one record. The images are the same in all three, so its
  // versions can refer to the live row for them.
  const base = { id: 'r1', abgResults: [abg([PHOTO_A])], ecgRhythmImages: [ECG], recorderSignatureData: SIGNATURE, createdAt: at(0) };
  // The `updatedAt` of each later save becomes the `supersededAt` of the content before it: 4000
  // for version 1 and 9000 for version 2.
  return [
    sampleRecord({ ...base, events, status: PatientStatus.alive, updatedAt: at(700) }),
    sampleRecord({ ...base, events, status: PatientStatus.died, updatedAt: at(4000) }),
    sampleRecord({ ...base, events: events.slice(1), status: PatientStatus.died, updatedAt: at(9000) }),
  ];
}

const maps = (records: CodeRecord[]) => records.map((r) => r.toMap());

describe('versions', () => {
  it('keep every earlier content exactly, numbered from 1, stamped with the save that replaced it', async () => {
    const s = await opened();
    const saves = threeSaves();
    // Saved one after another, because the order of the saves decides the version numbers.
    for (const r of saves) await s.upsertRecord(r);

    const versions = await s.getVersions('r1');
    // Three saves leave two versions, since the third content is the live row. The number is the
    // highest kept plus one: 0 + 1, then 1 + 1.
    expect(versions.map((v) => [v.recordId, v.version, v.supersededAt])).toEqual([
      ['r1', 1, at(4000)],
      ['r1', 2, at(9000)],
    ]);
    expect(maps(versions.map((v) => v.record))).toEqual(maps(saves.slice(0, 2)));
    // A version keeps its own save time inside its document, apart from the time it was
    // superseded.
    expect(versions[0].record.updatedAt).toBe(at(700));
    expect((await s.getRecord('r1'))!.toMap()).toEqual(saves[2].toMap());
    // `amendments` is counted from "record_versions" when the summaries are read; the summary row
    // does not store it.
    expect((await s.getSummaries()).map((x) => [x.id, x.amendments])).toEqual([['r1', 2]]);
    expect(await s.versionCount('r1')).toBe(2);
    expect(await s.versionCount('other')).toBe(0);

    // A new connection reads the same.
    await s.close();
    const again = await opened();
    expect(maps((await again.getVersions('r1')).map((v) => v.record))).toEqual(maps(saves.slice(0, 2)));
  });

  // `sameContent` sets `updatedAt` to 0 on both sides before comparing, so a later save time alone
  // is no new content.
  it.each([
    ['the same record saved again later', (r: CodeRecord) => sampleRecord({ ...options(r), updatedAt: r.updatedAt + 60 * SECOND })],
    ['the same record saved again at once', (r: CodeRecord) => r],
  ])('are not made by %s', async (_name, again) => {
    const s = await opened();
    const first = threeSaves()[0];
    await s.upsertRecord(first);
    const second = again(first);
    await s.upsertRecord(second);
    expect(await s.getVersions('r1')).toEqual([]);
    // Without a new version the live row must still take the time of the second save.
    expect((await s.getRecord('r1'))!.updatedAt).toBe(second.updatedAt);
    expect((await s.getSummaries())[0].amendments).toBe(0);
  });

  it('are not made when an older document of the same content is saved in the present form', async () => {
    const s = await opened();
    const record = threeSaves()[0];
    // The document's text now differs from what a save writes, so only the last step of
    // `sameContent`, reading it with `CodeRecord.fromMap` and writing it out again, can find the
    // two equal.
    const older = { ...record.toMap(), patientInfo: { ...(record.toMap().patientInfo as object), fileNo: 'A-17' } } as Record<string, unknown>;
    delete (older.patientInfo as Record<string, unknown>).cprNo;
    raw((db) =>
      db.prepare('INSERT INTO records (id, data, created_at, updated_at) VALUES (?, ?, 0, 0)').run('r1', JSON.stringify(older)),
    );
    await s.upsertRecord(sampleRecord({ ...options(record), updatedAt: record.updatedAt + SECOND }));
    expect(await s.getVersions('r1')).toEqual([]);
  });

  it('rig.store each distinct image of a record once and read every version back whole', async () => {
    const s = await opened();
    const [first, second] = threeSaves();
    await s.upsertRecord(first);
    await s.upsertRecord(second);
    // Unchanged images are references to the live document: no image text is stored twice.
    const imageCopies = () =>
      raw((db) => {
        const texts = [
          ...db.prepare('SELECT data FROM records').pluck().all(),
          ...db.prepare('SELECT data FROM record_versions').pluck().all(),
          ...db.prepare('SELECT data FROM record_version_photos').pluck().all(),
        ] as string[];
        // Splitting a text on an image it holds once gives two pieces, and 2 - 1 counts one copy;
        // the sum runs over the rows of all three tables.
        return Object.fromEntries(
          Object.entries({ PHOTO_A, PHOTO_B, ECG, SIGNATURE }).map(([name, img]) => [name, texts.reduce((n, t) => n + t.split(img).length - 1, 0)]),
        );
      });
    expect(imageCopies()).toEqual({ PHOTO_A: 1, PHOTO_B: 0, ECG: 1, SIGNATURE: 1 });

    // The photo is replaced and the ECG strip removed: the old ones are kept once for the versions.
    const third = sampleRecord({ ...options(second), abgResults: [abg([PHOTO_B])], ecgRhythmImages: [], updatedAt: at(5000) });
    // The replaced document had PHOTO_A and ECG and the new one has neither, so both are set
    // aside. SIGNATURE is still live and stays a reference.
    await s.upsertRecord(third);
    expect(imageCopies()).toEqual({ PHOTO_A: 1, PHOTO_B: 1, ECG: 1, SIGNATURE: 1 });
    expect(raw((db) => db.prepare('SELECT COUNT(*) FROM record_version_photos').pluck().get())).toBe(2);

    // Back to the first photo and strip: the live document holds them again, alone.
    const fourth = sampleRecord({ ...options(second), status: PatientStatus.alive, updatedAt: at(6000) });
    // PHOTO_B is set aside while PHOTO_A and ECG, live again, are deleted from the kept images: 2
    // + 1 - 2 leaves one row.
    await s.upsertRecord(fourth);
    expect(imageCopies()).toEqual({ PHOTO_A: 1, PHOTO_B: 1, ECG: 1, SIGNATURE: 1 });
    expect(raw((db) => db.prepare('SELECT COUNT(*) FROM record_version_photos').pluck().get())).toBe(1);

    // Versions 1 and 2 now find their photo in the live row, version 3 finds PHOTO_B among the
    // kept images.
    expect(maps((await s.getVersions('r1')).map((v) => v.record))).toEqual(maps([first, second, third]));
  });

  it('keep what the row held when another writer changed it after this service saved it', async () => {
    const s = await opened();
    const [first, second, third] = threeSaves();
    await s.upsertRecord(first);
    // The row no longer holds what the service wrote last, so the version must come from the row
    // and not from the remembered document.
    raw((db) => db.prepare('UPDATE records SET data = ? WHERE id = ?').run(JSON.stringify(second.toMap()), 'r1'));
    await s.upsertRecord(third);
    expect(maps((await s.getVersions('r1')).map((v) => v.record))).toEqual(maps([second]));
  });

  it('start afresh for a record deleted and then saved again', async () => {
    const s = await opened();
    const [first, second] = threeSaves();
    await s.upsertRecord(first);
    await s.deleteRecord('r1');
    // The content differs from the deleted one, so a document still remembered from before the
    // deletion would show up here as version 1.
    await s.upsertRecord(second);
    expect(await s.getVersions('r1')).toEqual([]);
    expect((await s.getRecord('r1'))!.toMap()).toEqual(second.toMap());
  });

  it('that cannot be read are logged and left out, and an unreadable row is kept as a version as it was', async () => {
    const s = await opened();
    raw((db) => db.prepare('INSERT INTO records (id, data, created_at, updated_at) VALUES (?, ?, 0, 0)').run('r1', '{not json'));
    await s.upsertRecord(threeSaves()[0]);
    // Text that does not parse is stored character for character, with no image references put in.
    expect(raw((db) => db.prepare('SELECT version, data FROM record_versions').all())).toEqual([{ version: 1, data: '{not json' }]);
    expect(await s.getVersions('r1')).toEqual([]);
    expect(log.join('\n')).toMatch(/skipped unreadable version 1 of record r1/);
  });

  it('go with their record when it is deleted, and all of them with every record', async () => {
    const s = await opened();
    const [first, second] = threeSaves();
    await s.upsertRecord(first);
    await s.upsertRecord(sampleRecord({ ...options(second), abgResults: [] }));
    await s.upsertRecord(sampleRecord({ ...options(first), id: 'r2' }));
    await s.upsertRecord(sampleRecord({ ...options(second), id: 'r2', abgResults: [] }));
    // Dropping the blood-gas result sets PHOTO_A aside once for each record. Kept images are keyed
    // by record id too, so the same photo under r1 and r2 makes two rows, and deleting r1 leaves
    // r2 its own.
    const counts = () =>
      raw((db) => ['record_versions', 'record_version_photos'].map((t) => db.prepare(`SELECT record_id, COUNT(*) AS n FROM ${t} GROUP BY record_id ORDER BY record_id`).all()));
    expect(counts()).toEqual([
      [{ record_id: 'r1', n: 1 }, { record_id: 'r2', n: 1 }],
      [{ record_id: 'r1', n: 1 }, { record_id: 'r2', n: 1 }],
    ]);
    await s.deleteRecord('r1');
    expect(counts()).toEqual([[{ record_id: 'r2', n: 1 }], [{ record_id: 'r2', n: 1 }]]);
    await s.deleteAll();
    expect(counts()).toEqual([[], []]);
  });

  it('a save that fails part-way leaves the previous row, its versions and its images as they were', async () => {
    const s = await opened();
    const [first, second] = threeSaves();
    await s.upsertRecord(first);
    await s.upsertRecord(second);
    const snapshot = () =>
      raw((db) => ['records', 'record_versions', 'record_version_photos', 'record_summaries'].map((t) => db.prepare(`SELECT * FROM ${t}`).all()));
    const before = snapshot();
    // The summary is the last write of a save: the version and its images are already in.
    raw((db) =>
      db.exec(`CREATE TRIGGER fail_summary BEFORE INSERT ON record_summaries WHEN NEW.cpr_no = 'FAIL'
               BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`),
    );
    // The number trips the trigger, and the empty `abgResults` makes the save set PHOTO_A aside
    // first, so there is an image row to roll back as well.
    const failing = sampleRecord({ ...options(second), cprNo: 'FAIL', abgResults: [], updatedAt: at(7000) });
    await expect(s.upsertRecord(failing)).rejects.toThrow('disk I/O error');
    // RAISE(ABORT) undoes only its own statement; the earlier writes vanish only if the whole save
    // is one transaction. That includes the old summary, which the update trigger on "records"
    // deletes.
    expect(snapshot()).toEqual(before);
    expect(maps((await s.getVersions('r1')).map((v) => v.record))).toEqual(maps([first]));
  });
});

describe('a database file of an older installation', () => {
  it('gains the version tables on opening, with nothing else changed, and is amended and read', async () => {
    const [first, second] = threeSaves();
    raw((db) => {
      db.exec(`CREATE TABLE records (id TEXT PRIMARY KEY, data TEXT NOT NULL, created_at INTEGER, updated_at INTEGER,
        patient_name TEXT, file_no TEXT, ward TEXT, status TEXT);
        CREATE INDEX idx_records_updated ON records (updated_at DESC);
        PRAGMA user_version = 1;`);
      db.prepare('INSERT INTO records VALUES (?, ?, ?, ?, NULL, ?, ?, ?)').run('r1', JSON.stringify(first.toMap()), 1, 2, 'A-17', 'ICU 2', 'alive');
    });
    // Triggers are left out by the type filter, because opening the file adds the summary triggers
    // to "records".
    const schema = () => raw((db) => db.prepare("SELECT name, sql FROM sqlite_master WHERE tbl_name = 'records' AND type IN ('table', 'index') ORDER BY name").all());
    const recordsBefore = schema();
    const s = await opened();
    expect(raw((db) => db.pragma('user_version', { simple: true }))).toBe(1);
    expect(schema()).toEqual(recordsBefore);
    expect(raw((db) => db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'record_version%' AND type = 'table' ORDER BY name").pluck().all())).toEqual([
      'record_version_photos',
      'record_versions',
    ]);
    // The times 1 and 2 differ from those in the document, so a row rewritten on opening would
    // show.
    expect(raw((db) => db.prepare('SELECT id, created_at, updated_at, file_no FROM records').all())).toEqual([{ id: 'r1', created_at: 1, updated_at: 2, file_no: 'A-17' }]);

    await s.upsertRecord(second);
    const versions = await s.getVersions('r1');
    expect(versions.map((v) => [v.version, v.supersededAt])).toEqual([[1, at(4000)]]);
    expect(versions[0].record.toMap()).toEqual(first.toMap());
    expect((await s.getSummaries())[0].amendments).toBe(1);
  });
});

/** The options that rebuild a sample record, for a changed copy of it. */
function options(r: CodeRecord) {
  // A field missing here falls back to the default of `sampleRecord`. Whatever a test sets must be
  // listed, or a copy meant to be equal would count as changed content and make a version.
  return {
    id: r.id,
    cprNo: r.patientInfo.cprNo,
    ward: r.patientInfo.ward,
    status: r.status,
    events: [...r.events],
    abgResults: [...r.abgResults],
    ecgRhythmImages: [...r.ecgRhythmImages],
    recorderSignatureData: r.recorderSignatureData,
    teamLeaderSignatureData: r.teamLeaderSignatureData,
    createdAt: r.createdAt,
    updatedAt: r.updatedAt,
  };
}
