/*
 * Plays through an update of the installed app: one server swaps the old build for a new one on
 * the same origin, and the service worker has to bring the new one in at the right moment. The
 * first test holds the offer back while a code runs and then accepts it with Reload; the second
 * ignores it and starts the app again. Both go through installOld and then deployNext, and tell
 * the versions apart by the build label on the root element.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { serviceWorkerActive } from './offline_support';
import { advance, openRecorder, settle, toast } from './recorder_support';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves one build folder after the other on the same origin, as a new deployment would. */
async function deployment(): Promise<{ url: string; serve: (dir: string) => void; close: () => Promise<void> }> {
  let root = '';
  const server: Server = createServer((req, res) => {
    void (async () => {
      // The query is cut off and leading parent steps are removed after normalising, so that a
      // path is looked up inside the build folder.
      const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
      let file = join(root, path);
      // A path that is no file gets index.html, as a single-page app expects of its host.
      if (!(await stat(file).then((s) => s.isFile(), () => false))) file = join(root, 'index.html');
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(body);
    })().catch(() => {
      res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // Just the folder changes. Address and port stay as they are, and with them the origin to
    // which the worker's registration and the storage belong.
    serve: (dir) => void (root = dir),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The build label of the page shown (null while it is being replaced). */
function build(page: Page): Promise<string | null> {
  // Evaluating fails while a navigation tears the page down. Turning that into null lets a poll
  // carry on until the new page answers.
  return page.evaluate(() => document.documentElement.dataset.build ?? null).catch(() => null);
}

function waitingWorker(page: Page): Promise<string | null> {
  return page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null));
}

test.describe('a new version', () => {
  // The tests share the folders built in beforeAll. Serial mode keeps them in one worker process,
  // so the slow build is not repeated for each.
  test.describe.configure({ mode: 'serial' });
  let dirs: { old: string; next: string } | null = null;

  // The build under test is the old version; a second build of the same code, labelled "next", is
  // the new one.
  test.beforeAll(async () => {
    test.setTimeout(240_000);
    const next = await mkdtemp(join(tmpdir(), 'ardenza-next-'));
    await promisify(execFile)('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', next, '--emptyOutDir'], {
      env: { ...process.env, ARDENZA_HARNESS: '0', VITE_ARDENZA_BUILD: 'next' },
    });
    dirs = { old: 'dist', next };
  });

  test.afterAll(async () => {
    // The old folder is the build under test and stays; the temporary one alone is removed.
    if (dirs) await rm(dirs.next, { recursive: true, force: true });
  });

  async function installOld(page: Page, site: { url: string; serve: (dir: string) => void }) {
    site.serve(dirs!.old);
    await openRecorder(page, `${site.url}/`);
    expect(await build(page)).toBe('');
    await serviceWorkerActive(page);
    // From the next start on, the worker serves the app.
    await page.reload();
    // The app may need running timers to start, so the clock is let go for the reload and paused
    // again once the button is there.
    await page.clock.resume();
    await expect(page.getByTestId('primary-button')).toBeVisible({ timeout: 20_000 });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  }

  async function deployNext(page: Page, site: { serve: (dir: string) => void }) {
    site.serve(dirs!.next);
    // Asks for the update check explicitly rather than waiting for the browser to make one. The
    // state "installed" means the new worker is ready but has not taken control.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));
    await expect.poll(() => waitingWorker(page), { timeout: 30_000 }).toBe('installed');
  }

  test('is offered with Reload only once the running code has ended, and Reload brings it in', async ({ page }) => {
    test.setTimeout(120_000);
    const site = await deployment();
    try {
      await installOld(page, site);
      await page.getByTestId('primary-button').click();
      await advance(page, 2);
      await deployNext(page, site);

      // While the code runs: nothing offered, the old version stays.
      await advance(page, 20);
      await settle(page);
      // Twenty seconds of page time have passed with the new worker waiting, so the missing offer
      // is due to the running code and not to a check that came too early.
      await expect(page.getByText('A new version is ready')).toHaveCount(0);

      await page.getByTestId('primary-button').click();
      await page.getByRole('dialog').getByRole('button', { name: 'STOP CPR' }).click();
      await expect(page.getByTestId('deck-status')).toHaveText('Code ended');
      await advance(page, 4);
      await settle(page);
      const offer = toast(page).filter({ hasText: 'A new version is ready' });
      await expect(offer).toBeVisible();
      // The offer by itself changes nothing; the old build is shown until Reload is pressed.
      expect(await build(page)).toBe('');

      await page.clock.resume();
      await offer.getByRole('button', { name: 'Reload' }).click();
      await expect.poll(() => build(page), { timeout: 20_000 }).toBe('next');
      await expect(page.getByTestId('primary-button')).toBeVisible({ timeout: 20_000 });
      expect(await waitingWorker(page)).toBeNull();
    } finally {
      await site.close();
    }
  });

  test('left waiting takes over at the next start, a plain reload included', async ({ page }) => {
    test.setTimeout(120_000);
    const site = await deployment();
    try {
      await installOld(page, site);
      await deployNext(page, site);
      // A reload alone normally leaves a waiting worker waiting, because the old one still has a
      // page to serve. The new label therefore shows that the app's start makes the switch.
      await page.reload();
      await page.clock.resume();
      await expect.poll(() => build(page), { timeout: 20_000 }).toBe('next');
      await expect(page.getByTestId('primary-button')).toBeVisible({ timeout: 20_000 });
      expect(await waitingWorker(page)).toBeNull();
    } finally {
      await site.close();
    }
  });
});
