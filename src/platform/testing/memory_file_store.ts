/*
 * Keeps files and folders as two flat collections keyed by normalised path, a map of bytes and a
 * set of directory paths, with no tree between them. A folder's children are therefore found by
 * comparing the `parent` of a path, and a whole subtree by its path prefix. Public operations
 * other than `peek` first log their arguments as given, so failed calls are recorded too, and then
 * look up the normalised path. Failures come back as rejected promises.
 */
import { baseName, joinPath, type FileEntry, type FileStore } from '../file_store';

/** An in-memory file system; `calls` records every operation by name and path. */
export class MemoryFileStore implements FileStore {
  readonly databasesDir: string;
  readonly documentsDir: string;
  readonly temporaryDir: string;
  readonly calls: string[] = [];
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _dirs = new Set<string>(['/']);

  constructor(options: { root?: string; createRoots?: boolean } = {}) {
    const root = options.root ?? '/data';
    this.databasesDir = joinPath(root, 'databases');
    this.documentsDir = joinPath(root, 'documents');
    this.temporaryDir = joinPath(root, 'tmp');
    // Without the roots, a write into one of them rejects until `createDir` has made it.
    if (options.createRoots ?? true) {
      for (const d of [this.databasesDir, this.documentsDir, this.temporaryDir]) this._mkdirs(d);
    }
  }

  /** The stored bytes of a file, or undefined; not recorded in `calls`. */
  peek(path: string): Uint8Array | undefined {
    // Hands out the stored array itself, unlike `readBytes`, so changing it changes the file.
    return this._files.get(norm(path));
  }

  exists(path: string): Promise<boolean> {
    this.calls.push(`exists ${path}`);
    const p = norm(path);
    return Promise.resolve(this._files.has(p) || this._dirs.has(p));
  }

  createDir(path: string): Promise<void> {
    this.calls.push(`createDir ${path}`);
    const p = norm(path);
    if (this._files.has(p)) return Promise.reject(new Error(`Not a directory: ${path}`));
    this._mkdirs(p);
    return Promise.resolve();
  }

  list(path: string): Promise<FileEntry[]> {
    this.calls.push(`list ${path}`);
    const p = norm(path);
    if (!this._dirs.has(p)) return Promise.reject(new Error(`No such directory: ${path}`));
    const entries: FileEntry[] = [];
    // `parent('/')` is `/` itself, so without `d !== p` a listing of the root would contain the
    // root.
    for (const d of this._dirs) if (d !== p && parent(d) === p) entries.push({ name: baseName(d), path: d, isDirectory: true });
    for (const f of this._files.keys()) if (parent(f) === p) entries.push({ name: baseName(f), path: f, isDirectory: false });
    return Promise.resolve(entries.sort((a, b) => a.name.localeCompare(b.name)));
  }

  readBytes(path: string): Promise<Uint8Array> {
    this.calls.push(`readBytes ${path}`);
    const bytes = this._files.get(norm(path));
    // An empty array is truthy, so an empty file is read, not taken for missing. The copy keeps a
    // caller's changes out of the store.
    return bytes ? Promise.resolve(bytes.slice()) : Promise.reject(new Error(`No such file: ${path}`));
  }

  readText(path: string): Promise<string> {
    this.calls.push(`readText ${path}`);
    const bytes = this._files.get(norm(path));
    return bytes ? Promise.resolve(new TextDecoder().decode(bytes)) : Promise.reject(new Error(`No such file: ${path}`));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.calls.push(`writeBytes ${path}`);
    return this._write(path, bytes);
  }

  writeText(path: string, text: string): Promise<void> {
    this.calls.push(`writeText ${path}`);
    return this._write(path, new TextEncoder().encode(text));
  }

  private _write(path: string, bytes: Uint8Array): Promise<void> {
    const p = norm(path);
    // Parents are not made on the way: writing `/a/b.txt` rejects unless `/a` is a directory.
    if (!this._dirs.has(parent(p))) return Promise.reject(new Error(`No such directory: ${parent(p)}`));
    if (this._dirs.has(p)) return Promise.reject(new Error(`Is a directory: ${path}`));
    this._files.set(p, bytes.slice());
    return Promise.resolve();
  }

  size(path: string): Promise<number> {
    this.calls.push(`size ${path}`);
    const bytes = this._files.get(norm(path));
    return bytes ? Promise.resolve(bytes.length) : Promise.reject(new Error(`No such file: ${path}`));
  }

  rename(from: string, to: string): Promise<void> {
    this.calls.push(`rename ${from} ${to}`);
    const a = norm(from);
    const b = norm(to);
    const bytes = this._files.get(a);
    if (bytes) {
      if (!this._dirs.has(parent(b))) return Promise.reject(new Error(`No such directory: ${parent(b)}`));
      // Deleting before setting keeps the file when `from` and `to` are the same path.
      this._files.delete(a);
      this._files.set(b, bytes);
      return Promise.resolve();
    }
    if (!this._dirs.has(a)) return Promise.reject(new Error(`No such file: ${from}`));
    // With `a` as `/x/old` and `b` as `/y/new`, `/x/old/f` becomes `/y/new` + `/f`, and `a` itself
    // becomes `b`.
    const moved = (x: string) => b + x.slice(a.length);
    // Loops over a copy, since a set's iteration also visits entries added during it, here the
    // moved ones.
    for (const d of [...this._dirs]) {
      // The added slash keeps a sibling such as `/x/old2` from matching `/x/old`.
      if (d === a || d.startsWith(a + '/')) {
        this._dirs.delete(d);
        this._dirs.add(moved(d));
      }
    }
    for (const [f, v] of [...this._files]) {
      if (f.startsWith(a + '/')) {
        this._files.delete(f);
        this._files.set(moved(f), v);
      }
    }
    return Promise.resolve();
  }

  delete(path: string): Promise<void> {
    this.calls.push(`delete ${path}`);
    const p = norm(path);
    if (this._files.delete(p)) return Promise.resolve();
    if (!this._dirs.has(p)) return Promise.reject(new Error(`No such file: ${path}`));
    for (const d of [...this._dirs]) if (d === p || d.startsWith(p + '/')) this._dirs.delete(d);
    for (const f of [...this._files.keys()]) if (f.startsWith(p + '/')) this._files.delete(f);
    return Promise.resolve();
  }

  /**
   * Climbs from `p` and stops at the first directory already present, whose own ancestors are
   * taken to be present too.
   */
  private _mkdirs(p: string): void {
    for (let d = p; d !== '/' && !this._dirs.has(d); d = parent(d)) this._dirs.add(d);
  }
}

function norm(path: string): string {
  const p = joinPath('/', path);
  return p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p;
}

function parent(p: string): string {
  const i = p.lastIndexOf('/');
  // `/data/tmp` has its last slash at 5 and gives `/data`; `/data` has it at 0 and gives `/`.
  return i <= 0 ? '/' : p.slice(0, i);
}
