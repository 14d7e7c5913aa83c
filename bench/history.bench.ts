// The history list over a full device: 200 long codes, each with seven 400 KB images, each saved
// six times (five amendments, so five earlier versions).
// Prints `bench <name> <value> <unit>`; progress goes to stderr.
import { chromium, type BrowserContext } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { StorageHarness } from '../harness/storage';
import { NodeFileStore } from '../src/platform/testing/node_file_store';
import { NodeSqliteOpener } from '../src/platform/testing/node_sqlite';
import { HistoryProvider } from '../src/providers/history_provider';
import { DatabaseService } from '../src/services/database_service';
import { recordFolders } from '../src/services/export_files';
import { CodeRecord } from '../src/models/code_record';
import { amendedRecord, fakePhoto, heavyRecord } from '../src/services/testing/sample_records';
import { chromiumArgs, chromiumPath, median, percentile, print, progress, serveHarnessBuild, type ServedBuild } from './bench_support';

/**
 * Fills a database with heavy records and measures saving, listing, reading back, heap use and
 * file size. The same workload runs twice, in Node over a temporary file store and in Chromium
 * over the Origin Private File System, with a separate disk measurement between them. Within each
 * run the stages share one database and depend on their order: seeding comes first, and later
 * stages check their counts against the constants below. Cold figures are taken just after the
 * database or page is opened again.
 */
const RECORDS = 200;
const PHOTO_CHARS = 400 * 1024;
/**
 * Amendments per record, on top of the first save. The version check in node() expects exactly
 * this many earlier versions, since the current one is not among them.
 */
const AMENDMENTS = 5;


// The flag must be set before the new context is created: V8 puts gc on the global object of
// contexts made afterwards, not on the one already running.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const MB = 1024 * 1024;

/**
 * Repeats the collection because one pass can leave objects that become collectable only after it,
 * such as those tied to finalisers.
 */
function fullGc(): void {
  for (let i = 0; i < 3; i++) gc();
}

/** Heap growth while the result of `fn` is held, after collecting garbage on both sides. */
async function heapGrowth(fn: () => Promise<unknown>): Promise<number> {
  fullGc();
  // heapUsed covers the JavaScript heap only, so memory held outside it, such as Buffer contents,
  // does not show in the growth.
  const before = process.memoryUsage().heapUsed;
  const kept = await fn();
  fullGc();
  const after = process.memoryUsage().heapUsed;
  // The result has to stay reachable through the second collection, or the growth would come out
  // near zero.
  void kept;
  return (after - before) / MB;
}

