/*
 * Carries out file operations on the real disk through `node:fs`, with paths passed on as given,
 * not resolved against `root`. The constructor only computes the folder paths, so the folders have
 * to exist, for instance through `createRoots`, before files are written into them. Failures
 * surface as the rejections of the Node calls, except that `exists` turns a missing path into
 * false and `size` refuses a directory itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileEntry, FileStore } from '../file_store';

/** A real folder on disk; the three roots are sub-folders of `root`. Paths are file-system paths. */
export class NodeFileStore implements FileStore {
  readonly root: string;
  readonly databasesDir: string;
  readonly documentsDir: string;
  readonly temporaryDir: string;

  constructor(root: string) {
    this.root = root;
    this.databasesDir = join(root, 'databases');
    this.documentsDir = join(root, 'documents');
    this.temporaryDir = join(root, 'tmp');
  }

  /** A store in a new temporary folder, with its roots created; `dispose` removes the folder. */
  static temporary(prefix = 'ardenza-'): NodeFileStore & { dispose(): void } {
    const root = mkdtempSync(join(tmpdir(), prefix));
    const store = new NodeFileStore(root) as NodeFileStore & { dispose(): void };
    // `force` makes a second `dispose` pass without an error.
    store.dispose = () => rmSync(root, { recursive: true, force: true });
    return store;
  }

  async createRoots(): Promise<void> {
    for (const d of [this.databasesDir, this.documentsDir, this.temporaryDir]) await mkdir(d, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (e) {
      // Other failures, such as a denied permission, are no proof of absence and are passed on.
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async createDir(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async list(path: string): Promise<FileEntry[]> {
    const entries = await readdir(path, { withFileTypes: true });
    // Sorted by code unit, so upper case comes before lower: `B`, then `a`.
    return entries
      .map((e) => ({ name: e.name, path: join(path, e.name), isDirectory: e.isDirectory() }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const b = await readFile(path);
    // A view on the same memory, not a copy. The offset matters because a Buffer can be a slice of
    // a larger ArrayBuffer.
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return writeFile(path, bytes);
  }

  writeText(path: string, text: string): Promise<void> {
    return writeFile(path, text, 'utf8');
  }

  async size(path: string): Promise<number> {
    const s = await stat(path);
    // `stat` reports a size for directories too, hence the explicit check.
    if (s.isDirectory()) throw new Error(`Is a directory: ${path}`);
    return s.size;
  }

  rename(from: string, to: string): Promise<void> {
    // Calls the imported function, not this method, which is reachable only through an instance.
    return rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await stat(path);
    await rm(path, { recursive: true });
  }
}

function isMissing(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'ENOENT';
}
