/*
 * Checks from two sides that the page keeps to its own origin. The first test reads the policy
 * from the page's meta tag, then tries a fetch, an image, a script and a frame on another host and
 * compares what the browser started with what it refused. The second drives a full recorder
 * session while a request log and a violation recorder run in the background, and looks at both at
 * the end. Both recorders have to be attached before the recorder is opened, or the start-up
 * traffic would be absent from them.
 */
import { expect, test } from '@playwright/test';
import { tab } from './history_support';
import { recordCspViolations, runShortCode, saveAndWait, serviceWorkerActive } from './offline_support';
import { advance, drawSignature, makePng, openRecorder, printToDownload, recordShares, settle } from './recorder_support';

// The session below finds its buttons and fields by their English names, so the locale is pinned.
test.use({ locale: 'en-GB' });

/**
 * One entry of the session's request log. The flag tells a fetch made by the service worker itself
 * from one made by the page or its workers.
 */
interface Seen {
  url: string;
  fromServiceWorker: boolean;
}

test('the policy lets the page reach nothing but its own origin', async ({ page }) => {
  await page.goto('/');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // Splits the policy into a map from directive name to its list of sources. For example
  // "default-src 'self'; object-src 'none';" gives two entries. The piece after the closing
  // semicolon splits to a single empty name, which the filter drops.
  const directives = new Map(
    policy!
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([name, ...values]) => [name, values]),
  );
  // This list is the outer bound for the whole policy: a host name or a scheme such as https: in
  // some directive fails here, with the directive and the value in the message. It admits
  // 'unsafe-inline', so the exact comparison of script-src further down is what keeps inline
  // scripts out.
  const allowed = new Set(["'self'", 'data:', 'blob:', "'wasm-unsafe-eval'", "'unsafe-inline'", "'none'"]);
  for (const [name, values] of directives) {
    for (const v of values) expect(allowed.has(v), `${name} ${v}`).toBe(true);
  }
  expect(directives.get('default-src')).toEqual(["'self'"]);
  for (const name of ['script-src', 'connect-src', 'font-src', 'img-src', 'frame-src', 'worker-src']) {
    // The optional chaining turns a missing directive into undefined, so it fails under its own
    // name instead of throwing.
    expect(directives.get(name)?.[0], name).toBe("'self'");
  }
  // Scripts run only from the app's own files: no inline script, no eval.
  expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(directives.get('font-src')).toEqual(["'self'"]);
  expect(directives.get('object-src')).toEqual(["'none'"]);

  // And the browser enforces it: a fetch, an image, a script and a frame of another origin are refused before any request.
  const requested: string[] = [];
  const refused: string[] = [];
  page.context().on('request', (r) => requested.push(r.url()));
  page.context().on('requestfailed', (r) => refused.push(`${r.url()} ${r.failure()?.errorText}`));
  const violations = await page.evaluate(async () => {
    const seen: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
    // A blocked fetch rejects. Both outcomes become plain strings, so the rejection cannot end the
    // evaluate call before the other three attempts are made.
    const fetched = await fetch('https://example.org/collect', { method: 'POST', body: 'x' }).then(
      () => 'sent',
      () => 'refused',
    );
    const img = new Image();
    img.src = 'https://example.org/pixel.png';
    const script = document.createElement('script');
    script.src = 'https://example.org/tracker.js';
    document.head.append(script);
    const frame = document.createElement('iframe');
    frame.src = 'https://example.org/';
    document.body.append(frame);
    // The image, script and frame have no promise to await here, so a short real-time wait lets
    // their violation events arrive before the list is read.
    await new Promise((r) => setTimeout(r, 300));
    frame.remove();
    script.remove();
    // One attempt may report more than once and the order is not fixed, so the directives are made
    // unique and sorted.
    return { fetched, seen: [...new Set(seen)].sort() };
  });
  // The script is reported as script-src-elem although the policy only names script-src: the event
  // carries the effective directive, which falls back to script-src.
  expect(violations).toEqual({ fetched: 'refused', seen: ['connect-src', 'frame-src', 'img-src', 'script-src-elem'] });
  // What the browser did start was stopped by the policy before it left.
  const foreign = requested.filter((u) => u.includes('example.org'));
  // Pairs the two logs: a foreign request that was started needs a failure with the reason csp. If
  // the browser starts none, both lists are empty and that passes as well.
  expect(refused.filter((u) => u.includes('example.org')).sort()).toEqual(foreign.map((u) => `${u} csp`).sort());
});