async function node(): Promise<void> {
  const store = NodeFileStore.temporary('ardenza-bench-');
  try {
    await store.createRoots();
    // Each call makes a new service over the same store, so the saved file carries over but
    // nothing the previous service object held does. Close the old one first.
    const open = async () => {
      const db = new DatabaseService({ sqlite: new NodeSqliteOpener(), files: store, debugLog: () => undefined });
      await db.init();
      return db;
    };
    let db = await open();
    const firsts: number[] = [];
    const upserts: number[] = [];
    for (let i = 0; i < RECORDS; i++) {
      const record = heavyRecord(i, { photoChars: PHOTO_CHARS });
      let t = performance.now();
      await db.upsertRecord(record);
      firsts.push(performance.now() - t);
      for (let k = 1; k <= AMENDMENTS; k++) {
        // Each amendment is made from the first record, not from the previous amendment, and
        // before the clock starts, so only the save is timed.
        const next = amendedRecord(record, k);
        t = performance.now();
        await db.upsertRecord(next);
        upserts.push(performance.now() - t);
      }
      if (i % 50 === 49) progress(`node: ${i + 1} records saved, ${AMENDMENTS} amendments each`);
    }
    // A save that replaces a saved record, on a database filling up to 200 records of 5 versions.
    print('record.upsert', median(upserts), 'ms');
    // Of 1,000 amendment times (200 records by 5), this is the 950th smallest.
    print('record.upsert.p95', percentile(upserts, 95), 'ms');
    print('record.upsert.new', median(firsts), 'ms');
    // Counts the main database file alone, not any side files next to it.
    print('history.db.size', statSync(db.path).size / MB, 'MB', 2);

    await db.close();
    db = await open();
    // A new provider for each load, so none finds a list that an earlier one already loaded.
    const history = () => new HistoryProvider({ database: db, folders: recordFolders(store) });
    let t = performance.now();
    await history().load();
    print('history.load.summaries.cold', performance.now() - t, 'ms');
    const loads: number[] = [];
    for (let i = 0; i < 10; i++) {
      const h = history();
      t = performance.now();
      await h.load();
      loads.push(performance.now() - t);
      if (h.totalCount !== RECORDS) throw new Error(`listed ${h.totalCount} records`);
    }
    print('history.load.summaries', median(loads), 'ms');
    print(
      'history.heap.summaries',
      await heapGrowth(async () => {
        // Returning the provider keeps its loaded list alive while heapGrowth takes the second
        // reading.
        const h = history();
        await h.load();
        return h;
      }),
      'MB',
      2,
    );

    const full: number[] = [];
    for (let i = 0; i < 2; i++) {
      t = performance.now();
      const all = await db.getAllRecords();
      full.push(performance.now() - t);
      if (all.length !== RECORDS) throw new Error(`read ${all.length} records`);
    }
    print('history.load.full', median(full), 'ms');

    print('history.heap.full', await heapGrowth(() => db.getAllRecords()), 'MB', 2);

    const someId = (await db.getSummaries())[0].id;
    const reads: number[] = [];
    for (let i = 0; i < 5; i++) {
      t = performance.now();
      const versions = await db.getVersions(someId);
      reads.push(performance.now() - t);
      // Must run before the cold amendments below, which add a sixth version to the first 20
      // records listed.
      if (versions.length !== AMENDMENTS) throw new Error(`read ${versions.length} versions`);
    }
    print('record.versions.read', median(reads), 'ms');

    // An amendment made after the app started again: the row is read, parsed and its images hashed.
    const cold: number[] = [];
    for (const summary of (await db.getSummaries()).slice(0, 20)) {
      // Reopening inside the loop gives each of the 20 records a service that has not saved
      // anything yet. Reopening and getRecord stay outside the timed part.
      await db.close();
      db = await open();
      const record = (await db.getRecord(summary.id))!;
      t = performance.now();
      // Number 6 continues after the five amendments made while seeding, so it does not repeat one
      // of them.
      await db.upsertRecord(amendedRecord(record, AMENDMENTS + 1));
      cold.push(performance.now() - t);
    }
    print('record.upsert.cold', median(cold), 'ms');
    await db.close();

    // A file from an older installation has no summaries: the first start builds them once.
    const raw = new Database(db.path);
    // Done on a direct connection while the service is closed, and closed again before open()
    // runs, so the timed start finds the table gone.
    raw.exec('DROP TABLE record_summaries');
    raw.close();
    t = performance.now();
    db = await open();
    print('history.summaries.rebuild', performance.now() - t, 'ms');
    if ((await db.getSummaries()).length !== RECORDS) throw new Error('summaries were not rebuilt');
    await db.close();
  } finally {
    store.dispose();
  }
}

