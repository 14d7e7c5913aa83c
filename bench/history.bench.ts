// The history list over a full device: 200 long codes, each with seven 400 KB images.
// Prints `bench <name> <value> <unit>`; progress goes to stderr.
import { chromium, type BrowserContext } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { StorageHarness } from '../harness/storage';
import { NodeFileStore } from '../src/platform/testing/node_file_store';
import { NodeSqliteOpener } from '../src/platform/testing/node_sqlite';
import { HistoryProvider } from '../src/providers/history_provider';
import { DatabaseService } from '../src/services/database_service';
import { recordFolders } from '../src/services/export_files';
import { heavyRecord } from '../src/services/testing/sample_records';

const RECORDS = 200;
const PHOTO_CHARS = 400 * 1024;
const root = resolve(import.meta.dirname, '..');

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function print(name: string, value: number, unit: string): void {
  console.log(`bench ${name} ${value.toFixed(unit === 'ms' ? 1 : 2)} ${unit}`);
}

function progress(text: string): void {
  process.stderr.write(`${text}\n`);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

const MB = 1024 * 1024;

function fullGc(): void {
  for (let i = 0; i < 3; i++) gc();
}

/** Heap growth while the result of `fn` is held, after collecting garbage on both sides. */
async function heapGrowth(fn: () => Promise<unknown>): Promise<number> {
  fullGc();
  const before = process.memoryUsage().heapUsed;
  const kept = await fn();
  fullGc();
  const after = process.memoryUsage().heapUsed;
  void kept;
  return (after - before) / MB;
}

async function node(): Promise<void> {
  const store = NodeFileStore.temporary('ardenza-bench-');
  try {
    await store.createRoots();
    const open = async () => {
      const db = new DatabaseService({ sqlite: new NodeSqliteOpener(), files: store, debugLog: () => undefined });
      await db.init();
      return db;
    };
    let db = await open();
    const upserts: number[] = [];
    for (let i = 0; i < RECORDS; i++) {
      const record = heavyRecord(i, { photoChars: PHOTO_CHARS });
      const t = performance.now();
      await db.upsertRecord(record);
      upserts.push(performance.now() - t);
      if (i % 50 === 49) progress(`node: ${i + 1} records saved`);
    }
    print('record.upsert', median(upserts), 'ms');
    print('record.upsert.p95', percentile(upserts, 95), 'ms');
    print('history.db.size', statSync(db.path).size / MB, 'MB');

    await db.close();
    db = await open();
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
        const h = history();
        await h.load();
        return h;
      }),
      'MB',
    );

    const full: number[] = [];
    for (let i = 0; i < 2; i++) {
      t = performance.now();
      const all = await db.getAllRecords();
      full.push(performance.now() - t);
      if (all.length !== RECORDS) throw new Error(`read ${all.length} records`);
    }
    print('history.load.full', median(full), 'ms');

    print('history.heap.full', await heapGrowth(() => db.getAllRecords()), 'MB');
    await db.close();

    // A file from an older installation has no summaries: the first start builds them once.
    const raw = new Database(db.path);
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

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolvePort(port));
    });
  });
}

function run(args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function finished(child: ChildProcess): Promise<void> {
  return new Promise((resolveDone, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolveDone() : reject(new Error(`vite exited with ${code}`))));
  });
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('vite preview stopped');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

async function browser(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'ardenza-bench-dist-'));
  const profile = mkdtempSync(join(tmpdir(), 'ardenza-bench-profile-'));
  let preview: ChildProcess | null = null;
  let context: BrowserContext | null = null;
  try {
    progress('chromium: building the harness');
    await finished(run(['build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { ARDENZA_HARNESS: '1' }));
    const port = await freePort();
    preview = run(['preview', '--bypass-lock', '--outDir', outDir, '--strictPort', '--port', String(port), '--host', '127.0.0.1']);
    const url = `http://127.0.0.1:${port}/harness/storage.html?storage=opfs`;
    await waitFor(url, preview);

    // A persistent profile, so that OPFS lives on disk as on a phone rather than in memory.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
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
      if (mode !== 'opfs') throw new Error(`the harness runs on ${mode}`);
    };
    await openPage();
    const upserts: number[] = [];
    for (let from = 0; from < RECORDS; from += 20) {
      const times = await page.evaluate(
        ([a, b, chars]) => (window as unknown as W).storageHarness.seedHeavy(a, b, chars),
        [from, Math.min(RECORDS, from + 20), PHOTO_CHARS] as const,
      );
      upserts.push(...times);
      progress(`chromium: ${from + times.length} records saved`);
    }
    print('record.upsert.chromium', median(upserts), 'ms');

    await openPage();
    const cold = await page.evaluate(() => (window as unknown as W).storageHarness.timeSummaries(1));
    print('history.load.summaries.chromium.cold', cold.times[0], 'ms');
    const warm = await page.evaluate(() => (window as unknown as W).storageHarness.timeSummaries(10));
    if (warm.count !== RECORDS) throw new Error(`listed ${warm.count} records`);
    print('history.load.summaries.chromium', median(warm.times), 'ms');

    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const before = await heap();
    await page.evaluate(() => (window as unknown as W).storageHarness.keepSummaries());
    print('history.heap.summaries.chromium', ((await heap()) - before) / MB, 'MB');
    await page.evaluate(() => (window as unknown as W).storageHarness.release());

    const full = await page.evaluate(() => (window as unknown as W).storageHarness.timeFull(1));
    if (full.count !== RECORDS) throw new Error(`read ${full.count} records`);
    print('history.load.full.chromium', full.times[0], 'ms');
  } finally {
    await context?.close();
    preview?.kill();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

await node();
await browser();
