/*
 * Implements one file-store interface twice, over the Origin Private File System and over
 * IndexedDB, with the same three root directories and the same listing order. Both are built
 * through an async open, which creates the roots before handing out the store. In the first store,
 * paths are split and walked handle by handle from the root, and writing and renaming fall back to
 * slower routes where the browser lacks a call. The second store passes nearly everything on to
 * the IndexedDB layer.
 */
import type { FileEntry, FileStore } from './file_store';
import { IdbFileError, type IdbFiles, normalizePath } from './idb_files';

const ROOTS = { databasesDir: '/databases', documentsDir: '/documents', temporaryDir: '/tmp' } as const;
/**
 * ignoreBOM keeps a leading byte order mark in the text, so reading and writing back does not drop
 * it. Invalid UTF-8 becomes replacement characters and does not throw.
 */
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
const encoder = new TextEncoder();

/**
 * Turns /documents/a.txt into ['documents', 'a.txt']. The root gives an empty array, so popping
 * the name yields undefined, which the callers use to recognise it.
 */
function splitPath(path: string): string[] {
  return normalizePath(path).split('/').filter((p) => p !== '');
}

/**
 * DOM exceptions are told apart by name; a thrown value that is no object gives '', which matches
 * none of the names checked.
 */
function nameOf(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String(e.name) : '';
}

type Writer = (path: string, bytes: Uint8Array) => Promise<void>;

interface DirectoryIteration {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/**
 * Optional because not every browser has it on its handles; rename tests for it before use.
 */
interface Movable {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

/** Files in the Origin Private File System; the SQLite worker keeps its databases in the same tree. */
export class OpfsFileStore implements FileStore {
  readonly databasesDir = ROOTS.databasesDir;
  readonly documentsDir = ROOTS.documentsDir;
  readonly temporaryDir = ROOTS.temporaryDir;

  private constructor(
    private readonly _root: FileSystemDirectoryHandle,
    private readonly _writer: Writer | null,
  ) {}

  /**
   * `writer` writes a file where the page cannot (Safari offers writable streams only inside
   * workers); without it the page writes through `createWritable`.
   */
  static async open(options: { writer?: Writer } = {}): Promise<OpfsFileStore> {
    const root = await navigator.storage.getDirectory();
    const store = new OpfsFileStore(root, options.writer ?? null);
    for (const d of Object.values(ROOTS)) await store.createDir(d);
    return store;
  }

  private async _dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = this._root;
    // Without create, a missing part rejects with NotFoundError and a file in the way with
    // TypeMismatchError. With it, directories already there are simply opened, so creating twice
    // is harmless.
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  }

  private async _handle(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string; handle: FileSystemHandle }> {
    const parts = splitPath(path);
    const name = parts.pop();
    // The root has no parent, so it stands as its own with an empty name. Rename and delete test
    // for that name and refuse.
    if (name === undefined) return { parent: this._root, name: '', handle: this._root };
    const parent = await this._dir(parts, false);
    try {
      return { parent, name, handle: await parent.getFileHandle(name) };
    } catch (e) {
      // The name exists but is a directory, so it is opened as one. Any other error, a missing
      // entry above all, goes to the caller.
      if (nameOf(e) !== 'TypeMismatchError') throw e;
      return { parent, name, handle: await parent.getDirectoryHandle(name) };
    }
  }

