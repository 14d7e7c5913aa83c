// The recorder screen during a running code, in headless Chromium on the production build.
//
// From DevTools traces with the CPU throttled 4× (a mid-range phone):
// - ui.code.busy.4x: share of the main thread in use while the code runs untouched (300 events);
// - ui.tick.frame.4x: one tick of the one-second ticker, its timer task and the frame after it;
//   ui.tick.floor.4x the same on a bare page whose one change is a figure's text each second: the
//   least a tick that shows anything costs on this machine, for reading the figure above. Both are
//   traced without DevTools' detailed timeline, whose recording of every step of a frame adds its
//   own work to the page's; ui.tick.frame.4x.detailed is the tick traced with it;
// - ui.tap.paint.4x.N: a tap on a quick action, from the event the tile acts on (the finger's lift;
//   the click for a mouse) until the frame that shows its new row has been drawn, with N events in
//   the timeline; ui.tap.touch.4x.N the same from the finger's pointer-down (a real touch through
//   the DevTools protocol).
// Unthrottled, ui.tap.paint is the same tap measure; ui.tick.script and ui.tap.script count the
// script alone (in-page timers), as before.
// Prints `bench <name> <value> <unit>`; progress goes to stderr.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import type { AppServices } from '../src/app/app_services';
import { chromiumArgs, chromiumPath, median, percentile, phone, print, progress, serveHarnessBuild, type ServedBuild } from './bench_support';
import { busyShare, frameEndAfter, mainFrames, mainThread, onMain, stamps, taskAt, tasks, throttledSession, tickCost, traced, type TraceEvent } from './trace_support';

const TAP_SAMPLES = 16;
const SCRIPT_SAMPLES = 40;
const TICKS = 20;
const IDLE_WINDOWS = 5;
const IDLE_WINDOW_MS = 4000;
const TAP_LABELS = ['VF', 'PEA', 'Asystole', 'VT'] as const;

declare global {
  interface Window {
    recorderBench?: { services: AppServices };
  }
}

/** Fills the timeline with `count` events and waits until the list has settled. */
async function fillTimeline(page: Page, count: number): Promise<void> {
  await page.evaluate((n) => {
    const recorder = window.recorderBench!.services.recorder;
    const rhythms = ['asystole', 'pea', 'vf', 'vt', 'sinus'] as const;
    while (recorder.events.length < n) recorder.addRhythm(rhythms[recorder.events.length % rhythms.length]);
  }, count);
  await page.getByRole('region', { name: 'Events' }).getByTestId('count-pill').filter({ hasText: new RegExp(`^${count}$`) }).waitFor();
  // Let the entrances and the flash of the rows settle.
  await page.waitForTimeout(1500);
}

/** Marks each tick of the engine and each new top row of the timeline in the trace. */
async function markTicksAndRows(page: Page): Promise<void> {
  await page.evaluate(() => {
    const recorder = window.recorderBench!.services.recorder as unknown as { _tick: () => void };
    const tick = recorder._tick.bind(recorder);
    recorder._tick = () => {
      console.timeStamp('ardenza-tick');
      tick();
    };
    const list = document.querySelector('[data-testid="timeline"]')!;
    let top = list.querySelector('[data-event-id]')?.getAttribute('data-event-id');
    new MutationObserver(() => {
      const now = list.querySelector('[data-event-id]')?.getAttribute('data-event-id');
      if (now !== top) {
        top = now;
        console.timeStamp('ardenza-row');
      }
    }).observe(list, { childList: true, subtree: true });
  });
}

interface Idle {
  busy: number[];
  ticks: number[];
}

