import { Fmt } from '../core/formatters';
import { CprState } from '../models/enums';
import { isJsonMap, type JsonMap } from '../models/map_reader';
import type { Clock, TimerHandle, Timers } from '../platform/clock';
import { joinPath, type FileStore } from '../platform/file_store';
import type { Lifecycle } from '../platform/lifecycle';
import { NotOwnerError } from '../platform/live_code_lock';

/** What the draft service needs of the recorder engine; `RecorderProvider` is one. */
export interface DraftEngine {
  readonly draftRevision: number;
  readonly newRecordCount: number;
  readonly state: CprState;
  toDraft(): JsonMap;
  restoreDraft(value: unknown): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface DraftServiceOptions {
  engine: DraftEngine;
  files: FileStore;
  clock: Clock;
  timers: Timers;
  lifecycle: Lifecycle;
  /**
   * Runs each read or write of the draft so that no other tab's runs at the same time; by default
   * they simply run.
   */
  exclusive?: <T>(fn: () => Promise<T>) => Promise<T>;
  /** Told after every write or removal that was tried: null when it succeeded, else its error. */
  onWritten?: (error: unknown) => void;
  debugLog?: (line: string) => void;
}

export interface DraftRestore {
  /** A stored draft was read back into the engine. */
  restored: boolean;
  /** The restored code is running. */
  running: boolean;
  /** The folder an unreadable draft was moved to, or null. */
  keptAside: string | null;
}

/** Wait before a failed write is tried again when nothing changes meanwhile. */
export const draftRetryMs = 10_000;

/**
 * Texts at least this long (photos, signatures) are stored in files of their own, written once,
 * so that a change to the record rewrites only the small rest.
 */
export const draftBlobMinChars = 16 * 1024;

const blobKey = '$draftBlob';
const blobNamePattern = /^[a-z0-9-]+\.json$/;

interface _Op {
  revision: number;
  /** Remove the stored draft first. */
  clear: boolean;
  /** The draft with its long texts replaced by references; null when there is to be no draft. */
  skeleton: string | null;
  /** The long texts the skeleton refers to, by file name. */
  blobs: Map<string, string>;
}

const runDirectly = <T>(fn: () => Promise<T>): Promise<T> => fn();

/**
 * Keeps the recorder's live state on the device so that a reload or a killed tab loses nothing:
 * written as soon as a change is made (changes made while a write runs go into the next one) and
 * when the page is hidden, read back at start-up. A fresh record removes it. A failed write is
 * reported, tried again on the next change and every ten seconds, and never reaches the engine.
 *
 * Layout: `live.json` in the draft folder, written as `live.json.part` and renamed over it, so a
 * failed write leaves the last draft whole; the long texts it refers to are in `blobs/`, each
 * written before the first draft that needs it and removed after the last.
 */
export class DraftService {
  readonly dir: string;
  readonly path: string;
  private readonly _partPath: string;
  private readonly _blobDir: string;
  private readonly _engine: DraftEngine;
  private readonly _files: FileStore;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _lifecycle: Lifecycle;
  private readonly _exclusive: <T>(fn: () => Promise<T>) => Promise<T>;
  private readonly _onWritten: (error: unknown) => void;
  private readonly _log: (line: string) => void;

  /** Revision the stored draft holds; -1 when unknown. */
  private _stored = -1;
  /** Revision last seen by the listener, so that ticks changing nothing write nothing. */
  private _seen = -1;
  /** Revision just after the last fresh record: that state is stored as no draft at all. */
  private _fresh = -1;
  private _newRecords: number;
  /** A removal of the stored draft is owed (a fresh record, or a removal that failed). */
  private _clearOwed = false;
  /** The engine holds something the running write does not. */
  private _wanted = false;
  private _retry: TimerHandle = null;
  private _running: Promise<void> | null = null;
  private _dirReady = false;
  /** Long texts and the blob names given to them. */
  private _blobNames = new Map<string, string>();
  /** Blob files known to be stored. */
  private readonly _storedBlobs = new Set<string>();
  private _blobCounter = 0;
  private _stopPaused: (() => void) | null = null;
  private _started = false;
  private _stopped = false;

  constructor(options: DraftServiceOptions) {
    this._engine = options.engine;
    this._files = options.files;
    this._clock = options.clock;
    this._timers = options.timers;
    this._lifecycle = options.lifecycle;
    this._exclusive = options.exclusive ?? runDirectly;
    this._onWritten = options.onWritten ?? (() => {});
    this._log = options.debugLog ?? (() => {});
    this.dir = joinPath(options.files.documentsDir, 'Ardenza', 'draft');
    this.path = joinPath(this.dir, 'live.json');
    this._partPath = joinPath(this.dir, 'live.json.part');
    this._blobDir = joinPath(this.dir, 'blobs');
    this._newRecords = options.engine.newRecordCount;
  }

