/*
 * Exercises the history list against a `DatabaseService` on a temporary file store, set up anew
 * for each test, with small stub databases where a test must control when or how a load ends. Most
 * tests go through `loaded`, which saves records with falling update times and loads them, so the
 * expected ids can be written in argument order. The filter and search tests then read the derived
 * view. The load tests follow notifications, errors and overlapping calls, and the delete tests
 * compare the list in memory with the table and the folders on disk.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistoryFilter, PatientStatus } from '../models/enums';
import { NodeFileStore } from '../platform/testing/node_file_store';
import { NodeSqliteOpener } from '../platform/testing/node_sqlite';
import { DatabaseService } from '../services/database_service';
import { recordFolders, type RecordFolders } from '../services/export_files';
import { RecordSummary } from '../services/record_summary';
import { sampleRecord, SECOND, T0 } from '../services/testing/sample_records';
import { HistoryProvider, type HistoryDatabase } from './history_provider';

/**
 * Assigned in `beforeEach`. The helpers below read them when called, so they work only inside a
 * running test.
 */
let store: NodeFileStore & { dispose(): void };
let db: DatabaseService;

beforeEach(async () => {
  store = NodeFileStore.temporary();
  await store.createRoots();
  db = new DatabaseService({ sqlite: new NodeSqliteOpener(), files: store, debugLog: () => undefined });
  await db.init();
});

afterEach(async () => {
  // Closed before the store it was given is disposed. In the tests that close the database
  // themselves this is a second close, which must not throw.
  await db.close();
  store.dispose();
});

/**
 * Spells out the folder layout by hand, so it has to match the one `recordFolders` deletes from;
 * otherwise the checks that a folder is gone fail.
 */
const exportDir = (id: string) => join(store.documentsDir, 'Ardenza', 'exports', id);

function exported(id: string): void {
  mkdirSync(exportDir(id), { recursive: true });
  // A file inside makes the folder non-empty, so deleting it has to be recursive.
  writeFileSync(join(exportDir(id), 'Ardenza_A_2025-03-07.pdf'), '%PDF');
}

/** Saves the records (first = most recently saved) and returns a loaded provider. */
async function loaded(records: ReturnType<typeof sampleRecord>[], folders: RecordFolders = recordFolders(store)): Promise<HistoryProvider> {
  for (const [i, r] of records.entries()) {
    // Earlier arguments get later times: index 0 is stamped T0 + 1000 s and index 1 T0 + 999 s.
    // Saving runs in the opposite order of age, so the expected order comes from `updatedAt` and
    // not from the last insert.
    await db.upsertRecord(sampleRecord({ ...plain(r), updatedAt: T0 + (1000 - i) * SECOND }));
  }
  const h = new HistoryProvider({ database: db, folders });
  await h.load();
  return h;
}

/**
 * Carries over just the fields these tests vary; the rest fall back to the defaults of
 * `sampleRecord`. A test that varies another field must add it here, or its value is silently
 * dropped before saving.
 */
function plain(r: ReturnType<typeof sampleRecord>) {
  return { id: r.id, cprNo: r.patientInfo.cprNo, ward: r.patientInfo.ward, status: r.status, cprEndTime: r.cprEndTime, ecgRhythmImages: [...r.ecgRhythmImages] };
}

const ids = (h: HistoryProvider) => h.records.map((r) => r.id);

describe('filters', () => {
  // Status and end time vary independently because unfinished means that either one is null.
  // 'alive-no-end' therefore belongs to two filters, alive and unfinished.
  const outcomes = [
    sampleRecord({ id: 'alive-ended', status: PatientStatus.alive }),
    sampleRecord({ id: 'died-ended', status: PatientStatus.died }),
    sampleRecord({ id: 'alive-no-end', status: PatientStatus.alive, cprEndTime: null }),
    sampleRecord({ id: 'no-outcome-ended', status: null }),
    sampleRecord({ id: 'nothing', status: null, cprEndTime: null }),
  ];

  it.each([
    [HistoryFilter.all, ['alive-ended', 'died-ended', 'alive-no-end', 'no-outcome-ended', 'nothing']],
    [HistoryFilter.alive, ['alive-ended', 'alive-no-end']],
    [HistoryFilter.died, ['died-ended']],
    [HistoryFilter.unfinished, ['alive-no-end', 'no-outcome-ended', 'nothing']],
  ])('%s keeps the records it names, in load order', async (filter, expected) => {
    const h = await loaded(outcomes);
    h.setFilter(filter);
    expect(h.filter).toBe(filter);
    expect(ids(h)).toEqual(expected);
    // Counts the loaded list before filtering, so it stays 5 even when the died filter shows one
    // record.
    expect(h.totalCount).toBe(5);
  });
});