/** Traces the untouched screen in windows: the busy share of each, and the cost of every tick. */
async function traceIdle(page: Page, cdp: CDPSession, { windows = IDLE_WINDOWS, lean = true } = {}): Promise<Idle> {
  const busy: number[] = [];
  const ticks: number[] = [];
  for (let w = 0; w < windows; w++) {
    const events = await traced(cdp, () => page.waitForTimeout(IDLE_WINDOW_MS), { lean });
    const main = mainThread(events);
    // In a trace without frames each tick would count its timer task alone.
    if (mainFrames(events, main).length === 0) throw new Error('the trace holds no frame');
    const list = tasks(events, main);
    const spans = events.filter((e) => e.ph === 'X' && e.ts > 0);
    const from = Math.min(...spans.map((e) => e.ts));
    const to = Math.max(...spans.map((e) => e.ts + (e.dur ?? 0)));
    busy.push(100 * busyShare(list, from, to));
    for (const mark of stamps(events, 'ardenza-tick')) {
      const task = taskAt(list, mark.ts);
      if (task === null) continue;
      // Up to the end of the frame's task on the main thread: the compositor may draw it after the
      // next frame has begun there.
      const cost = tickCost(events, main, list, task, to);
      if (cost !== null) ticks.push(cost);
    }
  }
  return { busy, ticks };
}

/** Start of the first dispatch of `type` at or after `from`, on the main thread. */
function dispatchStart(events: readonly TraceEvent[], main: ReturnType<typeof mainThread>, type: string, from: number): number | null {
  const e = onMain(events, main, 'EventDispatch').find((d) => d.ts >= from && (d.args?.data as { type?: string } | undefined)?.type === type);
  return e?.ts ?? null;
}

/** The dispatch of the input event during which the mark at `ts` was made. */
function dispatchHolding(events: readonly TraceEvent[], main: ReturnType<typeof mainThread>, ts: number): TraceEvent | null {
  const inputs = new Set(['click', 'pointerup', 'pointerdown', 'touchend', 'mouseup']);
  return (
    onMain(events, main, 'EventDispatch').find(
      (d) => d.ts <= ts && ts <= d.ts + (d.dur ?? 0) && inputs.has((d.args?.data as { type?: string } | undefined)?.type ?? ''),
    ) ?? null
  );
}

/** Real taps on quick-action tiles: from pointer-down and from the event that logged, to the drawn new row. */
async function traceTaps(page: Page, cdp: CDPSession, samples: number): Promise<{ touch: number[]; paint: number[] }> {
  const touch: number[] = [];
  const paint: number[] = [];
  for (let i = 0; i < samples; i++) {
    const tile = page.getByRole('button', { name: TAP_LABELS[i % TAP_LABELS.length], exact: true });
    const box = await tile.boundingBox();
    if (box === null) throw new Error('the tile is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.waitForTimeout(400);
    const events = await traced(cdp, async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(900);
    });
    const main = mainThread(events);
    const row = stamps(events, 'ardenza-row')[0];
    if (row === undefined) throw new Error('the tap logged no row');
    const end = frameEndAfter(events, main, row.ts);
    const down = dispatchStart(events, main, 'pointerdown', 0);
    const acted = dispatchHolding(events, main, row.ts);
    if (end === null || down === null || acted === null) throw new Error('the trace holds no frame or no tap');
    touch.push((end - down) / 1000);
    paint.push((end - acted.ts) / 1000);
  }
  return { touch, paint };
}

/** In-page script time of ticks, up to the end of the React work each causes (no trace). */
function scriptTicks(page: Page, samples: number): Promise<number[]> {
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

/** In-page script time of a tile's click, up to the end of the React work it causes (no trace). */
function scriptTaps(page: Page, labels: readonly string[], samples: number): Promise<number[]> {
  return page.evaluate(
    async ([names, n]) => {
      const idle = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 60)));
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        await idle();
        const tile = document.querySelector<HTMLElement>(`button[aria-label="${names[i % names.length]}"]`);
        if (!tile) throw new Error(`no tile ${names[i % names.length]}`);
        const t0 = performance.now();
        tile.click();
        await new Promise<void>((r) => queueMicrotask(r));
        out.push(performance.now() - t0);
      }
      return out;
    },
    [labels, samples] as const,
  );
}

function printSpread(name: string, values: number[], unit: string, digits = 1): void {
  progress(`${name} samples (${unit}): ${values.map((v) => v.toFixed(digits)).join(' ')}`);
  print(name, median(values), unit, digits);
  print(`${name}.p90`, percentile(values, 90), unit, digits);
}

