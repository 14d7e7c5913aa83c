// Live-record draft writes with a photo-heavy code (120 events, two ABG results with a 400 KB photo
// each, three 300 KB ECG strips, two signatures), median of 30, from the change to the draft stored:
//   draft.write             — a change to the record, over the Node file store
//   draft.write.photo       — a new 400 KB photo (its file written too), over the Node file store
//   draft.write.opfs        — a change, in headless Chromium over the Origin Private File System
//   draft.write.photo.opfs  — a new photo, the same
//   draft.size              — the draft folder's size on disk
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { NodeFileStore } from '../src/platform/testing/node_file_store';
import { measureDraftWrites, type DraftTimings } from '../harness/draft_content';

const ROUNDS = 30;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function benchNode(): Promise<DraftTimings & { bytes: number }> {
  const files = NodeFileStore.temporary('ardenza-draft-bench-');
  try {
    await files.createRoots();
    const timings = await measureDraftWrites(files, ROUNDS, () => performance.now());
    let bytes = 0;
    const walk = async (dir: string): Promise<void> => {
      for (const e of await files.list(dir)) {
        if (e.isDirectory) await walk(e.path);
        else bytes += await files.size(e.path);
      }
    };
    await walk(timings.dir);
    return { ...timings, bytes };
  } finally {
    files.dispose();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error('vite preview stopped');
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`vite preview did not answer at ${url}`);
}

/** Builds the app with its harness pages into a folder of its own, serves it and measures in Chromium. */
async function benchOpfs(): Promise<DraftTimings | null> {
  const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(chromiumPath)) return null;
  const outDir = mkdtempSync(join(tmpdir(), 'ardenza-draft-bench-dist-'));
  const build = spawn('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, ARDENZA_HARNESS: '1' },
  });
  const code = await new Promise<number | null>((r) => build.on('exit', r));
  if (code !== 0) throw new Error('harness build failed');
  const port = await freePort();
  const server = spawn('npx', ['vite', 'preview', '--bypass-lock', '--outDir', outDir, '--strictPort', '--port', String(port), '--host', '127.0.0.1'], {
    stdio: 'ignore',
    detached: true,
  });
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  try {
    const base = `http://127.0.0.1:${port}`;
    await waitForServer(base, server);
    const page = await browser.newPage();
    await page.goto(`${base}/harness/draft.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    return await page.evaluate((rounds) => window.draftHarness.measureWrites(rounds), ROUNDS);
  } finally {
    await browser.close();
    try {
      if (server.pid !== undefined) process.kill(-server.pid);
    } catch {
      // already stopped
    }
    rmSync(outDir, { recursive: true, force: true });
  }
}

declare global {
  interface Window {
    draftHarness: { measureWrites(rounds: number): Promise<DraftTimings> };
  }
}

const node = await benchNode();
console.log(`bench draft.write ${median(node.change).toFixed(1)} ms`);
console.log(`bench draft.write.photo ${median(node.photo).toFixed(1)} ms`);
console.log(`bench draft.size ${(node.bytes / 1024 / 1024).toFixed(2)} MB`);
const opfs = await benchOpfs();
if (opfs !== null) {
  console.log(`bench draft.write.opfs ${median(opfs.change).toFixed(1)} ms`);
  console.log(`bench draft.write.photo.opfs ${median(opfs.photo).toFixed(1)} ms`);
}
