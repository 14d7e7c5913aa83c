// Test page for the record store in a real browser: SQLite in its worker, on OPFS or IndexedDB.
// `?storage=opfs|idb|auto` picks the storage (auto by default).
import { CodeRecord } from '../src/models/code_record';
import { PatientStatus } from '../src/models/enums';
import { setIdGenerator } from '../src/models/ids';
import { startBrowserStorage, type BrowserStorage, type StorageMode } from '../src/platform/browser_sqlite';
import { joinPath } from '../src/platform/file_store';
import { requestPersistentStorage } from '../src/platform/persistence';
import { DatabaseService, LEGACY_DATABASE_FILE } from '../src/services/database_service';
import { recordFolders } from '../src/services/export_files';
import type { RecordSummary } from '../src/services/record_summary';
import { amendedRecord, fakePhoto, heavyRecord, sampleRecord, SECOND, T0 } from '../src/services/testing/sample_records';
import { HistoryProvider } from '../src/providers/history_provider';

export interface SampleShape {
  id: string;
  cprNo: string;
  ward: string;
  status: 'alive' | 'died' | null;
  /** Seconds after T0 of the save. */
  savedAt: number;
  /** Characters of each ECG photo; 0 for none. */
  photoChars: number;
}

/** The same sample always builds the same record, ids included. */
function build(shape: SampleShape): CodeRecord {
  // Ids are numbered from 0 for each build, as in r1-0, r1-1, which is what lets expectedDocument
  // rebuild a saved sample and match it.
  let n = 0;
  setIdGenerator(() => `${shape.id}-${n++}`);
  try {
    return sampleRecord({
      id: shape.id,
      cprNo: shape.cprNo,
      ward: shape.ward,
      status: shape.status === null ? null : PatientStatus.byName(shape.status),
      updatedAt: T0 + shape.savedAt * SECOND,
      ecgRhythmImages: shape.photoChars > 0 ? [fakePhoto(shape.photoChars, shape.savedAt), fakePhoto(shape.photoChars, shape.savedAt + 1)] : [],
    });
  } finally {
    // The generator is shared by the whole page, so it is reset even when sampleRecord throws;
    // otherwise later records would go on taking this sample's ids.
    setIdGenerator(null);
  }
}

/**
 * Copies chosen fields into a simple object that can be handed out of the page. A field added to
 * RecordSummary does not show in historyList until it is added here.
 */
function plain(s: RecordSummary) {
  return {
    id: s.id,
    cprNo: s.cprNo,
    ward: s.ward,
    status: s.status,
    updatedAt: s.updatedAt,
    eventCount: s.eventCount,
    shockCount: s.shockCount,
    drugDoses: s.drugDoses,
  };
}

/**
 * The order of calls matters: start sets the storage, openDatabase sets the database and history,
 * and the methods that read or save records need both steps. writeLegacy and exists need only
 * start, and writeLegacy belongs before openDatabase, which should find the old file already
 * there.
 */
let storage: BrowserStorage | null = null;
let database: DatabaseService | null = null;
let history: HistoryProvider | null = null;

function db(): DatabaseService {
  if (!database) throw new Error('openDatabase() first');
  return database;
}

/**
 * The cast checks nothing: any other text in the address reaches startBrowserStorage as it stands.
 */
const requested = (new URLSearchParams(location.search).get('storage') ?? 'auto') as StorageMode | 'auto';

