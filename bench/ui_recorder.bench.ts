// The recorder screen during a code with 300 events, in headless Chromium: the scripting time of
// one tick of the one-second ticker, and of a quick-action tap up to its new timeline row.
// Prints `bench <name> <value> <unit>`; progress goes to stderr.
import { chromium, type Browser, type Page } from '@playwright/test';
import type { AppServices } from '../src/app/app_services';
import { chromiumArgs, chromiumPath, median, percentile, phone, print, progress, serveHarnessBuild, type ServedBuild } from './bench_support';

const EVENTS = 300;
const SAMPLES = 40;
const TICKS = 20;

declare global {
  interface Window {
    recorderBench?: { services: AppServices };
  }
}

/**
 * Real ticks of the one-second ticker, measured inside the page: from the start of the engine's
 * tick step to the end of the React work it causes. React runs that work in a microtask queued
 * during the tick, so it is done by the time a microtask queued after it runs.
 */
function timeTicks(page: Page, samples: number): Promise<number[]> {
  return page.evaluate(
    (n) =>
      new Promise<number[]>((done) => {
        const recorder = window.recorderBench!.services.recorder as unknown as { _tick: () => void };
        const tick = recorder._tick.bind(recorder);
        const out: number[] = [];
        recorder._tick = () => {
          const t0 = performance.now();
          tick();
          queueMicrotask(() => {
            out.push(performance.now() - t0);
            if (out.length === n) {
              recorder._tick = tick;
              done(out);
            }
          });
        };
      }),
    samples,
  );
}

/**
 * A tap on a quick-action tile: the scripting time from the tap to the end of the React work it
 * causes, and the time until the frame that shows the new row has been painted.
 */
function timeTaps(page: Page, labels: readonly string[], samples: number): Promise<{ script: number[]; paint: number[] }> {
  return page.evaluate(
    async ([names, n]) => {
      const idle = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 60)));
      const topRow = () => document.querySelector('[data-testid="timeline"] [data-event-id]')?.getAttribute('data-event-id') ?? null;
      const script: number[] = [];
      const paint: number[] = [];
      for (let i = 0; i < n; i++) {
        await idle();
        const tile = document.querySelector<HTMLElement>(`button[aria-label="${names[i % names.length]}"]`);
        if (!tile) throw new Error(`no tile ${names[i % names.length]}`);
        const before = topRow();
        const t0 = performance.now();
        tile.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, pointerType: 'touch' }));
        tile.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, isPrimary: true, pointerType: 'touch' }));
        tile.click();
        await new Promise<void>((r) => queueMicrotask(r));
        script.push(performance.now() - t0);
        if (topRow() === before) throw new Error('the tap logged no row');
        await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        paint.push(performance.now() - t0);
      }
      return { script, paint };
    },
    [labels, samples] as const,
  );
}

async function main(): Promise<void> {
  let served: ServedBuild | null = null;
  let browser: Browser | null = null;
  try {
    progress('ui.recorder: building the app and its benchmark page');
    served = await serveHarnessBuild({ name: 'ui-recorder', readyPath: '/harness/recorder_bench.html' });
    const { base } = served;

    browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
    const context = await browser.newContext(phone);
    await context.addInitScript(() => localStorage.setItem('onboarding_complete', 'true'));
    const page = await context.newPage();
    await page.goto(`${base}/harness/recorder_bench.html`);
    await page.getByTestId('primary-button').waitFor({ timeout: 30_000 });
    await page.getByTestId('primary-button').click();
    await page.getByRole('button', { name: 'VF', exact: true }).waitFor();

    progress(`ui.recorder: logging ${EVENTS} events`);
    await page.evaluate((count) => {
      const recorder = window.recorderBench!.services.recorder;
      const rhythms = ['asystole', 'pea', 'vf', 'vt', 'sinus'] as const;
      while (recorder.events.length < count) recorder.addRhythm(rhythms[recorder.events.length % rhythms.length]);
    }, EVENTS);
    await page.locator('[data-testid="timeline"] [data-event-id]').nth(EVENTS - 1).waitFor({ state: 'attached' });
    // Let the entrances and the flash of the rows settle.
    await page.waitForTimeout(1500);

    const ticks = await timeTicks(page, TICKS);
    progress(`ui.tick.script samples (ms): ${ticks.map((t) => t.toFixed(2)).join(' ')}`);
    print('ui.tick.script', median(ticks), 'ms', 2);
    print('ui.tick.script.p90', percentile(ticks, 90), 'ms', 2);

    const taps = await timeTaps(page, ['VF', 'PEA', 'Asystole', 'VT'], SAMPLES);
    progress(`ui.tap.script samples (ms): ${taps.script.map((t) => t.toFixed(2)).join(' ')}`);
    print('ui.tap.script', median(taps.script), 'ms', 2);
    print('ui.tap.script.p90', percentile(taps.script, 90), 'ms', 2);
    print('ui.tap.paint', median(taps.paint), 'ms', 2);
    const rows = await page.locator('[data-testid="timeline"] [data-event-id]').count();
    progress(`ui.recorder: ${rows} rows in the timeline at the end`);
  } finally {
    await browser?.close();
    served?.close();
  }
}

await main();
