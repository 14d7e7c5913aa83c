// The recorder screen during a code with 300 events, in headless Chromium: the scripting time of
// one tick of the one-second ticker, first with no cue showing and the metronome off, then with the
// amiodarone cue showing and the metronome clicking, in the same page.
// Prints `bench <name> <value> <unit>`; progress goes to stderr.
import { chromium, type Browser, type Page } from '@playwright/test';
import type { AppServices } from '../src/app/app_services';
import { chromiumArgs, chromiumPath, median, percentile, phone, print, progress, serveHarnessBuild, type ServedBuild } from './bench_support';

const EVENTS = 300;
const TICKS = 20;

declare global {
  interface Window {
    recorderBench?: { services: AppServices };
  }
}

/** Real ticks, from the start of the engine's tick step to the end of the React work it causes. */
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

async function main(): Promise<void> {
  let served: ServedBuild | null = null;
  let browser: Browser | null = null;
  try {
    progress('ui.cues: building the app and its benchmark page');
    served = await serveHarnessBuild({ name: 'ui-cues', readyPath: '/harness/recorder_bench.html' });
    browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'] });
    const context = await browser.newContext(phone);
    await context.addInitScript(() => localStorage.setItem('onboarding_complete', 'true'));
    const page = await context.newPage();
    await page.goto(`${served.base}/harness/recorder_bench.html`);
    await page.getByTestId('primary-button').waitFor({ timeout: 30_000 });
    await page.getByTestId('primary-button').click();
    await page.getByRole('button', { name: 'VF', exact: true }).waitFor();

    progress(`ui.cues: logging ${EVENTS} events`);
    await page.evaluate((count) => {
      const recorder = window.recorderBench!.services.recorder;
      const rhythms = ['asystole', 'pea', 'vf', 'vt', 'sinus'] as const;
      while (recorder.events.length < count) recorder.addRhythm(rhythms[recorder.events.length % rhythms.length]);
    }, EVENTS);
    // The timeline draws only the rows in view; its count says when all are in.
    await page.getByRole('region', { name: 'Events' }).getByTestId('count-pill').filter({ hasText: new RegExp(`^${EVENTS}$`) }).waitFor();
    await page.waitForTimeout(1500);
    const plain = await timeTicks(page, TICKS);

    // Three shocks bring up the cue; the metronome is switched on with a tap.
    await page.evaluate(() => {
      const recorder = window.recorderBench!.services.recorder;
      for (const e of ['150', '200', '360']) recorder.addShock(e);
    });
    await page.getByTestId('guideline-cue').waitFor();
    await page.getByRole('switch', { name: 'CPR metronome' }).click();
    const sounding = await page.evaluate(() => window.recorderBench!.services.metronome?.sounding ?? false);
    if (!sounding) throw new Error('the metronome is not clicking');
    await page.waitForTimeout(1500);
    const cued = await timeTicks(page, TICKS);

    progress(`ui.tick.script (no cue, metronome off) samples (ms): ${plain.map((t) => t.toFixed(2)).join(' ')}`);
    progress(`ui.tick.script (cue and metronome on) samples (ms): ${cued.map((t) => t.toFixed(2)).join(' ')}`);
    print('ui.tick.script.plain', median(plain), 'ms', 2);
    print('ui.tick.script.plain.p90', percentile(plain, 90), 'ms', 2);
    print('ui.tick.script.cues', median(cued), 'ms', 2);
    print('ui.tick.script.cues.p90', percentile(cued, 90), 'ms', 2);
  } finally {
    await browser?.close();
    served?.close();
  }
}

await main();
