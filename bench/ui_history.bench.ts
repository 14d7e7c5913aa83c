// The history and record detail screens over 200 photo-heavy records, in headless Chromium.
// ui.history.first.4x: the first open of History after start-up, tapped as soon as the home screen
// has been drawn: from the finger's touch on its tab to the end of the drawn frame that shows the
// first card (laid out, not skipped by content-visibility, not transparent), from DevTools traces
// with the CPU slowed 4×.
// ui.history.switch: a switch back to the History tab once its list is loaded and drawn.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath, median, percentile, phone, print, progress, serveHarnessBuild, type ServedBuild } from './bench_support';
import { frameEndAfter, mainThread, stamps, throttledSession, traced } from './trace_support';

const RECORDS = 200;
const PHOTO_BYTES = 400 * 1024;
const RUNS = 7;
const FIRST_RUNS = 5;

/**
 * Milliseconds from a tap on `tap` until the first frame painted after `ready` holds: the tap is
 * dispatched inside the page, and a frame counts as painted once the task after its animation
 * frame runs.
 */
function timeTap(page: Page, tap: string, ready: string): Promise<number> {
  return page.evaluate(
    ([tapSel, readySel]) =>
      new Promise<number>((done, fail) => {
        const target = document.querySelector<HTMLElement>(tapSel);
        if (!target) {
          fail(new Error(`nothing matches ${tapSel}`));
          return;
        }
        const isReady = () => {
          const el = document.querySelector<HTMLElement>(readySel);
          return el !== null && el.getClientRects().length > 0 && getComputedStyle(el).visibility === 'visible';
        };
        const t0 = performance.now();
        target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, pointerType: 'touch' }));
        target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, isPrimary: true, pointerType: 'touch' }));
        target.click();
        const check = () => {
          if (isReady()) requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [tap, ready] as const,
  );
}

/**
 * Starts the app afresh with the CPU slowed 4×, and taps the History tab as soon as the home screen
 * has been drawn: milliseconds from the finger's touch (the pointer-down's own time stamp, so a
 * tap that waits behind a busy main thread counts its wait) to the end of the first frame that
 * shows a card.
 */
