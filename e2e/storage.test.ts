/*
 * Runs the storage code in a real browser through window.storageHarness and checks that records
 * and files keep their content on the Origin Private File System and on IndexedDB. Tests wait for
 * the status 'ready' and then call the harness through page.evaluate, so arguments and results
 * cross between Node and the page as serialised copies. A reload throws away the page's JavaScript
 * state; that is how stored data is told from data in memory, and why openDatabase is called again
 * after it. Further cases cover two tabs writing together and how the backend is chosen.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SampleShape, StorageHarness } from '../harness/storage';

/**
 * Declares the global for the type checker only, so that callbacks passed to evaluate compile; it
 * creates nothing at run time.
 */
declare global {
  interface Window {
    storageHarness: StorageHarness;
  }
}

/**
 * Returns the backend that start reports, which callers can compare with the one they asked for.
 * It leaves the database closed, because the test with the older file has to write that file
 * before openDatabase runs.
 */
async function openHarness(page: Page, storage: string): Promise<string> {
  await page.goto(`/harness/storage.html?storage=${storage}`);
  await expect(page.locator('#status')).toHaveText('ready');
  return page.evaluate(() => window.storageHarness.start());
}

/**
 * Listed as savedAt 100, 300, 200, an order that is sorted neither way. A list that comes back as
 * r-new, r-mid, r-old therefore shows sorting by savedAt, newest first, and not the order of
 * saving.
 */
const shapes: SampleShape[] = [
  { id: 'r-old', cprNo: 'A-17', ward: 'ICU 2', status: 'alive', savedAt: 100, photoChars: 300_000 },
  { id: 'r-new', cprNo: 'B-2', ward: 'ER', status: null, savedAt: 300, photoChars: 0 },
  { id: 'r-mid', cprNo: 'سجل-٣', ward: 'جناح', status: 'died', savedAt: 200, photoChars: 10_000 },
];

for (const storage of ['opfs', 'idb'] as const) {
  test.describe(`records on ${storage}`, () => {
    test('are saved, survive a reload and are read back whole', async ({ page }) => {
      expect(await openHarness(page, storage)).toBe(storage);
      await page.evaluate(async (s) => {
        await window.storageHarness.openDatabase();
        await window.storageHarness.save(s);
      }, shapes);

      // Reloading keeps the ?storage= part of the address, so the harness is asked for the same
      // backend again.
      await page.reload();
      await expect(page.locator('#status')).toHaveText('ready');
      const after = await page.evaluate(async () => {
        const h = window.storageHarness;
        const mode = await h.start();
        await h.openDatabase();
        return { mode, list: await h.historyList(), doc: await h.document('r-old'), db: await h.exists('ardenza.db') };
      });
      expect(after.mode).toBe(storage);
      expect(after.db).toBe(true);
      expect(after.list.map((r) => [r.id, r.cprNo, r.ward, r.status])).toEqual([
        ['r-new', 'B-2', 'ER', null],
        ['r-mid', 'سجل-٣', 'جناح', 'died'],
        ['r-old', 'A-17', 'ICU 2', 'alive'],
      ]);
      // The expected document is built in the page from the same shape, since the shape gives only
      // the length of the photo data and not the data.
      const expected = await page.evaluate((s) => window.storageHarness.expectedDocument(s), shapes[0]);
      expect(after.doc).toEqual(expected);

      // A delete is kept across a reload too.
      expect(await page.evaluate(() => window.storageHarness.delete('r-mid'))).toEqual(['r-new', 'r-old']);
      await page.reload();
      await expect(page.locator('#status')).toHaveText('ready');
      const ids = await page.evaluate(async () => {
        await window.storageHarness.openDatabase();
        return (await window.storageHarness.historyList()).map((r) => r.id);
      });
      expect(ids).toEqual(['r-new', 'r-old']);

      // Compacting shrinks the file; the records are still there after another reload.
      const sizes = await page.evaluate(() => window.storageHarness.vacuum());
      // This relies on the delete above: the space freed by r-mid, with its 10,000 photo
      // characters, is what compacting can give back.
      expect(sizes.after).toBeLessThan(sizes.before);
      await page.reload();
      await expect(page.locator('#status')).toHaveText('ready');
      const kept = await page.evaluate(async () => {
        await window.storageHarness.openDatabase();
        return { ids: (await window.storageHarness.historyList()).map((r) => r.id), doc: await window.storageHarness.document('r-old') };
      });
      expect(kept).toEqual({ ids: ['r-new', 'r-old'], doc: expected });
    });

    test('the file store writes, lists, reads, renames and deletes', async ({ page }) => {
      await openHarness(page, storage);
      // The 8 in sizes agrees with the csv text in UTF-8: 3 bytes for the byte order mark, 4 for
      // 'id,x' and 1 for the line feed, although the string has only 6 characters.
      expect(await page.evaluate(() => window.storageHarness.fileStoreTour())).toEqual({
        list: [
          ['a.csv', false, true],
          ['a.pdf', false, true],
          ['sub', true, true],
        ],
        pdfSame: true,
        csv: '\uFEFFid,x\n',
        sizes: [8, 200_000],
        rewritten: 'short',
        replaced: ['other', false],
        dirMoved: [false, 200_000, true],
        writeWithoutParent: true,
        listMissing: true,
        deleted: false,
        deleteMissing: true,
      });
    });

    test('an older orvanel.db is moved into place and listed', async ({ page }) => {
      await openHarness(page, storage);
      const result = await page.evaluate(async (s) => {
        const h = window.storageHarness;
        // The old file must exist before openDatabase, which does the move. Afterwards the old
        // name has to be gone and the new one present, so a mere copy would fail.
        await h.writeLegacy(s);
        await h.openDatabase();
        return { list: await h.historyList(), legacy: await h.exists('orvanel.db'), current: await h.exists('ardenza.db') };
      }, shapes.slice(0, 2));
      expect(result.list.map((r) => r.id)).toEqual(['r-new', 'r-old']);
      expect([result.legacy, result.current]).toEqual([false, true]);
    });
  });
}