  /**
   * Reads the stored draft into the engine. A draft that cannot be read is moved aside whole
   * (never deleted) and the engine is left as it was. Never rejects.
   */
  restore(): Promise<DraftRestore> {
    return this._exclusive(() => this._restore()).catch((error: unknown) => {
      this._log(`Live-record draft not checked: ${describe(error)}`);
      return { restored: false, running: false, keptAside: null };
    });
  }

  private async _restore(): Promise<DraftRestore> {
    const result: DraftRestore = { restored: false, running: false, keptAside: null };
    let source: string | null;
    try {
      source = await this._storedDraftPath();
    } catch (error) {
      this._log(`Live-record draft not checked: ${describe(error)}`);
      return result;
    }
    if (source === null) {
      await this._dropUnusedBlobs();
      this._stored = this._engine.draftRevision;
      return result;
    }
    const blobs = new Map<string, string>();
    try {
      const skeleton: unknown = JSON.parse(await this._files.readText(source));
      this._engine.restoreDraft(await this._inline(skeleton, blobs));
    } catch (error) {
      this._log(`Live-record draft unreadable, kept aside: ${describe(error)}`);
      result.keptAside = await this._keepAside();
      this._stored = this._engine.draftRevision;
      return result;
    }
    for (const [name, text] of blobs) {
      this._storedBlobs.add(name);
      this._blobNames.set(text, name);
    }
    this._dirReady = true;
    await this._dropUnusedBlobs();
    // A draft found only under its temporary name is written again under its own.
    this._stored = source === this.path ? this._engine.draftRevision : -1;
    result.restored = true;
    result.running = this._engine.state === CprState.running;
    return result;
  }

  /** Starts following the engine and the page's visibility; call it after `restore`. */
  start(): void {
    if (this._started || this._stopped) return;
    this._started = true;
    this._seen = this._engine.draftRevision;
    this._newRecords = this._engine.newRecordCount;
    this._engine.addListener(this._onChange);
    this._stopPaused = this._lifecycle.onPaused(this._onPaused);
    if (this._stored !== this._seen) this._kick();
  }

  /** Writes what is not stored yet and waits for every pending write. */
  async flush(): Promise<void> {
    this._kick();
    await this.idle();
  }

  /** Waits for the writes under way, starting none. */
  async idle(): Promise<void> {
    while (this._running !== null) await this._running;
  }

  /** Stops for good: nothing more is written, not even a change already made. */
  stop(): void {
    this._stopped = true;
    this._wanted = false;
    this.dispose();
  }

  dispose(): void {
    this._engine.removeListener(this._onChange);
    this._stopPaused?.();
    this._stopPaused = null;
    this._cancelRetry();
    this._started = false;
  }

  private readonly _onChange = (): void => {
    const e = this._engine;
    if (e.newRecordCount !== this._newRecords) {
      this._newRecords = e.newRecordCount;
      this._fresh = e.draftRevision;
      this._clearOwed = true;
    } else if (e.draftRevision === this._seen) {
      return;
    }
    this._seen = e.draftRevision;
    this._kick();
  };

  private readonly _onPaused = (): void => {
    this._kick();
  };

  /**
   * Starts a write of the engine's state unless one runs; a write running already is followed by
   * one more, with everything that changed meanwhile. Changes made in the same task share a write.
   */
  private _kick(): void {
    if (this._stopped) return;
    this._cancelRetry();
    this._wanted = true;
    this._running ??= Promise.resolve().then(() => this._drain());
  }

  private _cancelRetry(): void {
    if (this._retry === null) return;
    this._timers.clearTimeout(this._retry);
    this._retry = null;
  }

  /** The engine's current state as a write, or null when it is stored already. */
  private _take(): _Op | null {
    const revision = this._engine.draftRevision;
    if (revision === this._stored && !this._clearOwed) return null;
    const fresh = revision === this._fresh;
    const blobs = new Map<string, string>();
    let skeleton: string | null = null;
    if (!fresh) {
      try {
        skeleton = this._outline(this._engine.toDraft(), blobs);
      } catch (error) {
        this._log(`Live-record draft not written: ${describe(error)}`);
        return null;
      }
    }
    return { revision, clear: fresh || this._clearOwed, skeleton, blobs };
  }

  private async _drain(): Promise<void> {
    try {
      while (this._wanted && !this._stopped) {
        this._wanted = false;
        const op = this._take();
        if (op === null) continue;
        try {
          const done = await this._exclusive(async () => {
            // A tab that lost the code while waiting writes nothing.
            if (this._stopped) return false;
            await this._apply(op);
            return true;
          });
          if (!done) return;
          this._stored = op.revision;
          this._onWritten(null);
        } catch (error) {
          if (error instanceof NotOwnerError) {
            // Another tab took the code over: it writes the draft from now on.
            this.stop();
            return;
          }
          this._log(`Live-record draft not ${op.skeleton === null ? 'removed' : 'written'}: ${describe(error)}`);
          this._dirReady = false;
          this._onWritten(error);
          if (!this._wanted && !this._stopped) {
            this._retry = this._timers.setTimeout(() => {
              this._retry = null;
              this._kick();
            }, draftRetryMs);
          }
        }
      }
    } finally {
      this._running = null;
    }
  }

