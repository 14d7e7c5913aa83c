// The app shell: how soon the splash shows once the service worker is installed (the first painted
// frame with visible pixels, from a trace of the frames, unthrottled and with the CPU slowed 4×),
// and how much JavaScript and CSS the first frame needs.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { chromiumArgs, chromiumPath, finished, freePort, median, percentile, phone, print, progress, vite, waitFor } from './bench_support';
import { throttledSession, traced } from './trace_support';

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

/** True when a painted frame shows anything but one flat colour (an empty page is flat). */
function hasVisiblePixels(jpegBase64: string): boolean {
  const { data, width, height } = jpeg.decode(Buffer.from(jpegBase64, 'base64'), { useTArray: true });
  const [r, g, b] = [data[0], data[1], data[2]];
  // JPEG noise stays well under this on a flat picture.
  const step = Math.max(1, Math.floor((width * height) / 20000));
  for (let i = 0; i < width * height; i += step) {
    const o = i * 4;
    if (Math.abs(data[o] - r) > 12 || Math.abs(data[o + 1] - g) > 12 || Math.abs(data[o + 2] - b) > 12) return true;
  }
  return false;
}

/**
 * Milliseconds from the start of navigation to the first painted frame with visible pixels, read
 * from a trace of the frames (their screenshots) with the CPU slowed `rate` times, once the
 * service worker is installed; and the same, unthrottled, for the very first visit.
 */
async function splashFrames(base: string, rate: number): Promise<{ first: number; installed: number[] }> {
  if (!existsSync(chromiumPath)) throw new Error(`Chromium not found at ${chromiumPath}`);
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  try {
    const context = await browser.newContext({ ...phone, serviceWorkers: 'allow' });
    await context.addInitScript(() => localStorage.setItem('onboarding_complete', 'true'));
    const open = async (throttle: number) => {
      const page = await context.newPage();
      const cdp = await throttledSession(page, throttle);
      const events = await traced(
        cdp,
        async () => {
          await page.goto(base);
          await page.getByTestId('splash').waitFor({ timeout: 30_000 });
          await page.waitForTimeout(300);
        },
        { extra: ['disabled-by-default-devtools.screenshot'] },
      );
      const nav = events
        .filter((e) => e.name === 'navigationStart' && (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL === base)
        .sort((a, b) => b.ts - a.ts)[0];
      if (nav === undefined) throw new Error('no navigation start in the trace');
      const shots = events.filter((e) => e.name === 'Screenshot' && e.ts >= nav.ts).sort((a, b) => a.ts - b.ts);
      const first = shots.find((e) => hasVisiblePixels(String((e.args as { snapshot?: string }).snapshot ?? '')));
      if (first === undefined) throw new Error('no frame with visible pixels');
      await cdp.detach();
      return { page, t: (first.ts - nav.ts) / 1000 };
    };
    // The first visit installs the service worker.
    const firstVisit = await open(1);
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
      const { page, t } = await open(rate);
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
  const plain = await splashFrames(base, 1);
  progress(`startup.shell runs (ms): ${plain.installed.map((t) => t.toFixed(0)).join(' ')}`);
  print('startup.shell', median(plain.installed), 'ms');
  print('startup.shell.first_visit', plain.first, 'ms');
  const slow = await splashFrames(base, 4);
  progress(`startup.splash.visible.4x runs (ms): ${slow.installed.map((t) => t.toFixed(0)).join(' ')}`);
  print('startup.splash.visible.4x', median(slow.installed), 'ms');
  print('startup.splash.visible.4x.p90', percentile(slow.installed, 90), 'ms');
} finally {
  server?.kill();
  rmSync(outDir, { recursive: true, force: true });
}
