import { joinPath, type FileStore } from '../platform/file_store';

/** One exported file of a record. */
export interface RecordFile {
  path: string;
  name: string;
}

/** The PDF and CSV found in (or written to) a record's export folder. */
export class RecordFiles {
  static readonly empty = new RecordFiles({ pdf: null, csv: null });

  readonly pdf: RecordFile | null;
  readonly csv: RecordFile | null;

  constructor(options: { pdf: RecordFile | null; csv: RecordFile | null }) {
    this.pdf = options.pdf;
    this.csv = options.csv;
    Object.freeze(this);
  }

  get hasBoth(): boolean {
    return this.pdf !== null && this.csv !== null;
  }

  get isEmpty(): boolean {
    return this.pdf === null && this.csv === null;
  }
}

/** What deleting records needs of the export folders. */
export interface RecordFolders {
  deleteFiles(id: string): Promise<void>;
  deleteAllFiles(): Promise<void>;
}

export const EXPORTS_ROOT = ['Ardenza', 'exports'] as const;

/** A record id names a folder, so it must be one plain path segment. */
export class UnsafeRecordIdError extends Error {
  constructor(id: string) {
    super(`A record id cannot name an export folder: ${JSON.stringify(id)}`);
    this.name = 'UnsafeRecordIdError';
  }
}

export function exportsRootPath(files: FileStore): string {
  return joinPath(files.documentsDir, ...EXPORTS_ROOT);
}

export function exportDirPath(files: FileStore, id: string): string {
  if (id === '' || id === '.' || id === '..' || /[/\\\0]/.test(id)) throw new UnsafeRecordIdError(id);
  return joinPath(exportsRootPath(files), id);
}

/** The exports root, created with any missing parents. */
export async function exportsRoot(files: FileStore): Promise<string> {
  const root = exportsRootPath(files);
  await files.createDir(root);
  return root;
}

/** A record's export folder, created with any missing parents. */
export async function _exportDir(files: FileStore, id: string): Promise<string> {
  const dir = exportDirPath(files, id);
  await files.createDir(dir);
  return dir;
}

/** The PDF and CSV in the record's folder; when several share an extension, the last listed wins. */
export async function filesFor(files: FileStore, record: { id: string }): Promise<RecordFiles> {
  const dir = await _exportDir(files, record.id);
  let pdf: RecordFile | null = null;
  let csv: RecordFile | null = null;
  for (const e of await files.list(dir)) {
    if (e.isDirectory) continue;
    const ext = extension(e.name);
    if (ext === '.pdf') pdf = { path: e.path, name: e.name };
    else if (ext === '.csv') csv = { path: e.path, name: e.name };
  }
  return new RecordFiles({ pdf, csv });
}

/** Removes the record's export folder and everything in it. */
export async function deleteFiles(files: FileStore, id: string): Promise<void> {
  const dir = exportDirPath(files, id);
  if (await files.exists(dir)) await files.delete(dir);
}

/** Removes the exports root and everything in it. */
export async function deleteAllFiles(files: FileStore): Promise<void> {
  const root = exportsRootPath(files);
  if (await files.exists(root)) await files.delete(root);
}

/** The folder operations of one file store, as deleting records needs them. */
export function recordFolders(files: FileStore): RecordFolders {
  return {
    deleteFiles: (id) => deleteFiles(files, id),
    deleteAllFiles: () => deleteAllFiles(files),
  };
}

function extension(name: string): string {
  const i = name.lastIndexOf('.');
  return i <= 0 ? '' : name.slice(i).toLowerCase();
}