  private async _file(path: string): Promise<FileSystemFileHandle> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Is a directory: ${path}`);
    return (await this._dir(parts, false)).getFileHandle(name);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this._handle(path);
      return true;
    } catch (e) {
      // A type mismatch here means that a file sits where the path needs a directory, as in
      // /documents/a.txt/b, so nothing can exist below it.
      if (nameOf(e) === 'NotFoundError' || nameOf(e) === 'TypeMismatchError') return false;
      throw e;
    }
  }

  async createDir(path: string): Promise<void> {
    await this._dir(splitPath(path), true);
  }

  async list(path: string): Promise<FileEntry[]> {
    const dir = await this._dir(splitPath(path), false);
    const base = normalizePath(path);
    const out: FileEntry[] = [];
    for await (const [name, handle] of (dir as unknown as DirectoryIteration).entries()) {
      // The root already ends in a slash; joining it like the others would give //name.
      out.push({ name, path: base === '/' ? `/${name}` : `${base}/${name}`, isDirectory: handle.kind === 'directory' });
    }
    // Directory iteration promises no useful order, so names are sorted by code unit, independent
    // of the locale: B comes before a.
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this._file(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Is a directory: ${path}`);
    // Parent directories are not created here; a missing one rejects, so callers must make it
    // first.
    const parent = await this._dir(parts, false);
    const handle = await parent.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') {
      if (!this._writer) throw new Error('This browser cannot write files here');
      // The writer receives the full path and not the handle, so it has to find the file itself.
      await this._writer(normalizePath(path), bytes);
      return;
    }
    // Written data replaces the file only when the stream closes, so a failed write leaves the
    // former content in place.
    const w = await handle.createWritable();
    try {
      await w.write(bytes as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (e) {
      // Aborting may itself reject, for instance after a failed close; that is swallowed so that
      // the first error reaches the caller.
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encoder.encode(text));
  }

  async size(path: string): Promise<number> {
    return (await (await this._file(path)).getFile()).size;
  }

  async rename(from: string, to: string): Promise<void> {
    const src = await this._handle(from);
    const toParts = splitPath(to);
    const toName = toParts.pop();
    if (toName === undefined || src.name === '') throw new Error(`Cannot rename ${from} to ${to}`);
    const toParent = await this._dir(toParts, false);
    const move = (src.handle as Movable).move;
    if (src.handle.kind === 'file') {
      if (await this.exists(to)) await toParent.removeEntry(toName, { recursive: true });
      if (typeof move === 'function') {
        await move.call(src.handle, toParent, toName);
        return;
      }
    } else if (typeof move === 'function') {
      try {
        await move.call(src.handle, toParent, toName);
        return;
      } catch (e) {
        // These two names are taken as a refusal to move directories and lead to the copy below;
        // other failures are passed on.
        if (nameOf(e) !== 'NotSupportedError' && nameOf(e) !== 'InvalidModificationError') throw e;
      }
    }
    await this._copy(normalizePath(from), normalizePath(to));
    // The source goes only after the whole copy has succeeded, so a failure midway leaves it
    // complete.
    await src.parent.removeEntry(src.name, { recursive: true });
  }

  private async _copy(from: string, to: string): Promise<void> {
    const { handle } = await this._handle(from);
    if (handle.kind === 'file') {
      await this.writeBytes(to, await this.readBytes(from));
      return;
    }
    // The target directory must exist before its children are written. Copying /tmp/x to
    // /documents/y puts /tmp/x/a/b.txt at /documents/y/a/b.txt, one level per call.
    await this.createDir(to);
    for (const e of await this.list(from)) await this._copy(e.path, `${to}/${e.name}`);
  }

  async delete(path: string): Promise<void> {
    const { parent, name } = await this._handle(path);
    if (name === '') throw new Error('The root cannot be deleted');
    // Recursive, so a directory goes with all its content. A missing path has already rejected in
    // the lookup.
    await parent.removeEntry(name, { recursive: true });
  }
}

/** Files kept in IndexedDB where the Origin Private File System is missing. */
export class IdbFileStore implements FileStore {
  readonly databasesDir = ROOTS.databasesDir;
  readonly documentsDir = ROOTS.documentsDir;
  readonly temporaryDir = ROOTS.temporaryDir;

  private constructor(private readonly _files: IdbFiles) {}

  static async open(files: IdbFiles): Promise<IdbFileStore> {
    for (const d of Object.values(ROOTS)) await files.mkdirs(d);
    return new IdbFileStore(files);
  }

  async exists(path: string): Promise<boolean> {
    return (await this._files.stat(path)) !== null;
  }

  createDir(path: string): Promise<void> {
    return this._files.mkdirs(path);
  }

  async list(path: string): Promise<FileEntry[]> {
    const entries = await this._files.list(path);
    // Sorted the same way as in the other store, so callers see one order whichever is in use.
    return entries
      .map((e) => ({ name: e.name, path: e.path, isDirectory: e.entry.kind === 'dir' }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._files.readAll(path);
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(await this._files.readAll(path));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this._files.writeAll(path, bytes);
  }

  writeText(path: string, text: string): Promise<void> {
    return this._files.writeAll(path, encoder.encode(text));
  }

  async size(path: string): Promise<number> {
    const e = await this._files.stat(path);
    // Size has to tell a missing path from a directory itself, since stat answers null for the one
    // and an entry for the other.
    if (!e) throw new IdbFileError('ENOENT', `No such file: ${path}`);
    if (e.kind === 'dir') throw new IdbFileError('EISDIR', `Is a directory: ${path}`);
    return e.size;
  }

  rename(from: string, to: string): Promise<void> {
    return this._files.rename(from, to);
  }

  delete(path: string): Promise<void> {
    return this._files.remove(path);
  }
}
