// Reading and writing the origin's private file system from a browser test. Paths run from its
// root, '/'-separated, as the app lays them out (`documents/Ardenza/draft/live.json`).
import type { Page } from '@playwright/test';

export const draftPath = 'documents/Ardenza/draft/live.json';
export const exportsPath = 'documents/Ardenza/exports';
export const databasePath = 'databases/ardenza.db';

export interface OpfsEntry {
  name: string;
  kind: 'file' | 'directory';
}

/** The file's bytes, or null when it cannot be read (missing, or held by a worker). */
export async function readOpfsBytes(page: Page, path: string): Promise<Buffer | null> {
  const base64 = await page.evaluate(async (p) => {
    try {
      const parts = p.split('/');
      let dir = await navigator.storage.getDirectory();
      for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const bytes = new Uint8Array(await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    } catch {
      return null;
    }
  }, path);
  return base64 === null ? null : Buffer.from(base64, 'base64');
}

/** The file as UTF-8 text, or null when it cannot be read. */
export async function readOpfsText(page: Page, path: string): Promise<string | null> {
  return (await readOpfsBytes(page, path))?.toString('utf8') ?? null;
}

/**
 * Writes the file whole, making it and its folders unless `create` is false (then a missing one
 * is an error, as is a file held by a worker).
 */
export async function writeOpfsFile(page: Page, path: string, data: string | Buffer, { create = true } = {}): Promise<void> {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  await page.evaluate(
    async ([p, base64, make]) => {
      const parts = p.split('/');
      let dir = await navigator.storage.getDirectory();
      for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: make });
      const w = await (await dir.getFileHandle(parts.at(-1)!, { create: make })).createWritable();
      await w.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await w.close();
    },
    [path, bytes.toString('base64'), create] as const,
  );
}

/** The folder's entries sorted by name, or null when there is no such folder. */
export async function listOpfs(page: Page, path: string): Promise<OpfsEntry[] | null> {
  return page.evaluate(async (p) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of p === '' ? [] : p.split('/')) dir = await dir.getDirectoryHandle(name);
      const out: { name: string; kind: 'file' | 'directory' }[] = [];
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        out.push({ name, kind: handle.kind });
      }
      return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch {
      return null;
    }
  }, path);
}