async function openRunningCode(browser: Browser, base: string): Promise<Page> {
  const context = await browser.newContext(phone);
  await context.addInitScript(() => {
    localStorage.setItem('onboarding_complete', 'true');
    // Long cycle and dose intervals: no alarm covers the screen while the figures are taken.
    localStorage.setItem('cycleSeconds', '900');
    localStorage.setItem('epiIntervalSeconds', '900');
  });
  const page = await context.newPage();
  await page.goto(`${base}/harness/recorder_bench.html`);
  await page.getByTestId('primary-button').waitFor({ timeout: 30_000 });
  // A finger, as on a phone: no mouse pointer is left over the page.
  await page.getByTestId('primary-button').tap();
  await page.getByRole('button', { name: 'VF', exact: true }).waitFor();
  // The rhythm tiles stay in view for the taps.
  await page.getByRole('button', { name: 'VF', exact: true }).scrollIntoViewIfNeeded();
  return page;
}

/** A page with nothing but one figure whose text changes each second, marked like the recorder's ticks. */
async function tickFloor(browser: Browser): Promise<number[]> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.setContent(`<body style="margin:0;font:700 28px monospace"><span id="figure">00:00</span><script>
    let n = 0;
    const text = document.getElementById('figure').firstChild;
    setInterval(() => {
      console.timeStamp('ardenza-tick');
      n++;
      text.data = String(Math.floor(n / 60)).padStart(2, '0') + ':' + String(n % 60).padStart(2, '0');
    }, 1000);
  </script></body>`);
  await page.waitForTimeout(1500);
  const cdp = await throttledSession(page, 4);
  const { ticks } = await traceIdle(page, cdp, { windows: 3 });
  await context.close();
  return ticks;
}

async function main(): Promise<void> {
  let served: ServedBuild | null = null;
  let browser: Browser | null = null;
  try {
    progress('ui.recorder: building the app and its benchmark page');
    served = await serveHarnessBuild({ name: 'ui-recorder', readyPath: '/harness/recorder_bench.html' });
    browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
    // First, while no other page runs.
    progress('ui.recorder: the tick of a bare page');
    printSpread('ui.tick.floor.4x', await tickFloor(browser), 'ms');

    for (const count of [300, 2000]) {
      const page = await openRunningCode(browser, served.base);
      progress(`ui.recorder: logging ${count} events`);
      await fillTimeline(page, count);
      await markTicksAndRows(page);

      if (count === 300) {
        const plain = await page.context().newCDPSession(page);
        const taps1x = await traceTaps(page, plain, TAP_SAMPLES);
        printSpread('ui.tap.paint', taps1x.paint, 'ms');
        await plain.detach();
      }

      const cdp = await throttledSession(page, 4);
      if (count === 300) {
        progress(`ui.recorder: tracing the untouched screen, ${IDLE_WINDOWS} × ${IDLE_WINDOW_MS} ms`);
        const idle = await traceIdle(page, cdp);
        printSpread('ui.code.busy.4x', idle.busy, '%');
        printSpread('ui.tick.frame.4x', idle.ticks, 'ms');
        progress('ui.recorder: the same ticks under the detailed timeline');
        printSpread('ui.tick.frame.4x.detailed', (await traceIdle(page, cdp, { windows: 3, lean: false })).ticks, 'ms');
      }
      progress(`ui.recorder: ${TAP_SAMPLES} traced taps with ${count} events`);
      const taps = await traceTaps(page, cdp, TAP_SAMPLES);
      printSpread(`ui.tap.paint.4x.${count}`, taps.paint, 'ms');
      printSpread(`ui.tap.touch.4x.${count}`, taps.touch, 'ms');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();

      if (count === 300) {
        const ticks = await scriptTicks(page, TICKS);
        printSpread('ui.tick.script', ticks, 'ms', 2);
        const script = await scriptTaps(page, TAP_LABELS, SCRIPT_SAMPLES);
        printSpread('ui.tap.script', script, 'ms', 2);
      }
      await page.context().close();
    }
  } finally {
    await browser?.close();
    served?.close();
  }
}

await main();