describe('search', () => {
  const wards = [
    sampleRecord({ id: 'icu', cprNo: 'A-1', ward: 'Surgical ICU' }),
    sampleRecord({ id: 'micu', cprNo: 'B-2', ward: 'micu east' }),
    sampleRecord({ id: 'er', cprNo: 'C-icu', ward: 'ER', status: PatientStatus.died }),
    sampleRecord({ id: 'ward4', cprNo: 'D-4', ward: 'Ward 4' }),
  ];

  // The query is trimmed and lowercased before matching: '  IcU  ' becomes 'icu', found in two
  // wards and in the number 'C-icu'. Blank queries match everything. The last two rows occur in
  // neither `cprNo` nor `ward`, the two fields searched, so they find nothing.
  it.each([
    ['  IcU  ', ['icu', 'micu', 'er']],
    ['d-4', ['ward4']],
    ['   ', ['icu', 'micu', 'er', 'ward4']],
    ['', ['icu', 'micu', 'er', 'ward4']],
    ['Dr. Haddad', []],
    ['64', []],
  ])('%j finds %j', async (query, expected) => {
    const h = await loaded(wards);
    h.setQuery(query);
    // The text is kept as typed, spaces included; it is normalised only when `records` is read.
    expect(h.query).toBe(query);
    expect(ids(h)).toEqual(expected);
    expect(h.totalCount).toBe(4);
  });

  it('combines with the filter', async () => {
    const h = await loaded(wards);
    h.setQuery('icu');
    h.setFilter(HistoryFilter.died);
    expect(ids(h)).toEqual(['er']);
    // A blank query lifts the search but not the filter, so the one died record is still all that
    // shows.
    h.setQuery('   ');
    expect(ids(h)).toEqual(['er']);
  });

  it('gives a new list on each call', async () => {
    const h = await loaded(wards);
    const a = h.records;
    // Changes only the caller's array; the provider's own list must still have four entries
    // afterwards.
    a.pop();
    expect(h.records).toHaveLength(4);
    expect(h.records).not.toBe(h.records);
  });
});

describe('load', () => {
  it('shows loading while the summaries are read, and notifies on every change', async () => {
    await db.upsertRecord(sampleRecord({ id: 'r1' }));
    const h = new HistoryProvider({ database: db, folders: recordFolders(store) });
    const seen: [boolean, number][] = [];
    h.addListener(() => seen.push([h.loading, h.totalCount]));
    await h.load();
    h.setFilter(HistoryFilter.died);
    h.setQuery('x');
    // A load notifies twice, once before the summaries are read and once when it ends. The filter
    // and the query notify once each, and the total stays 1 because it ignores both.
    expect(seen).toEqual([
      [true, 0],
      [false, 1],
      [false, 1],
      [false, 1],
    ]);
    expect(h.records).toEqual([]);
    expect(h.allRecords.map((r) => r.id)).toEqual(['r1']);
  });

  it('has loaded once its first load has finished, whether it read the list or failed', async () => {
    for (const fails of [false, true]) {
      // Assigned by the promise executor, which runs synchronously inside `h.load()`, so it is set
      // by the time that call returns its promise.
      let settle!: () => void;
      const database: HistoryDatabase = {
        getSummaries: () => new Promise((resolve, reject) => (settle = () => (fails ? reject(new Error('locked')) : resolve([])))),
        getRecord: () => Promise.resolve(null),
        getVersions: () => Promise.resolve([]),
        deleteRecord: () => Promise.resolve(),
        deleteAll: () => Promise.resolve(),
      };
      const h = new HistoryProvider({ database, folders: recordFolders(store), debugLog: () => undefined });
      expect(h.hasLoaded).toBe(false);
      const load = h.load();
      expect([h.loading, h.hasLoaded]).toEqual([true, false]);
      settle();
      await load;
      expect([h.loading, h.hasLoaded]).toEqual([false, true]);
    }
  });

  it('that fails keeps the previous list and reports the error until a load succeeds', async () => {
    // Read on each `getSummaries` call, so one provider can go through a success, a failure and
    // another success.
    let fail = false;
    const database: HistoryDatabase = {
      getSummaries: () => (fail ? Promise.reject(new Error('database is locked')) : db.getSummaries()),
      getRecord: (id) => db.getRecord(id),
      getVersions: (id) => db.getVersions(id),
      deleteRecord: (id) => db.deleteRecord(id),
      deleteAll: () => db.deleteAll(),
    };
    await db.upsertRecord(sampleRecord({ id: 'r1' }));
    const h = new HistoryProvider({ database, folders: recordFolders(store), debugLog: () => undefined });
    await h.load();
    fail = true;
    await h.load();
    expect([h.loading, h.totalCount, h.loadError?.message]).toEqual([false, 1, 'database is locked']);
    fail = false;
    await h.load();
    expect(h.loadError).toBeNull();
  });

  it('does not let an earlier load that finishes last bring back its older list', async () => {
    const pending: ((list: RecordSummary[]) => void)[] = [];
    const database: HistoryDatabase = {
      getSummaries: () => new Promise((resolve) => pending.push(resolve)),
      getRecord: () => Promise.resolve(null),
      getVersions: () => Promise.resolve([]),
      deleteRecord: () => Promise.resolve(),
      deleteAll: () => Promise.resolve(),
    };
    const h = new HistoryProvider({ database, folders: recordFolders(store) });
    const summary = (id: string) => RecordSummary.fromRecord(sampleRecord({ id }));
    const first = h.load();
    const second = h.load();
    // The second load holds ticket 2 and is applied first. When the first one resolves, its ticket
    // 1 is not above the applied 2, so its list is dropped.
    pending[1]([summary('new')]);
    await second;
    // Loading counts the running loads, and the first is still pending.
    expect(h.loading).toBe(true);
    pending[0]([summary('old')]);
    await first;
    expect([h.loading, h.allRecords.map((r) => r.id)]).toEqual([false, ['new']]);
  });

  it('hands out the whole record by id', async () => {
    const r = sampleRecord({ id: 'r1', ecgRhythmImages: ['AAAA'] });
    const h = await loaded([r]);
    expect((await h.getRecord('r1'))?.ecgRhythmImages).toEqual(['AAAA']);
  });
});

