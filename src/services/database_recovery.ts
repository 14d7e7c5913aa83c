import { Fmt } from '../core/formatters';
import type { FileStore } from '../platform/file_store';
import type { SqliteOpener } from '../platform/sqlite';

/** SQLite's companions of a database file, moved along with it so no journal or WAL content is lost. */
const COMPANION_SUFFIXES = ['-journal', '-wal'];

/** Renames the database file and its companions to a free name beside it, marked with the time. */
export async function keepAside(files: FileStore, sqlite: SqliteOpener, path: string, now: number): Promise<string> {
  const stamp = fileStamp(now);
  let target = `${path}.damaged-${stamp}`;
  for (let n = 2; await files.exists(target); n++) target = `${path}.damaged-${stamp}-${n}`;
  for (const suffix of COMPANION_SUFFIXES) {
    if (await files.exists(path + suffix)) await files.rename(path + suffix, target + suffix);
  }
  await files.rename(path, target);
  await sqlite.forget?.(path);
  return target;
}

/** Moves the database file of the older name into place when there is no database yet; a failure is logged. */
export async function migrateLegacy(files: FileStore, path: string, legacy: string, debugLog: (line: string) => void): Promise<void> {
  try {
    if ((await files.exists(path)) || !(await files.exists(legacy))) return;
    // Companions first: if the main file's move fails, the next start finds them already beside
    // the new name.
    for (const suffix of COMPANION_SUFFIXES) {
      if (await files.exists(legacy + suffix)) await files.rename(legacy + suffix, path + suffix);
    }
    await files.rename(legacy, path);
  } catch (e) {
    debugLog(`Ardenza: could not migrate the legacy database — ${describe(e)}`);
  }
}

/** SQLite's answers for a file that is not a database or whose pages are damaged. */
const DAMAGED_CODES = new Set([11, 26]);
const DAMAGED_NAMES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/** Whether SQLite refused the file itself (not the storage, the permissions or the space). */
export function isDamagedDatabaseError(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'number' && DAMAGED_CODES.has(code & 0xff)) return true;
    if (typeof code === 'string' && [...DAMAGED_NAMES].some((n) => code.startsWith(n))) return true;
    if (/file is not a database|database disk image is malformed/i.test(e.message)) return true;
  }
  return false;
}

/** Local date and time as 20250307-100005. */
function fileStamp(now: number): string {
  return `${Fmt.isoDate(now).replaceAll('-', '')}-${Fmt.clock(now).replaceAll(':', '')}`;
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
