import type { CodeRecord } from '../models/code_record';
import { HistoryFilter, PatientStatus } from '../models/enums';
import type { RecordSummary } from '../services/record_summary';
import type { RecordFolders } from '../services/export_files';
import type { RecordVersion } from '../services/record_versions';
import { ChangeNotifier } from './change_notifier';

/** What the history needs of the database; `DatabaseService` is one. */
export interface HistoryDatabase {
  getSummaries(): Promise<RecordSummary[]>;
  getRecord(id: string): Promise<CodeRecord | null>;
  getVersions(id: string): Promise<RecordVersion[]>;
  deleteRecord(id: string): Promise<void>;
  deleteAll(): Promise<void>;
}

export interface HistoryProviderOptions {
  database: HistoryDatabase;
  /** The export folders of the records (the export service). */
  folders: RecordFolders;
  debugLog?: (line: string) => void;
}

/** The saved records as the history shows them: summaries, filtered by outcome and searched. */
export class HistoryProvider extends ChangeNotifier {
  private readonly _database: HistoryDatabase;
  private readonly _folders: RecordFolders;
  private readonly _debugLog: (line: string) => void;
  private _all: readonly RecordSummary[] = [];
  private _query = '';
  private _filter: HistoryFilter = HistoryFilter.all;
  private _running = 0;
  private _issued = 0;
  private _applied = 0;
  private _loadError: Error | null = null;
  private _hasLoaded = false;

  constructor(options: HistoryProviderOptions) {
    super();
    this._database = options.database;
    this._folders = options.folders;
    this._debugLog = options.debugLog ?? ((line) => console.debug(line));
  }

  /** True while a load is running. */
  get loading(): boolean {
    return this._running > 0;
  }

  /** False until the first load has finished (or failed): until then the list says nothing yet. */
  get hasLoaded(): boolean {
    return this._hasLoaded;
  }

  get query(): string {
    return this._query;
  }

  get filter(): HistoryFilter {
    return this._filter;
  }

  /** Every loaded record, before filter and search, most recently updated first. */
  get allRecords(): readonly RecordSummary[] {
    return this._all;
  }

  /** The failure of the last load, or null once a load has succeeded; the previous list stays. */
  get loadError(): Error | null {
    return this._loadError;
  }

  get totalCount(): number {
    return this._all.length;
  }

  /** The filtered, searched view, in load order; a new list on each call. */
  get records(): RecordSummary[] {
    const q = this._query.trim().toLowerCase();
    const filter = this._filter;
    return this._all.filter((r) => passesFilter(r, filter) && passesSearch(r, q));
  }

  /** Reloads the summaries. A failure keeps the previous list and is reported by `loadError`. */
  async load(): Promise<void> {
    const ticket = ++this._issued;
    this._running++;
    this.notifyListeners();
    try {
      const list = await this._database.getSummaries();
      // A load that finishes after a later one has been applied would bring back an older list.
      if (ticket > this._applied) {
        this._applied = ticket;
        this._all = Object.freeze([...list]);
        this._loadError = null;
      }
    } catch (e) {
      this._loadError = e instanceof Error ? e : new Error(String(e));
      this._debugLog(`Ardenza: could not load the history — ${this._loadError.message}`);
    } finally {
      this._running--;
      this._hasLoaded = true;
      this.notifyListeners();
    }
  }

  setFilter(filter: HistoryFilter): void {
    this._filter = filter;
    this.notifyListeners();
  }

  setQuery(text: string): void {
    this._query = text;
    this.notifyListeners();
  }

  /** The whole record (with its images), for the detail screen and the recorder. */
  getRecord(id: string): Promise<CodeRecord | null> {
    return this._database.getRecord(id);
  }

  /** The record's earlier versions, oldest first, each whole. */
  getVersions(id: string): Promise<RecordVersion[]> {
    return this._database.getVersions(id);
  }

  /** True when some loaded record has earlier versions, which deleting every record removes too. */
  get hasAmendedRecords(): boolean {
    return this._all.some((r) => r.amendments > 0);
  }

  /** Deletes the record and its earlier versions and its export folder; a failure leaves the list as it was. */
  async delete(id: string): Promise<void> {
    await this._database.deleteRecord(id);
    await this._folders.deleteFiles(id);
    this._all = Object.freeze(this._all.filter((r) => r.id !== id));
    this.notifyListeners();
  }

  /** Deletes every record and the whole exports root; a failure leaves the list as it was. */
  async deleteAll(): Promise<void> {
    await this._database.deleteAll();
    await this._folders.deleteAllFiles();
    this._all = Object.freeze([]);
    this.notifyListeners();
  }
}

function passesFilter(r: RecordSummary, filter: HistoryFilter): boolean {
  switch (filter) {
    case HistoryFilter.all:
      return true;
    case HistoryFilter.alive:
      return r.status === PatientStatus.alive;
    case HistoryFilter.died:
      return r.status === PatientStatus.died;
    case HistoryFilter.unfinished:
      return r.status === null || r.cprEndTime === null;
  }
}

function passesSearch(r: RecordSummary, q: string): boolean {
  return q === '' || r.cprNo.toLowerCase().includes(q) || r.ward.toLowerCase().includes(q);
}
