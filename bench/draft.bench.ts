// Live-record draft writes with a photo-heavy code (120 events, two ABG results with a 400 KB photo
// each, three 300 KB ECG strips, two signatures), median of 30, from the change to the draft stored:
//   draft.write             — a change to the record, over the Node file store
//   draft.write.photo       — a new 400 KB photo (its file written too), over the Node file store
//   draft.write.opfs        — a change, in headless Chromium over the Origin Private File System
//   draft.write.photo.opfs  — a new photo, the same
//   draft.size              — the draft folder's size on disk
//   draft.lag               — from a logged event to its draft write finishing, as the app writes it
//                             (once the frame showing it is drawn, inside the tab lock), in Chromium
//                             over OPFS: 90th percentile
//   draft.lag.median        — the same, median
import { existsSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { NodeFileStore } from '../src/platform/testing/node_file_store';
import { measureDraftWrites, type DraftTimings } from '../harness/draft_content';
import { chromiumPath, median, percentile, print, serveHarnessBuild } from './bench_support';

const ROUNDS = 30;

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

/** Measures in Chromium over a production build of the harness page. */
async function benchOpfs(): Promise<DraftTimings | null> {
  if (!existsSync(chromiumPath)) return null;
  const served = await serveHarnessBuild({ name: 'draft-bench', readyPath: '/harness/draft.html' });
  try {
    const { chromium } = await import('@playwright/test');
    const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
    try {
      const page = await browser.newPage();
      await page.goto(`${served.base}/harness/draft.html`);
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      return await page.evaluate((rounds) => window.draftHarness.measureWrites(rounds), ROUNDS);
    } finally {
      await browser.close();
    }
  } finally {
    served.close();
  }
}

declare global {
  interface Window {
    draftHarness: { measureWrites(rounds: number): Promise<DraftTimings> };
  }
}

const node = await benchNode();
print('draft.write', median(node.change), 'ms');
print('draft.write.photo', median(node.photo), 'ms');
print('draft.size', node.bytes / 1024 / 1024, 'MB', 2);
const opfs = await benchOpfs();
if (opfs !== null) {
  print('draft.write.opfs', median(opfs.change), 'ms');
  print('draft.write.photo.opfs', median(opfs.photo), 'ms');
  print('draft.lag', percentile(opfs.lag, 90), 'ms');
  print('draft.lag.median', median(opfs.lag), 'ms');
}
