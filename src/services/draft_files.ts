import { Fmt } from '../core/formatters';
import { isJsonMap, type JsonMap } from '../models/map_reader';
import type { Clock } from '../platform/clock';
import { joinPath, type FileStore } from '../platform/file_store';

/**
 * Texts at least this long (photos, signatures) are stored in files of their own, written once,
 * so that a change to the record rewrites only the small rest.
 */
export const draftBlobMinChars = 16 * 1024;

const blobKey = '$draftBlob';
const blobNamePattern = /^[a-z0-9-]+\.json$/;

/** A stored draft read back, and the long texts it referred to, by file name. */
export interface ReadDraft {
  value: unknown;
  blobs: Map<string, string>;
}

/**
 * The files of the live-record draft: `live.json` in the draft folder, written as `live.json.part`
 * and renamed over it, so a failed write leaves the last draft whole; the long texts it refers to
 * are in `blobs/`, each written before the first draft that needs it and removed after the last.
 */
export class DraftFiles {
  readonly dir: string;
  readonly path: string;
  private readonly _partPath: string;
  private readonly _blobDir: string;
  private readonly _files: FileStore;
  private readonly _clock: Clock;
  private readonly _log: (line: string) => void;

  private _dirReady = false;
  /** Long texts and the blob names given to them. */
  private _blobNames = new Map<string, string>();
  /** Blob files known to be stored. */
  private readonly _storedBlobs = new Set<string>();
  private _blobCounter = 0;

  constructor(files: FileStore, clock: Clock, log: (line: string) => void) {
    this._files = files;
    this._clock = clock;
    this._log = log;
    this.dir = joinPath(files.documentsDir, 'Ardenza', 'draft');
    this.path = joinPath(this.dir, 'live.json');
    this._partPath = joinPath(this.dir, 'live.json.part');
    this._blobDir = joinPath(this.dir, 'blobs');
  }

  /** The draft, or its temporary copy when a rename over the draft was cut short. */
  async storedDraftPath(): Promise<string | null> {
    if (await this._files.exists(this.path)) return this.path;
    if (await this._files.exists(this._partPath)) return this._partPath;
    return null;
  }

  /** The draft stored at `source` with its references replaced by the texts they name. */
  async read(source: string): Promise<ReadDraft> {
    const blobs = new Map<string, string>();
    const skeleton: unknown = JSON.parse(await this._files.readText(source));
    return { value: await this._inline(skeleton, blobs), blobs };
  }

  /** Takes the long texts of a draft read back as stored, so that the next write keeps their files. */
  adopt(blobs: ReadonlyMap<string, string>): void {
    for (const [name, text] of blobs) {
      this._storedBlobs.add(name);
      this._blobNames.set(text, name);
    }
    this._dirReady = true;
  }

  /** The draft's JSON text with every long text replaced by a reference to its blob file. */
  outline(draft: JsonMap, blobs: Map<string, string>): string {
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

  /** Writes the blobs not stored yet, then the skeleton over the draft; drops the blobs it no longer needs. */
  async write(skeleton: string, blobs: ReadonlyMap<string, string>): Promise<void> {
    if (!this._dirReady) {
      await this._files.createDir(this._blobDir);
      this._dirReady = true;
    }
    for (const [name, text] of blobs) {
      if (this._storedBlobs.has(name)) continue;
      await this._files.writeText(joinPath(this._blobDir, name), JSON.stringify(text));
      this._storedBlobs.add(name);
    }
    await this._files.writeText(this._partPath, skeleton);
    await this._files.rename(this._partPath, this.path);
    for (const [text, name] of this._blobNames) if (!blobs.has(name)) this._blobNames.delete(text);
    await this.dropUnusedBlobs(blobs);
  }

  /** Removes the draft folder with everything in it. */
  async remove(): Promise<void> {
    if (await this._files.exists(this.dir)) await this._files.delete(this.dir);
    this._storedBlobs.clear();
    this._dirReady = false;
  }

  /** There is to be no draft: the names given to long texts are let go. */
  forgetBlobNames(): void {
    this._blobNames = new Map();
  }

  /** After a failed write the folder is made again before the next. */
  markDirUnknown(): void {
    this._dirReady = false;
  }

  /** Removes blob files the stored draft does not refer to; a failure only leaves a file behind. */
  async dropUnusedBlobs(used: ReadonlyMap<string, string> | null = null): Promise<void> {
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

  /** Moves the whole draft folder beside it, under a name of its own. */
  async keepAside(): Promise<string | null> {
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
}

/** Local date and time as 20250307-100005. */
function fileStamp(now: number): string {
  return `${Fmt.isoDate(now).replaceAll('-', '')}-${Fmt.clock(now).replaceAll(':', '')}`;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