async function browser(): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'ardenza-bench-profile-'));
  let served: ServedBuild | null = null;
  let context: BrowserContext | null = null;
  try {
    progress('chromium: building the harness');
    const path = '/harness/storage.html?storage=opfs';
    served = await serveHarnessBuild({ name: 'bench', readyPath: path });
    const url = `${served.base}${path}`;

    // A persistent profile, so that OPFS lives on disk as on a phone rather than in memory.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath,
      args: chromiumArgs,
    });
    // A persistent context normally starts with a page open, which is reused here.
    const page = context.pages()[0] ?? (await context.newPage());
    type W = { storageHarness: StorageHarness };
    const openPage = async () => {
      await page.goto(url);
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      const mode = await page.evaluate(async () => {
        const h = (window as unknown as W).storageHarness;
        const m = await h.start();
        await h.openDatabase();
        return m;
      });
      // Stops the run if the harness settled on another kind of storage, since the figures would
      // then not describe OPFS.
      if (mode !== 'opfs') throw new Error(`the harness runs on ${mode}`);
    };
    await openPage();
    const firsts: number[] = [];
    const upserts: number[] = [];
    // Ten calls of 20 records each, the last covering 180 to 200, so progress can be reported
    // between them. The function passed to evaluate runs in the page and cannot see this module's
    // constants, hence the argument list.
    for (let from = 0; from < RECORDS; from += 20) {
      const times = await page.evaluate(
        ([a, b, chars, amendments]) => (window as unknown as W).storageHarness.seedHeavy(a, b, chars, amendments),
        [from, Math.min(RECORDS, from + 20), PHOTO_CHARS, AMENDMENTS] as const,
      );
      firsts.push(...times.first);
      upserts.push(...times.amendments);
      progress(`chromium: ${from + times.first.length} records saved, ${AMENDMENTS} amendments each`);
    }
    print('record.upsert.chromium', median(upserts), 'ms');
    print('record.upsert.new.chromium', median(firsts), 'ms');

    // Loading the page again drops everything the seeding left in its memory, so the next timing
    // is a cold one.
    await openPage();
    const cold = await page.evaluate(() => (window as unknown as W).storageHarness.timeSummaries(1));
    print('history.load.summaries.chromium.cold', cold.times[0], 'ms');
    const warm = await page.evaluate(() => (window as unknown as W).storageHarness.timeSummaries(10));
    if (warm.count !== RECORDS) throw new Error(`listed ${warm.count} records`);
    print('history.load.summaries.chromium', median(warm.times), 'ms');

    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      // Collects garbage before each reading, so the difference reflects what the page still holds
      // and not leftovers.
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const before = await heap();
    await page.evaluate(() => (window as unknown as W).storageHarness.keepSummaries());
    print('history.heap.summaries.chromium', ((await heap()) - before) / MB, 'MB', 2);
    // Lets go of the kept summaries only after the second heap reading, and before the full read.
    await page.evaluate(() => (window as unknown as W).storageHarness.release());

    const full = await page.evaluate(() => (window as unknown as W).storageHarness.timeFull(1));
    if (full.count !== RECORDS) throw new Error(`read ${full.count} records`);
    print('history.load.full.chromium', full.times[0], 'ms');
  } finally {
    // The browser closes before its profile folder is deleted, as it keeps files open there.
    // Either variable is still null if an earlier step failed.
    await context?.close();
    served?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** What a record with 12 photos takes on disk, saved once and with five amendments. */
async function photoHeavyDisk(): Promise<void> {
  const size = async (amendments: number): Promise<number> => {
    const store = NodeFileStore.temporary('ardenza-bench-');
    try {
      await store.createRoots();
      const db = new DatabaseService({ sqlite: new NodeSqliteOpener(), files: store, debugLog: () => undefined });
      await db.init();
      const base = heavyRecord(7, { photoChars: PHOTO_CHARS });
      const map = base.toMap() as Record<string, unknown>;
      // Twelve photos: four blood gases of two photos each and four ECG strips.
      const abgs = (map.abgResults as Record<string, unknown>[]).concat(map.abgResults as Record<string, unknown>[]).map((a, i) => ({
        ...a,
        id: `abg-${i}`,
        images: [fakePhoto(PHOTO_CHARS, 1000 + i * 2), fakePhoto(PHOTO_CHARS, 1001 + i * 2)],
      }));
      // The numbers given to fakePhoto run from 1000 to 1007 for the blood gases and 2000 to 2003
      // for the strips, all different, so the twelve photos do not repeat one another.
      const record = CodeRecord.fromMap({ ...map, abgResults: abgs, ecgRhythmImages: [0, 1, 2, 3].map((i) => fakePhoto(PHOTO_CHARS, 2000 + i)) });
      await db.upsertRecord(record);
      for (let k = 1; k <= amendments; k++) await db.upsertRecord(amendedRecord(record, k));
      // The size is read after closing, once the database has finished with its file.
      await db.close();
      return statSync(db.path).size / MB;
    } finally {
      store.dispose();
    }
  };
  // Zero amendments skips the loop, leaving the record saved once. Each call uses its own store,
  // so the two sizes do not add up.
  const once = await size(0);
  const five = await size(AMENDMENTS);
  print('record.disk.12photos', once, 'MB', 2);
  print('record.disk.12photos.5amendments', five, 'MB', 2);
}

// One after another, so that no run takes processor time or heap from another's figures.
await node();
await photoHeavyDisk();
await browser();
