import zlib from 'node:zlib';
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { exportsPath, listOpfs } from './opfs_support';

export type Lang = 'en' | 'ar';

export const deviceLocale: Record<Lang, string> = { en: 'en-GB', ar: 'ar-EG' };

/** The English or the Arabic of a pair. */
export function tr(lang: Lang, en: string, ar: string): string {
  return lang === 'en' ? en : ar;
}

/** The page's clock starts here (local time); the code starts at `codeStart`. */
export const clockStart = new Date(2025, 2, 7, 9, 59, 0);
export const codeStart = new Date(2025, 2, 7, 10, 0, 0);

/**
 * Opens the app with Playwright's clock installed, waits through the splash for the recorder, then
 * pauses the clock at `codeStart`. Every later step moves time with `advance`.
 */
export async function openRecorder(page: Page, url = '/'): Promise<void> {
  // The tutorial has been seen: the splash leads straight to the home screen and its recorder tab.
  await page.addInitScript(() => localStorage.setItem('onboarding_complete', 'true'));
  await page.clock.install({ time: clockStart });
  await page.goto(url);
  await expect(page.getByTestId('primary-button')).toBeVisible({ timeout: 20_000 });
  await page.clock.pauseAt(codeStart);
}

/**
 * Moves the page's clock on. The last second runs frame by frame, firing every timer and animation
 * frame; anything before it is jumped over, as a phone does with a page in the background (each due
 * timer fires once). Steps are taken so that checks happen half a second after a tick of the
 * one-second ticker, when its animations are done.
 */
export async function advance(page: Page, seconds: number): Promise<void> {
  const ms = Math.round(seconds * 1000);
  if (ms > 1000) await page.clock.fastForward(ms - 1000);
  await page.clock.runFor(Math.min(ms, 1000));
}

/** The page's current time, in milliseconds since the epoch. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** Moves the page's clock to `seconds` after `origin` (no further than it already is). */
export async function advanceTo(page: Page, origin: number, seconds: number): Promise<void> {
  const ms = origin + Math.round(seconds * 1000) - (await pageNow(page));
  if (ms > 0) await advance(page, ms / 1000);
}

/** Runs `fn` with the page's clock flowing (for tools that wait on timers), then pauses it again. */
export async function withClockRunning<T>(page: Page, fn: () => Promise<T>): Promise<T> {
  await page.clock.resume();
  let result: { ok: true; value: T } | { ok: false; error: unknown };
  try {
    result = { ok: true, value: await fn() };
  } catch (error) {
    result = { ok: false, error };
  }
  // The clock flows meanwhile: pause a little ahead, and again if that moment has passed already.
  for (let attempt = 0; ; attempt++) {
    try {
      await page.clock.pauseAt((await pageNow(page)) + 250);
      break;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('past')) throw error;
    }
  }
  if (!result.ok) throw result.error;
  return result.value;
}

/** Lets timers of zero delay and a frame run (the toasts are mounted from one). */
export async function settle(page: Page): Promise<void> {
  await page.clock.runFor(20);
}

export function tile(page: Page, label: string): Locator {
  return page.getByRole('button', { name: label, exact: true });
}

/** The count badge of a quick-action tile (no badge reads as 0). */
export async function badgeOf(page: Page, label: string): Promise<number> {
  const badge = tile(page, label).getByTestId('tile-count');
  return (await badge.count()) === 0 ? 0 : Number(await badge.innerText());
}

export function timelineRows(page: Page): Locator {
  return page.getByTestId('timeline').locator('[data-event-id]');
}

export async function rowIds(page: Page): Promise<string[]> {
  return timelineRows(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-event-id') ?? ''));
}

export function toast(page: Page): Locator {
  return page.getByTestId('toast');
}

/** Draws one stroke across a signature pad with pointer events. */
export async function drawSignature(page: Page, pad: Locator): Promise<void> {
  // Mid-screen, clear of a toast floating over the lower part of the page.
  await pad.getByTestId('signature-box').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = (await pad.getByTestId('signature-box').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 30, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 30 + i * 25, y + (i % 2 === 0 ? -20 : 20));
  await page.mouse.up();
}

/** The names of the files in a record's export folder, read from the origin's private file system. */
export async function exportedFiles(page: Page): Promise<string[]> {
  const names: string[] = [];
  for (const record of (await listOpfs(page, exportsPath)) ?? []) {
    if (record.kind !== 'directory') continue;
    for (const file of (await listOpfs(page, `${exportsPath}/${record.name}`)) ?? []) {
      if (file.kind === 'file') names.push(`${record.name}/${file.name}`);
    }
  }
  return names.sort();
}

/** A PNG of 8-bit RGB rows, each `raw` row led by its filter byte; `level` is the deflate level. */
export function encodePng(width: number, height: number, raw: Buffer, level = zlib.constants.Z_DEFAULT_COMPRESSION): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A solid-colour PNG of the given size. */
export function makePng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  return encodePng(width, height, Buffer.concat(Array.from({ length: height }, () => row)));
}

export interface SharedFile {
  name: string;
  type: string;
  size: number;
  title?: string;
}

/**
 * Replaces the platform's share sheet with one that accepts every file and remembers it, from the
 * page's first script on; returns what was shared so far.
 */
export async function recordShares(page: Page): Promise<() => Promise<SharedFile[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: SharedFile[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        for (const f of data.files ?? []) w.__shared.push({ name: f.name, type: f.type, size: f.size, title: data.title });
        return Promise.resolve();
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { __shared: SharedFile[] }).__shared);
}

/** Headless Chromium prints nothing from its PDF viewer: without it, the print service downloads the PDF instead. */
export async function printToDownload(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { configurable: true, get: () => false });
  });
}