test('a whole session sends nothing to another origin and breaks no rule of the policy', async ({ page, context, baseURL }) => {
  test.setTimeout(180_000);
  const seen: Seen[] = [];
  // Listening on the context rather than the page is what brings the service worker's own requests
  // into the log.
  context.on('request', (r) => seen.push({ url: r.url(), fromServiceWorker: r.serviceWorker() !== null }));
  const violations = await recordCspViolations(page);
  await printToDownload(page);
  const shares = await recordShares(page);
  // The list of shared files grows over the session, so the later steps expect running totals of
  // 1, 2 and 3.
  const shared = async () => (await shares()).map((f) => f.name);

  await openRecorder(page);
  await serviceWorkerActive(page);

  await test.step('a code with photos and signatures', async () => {
    await page.getByRole('textbox', { name: 'CPR No.', exact: true }).fill('E-77');
    await page.getByRole('button', { name: 'Add ABG' }).click();
    const abg = page.getByTestId('abg-card');
    await abg.locator('input').nth(0).fill('7.12');
    await abg.getByRole('button', { name: 'Attach photo' }).click();
    // The wait for the file chooser starts before the click that opens it; awaited only
    // afterwards, the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'abg.png', mimeType: 'image/png', buffer: makePng(64, 40, [20, 120, 200]) });
    await expect(abg.getByTestId('abg-thumb')).toHaveCount(1);
    const ecgChooser = page.waitForEvent('filechooser');
    // The Camera button lies outside the upload element itself, so the search starts from its
    // parent.
    await page.getByTestId('ecg-upload').locator('xpath=..').getByRole('button', { name: 'Camera' }).click();
    await (await ecgChooser).setFiles({ name: 'strip.png', mimeType: 'image/png', buffer: makePng(300, 100, [240, 240, 240]) });
    await expect(page.getByTestId('ecg-thumb')).toHaveCount(1);
    for (const id of ['recorder-signature', 'leader-signature']) {
      const pad = page.getByTestId(id);
      await pad.scrollIntoViewIfNeeded();
      await drawSignature(page, pad);
    }
    await runShortCode(page);
  });

  await test.step('save, export, print and share', async () => {
    expect(await saveAndWait(page)).toBe('PDF and CSV saved with the record');
    for (const kind of ['PDF', 'CSV']) {
      await page.getByRole('button', { name: 'Export', exact: true }).click();
      await page.getByRole('menuitem', { name: kind }).click();
      // Page time moves on a little with each try, because the export finishes only as that time
      // passes. The count is 1 after the PDF and 2 after the CSV.
      await expect.poll(async () => {
        await advance(page, 0.2);
        return (await shared()).length;
      }).toBe(kind === 'PDF' ? 1 : 2);
    }
    const printed = page.waitForEvent('download', { timeout: 20_000 });
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Print' }).click();
    for (let i = 0; i < 20; i++) await advance(page, 0.1);
    expect((await printed).suggestedFilename()).toBe('Ardenza_E-77_2025-03-07.pdf');
    // Printing came out as a download, so the shared list still holds just the two exported files.
    expect(await shared()).toEqual(['Ardenza_E-77_2025-03-07.pdf', 'Ardenza_E-77_2025-03-07.csv']);
  });

  await test.step('history, detail with its photo, share and print from there', async () => {
    await advance(page, 6); // the toasts leave
    await tab(page, 1).click();
    await page.getByTestId('record-card').filter({ hasText: 'E-77' }).click();
    const detail = page.getByTestId('record-detail');
    await expect(detail.getByTestId('file-row')).toHaveCount(2);
    await detail.getByTestId('file-row').first().getByRole('button', { name: 'Share' }).click();
    await expect.poll(async () => (await shared()).length).toBe(3);
    const printed = page.waitForEvent('download', { timeout: 20_000 });
    await detail.getByRole('button', { name: 'Print' }).click();
    for (let i = 0; i < 20; i++) await advance(page, 0.1);
    await printed;
    await detail.getByRole('button', { name: /^ABG Photos / }).first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // Two steps back, one for the photo dialog and one for the record detail, so the tabs can be
    // reached again.
    await page.goBack();
    await page.goBack();
  });

  await test.step('settings and about', async () => {
    await tab(page, 2).click();
    await page.getByRole('radiogroup', { name: 'Appearance' }).getByRole('radio', { name: 'Dark' }).click();
    await settle(page);
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await page.getByRole('button', { name: /^Ardenza/ }).click();
    await expect(page.getByTestId('about')).toBeVisible();
    // Scrolling to the end brings the lower part of the page into view, so that requests triggered
    // by showing it would be logged too.
    await page.getByTestId('about').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await advance(page, 2);
    await page.goBack();
  });

  const origin = new URL(baseURL!).origin;
  // A data: URL has the opaque origin "null" and would count as foreign, though it never touches
  // the network; blob: URLs are left out for the same reason.
  const foreign = seen.filter((s) => !s.url.startsWith('data:') && !s.url.startsWith('blob:') && new URL(s.url).origin !== origin);
  expect(foreign).toEqual([]);
  // The log holds the service worker's own fetches and the database worker's as well as the page's.
  // The log holds the service worker's own fetches, and the database worker's (its WebAssembly) beside the page's.
  expect(seen.some((s) => s.fromServiceWorker && s.url.endsWith('/index.html'))).toBe(true);
  // An empty log would pass the origin check above. These two expectations prove that it really
  // recorded worker traffic.
  expect(seen.some((s) => !s.fromServiceWorker && /\/assets\/wa-sqlite-[^/]+\.wasm$/.test(s.url))).toBe(true);
  expect(await violations()).toEqual([]);
});