async function firstOpen(page: Page, base: string): Promise<number> {
  const cdp = await throttledSession(page, 4);
  try {
    const events = await traced(cdp, async () => {
      await page.goto(base);
      // Watched from inside the page: a query from outside would wait for the main thread.
      const box = await page.evaluate(
        () =>
          new Promise<{ x: number; y: number }>((done, fail) => {
            // A card counts once the frame about to be drawn shows it: in the open tab, not skipped
            // by content-visibility, not transparent. Checked at the start of each frame after the switch.
            const card = () => document.querySelector('[role=tabpanel][data-active] [data-testid=record-card]');
            const drawn = () => card()?.checkVisibility({ contentVisibilityAuto: true, opacityProperty: true, visibilityProperty: true }) === true;
            let cardShown!: () => void;
            (window as unknown as { ardenzaCard: Promise<void> }).ardenzaCard = new Promise<void>((r) => (cardShown = r));
            const poll = () => {
              if (!drawn()) {
                requestAnimationFrame(poll);
                return;
              }
              console.timeStamp('ardenza-card');
              cardShown();
            };
            new MutationObserver((_, observer) => {
              if (card() === null) return;
              observer.disconnect();
              requestAnimationFrame(poll);
            }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-active'] });
            addEventListener('pointerdown', (e) => console.timeStamp(`ardenza-down ${performance.now() - e.timeStamp}`), { capture: true, once: true });
            // The home screen has been drawn once the task after its first frame runs.
            const shown = () => {
              const tab = document.querySelector('[data-testid=tab-1]');
              if (tab === null) return false;
              requestAnimationFrame(() =>
                setTimeout(() => {
                  const r = tab.getBoundingClientRect();
                  done({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
                }, 0),
              );
              return true;
            };
            if (shown()) return;
            const observer = new MutationObserver(() => {
              if (shown()) observer.disconnect();
            });
            observer.observe(document.body, { childList: true, subtree: true });
            setTimeout(() => fail(new Error('the home screen did not show')), 60_000);
          }),
      );
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [box] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Awaited in the page's own world: a locator would first load Playwright's script into the
      // page, on its main thread, while the frame being measured is drawn.
      await page.evaluate(() =>
        Promise.race([
          (window as unknown as { ardenzaCard: Promise<void> }).ardenzaCard,
          new Promise<void>((_, fail) => setTimeout(() => fail(new Error('no card was drawn')), 60_000)),
        ]),
      );
      await page.waitForTimeout(500);
    });
    const main = mainThread(events);
    const downMark = events.find((e) => e.name === 'TimeStamp' && String((e.args?.data as { message?: string } | undefined)?.message).startsWith('ardenza-down '));
    const card = stamps(events, 'ardenza-card')[0];
    if (downMark === undefined || card === undefined) throw new Error('the trace holds no tap or no card');
    const waited = Number(String((downMark.args?.data as { message?: string }).message).slice('ardenza-down '.length));
    if (!Number.isFinite(waited) || waited < 0) throw new Error(`the pointer-down has no usable time stamp (${waited})`);
    const end = frameEndAfter(events, main, card.ts);
    if (end === null) throw new Error('no frame after the card');
    return (end - downMark.ts) / 1000 + waited;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function main(): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'ardenza-ui-history-profile-'));
  let served: ServedBuild | null = null;
  let context: BrowserContext | null = null;
  try {
    progress('ui.history: building the app and its seed page');
    served = await serveHarnessBuild({ name: 'ui-history', readyPath: '/harness/history_seed.html' });
    const { base } = served;

    // A persistent profile keeps OPFS on disk, as on a phone.
    context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath, args: chromiumArgs, ...phone });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/harness/history_seed.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    await page.evaluate(() => localStorage.setItem('onboarding_complete', 'true'));
    let photoChars = 0;
    for (let from = 0; from < RECORDS; from += 20) {
      photoChars = await page.evaluate(([a, b, bytes]) => window.historySeed.heavy(a, b, bytes), [from, Math.min(RECORDS, from + 20), PHOTO_BYTES] as const);
      progress(`ui.history: ${Math.min(RECORDS, from + 20)} records saved`);
    }
    await page.evaluate(() => window.historySeed.done());
    progress(`ui.history: each photo ${Math.round((photoChars * 3) / 4 / 1024)} KB (${photoChars} base64 characters)`);

    const firstTimes: number[] = [];
    for (let i = 0; i < FIRST_RUNS; i++) firstTimes.push(await firstOpen(page, base));
    progress(`ui.history.first.4x runs: ${firstTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
    print('ui.history.first.4x', median(firstTimes), 'ms');
    print('ui.history.first.4x.p90', percentile(firstTimes, 90), 'ms');

    await page.goto(base);
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
    await page.getByTestId('history-badge').filter({ hasText: String(RECORDS) }).waitFor({ timeout: 60_000 });
    // Let the entrance animations of the hidden list settle.
    await page.waitForTimeout(1500);

    const historyTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.getByTestId('tab-0').click();
      await page.waitForTimeout(300);
      historyTimes.push(await timeTap(page, '[data-testid=tab-1]', '[role=tabpanel][data-active] [data-testid=record-card]'));
      await page.waitForTimeout(300);
    }
    progress(`ui.history.switch runs: ${historyTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
    print('ui.history.switch', median(historyTimes), 'ms');

    const detailTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const card = `[role=tabpanel][data-active] li:nth-child(${i + 1}) [data-testid=record-card]`;
      await page.locator(card).scrollIntoViewIfNeeded();
      detailTimes.push(await timeTap(page, card, '[data-testid=record-detail] [data-testid=detail-duration]'));
      await page.waitForTimeout(400);
      await page.goBack();
      await page.getByTestId('record-detail').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    }
    progress(`ui.detail.open runs: ${detailTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
    print('ui.detail.open', median(detailTimes), 'ms');
  } finally {
    await context?.close();
    served?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
