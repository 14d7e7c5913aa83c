import { expect, test } from '@playwright/test';

test.use({ locale: 'en-GB' });

test('the policy comes as a header with every file, and reaches the SQLite worker', async ({ page, context, baseURL }) => {
  const origin = new URL(baseURL!).origin;
  // Another address that would answer, so that only the policy can stop a request to it.
  const reached: string[] = [];
  await context.route('https://example.org/**', (route) => {
    reached.push(route.request().url());
    return route.fulfill({ status: 200, body: 'ok', headers: { 'access-control-allow-origin': '*' } });
  });
  const headers = new Map<string, string | undefined>();
  page.on('response', (r) => {
    if (r.url().startsWith(origin)) headers.set(r.url(), r.headers()['content-security-policy']);
  });

  await page.goto('/');
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(meta).toContain("connect-src 'self'");
  const worker = await expect
    .poll(() => page.workers().find((w) => /sqlite_worker[^/]*\.js$/.test(w.url())) ?? null, { timeout: 20_000 })
    .not.toBeNull()
    .then(() => page.workers().find((w) => /sqlite_worker[^/]*\.js$/.test(w.url()))!);
  await expect.poll(() => [...headers.keys()].some((u) => u.endsWith('.wasm')), { timeout: 20_000 }).toBe(true);

  // Every response, of every kind, carries the same rules as the meta tag.
  const kinds = {
    document: [...headers.keys()].filter((u) => new URL(u).pathname === '/'),
    script: [...headers.keys()].filter((u) => u.endsWith('.js') && !u.includes('sqlite_worker')),
    worker: [...headers.keys()].filter((u) => u === worker.url()),
    wasm: [...headers.keys()].filter((u) => u.endsWith('.wasm')),
  };
  for (const [kind, urls] of Object.entries(kinds)) expect(urls.length, kind).toBeGreaterThan(0);
  expect([...headers].filter(([, policy]) => policy !== meta)).toEqual([]);

  // Inside the worker, a fetch to another address is refused by the policy before it leaves.
  const result = await worker.evaluate(async () => {
    const seen: string[] = [];
    self.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
    const outcome = await fetch('https://example.org/collect', { method: 'POST', body: 'x' }).then(
      () => 'sent',
      () => 'refused',
    );
    await new Promise((r) => setTimeout(r, 100));
    return { outcome, seen };
  });
  expect(result).toEqual({ outcome: 'refused', seen: ['connect-src'] });
  expect(reached).toEqual([]);

  // The page's own fetch to the same address is refused too (the route does answer it otherwise).
  const fromPage = await page.evaluate(() => fetch('https://example.org/pixel').then(() => 'sent', () => 'refused'));
  expect(fromPage).toBe('refused');
  expect(reached).toEqual([]);
});
