// The app shell: how soon the splash shows once the service worker is installed, and how much
// JavaScript and CSS the first frame needs.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumArgs, chromiumPath, finished, freePort, median, phone, print, vite, waitFor } from './bench_support';

const ROUNDS = 9;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

async function build(outDir: string): Promise<void> {
  // vite-node runs in development mode; the build must not inherit it.
  await finished(vite(['build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'], { ARDENZA_HARNESS: '0', NODE_ENV: 'production' }));
}

/**
 * The files the first frame needs: the page's entry chunk, the app it loads at once (its own
 * dynamic imports) and everything these import statically, with their CSS. Chunks loaded on
 * demand later (the PDF writer and its fonts among them) are left out.
 */
function initialFiles(outDir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const entry = Object.entries(manifest).find(([key, c]) => c.isEntry === true && key.endsWith('index.html'));
  if (entry === undefined) throw new Error('no index.html entry in the build manifest');
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (chunk === undefined || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entry[0]);
  for (const app of entry[1].dynamicImports ?? []) visit(app);
  return [...files];
}

function workerFiles(outDir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const worker = Object.values(manifest).find((c) => /\/browser_sqlite_worker-[^/]+\.js$/.test(c.file));
  if (worker === undefined) throw new Error('no database worker in the build manifest');
  const sqlite = (worker.dynamicImports ?? []).map((k) => manifest[k]?.file).filter((f) => f !== undefined && !f.includes('-async'));
  return [worker.file, ...sqlite];
}

function gzipKb(outDir: string, files: string[]): number {
  let bytes = 0;
  for (const f of files) bytes += gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length;
  return bytes / 1024;
}

declare global {
  interface Window {
    __splashFrame?: number;
  }
}

/** Milliseconds from the start of navigation to the frame in which the splash first shows. */
async function splashFrames(base: string): Promise<{ first: number; installed: number[] }> {
  if (!existsSync(chromiumPath)) throw new Error(`Chromium not found at ${chromiumPath}`);
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  try {
    const context = await browser.newContext({ ...phone, serviceWorkers: 'allow' });
    await context.addInitScript(() => {
      localStorage.setItem('onboarding_complete', 'true');
      const seen = () => {
        if (window.__splashFrame !== undefined || document.querySelector('[data-testid="splash"]') === null) return false;
        // The frame that paints the newly inserted splash.
        requestAnimationFrame((t) => (window.__splashFrame = t));
        return true;
      };
      new MutationObserver((_, observer) => {
        if (seen()) observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const open = async () => {
      const page = await context.newPage();
      await page.goto(base);
      await page.waitForFunction(() => window.__splashFrame !== undefined, null, { timeout: 30_000 });
      const t = await page.evaluate(() => window.__splashFrame!);
      return { page, t };
    };
    // The first visit installs the service worker.
    const firstVisit = await open();
    await firstVisit.page.evaluate(
      () =>
        new Promise<void>((ok) => {
          const check = async () => {
            if ((await navigator.serviceWorker.getRegistration())?.active?.state === 'activated') ok();
            else setTimeout(() => void check(), 50);
          };
          void check();
        }),
    );
    await firstVisit.page.close();
    const installed: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const { page, t } = await open();
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('the page is not served by the service worker');
      installed.push(t);
      await page.close();
    }
    return { first: firstVisit.t, installed };
  } finally {
    await browser.close();
  }
}

const outDir = mkdtempSync(join(tmpdir(), 'ardenza-shell-bench-dist-'));
let server: ChildProcess | null = null;
try {
  await build(outDir);
  const files = initialFiles(outDir);
  if (files.some((f) => /pdf_export|pdfkit|fontkit/.test(f))) throw new Error(`the PDF writer is in the initial files: ${files.join(', ')}`);
  print('bundle.initial.gzip', gzipKb(outDir, files), 'KB');
  // The database worker's scripts load before the splash too (the records are opened first): the
  // worker and the SQLite build it takes on the private file system.
  print('bundle.initial.worker.gzip', gzipKb(outDir, workerFiles(outDir)), 'KB');

  const port = await freePort();
  server = vite(['preview', '--bypass-lock', '--outDir', outDir, '--strictPort', '--port', String(port), '--host', '127.0.0.1']);
  const base = `http://127.0.0.1:${port}/`;
  await waitFor(base, server);
  const { first, installed } = await splashFrames(base);
  print('startup.shell', median(installed), 'ms');
  print('startup.shell.first_visit', first, 'ms');
} finally {
  server?.kill();
  rmSync(outDir, { recursive: true, force: true });
}
