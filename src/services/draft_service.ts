import { CprState } from '../models/enums';
import type { JsonMap } from '../models/map_reader';
import type { Clock, TimerHandle, Timers } from '../platform/clock';
import { joinPath, type FileStore } from '../platform/file_store';
import type { Lifecycle } from '../platform/lifecycle';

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
  debugLog?: (line: string) => void;
}

export interface DraftRestore {
  /** A stored draft was read back into the engine. */
  restored: boolean;
  /** The restored code is running. */
  running: boolean;
  /** Where a draft that could not be read was put, or null. */
  keptAside: string | null;
}

/** Longest wait between a change and the draft holding it. */
export const draftWriteDelayMs = 500;

const draftName = 'live.json';
const partName = 'live.json.part';

interface _Write {
  revision: number;
  /** Null: the draft is removed. */
  text: string | null;
}

/**
 * Keeps the recorder's live state on the device so that a reload or a killed tab loses nothing:
 * written at most half a second after each change and at once when the page is hidden, read back
 * at start-up. A fresh record removes it. Failures are logged and never reach the engine.
 */
export class DraftService {
  readonly dir: string;
  readonly path: string;
  private readonly _partPath: string;
  private readonly _engine: DraftEngine;
  private readonly _files: FileStore;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _lifecycle: Lifecycle;
  private readonly _log: (line: string) => void;

  /** Revision the stored draft holds; -1 when unknown. */
  private _stored = -1;
  /** Revision of the last write handed to the queue. */
  private _requested = -1;
  /** Revision last seen by the listener, so that ticks changing nothing write nothing. */
  private _seen = -1;
  /** Revision just after the last fresh record: that state is stored as no draft at all. */
  private _fresh = -1;
  private _newRecords: number;
  private _timer: TimerHandle = null;
  private _next: _Write | null = null;
  private _running: Promise<void> | null = null;
  private _dirReady = false;
  private _stopPaused: (() => void) | null = null;
  private _started = false;

  constructor(options: DraftServiceOptions) {
    this._engine = options.engine;
    this._files = options.files;
    this._clock = options.clock;
    this._timers = options.timers;
    this._lifecycle = options.lifecycle;
    this._log = options.debugLog ?? (() => {});
    this.dir = joinPath(options.files.documentsDir, 'Ardenza', 'draft');
    this.path = joinPath(this.dir, draftName);
    this._partPath = joinPath(this.dir, partName);
    this._newRecords = options.engine.newRecordCount;
  }

  /**
   * Reads the stored draft into the engine. A draft that cannot be read is moved aside (never
   * deleted) and the engine is left as it was. Never rejects.
   */
  async restore(): Promise<DraftRestore> {
    const result: DraftRestore = { restored: false, running: false, keptAside: null };
    let source: string | null;
    try {
      source = await this._storedDraftPath();
    } catch (error) {
      this._log(`Live-record draft not checked: ${describe(error)}`);
      return result;
    }
    if (source === null) {
      this._stored = this._engine.draftRevision;
      return result;
    }
    try {
      const text = await this._files.readText(source);
      this._engine.restoreDraft(JSON.parse(text));
    } catch (error) {
      this._log(`Live-record draft unreadable, kept aside: ${describe(error)}`);
      result.keptAside = await this._keepAside(source);
      this._stored = this._engine.draftRevision;
      return result;
    }
    // A draft found only under its temporary name is written again under its own.
    this._stored = source === this.path ? this._engine.draftRevision : -1;
    result.restored = true;
    result.running = this._engine.state === CprState.running;
    return result;
  }

  /** Starts following the engine and the page's visibility; call it after `restore`. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._seen = this._engine.draftRevision;
    this._newRecords = this._engine.newRecordCount;
    this._engine.addListener(this._onChange);
    this._stopPaused = this._lifecycle.onPaused(this._onPaused);
    if (this._stored !== this._seen) this._schedule();
  }

  /** Writes what is not stored yet and waits for every pending write. */
  async flush(): Promise<void> {
    this._sync();
    while (this._running !== null) await this._running;
  }

  dispose(): void {
    this._engine.removeListener(this._onChange);
    this._stopPaused?.();
    this._stopPaused = null;
    this._cancelTimer();
    this._started = false;
  }

  private readonly _onChange = (): void => {
    const e = this._engine;
    if (e.newRecordCount !== this._newRecords) {
      this._newRecords = e.newRecordCount;
      this._fresh = e.draftRevision;
      this._seen = e.draftRevision;
      this._sync();
      return;
    }
    if (e.draftRevision === this._seen) return;
    this._seen = e.draftRevision;
    this._schedule();
  };

  private readonly _onPaused = (): void => {
    this._sync();
  };

  private _schedule(): void {
    if (this._timer !== null) return;
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      this._sync();
    }, draftWriteDelayMs);
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  /** Queues the engine's current state (taken now, synchronously) unless it is stored or queued. */
  private _sync(): void {
    this._cancelTimer();
    const revision = this._engine.draftRevision;
    if (revision === this._requested || (revision === this._stored && this._next === null && this._running === null)) return;
    let text: string | null = null;
    if (revision !== this._fresh) {
      try {
        text = JSON.stringify(this._engine.toDraft());
      } catch (error) {
        this._log(`Live-record draft not written: ${describe(error)}`);
        return;
      }
    }
    this._requested = revision;
    this._next = { revision, text };
    this._running ??= this._drain();
  }

  private async _drain(): Promise<void> {
    try {
      for (let op = this._next; op !== null; op = this._next) {
        this._next = null;
        try {
          if (op.text === null) await this._remove();
          else await this._write(op.text);
          this._stored = op.revision;
        } catch (error) {
          this._log(`Live-record draft not ${op.text === null ? 'removed' : 'written'}: ${describe(error)}`);
          this._dirReady = false;
          // The next change tries again.
          if (this._requested === op.revision) this._requested = -1;
        }
      }
    } finally {
      this._running = null;
    }
  }

  /** Written beside the draft, then renamed over it, so a failed write leaves the last draft whole. */
  private async _write(text: string): Promise<void> {
    if (!this._dirReady) {
      await this._files.createDir(this.dir);
      this._dirReady = true;
    }
    await this._files.writeText(this._partPath, text);
    await this._files.rename(this._partPath, this.path);
  }

  private async _remove(): Promise<void> {
    for (const p of [this.path, this._partPath]) {
      if (await this._files.exists(p)) await this._files.delete(p);
    }
  }

  /** The draft, or its temporary copy when a rename over the draft was cut short. */
  private async _storedDraftPath(): Promise<string | null> {
    if (await this._files.exists(this.path)) return this.path;
    if (await this._files.exists(this._partPath)) return this._partPath;
    return null;
  }

  private async _keepAside(path: string): Promise<string | null> {
    try {
      const stamp = fileStamp(this._clock.now());
      let target = joinPath(this.dir, `live.corrupt-${stamp}.json`);
      for (let n = 2; await this._files.exists(target); n++) target = joinPath(this.dir, `live.corrupt-${stamp}-${n}.json`);
      await this._files.rename(path, target);
      return target;
    } catch (error) {
      this._log(`Unreadable live-record draft not moved: ${describe(error)}`);
      return null;
    }
  }
}

/** Local date and time as 20250307-100005. */
function fileStamp(now: number): string {
  const d = new Date(Math.floor(now / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
