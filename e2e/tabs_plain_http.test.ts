/*
 * Checks that two tabs agree on a single owner of the live code even without Web Locks, which
 * browsers offer in secure contexts only. A small proxy passes requests on to the preview server,
 * and a browser launched for this test maps an invented host name to it. The second tab is held
 * back until it takes over, and the first then steps aside.
 */
import { chromium, expect, test } from '@playwright/test';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Forwards a plain-http LAN-style name to the preview server, which only answers its own host name. */
async function insecureProxy(target: URL): Promise<Server> {
  const server = createServer((req, res) => {
    // The host entry comes after the spread so that it replaces the browser's own Host header.
    const upstream = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: { ...req.headers, host: target.host } },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    // Dropping the connection makes a failed upstream request show up in the browser at once
    // instead of hanging.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

test('on plain http, where Web Locks are missing, the tabs still hand the live code over between them', async () => {
  test.setTimeout(90_000);
  const proxy = await insecureProxy(new URL(test.info().project.use.baseURL!));
  const port = (proxy.address() as AddressInfo).port;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--host-resolver-rules=MAP ardenza-ward.test 127.0.0.1'],
  });
  try {
    const context = await browser.newContext({ locale: 'en-GB', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    await context.addInitScript(() => localStorage.setItem('onboarding_complete', 'true'));
    const url = `http://ardenza-ward.test:${port}/`;
    const a = await context.newPage();
    await a.goto(url);
    // Guards the premise: loopback addresses count as secure even on plain http, so without the
    // mapped name the test would pass with locks present.
    expect(await a.evaluate(() => [window.isSecureContext, 'locks' in navigator])).toEqual([false, false]);
    await expect(a.getByTestId('primary-button')).toBeVisible({ timeout: 20_000 });

    const b = await context.newPage();
    await b.goto(url);
    await expect(b.getByTestId('open-elsewhere')).toBeVisible({ timeout: 20_000 });
    await expect(b.getByTestId('primary-button')).toHaveCount(0);
    await b.getByRole('button', { name: 'Use here' }).click();
    await expect(a.getByTestId('open-elsewhere')).toBeVisible();
    await expect(b.getByTestId('primary-button')).toBeVisible({ timeout: 20_000 });
  } finally {
    await browser.close();
    // The browser goes first, because the proxy's close waits for open connections to end.
    await new Promise((resolve) => proxy.close(resolve));
  }
});