const harness = {
  /** Starts SQLite and the file store; the database itself is opened by `openDatabase`. */
  async start(): Promise<StorageMode> {
    // A second call keeps the running storage. The mode returned is the one in use, so with auto
    // it tells which was picked.
    storage ??= await startBrowserStorage({ mode: requested });
    return storage.mode;
  },
  async openDatabase(): Promise<void> {
    const s = storage ?? (await startBrowserStorage({ mode: requested }));
    storage = s;
    database = new DatabaseService({ sqlite: s.sqlite, files: s.files, debugLog: (line) => console.warn(line) });
    await database.init();
    history = new HistoryProvider({ database, folders: recordFolders(s.files) });
  },
  persistence: () => requestPersistentStorage(),
  /** Writes an older installation's database file holding these records. */
  async writeLegacy(shapes: SampleShape[]): Promise<void> {
    const s = storage!;
    const conn = await s.sqlite.open(joinPath(s.files.databasesDir, LEGACY_DATABASE_FILE));
    // The table, index and version number together form the old layout; the document sits in data
    // as JSON, with some of its values repeated in columns.
    await conn.exec(`CREATE TABLE records (id TEXT PRIMARY KEY, data TEXT NOT NULL, created_at INTEGER, updated_at INTEGER,
      patient_name TEXT, file_no TEXT, ward TEXT, status TEXT)`);
    await conn.exec('CREATE INDEX idx_records_updated ON records (updated_at DESC)');
    await conn.exec('PRAGMA user_version = 1');
    for (const shape of shapes) {
      const r = build(shape);
      // Values go in by column position: NULL fills patient_name and cprNo lands in file_no. The
      // record counts time in microseconds and this table in milliseconds, so 1_500_999 is stored
      // as 1500.
      await conn.exec('INSERT INTO records VALUES (?, ?, ?, ?, NULL, ?, ?, ?)', [
        r.id,
        JSON.stringify(r.toMap()),
        Math.floor(r.createdAt / 1000),
        Math.floor(r.updatedAt / 1000),
        r.patientInfo.cprNo,
        r.patientInfo.ward,
        r.status,
      ]);
    }
    await conn.close();
  },
  async exists(name: string): Promise<boolean> {
    return storage!.files.exists(joinPath(storage!.files.databasesDir, name));
  },
  async save(shapes: SampleShape[]): Promise<void> {
    for (const shape of shapes) await db().upsertRecord(build(shape));
  },
  /** The document stored for this sample, for comparing with what is read back. */
  expectedDocument: (shape: SampleShape) => build(shape).toMap(),
  async historyList() {
    await history!.load();
    return history!.records.map(plain);
  },
  async document(id: string) {
    return (await db().getRecord(id))?.toMap() ?? null;
  },
  /** Compacts the database through a second connection, which shrinks the file. */
  async vacuum(): Promise<{ before: number; after: number }> {
    // Opens the same file beside the service's own connection, so the service goes on working with
    // the one it has.
    const conn = await storage!.sqlite.open(db().path);
    try {
      // Page count times page size is the size of the database: 50 pages of 4096 bytes make
      // 204_800. Deleted data leaves free pages that still count until VACUUM rewrites the file
      // without them.
      const size = async () => {
        const [a] = await conn.query('PRAGMA page_count');
        const [b] = await conn.query('PRAGMA page_size');
        return Number(a.page_count) * Number(b.page_size);
      };
      const before = await size();
      await conn.exec('VACUUM');
      return { before, after: await size() };
    } finally {
      // Runs also when VACUUM fails, so the extra connection is not left open on the file.
      await conn.close();
    }
  },
  /** Runs the file store through its operations and reports what it saw. */
  async fileStoreTour(): Promise<Record<string, unknown>> {
    const f = storage!.files;
    const dir = joinPath(f.documentsDir, 'Ardenza', 'exports', 'r1');
    // The shift term changes the pattern every 512 bytes: byte 0 is 0, but byte 512 is (3584 + 1)
    // & 255 = 1. Without it the data would repeat every 256 bytes, and a misplaced block could go
    // unnoticed.
    const pdf = new Uint8Array(200_000).map((_, i) => (i * 7 + (i >> 9)) & 255);
    const out: Record<string, unknown> = {};
    // Turns a rejection into true and a success into false, so a refused operation is reported
    // without ending the tour.
    const fails = async (p: Promise<unknown>) => p.then(() => false, () => true);
    await f.createDir(dir);
    // Starts with a byte order mark, so out.csv shows whether reading keeps it. In UTF-8 the mark
    // takes three bytes, which makes 3 + 5 = 8 for the file.
    await f.writeText(joinPath(dir, 'a.csv'), '\uFEFFid,x\n');
    await f.writeBytes(joinPath(dir, 'a.pdf'), pdf);
    await f.createDir(joinPath(dir, 'sub'));
    out.list = (await f.list(dir)).map((e) => [e.name, e.isDirectory, e.path === joinPath(dir, e.name)]);
    out.pdfSame = (await f.readBytes(joinPath(dir, 'a.pdf'))).every((b, i) => b === pdf[i]);
    out.csv = await f.readText(joinPath(dir, 'a.csv'));
    out.sizes = [await f.size(joinPath(dir, 'a.csv')), await f.size(joinPath(dir, 'a.pdf'))];
    // Shorter than the text it replaces, so a store that did not cut the file off would leave the
    // old ending behind.
    await f.writeText(joinPath(dir, 'a.csv'), 'short');
    out.rewritten = await f.readText(joinPath(dir, 'a.csv'));
    await f.rename(joinPath(dir, 'a.csv'), joinPath(dir, 'b.csv'));
    await f.writeText(joinPath(dir, 'c.csv'), 'other');
    // b.csv already exists here, unlike in the rename before. If the target is replaced,
    // out.replaced reads 'other' and false.
    await f.rename(joinPath(dir, 'c.csv'), joinPath(dir, 'b.csv'));
    out.replaced = [await f.readText(joinPath(dir, 'b.csv')), await f.exists(joinPath(dir, 'c.csv'))];
    const moved = joinPath(f.documentsDir, 'Ardenza', 'exports', 'r2');
    // Moves a folder with content; the next line looks for the old path, the PDF's length and the
    // subfolder.
    await f.rename(dir, moved);
    out.dirMoved = [await f.exists(dir), (await f.readBytes(joinPath(moved, 'a.pdf'))).length, await f.exists(joinPath(moved, 'sub'))];
    out.writeWithoutParent = await fails(f.writeText(joinPath(f.documentsDir, 'nope', 'x.txt'), 'x'));
    out.listMissing = await fails(f.list(joinPath(f.documentsDir, 'nope')));
    await f.delete(moved);
    out.deleted = await f.exists(moved);
    // The folder went with the delete above, so this one meets a missing path.
    out.deleteMissing = await fails(f.delete(moved));
    return out;
  },
  async delete(id: string) {
    await history!.delete(id);
    // Reads the ids from the provider's list without loading again, so it shows what the delete
    // did to the list in memory.
    return history!.records.map((r) => r.id);
  },

  // Benchmarks
  async seedHeavy(from: number, to: number, photoChars: number, amendments = 0): Promise<{ first: number[]; amendments: number[] }> {
    const first: number[] = [];
    const amending: number[] = [];
    for (let i = from; i < to; i++) {
      const r = heavyRecord(i, { photoChars });
      // The record is built before the clock starts, so only the save is timed. From 0 to 10 with
      // two amendments this gives 10 first times and 20 amending times.
      let t = performance.now();
      await db().upsertRecord(r);
      first.push(performance.now() - t);
      for (let k = 1; k <= amendments; k++) {
        // Each amendment is made from the first version r, not from the amendment before it.
        const next = amendedRecord(r, k);
        t = performance.now();
        await db().upsertRecord(next);
        amending.push(performance.now() - t);
      }
    }
    return { first, amendments: amending };
  },
  async timeSummaries(runs: number): Promise<{ times: number[]; count: number }> {
    const times: number[] = [];
    let count = 0;
    for (let i = 0; i < runs; i++) {
      // A new provider for each run, so no run begins with a list that an earlier one loaded.
      const h = new HistoryProvider({ database: db(), folders: recordFolders(storage!.files) });
      const t = performance.now();
      await h.load();
      times.push(performance.now() - t);
      count = h.totalCount;
    }
    return { times, count };
  },
  async timeFull(runs: number): Promise<{ times: number[]; count: number }> {
    const times: number[] = [];
    let count = 0;
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      // Reads whole records instead of summaries, for comparison with timeSummaries.
      count = (await db().getAllRecords()).length;
      times.push(performance.now() - t);
    }
    return { times, count };
  },
  /** Loads the summaries and keeps them, so the heap can be measured while they are held. */
  kept: null as unknown,
  async keepSummaries(): Promise<number> {
    const h = new HistoryProvider({ database: db(), folders: recordFolders(storage!.files) });
    await h.load();
    // Held on the harness because a local variable would let the garbage collector take the
    // summaries once the call ends; release() drops them again.
    harness.kept = h;
    return h.totalCount;
  },
  release(): void {
    harness.kept = null;
  },
};

export type StorageHarness = typeof harness;

(window as unknown as { storageHarness: StorageHarness }).storageHarness = harness;
document.getElementById('status')!.textContent = 'ready';
