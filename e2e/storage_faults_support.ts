import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

/** What a browser keeps in its profile only to be quicker: the HTTP, code and shader caches. */
const profileCaches = new Set(['Cache', 'Code Cache', 'GPUCache', 'GrShaderCache', 'ShaderCache', 'DawnGraphiteCache', 'DawnWebGPUCache']);

/**
 * Copies a browser profile as it stands on disk while that browser may still be running, without
 * its caches and lock links. A file or folder the browser removes during the copy is left out,
 * as it would be from the disk at that moment.
 */
export function copyProfile(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (entry.name.startsWith('Singleton') || profileCaches.has(entry.name)) continue;
    const src = join(from, entry.name);
    const dst = join(to, entry.name);
    try {
      if (entry.isDirectory()) copyProfile(src, dst);
      else if (entry.isFile()) copyFileSync(src, dst);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/**
 * Reads (bytes null) or writes a file of the origin's private file system by its path, trying
 * again while a worker that had it open is still letting go of it. Resolves with its bytes, or null
 * when it is not there.
 */
export async function opfsFile(page: Page, path: string, bytes: Buffer | null = null): Promise<Buffer | null> {
  let result: { ok: boolean; base64: string | null } = { ok: false, base64: null };
  await expect(async () => {
    result = await page.evaluate(
      async ({ path, data }) => {
        const parts = path.split('/').filter((p) => p !== '');
        const name = parts.pop()!;
        try {
          let dir = await navigator.storage.getDirectory();
          for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: data !== null });
          let handle: FileSystemFileHandle;
          try {
            handle = await dir.getFileHandle(name, { create: data !== null });
          } catch (e) {
            if ((e as Error).name === 'NotFoundError') return { ok: true, base64: null };
            throw e;
          }
          if (data !== null) {
            const writable = await handle.createWritable();
            await writable.write(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
            await writable.close();
          }
          const file = new Uint8Array(await (await handle.getFile()).arrayBuffer());
          let text = '';
          for (let i = 0; i < file.length; i += 0x8000) text += String.fromCharCode(...file.subarray(i, i + 0x8000));
          return { ok: true, base64: btoa(text) };
        } catch (e) {
          if ((e as Error).name === 'NotFoundError') return { ok: true, base64: null };
          return { ok: false, base64: null };
        }
      },
      { path, data: bytes === null ? null : bytes.toString('base64') },
    );
    expect(result.ok).toBe(true);
  }).toPass({ timeout: 10_000 });
  return result.base64 === null ? null : Buffer.from(result.base64, 'base64');
}

/** The names in a folder of the origin's private file system (empty when it is not there). */
export function opfsList(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const p of path.split('/').filter((s) => s !== '')) dir = await dir.getDirectoryHandle(p);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  }, path);
}

/** The number of events in the stored live-record draft, or null when there is none. */
export async function draftEventCount(page: Page): Promise<number | null> {
  const bytes = await opfsFile(page, '/documents/Ardenza/draft/live.json');
  if (bytes === null) return null;
  try {
    return (JSON.parse(bytes.toString('utf8')) as { record: { events: unknown[] } }).record.events.length;
  } catch {
    return null;
  }
}
