import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { tab } from './history_support';
import { advance, codeStart, exportedFiles, openRecorder, recordShares } from './recorder_support';
import { restartToRecorder, runShortCode, saveAndWait, serviceWorkerActive } from './offline_support';

test.use({ locale: 'en-GB' });

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the web manifest makes the app installable: name, portrait, colours, icons with a maskable one', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel=manifest]').getAttribute('href');
  expect(href).not.toBeNull();
  const response = await page.request.get(new URL(href!, page.url()).href);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    scope: string;
    display: string;
    orientation: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Ardenza',
    short_name: 'Ardenza',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
  });
  expect(manifest.theme_color).toMatch(/^#[0-9A-Fa-f]{6}$/);
  expect(manifest.background_color.toUpperCase()).toBe('#F4F6FB');

  // Every icon is a PNG of the size it claims; 192 and 512 exist for both purposes.
  const seen: string[] = [];
  for (const icon of manifest.icons) {
    const bytes = Buffer.from(await (await page.request.get(new URL(icon.src, page.url()).href)).body());
    const [w, h] = pngSize(bytes);
    expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
    expect(icon.type).toBe('image/png');
    seen.push(`${icon.purpose} ${icon.sizes}`);
  }
  expect(seen.sort()).toEqual(['any 192x192', 'any 512x512', 'maskable 192x192', 'maskable 512x512']);

  // Chromium's own reading of the manifest: no parse errors and nothing in the way of installing.
  const cdp = await page.context().newCDPSession(page);
  const parsed = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
  expect(parsed.errors).toEqual([]);
  await serviceWorkerActive(page);
  const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  // Test browsers run as incognito windows, where nothing can be installed; that is the only objection.
  expect(installability.installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the browser bar's colour is the ${scheme} theme's background`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
    const { meta, body } = await page.evaluate((s) => {
      const tag = [...document.querySelectorAll<HTMLMetaElement>('meta[name=theme-color]')].find((m) => m.media.includes(s));
      const probe = document.createElement('i');
      probe.style.color = tag?.content ?? '';
      document.body.append(probe);
      const meta = getComputedStyle(probe).color;
      probe.remove();
      return { meta, body: getComputedStyle(document.body).backgroundColor };
    }, scheme);
    expect(meta).toBe(body);
  });
}

test('loaded once, then with no network: a whole code is run, saved, exported and found in the history', async ({ page, context }) => {
  test.setTimeout(120_000);
  const shares = await recordShares(page);
  await openRecorder(page);
  const script = await serviceWorkerActive(page);
  expect(new URL(script).pathname).toBe('/sw.js');

  await context.setOffline(true);
  const failed: string[] = [];
  const fromNetwork: string[] = [];
  context.on('requestfailed', (r) => failed.push(`${r.url()} ${r.failure()?.errorText ?? ''}`));
  context.on('response', (r) => {
    if (!r.fromServiceWorker() && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) fromNetwork.push(r.url());
  });
  // A network request now fails: only the service worker can answer.
  expect(await page.evaluate(() => fetch('/sw.js', { cache: 'no-store' }).then(() => 'answered', () => 'failed'))).toBe('failed');
  failed.length = 0;

  await restartToRecorder(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toBe(script);

  await runShortCode(page);
  expect(await saveAndWait(page)).toBe('PDF and CSV saved with the record');
  const files = await exportedFiles(page);
  expect(files.map((f) => f.replace(/^[^/]+\//, ''))).toEqual(['Ardenza_Patient_2025-03-07.csv', 'Ardenza_Patient_2025-03-07.pdf']);

  // The export menu builds the PDF again and hands it to the share sheet.
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  await page.getByRole('menuitem', { name: 'PDF' }).click();
  await expect
    .poll(async () => {
      await advance(page, 0.2);
      return (await shares()).map((f) => `${f.name} ${f.size}`);
    })
    .toEqual([expect.stringMatching(/^Ardenza_Patient_2025-03-07\.pdf [1-9]\d+$/)]);

  // Another start, still offline: the saved code is in the history.
  await restartToRecorder(page);
  await tab(page, 1).click();
  await expect(page.getByTestId('record-card')).toHaveCount(1);
  await expect(page.getByTestId('history-count')).toHaveText('1 record');

  expect(failed).toEqual([]);
  expect(fromNetwork).toEqual([]);
});

/** Puts a server in front of the app's that can hand out a new version of the service worker. */
async function versionedServer(origin: string): Promise<{ url: string; version: { value: number }; close: () => Promise<void> }> {
  const version = { value: 1 };
  const server: Server = createServer((req, res) => {
    void (async () => {
      const upstream = await fetch(new URL(req.url ?? '/', origin));
      let body = Buffer.from(await upstream.arrayBuffer());
      if ((req.url ?? '').split('?')[0] === '/sw.js') {
        // A different script is a new version; each one tells which it is.
        const tail = `\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.ports[0].postMessage(${version.value}); });\n`;
        body = Buffer.concat([body, Buffer.from(tail)]);
      }
      res.writeHead(upstream.status, { 'content-type': upstream.headers.get('content-type') ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(body);
    })().catch(() => {
      res.writeHead(502);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    version,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Which version of the service worker controls the page (null when none does). */
function controllerVersion(page: Page): Promise<number | null> {
  return page.evaluate(
    () =>
      new Promise<number | null>((resolve) => {
        const controller = navigator.serviceWorker.controller;
        if (controller === null) {
          resolve(null);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = (e: MessageEvent<number>) => resolve(e.data);
        controller.postMessage('version?', [channel.port2]);
      }),
  );
}

test('a new version waits while a code runs and takes over at the next start', async ({ page, context, baseURL }) => {
  test.setTimeout(120_000);
  const server = await versionedServer(baseURL!);
  try {
    await openRecorder(page, `${server.url}/`);
    await serviceWorkerActive(page);
    // The first visit installs the worker; from the next start on it serves the app.
    await restartToRecorder(page);
    expect(await controllerVersion(page)).toBe(1);

    await page.getByTestId('primary-button').click();
    await advance(page, 10.5);
    await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));
    let navigations = 0;
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) navigations++;
    });

    server.version.value = 2;
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null)))
      .toBe('installed');

    // It waits: the code keeps running on the same page, under the old worker.
    await advance(page, 30);
    await expect(page.getByTestId('command-deck')).toHaveAttribute('data-state', 'running');
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
    expect(navigations).toBe(0);
    expect(await controllerVersion(page)).toBe(1);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null))).toBe('installed');

    // The next start: the app closed and opened again runs the new version, and the code goes on.
    await page.close();
    const next = await context.newPage();
    await next.clock.install({ time: codeStart.getTime() + 60_000 });
    await next.goto(`${server.url}/`);
    await expect(next.getByTestId('command-deck')).toHaveAttribute('data-state', 'running', { timeout: 20_000 });
    await expect.poll(() => controllerVersion(next)).toBe(2);
  } finally {
    await server.close();
  }
});