describe('delete', () => {
  it('removes the record from the list without a reload, and its export folder', async () => {
    const h = await loaded([sampleRecord({ id: 'r1' }), sampleRecord({ id: 'r2' })]);
    exported('r1');
    exported('r2');
    let notified = 0;
    // Added after the load, so it counts the delete alone. A reload would have notified twice, so
    // a count of 1 also shows that none ran.
    h.addListener(() => notified++);
    await h.delete('r1');
    expect([ids(h), h.totalCount, notified]).toEqual([['r2'], 1, 1]);
    expect(existsSync(exportDir('r1'))).toBe(false);
    expect(existsSync(exportDir('r2'))).toBe(true);
    expect((await db.getSummaries()).map((r) => r.id)).toEqual(['r2']);
  });

  it('all empties the list, the table and the exports root', async () => {
    const h = await loaded([sampleRecord({ id: 'r1' }), sampleRecord({ id: 'r2' })]);
    exported('r1');
    await h.deleteAll();
    expect(h.totalCount).toBe(0);
    expect(await db.getAllRecords()).toEqual([]);
    expect(existsSync(join(store.documentsDir, 'Ardenza', 'exports'))).toBe(false);
  });

  it.each([
    ['the database', 'delete'],
    ['the folder', 'delete'],
    ['the database', 'deleteAll'],
    ['the folder', 'deleteAll'],
  ] as const)('that fails at %s (%s) reaches the caller and leaves the list as it was', async (where, op) => {
    const folders = recordFolders(store);
    // Stands in for folders that cannot be removed; the database step before them still succeeds.
    const failing: RecordFolders =
      where === 'the folder'
        ? { deleteFiles: () => Promise.reject(new Error('EBUSY')), deleteAllFiles: () => Promise.reject(new Error('EBUSY')) }
        : folders;
    const h = await loaded([sampleRecord({ id: 'r1' }), sampleRecord({ id: 'r2' })], failing);
    exported('r1');
    // Closed only after loading, so the list is filled and the delete is what fails.
    if (where === 'the database') await db.close();
    const run = op === 'delete' ? h.delete('r1') : h.deleteAll();
    await expect(run).rejects.toThrow();
    expect(ids(h)).toEqual(['r1', 'r2']);
    // The folder survives either way: the failing stub removes nothing, and a database error is
    // thrown before the folders are reached.
    expect(existsSync(exportDir('r1'))).toBe(true);
  });
});
