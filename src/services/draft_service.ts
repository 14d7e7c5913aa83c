import { CprState } from '../models/enums';
import type { JsonMap } from '../models/map_reader';
import type { Clock, TimerHandle, Timers } from '../platform/clock';
import type { FileStore } from '../platform/file_store';
import type { FrameScheduler } from '../platform/frame_scheduler';
import type { Lifecycle } from '../platform/lifecycle';
import { NotOwnerError } from '../platform/live_code_lock';
import { DraftFiles, type ReadDraft } from './draft_files';

export { draftBlobMinChars } from './draft_files';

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
   * Where a change waits for the frame that shows it before its write starts, so that the write
   * never delays what the user sees; by default a write starts at once.
   */
  frames?: FrameScheduler;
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
 * written as soon as the frame showing a change has been drawn (changes made meanwhile, or while a
 * write runs, go into the next one) and at once when the page is hidden, read back at start-up. A fresh record removes it. A failed write is
 * reported, tried again on the next change and every ten seconds, and never reaches the engine.
 * Its files are laid out by `DraftFiles`.
 */
export class DraftService {
  readonly dir: string;
  readonly path: string;
  private readonly _layout: DraftFiles;
  private readonly _engine: DraftEngine;
  private readonly _timers: Timers;
  private readonly _lifecycle: Lifecycle;
  private readonly _frames: FrameScheduler | null;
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
  /** Cancels the write that waits for the next frame; null when none waits. */
  private _cancelDeferred: (() => void) | null = null;
  private _running: Promise<void> | null = null;
  private _stopPaused: (() => void) | null = null;
  private _started = false;
  private _stopped = false;

  constructor(options: DraftServiceOptions) {
    this._engine = options.engine;
    this._timers = options.timers;
    this._lifecycle = options.lifecycle;
    this._frames = options.frames ?? null;
    this._exclusive = options.exclusive ?? runDirectly;
    this._onWritten = options.onWritten ?? (() => {});
    this._log = options.debugLog ?? (() => {});
    this._layout = new DraftFiles(options.files, options.clock, this._log);
    this.dir = this._layout.dir;
    this.path = this._layout.path;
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
      source = await this._layout.storedDraftPath();
    } catch (error) {
      this._log(`Live-record draft not checked: ${describe(error)}`);
      return result;
    }
    if (source === null) {
      await this._layout.dropUnusedBlobs();
      this._stored = this._engine.draftRevision;
      return result;
    }
    let draft: ReadDraft;
    try {
      draft = await this._layout.read(source);
      this._engine.restoreDraft(draft.value);
    } catch (error) {
      this._log(`Live-record draft unreadable, kept aside: ${describe(error)}`);
      result.keptAside = await this._layout.keepAside();
      this._stored = this._engine.draftRevision;
      return result;
    }
    this._layout.adopt(draft.blobs);
    await this._layout.dropUnusedBlobs();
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

  /** Waits for the writes under way, starting none (not even one that waits for a frame). */
  async idle(): Promise<void> {
    while (this._running !== null) await this._running;
  }

  /** Stops for good: nothing more is written, not even a change already made. */
  stop(): void {
    this._stopped = true;
    this._wanted = false;
    this.dispose();
  }

  /** Stops following the engine; a change that waited for a frame is written now. */
  dispose(): void {
    if (this._cancelDeferred !== null) this._kick();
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
    this._kickAfterFrame();
  };

  private readonly _onPaused = (): void => {
    this._kick();
  };

  /**
   * Starts a write of the engine's state unless one runs; a write running already is followed by
   * one more, with everything that changed meanwhile. Changes made in the same task share a write.
   */
  private _kick(): void {
    this._cancelDeferral();
    if (this._stopped) return;
    this._cancelRetry();
    this._wanted = true;
    this._running ??= Promise.resolve().then(() => this._drain());
  }

  /** Like `_kick`, once the frame that shows the change has been drawn. */
  private _kickAfterFrame(): void {
    if (this._frames === null) {
      this._kick();
      return;
    }
    if (this._stopped || this._cancelDeferred !== null) return;
    this._cancelDeferred = this._frames.afterNextFrame(() => {
      this._cancelDeferred = null;
      this._kick();
    });
  }

  private _cancelDeferral(): void {
    this._cancelDeferred?.();
    this._cancelDeferred = null;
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
        skeleton = this._layout.outline(this._engine.toDraft(), blobs);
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
          this._layout.markDirUnknown();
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
        await this._layout.remove();
      } catch (error) {
        this._clearOwed = true;
        throw error;
      }
      this._clearOwed = false;
    }
    if (op.skeleton === null) {
      this._layout.forgetBlobNames();
      return;
    }
    await this._layout.write(op.skeleton, op.blobs);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
