// The PDF of a record with fourteen camera photos, built in headless Chromium (photos scaled by the browser's canvas).
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath, median, phone, print, progress, serveHarnessBuild, type ServedBuild } from './bench_support';

const RUNS = 5;

async function main(): Promise<void> {
  let served: ServedBuild | null = null;
  let browser: Browser | null = null;
  try {
    progress('pdf.browser: building the app and its export page');
    served = await serveHarnessBuild({ name: 'ui-export', readyPath: '/harness/export.html' });
    browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
    const first: number[] = [];
    const again: number[] = [];
    let size = 0;
    for (let i = 0; i < RUNS; i++) {
      // A new context for each run starts with empty storage and cache, so `first` does not profit
      // from what an earlier run left behind.
      const page = await (await browser.newContext(phone)).newPage();
      await page.goto(`${served.base}/harness/export.html`);
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      // The promise is awaited inside the page and only its three numbers come back, so page
      // loading stays out of both timings.
      const r = await page.evaluate(() => (window as unknown as { harness: { buildPhotoHeavy(): Promise<{ firstMs: number; againMs: number; bytes: number }> } }).harness.buildPhotoHeavy());
      first.push(r.firstMs);
      again.push(r.againMs);
      // Overwritten on each pass: the size printed is that of the last run, not a median.
      size = r.bytes;
      await page.context().close();
    }
    progress(`pdf.browser runs: first ${first.map((t) => t.toFixed(0)).join(', ')} ms; again ${again.map((t) => t.toFixed(0)).join(', ')} ms`);
    print('pdf.browser.build.first', median(first), 'ms');
    print('pdf.browser.build.again', median(again), 'ms');
    // Bytes to KB: 1,536,000 bytes give 1500.
    print('pdf.browser.size', size / 1024, 'KB', 0);
  } finally {
    // Either variable is still null when its own start-up step failed, so a failed build or launch
    // still closes whatever did start.
    await browser?.close();
    served?.close();
  }
}

await main();