  private async _apply(op: _Op): Promise<void> {
    if (op.clear) {
      try {
        if (await this._files.exists(this.dir)) await this._files.delete(this.dir);
      } catch (error) {
        this._clearOwed = true;
        throw error;
      }
      this._clearOwed = false;
      this._storedBlobs.clear();
      this._dirReady = false;
    }
    if (op.skeleton === null) {
      this._blobNames = new Map();
      return;
    }
    if (!this._dirReady) {
      await this._files.createDir(this._blobDir);
      this._dirReady = true;
    }
    for (const [name, text] of op.blobs) {
      if (this._storedBlobs.has(name)) continue;
      await this._files.writeText(joinPath(this._blobDir, name), JSON.stringify(text));
      this._storedBlobs.add(name);
    }
    await this._files.writeText(this._partPath, op.skeleton);
    await this._files.rename(this._partPath, this.path);
    for (const [text, name] of this._blobNames) if (!op.blobs.has(name)) this._blobNames.delete(text);
    await this._dropUnusedBlobs(op.blobs);
  }

  /** Removes blob files the stored draft does not refer to; a failure only leaves a file behind. */
  private async _dropUnusedBlobs(used: ReadonlyMap<string, string> | null = null): Promise<void> {
    let names: string[];
    if (used === null) {
      try {
        names = (await this._files.list(this._blobDir)).filter((e) => !e.isDirectory).map((e) => e.name);
      } catch {
        return;
      }
    } else {
      names = [...this._storedBlobs].filter((n) => !used.has(n));
    }
    for (const name of names) {
      if (used === null && this._storedBlobs.has(name)) continue;
      this._storedBlobs.delete(name);
      try {
        await this._files.delete(joinPath(this._blobDir, name));
      } catch (error) {
        this._log(`Unused live-record draft file not removed: ${describe(error)}`);
      }
    }
  }

  /** The draft's JSON text with every long text replaced by a reference to its blob file. */
  private _outline(draft: JsonMap, blobs: Map<string, string>): string {
    return JSON.stringify(draft, (_key, value: unknown) => {
      if (typeof value !== 'string' || value.length < draftBlobMinChars) return value;
      let name = this._blobNames.get(value);
      if (name === undefined) {
        name = this._newBlobName();
        this._blobNames.set(value, name);
      }
      blobs.set(name, value);
      return { [blobKey]: name };
    });
  }

  /** The draft with its references replaced by the texts they name; reads every blob file. */
  private async _inline(value: unknown, blobs: Map<string, string>): Promise<unknown> {
    if (Array.isArray(value)) {
      const out: unknown[] = [];
      for (const v of value) out.push(await this._inline(v, blobs));
      return out;
    }
    if (!isJsonMap(value)) return value;
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === blobKey) {
      const name = value[blobKey];
      if (typeof name !== 'string' || !blobNamePattern.test(name)) throw new Error(`Bad draft file reference ${JSON.stringify(name)}`);
      let text = blobs.get(name);
      if (text === undefined) {
        const parsed: unknown = JSON.parse(await this._files.readText(joinPath(this._blobDir, name)));
        if (typeof parsed !== 'string') throw new Error(`Draft file ${name} holds no text`);
        text = parsed;
        blobs.set(name, text);
      }
      return text;
    }
    const out: JsonMap = {};
    for (const key of keys) out[key] = await this._inline(value[key], blobs);
    return out;
  }

  private _newBlobName(): string {
    const taken = new Set(this._blobNames.values());
    for (;;) {
      const name = `${this._clock.now().toString(36)}-${(++this._blobCounter).toString(36)}.json`;
      if (!taken.has(name) && !this._storedBlobs.has(name)) return name;
    }
  }

  /** The draft, or its temporary copy when a rename over the draft was cut short. */
  private async _storedDraftPath(): Promise<string | null> {
    if (await this._files.exists(this.path)) return this.path;
    if (await this._files.exists(this._partPath)) return this._partPath;
    return null;
  }

  /** Moves the whole draft folder beside it, under a name of its own. */
  private async _keepAside(): Promise<string | null> {
    try {
      const parent = joinPath(this._files.documentsDir, 'Ardenza');
      const stamp = fileStamp(this._clock.now());
      let target = joinPath(parent, `draft.corrupt-${stamp}`);
      for (let n = 2; await this._files.exists(target); n++) target = joinPath(parent, `draft.corrupt-${stamp}-${n}`);
      await this._files.rename(this.dir, target);
      this._dirReady = false;
      return target;
    } catch (error) {
      this._log(`Unreadable live-record draft not moved: ${describe(error)}`);
      return null;
    }
  }
}

/** Local date and time as 20250307-100005. */
function fileStamp(now: number): string {
  return `${Fmt.isoDate(now).replaceAll('-', '')}-${Fmt.clock(now).replaceAll(':', '')}`;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