test('two tabs saving at once on IndexedDB both keep every record', async ({ context }) => {
  // Two pages of one context share the same IndexedDB; pages of separate contexts would each have
  // their own and could not collide.
  const tabs = [await context.newPage(), await context.newPage()];
  for (const p of tabs) {
    await openHarness(p, 'idb');
    await p.evaluate(() => window.storageHarness.openDatabase());
  }
  // The ids carry the tab number, t0-0 to t0-11 and t1-0 to t1-11, so 24 distinct records must
  // come out.
  const batch = (tab: number): SampleShape[] =>
    Array.from({ length: 12 }, (_, i) => ({ id: `t${tab}-${i}`, cprNo: `T${tab}`, ward: 'W', status: null, savedAt: tab * 100 + i, photoChars: 70_000 }));
  // Both saves are started before either is awaited, so their writes can overlap.
  await Promise.all(tabs.map((p, tab) => p.evaluate((s) => window.storageHarness.save(s), batch(tab))));
  for (const p of tabs) {
    const ids = await p.evaluate(async () => (await window.storageHarness.historyList()).map((r) => r.id));
    // Sorted on both sides because only the set of ids matters. Each tab must list the other's
    // records too, without a reload.
    expect(ids.sort()).toEqual([...batch(0), ...batch(1)].map((s) => s.id).sort());
  }
  // Read through the first tab although the second one saved it; batch(1)[5] is the shape with the
  // id t1-5.
  const doc = await tabs[0].evaluate(() => window.storageHarness.document('t1-5'));
  expect(doc).toEqual(await tabs[0].evaluate((s) => window.storageHarness.expectedDocument(s), batch(1)[5]));
});

test('a secure page picks the Origin Private File System by itself', async ({ page }) => {
  expect(await openHarness(page, 'auto')).toBe('opfs');
});

/** Forwards a plain-http LAN-style name to the preview server, which only answers its own host name. */
async function insecureProxy(target: URL): Promise<Server> {
  const server = createServer((req, res) => {
    // host comes after the spread, so the target's own name replaces the one the browser sent; in
    // the opposite order the browser's name would reach the preview server.
    const upstream = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: { ...req.headers, host: target.host } },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    // Drops the browser's connection when the preview server cannot be reached. Without a
    // listener, the error event would be thrown as an uncaught exception.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before the caller reads address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

test('a plain-http address, where the Origin Private File System is missing, keeps records in IndexedDB', async () => {
  const target = new URL(test.info().project.use.baseURL!);
  const proxy = await insecureProxy(target);
  const port = (proxy.address() as AddressInfo).port;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--host-resolver-rules=MAP ardenza-ward.test 127.0.0.1'],
  });
  try {
    const page = await browser.newPage();
    // No storage parameter here, so the address does not say which backend to use.
    const url = `http://ardenza-ward.test:${port}/harness/storage.html`;
    await page.goto(url);
    await expect(page.locator('#status')).toHaveText('ready');
    const first = await page.evaluate(async (s) => {
      const h = window.storageHarness;
      const mode = await h.start();
      await h.openDatabase();
      await h.save(s);
      return { mode, secure: window.isSecureContext, persistence: await h.persistence() };
    }, shapes);
    expect(first).toEqual({ mode: 'idb', secure: false, persistence: 'unavailable' });
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    const ids = await page.evaluate(async () => {
      await window.storageHarness.openDatabase();
      return (await window.storageHarness.historyList()).map((r) => r.id);
    });
    expect(ids).toEqual(['r-new', 'r-mid', 'r-old']);
  } finally {
    // The browser goes first: close() on the proxy calls back only when its connections have
    // ended, and an open browser could keep some alive. Standing in finally, both steps also run
    // after a failed expectation.
    await browser.close();
    await new Promise((resolve) => proxy.close(resolve));
  }
});
