/*
 * Tests the shared widgets one by one on a harness page, whose query string picks language, theme
 * and, with "still", a calmer variant. The page reports back through two globals on window: a log
 * of answers and the latest image of each signature pad. Tests about timing first call pausedClock
 * and then run page time forward by hand, whereas tests that use coordinates or colours wait with
 * settled until nothing moves.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

/**
 * Types for what the harness page puts on window. A signature is base64 without a data prefix, or
 * null when the pad holds no new strokes.
 */
declare global {
  interface Window {
    __log: string[];
    __sig: Record<string, string | null>;
  }
}

const harness = (query: string) => `/harness/widgets.html?${query}`;

/** Waits until the entrance animations have finished, so nothing moves under the pointer. */
async function settled(page: Page) {
  // Looks at elements with an inline opacity or transform, which is where the animations leave
  // their mark, and waits until each is fully opaque and has no transform or the identity matrix.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('main [style*="opacity"], main [style*="transform"]')].every(
      (e) => getComputedStyle(e).opacity === '1' && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(e).transform),
    ),
  );
}

/** Decodes a base64 PNG in the page: its size and the RGBA of each named point. */
async function pngPixels<K extends string>(page: Page, base64: string, points: Record<K, [number, number]>) {
  // The browser does the decoding, so no PNG library is needed in Node. Each point is read as a
  // one-pixel square and gives four numbers from 0 to 255, the last being alpha.
  return page.evaluate(
    async ({ b64, at }: { b64: string; at: Record<string, [number, number]> }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const px = Object.fromEntries(Object.entries(at).map(([name, [x, y]]) => [name, [...ctx.getImageData(x, y, 1, 1).data]]));
      return { width: img.naturalWidth, height: img.naturalHeight, px };
    },
    { b64: base64, at: points as Record<string, [number, number]> },
  ) as Promise<{ width: number; height: number; px: Record<K, number[]> }>;
}

async function pausedClock(page: Page, query: string) {
  // The clock is installed before the page loads, so that timers set by its very first scripts are
  // already under control.
  await page.clock.install();
  await page.goto(harness(query));
  await page.clock.pauseAt(Date.now() + 2000);
}

test.describe('signature pad', () => {
  test('gives a PNG of one pixel per logical pixel with black round strokes on transparent', async ({ page }) => {
    await page.goto(harness('lang=en&theme=dark&still'));
    const wrap = page.getByTestId('pad1');
    await wrap.evaluate((el) => {
      el.style.width = '320px';
    });
    await wrap.scrollIntoViewIfNeeded();
    await settled(page);
    // Measured after scrolling and settling, because the mouse works in viewport coordinates and a
    // later shift would move the strokes.
    const box = (await wrap.getByTestId('signature-box').boundingBox())!;
    expect(box.width).toBe(320);
    // A horizontal stroke at y = 40 that leaves the box on the right.
    await page.mouse.move(box.x + 20, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + 40, { steps: 12 });
    // The box is 320 wide, so x = 400 is 80 pixels outside it. The stroke has to run on to the
    // edge and not stop at the last point inside.
    await page.mouse.move(box.x + 400, box.y + 40, { steps: 6 });
    await page.mouse.up();

    const data = await page.evaluate(() => window.__sig.pad1);
    expect(data).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // The points are in logical pixels: two on the line y = 40, one 5 pixels above it, which
    // bounds the thickness of the stroke, and one far away in the corner.
    const image = await pngPixels(page, data!, { onStroke: [100, 40], nearEdge: [318, 40], above: [100, 35], corner: [5, 5] });
    // With two device pixels per logical one, an image taken straight from the canvas would be 640
    // by 300. The ratio is checked so that 320 by 150 really proves the scaling.
    expect(await page.evaluate(() => devicePixelRatio)).toBe(2);
    expect(image).toMatchObject({ width: 320, height: 150 });
    expect(image.px.onStroke).toEqual([0, 0, 0, 255]);
    expect(image.px.nearEdge[3]).toBeGreaterThan(200);
    expect(image.px.above[3]).toBe(0);
    expect(image.px.corner).toEqual([0, 0, 0, 0]);

    // The dark theme shows the ink light while the image stays black.
    const shown = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="pad1"] canvas')!;
      return [...canvas.getContext('2d')!.getImageData(200, 80, 1, 1).data];
    });
    // The canvas has device pixels, so (200, 80) there is the point (100, 40) that was black in
    // the exported image.
    expect(shown[0]).toBeGreaterThan(180);
  });

  test('drawing over a stored signature reports only the new strokes; Clear reports nothing', async ({ page }) => {
    await page.goto(harness('lang=ar&theme=light&still'));
    const pad = page.getByTestId('signature-existing');
    await expect(pad).toBeVisible();
    await pad.scrollIntoViewIfNeeded();
    await settled(page);
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + 250, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 280, box.y + 60, { steps: 5 });
    await page.mouse.up();
    // The stored signature disappears from view as soon as a new stroke is drawn.
    await expect(pad).toHaveCount(0);
    // The stored signature ran through (60, 60); the new stroke is far from it.
    const reported = await pngPixels(page, (await page.evaluate(() => window.__sig.pad2))!, { oldStroke: [60, 60] });
    const inkAtOldStroke = reported.px.oldStroke[3];
    // Alpha 0 means that nothing was drawn there: the old signature was not merged into the
    // reported image.
    expect(inkAtOldStroke).toBe(0);
    await page.getByRole('button', { name: 'مسح' }).nth(0).click();
    expect(await page.evaluate(() => window.__sig.pad2)).toBeNull();
  });
});

test.describe('toasts', () => {
  test('without an action a toast leaves after 3 s; with Undo it is still there after 10 s', async ({ page }) => {
    await pausedClock(page, 'lang=en&theme=light');
    await page.getByRole('button', { name: 'Toast: success' }).click();
    await page.clock.runFor(500);
    await expect(page.getByTestId('toast')).toHaveText('Record saved');
    // Together with the 500 ms above this makes 3.5 seconds, just past the toast's 3 seconds.
    await page.clock.runFor(3000);
    await expect(page.getByTestId('toast')).toHaveCount(0);

    await page.getByRole('button', { name: 'Toast: warning + Undo' }).click();
    await page.clock.runFor(10_000);
    await expect(page.getByTestId('toast')).toContainText('Epinephrine logged again');
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await page.clock.runFor(1000);
    await expect(page.getByTestId('toast')).toHaveCount(0);
    expect(await page.evaluate(() => window.__log)).toContain('undo');
  });

  test('a new toast replaces the shown one at once', async ({ page }) => {
    await pausedClock(page, 'lang=ar&theme=dark');
    await page.getByRole('button', { name: 'إشعار: تحذير + تراجع' }).click();
    // At 300 ms the first toast is far from leaving by itself, so its disappearance is the work of
    // the second.
    await page.clock.runFor(300);
    await page.getByRole('button', { name: 'إشعار: خطأ' }).click();
    await page.clock.runFor(1000);
    // The locator has to match a single element, so two toasts side by side would fail here as
    // well.
    await expect(page.getByTestId('toast')).toHaveText('تعذّر حفظ السجل');
    await expect(page.getByRole('button', { name: 'تراجع', exact: true })).toHaveCount(0);
  });
});

test.describe('confirm dialog', () => {
  test('a tap outside answers no, like Cancel', async ({ page }) => {
    await page.goto(harness('lang=en&theme=light&still'));
    await page.getByRole('button', { name: 'Confirm (destructive)' }).click();
    const dialog = page.getByRole('dialog', { name: 'Start a new record?' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'New record' })).toHaveCSS('background-color', 'rgb(229, 37, 42)');
    await page.touchscreen.tap(195, 60);
    await expect(dialog).toHaveCount(0);
    // The last log entry is polled because the answer may be logged a moment after the dialog has
    // gone.
    await expect.poll(() => page.evaluate(() => window.__log.at(-1))).toBe('confirm:false');
  });
});

test('mono digits all have the same width', async ({ page }) => {
  await page.goto(harness('lang=ar&theme=light&still'));
  await page.evaluate(() => document.fonts.ready);
  const widths = await page.evaluate(() => {
    const out: number[] = [];
    for (let d = 0; d <= 9; d++) {
      const s = document.createElement('span');
      s.style.cssText = "font-family: JetBrainsMono; font-size: 40px; font-weight: 700; font-variant-numeric: tabular-nums; position: absolute";
      // Six equal digits in a row enlarge a difference: 0.1 pixel per digit becomes 0.6 in the
      // measured width.
      s.textContent = String(d).repeat(6);
      document.body.appendChild(s);
      out.push(s.getBoundingClientRect().width);
    }
    return out;
  });
  expect(new Set(widths).size).toBe(1);
  // A fallback font with even digits would pass the width check too, so the fonts themselves are
  // checked as loaded.
  const loaded = await page.evaluate(() => document.fonts.check('700 40px JetBrainsMono') && document.fonts.check('16px Cairo'));
  expect(loaded).toBe(true);
});

test('changing the theme switches the root attribute and cross-fades for 200 ms', async ({ page }) => {
  await pausedClock(page, 'lang=en&theme=light');
  const html = page.locator('html');
  await expect(html).toHaveAttribute('data-theme', 'light');
  await page.getByRole('button', { name: 'Dark', exact: true }).click();
  await expect(html).toHaveAttribute('data-theme', 'dark');
  await expect(html).toHaveAttribute('data-theme-animating', '');
  // 250 ms is just past the 200 ms of the fade. The marking attribute has to be gone by then, and
  // the background must have reached its final dark colour.
  await page.clock.runFor(250);
  await expect(html).not.toHaveAttribute('data-theme-animating', '');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(11, 18, 32)');
});

test('the ECG trace scrolls while it animates', async ({ page }) => {
  await pausedClock(page, 'lang=en&theme=light');
  // The trace is drawn once into a strip that a compositor animation moves.
  const state = () =>
    page.evaluate(() => {
      const c = document.querySelector('canvas')!;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let inked = 0;
      // Starts at 3 and steps by 4 to visit the alpha byte of each pixel, which counts the pixels
      // that have been drawn on.
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) inked++;
      return { inked, transform: getComputedStyle(c).transform, running: c.getAnimations().some((a) => a.playState === 'running') };
    });
  const a = await state();
  // The animations run on the document's timeline, in real time.
  await page.waitForTimeout(300);
  const b = await state();
  expect(a.inked).toBeGreaterThan(1000);
  expect(a.running).toBe(true);
  expect(b.transform).not.toBe(a.transform);
  // An unchanged count next to a changed transform shows that the strip is moved and not drawn
  // anew. The minimum of 1000 above rules out an empty canvas.
  expect(b.inked).toBe(a.inked);
});

for (const query of ['lang=en&theme=light', 'lang=ar&theme=dark', 'lang=en&theme=dark', 'lang=ar&theme=light']) {
  test(`no serious accessibility violations on the widgets (${query})`, async ({ page }) => {
    const { default: AxeBuilder } = await import('@axe-core/playwright');
    await page.goto(harness(`${query}&still`));
    await page.evaluate(() => document.fonts.ready);
    // Contrast is measured on settled colours.
    await settled(page);
    const result = await new AxeBuilder({ page }).analyze();
    // Lesser findings are left out. Each remaining one becomes a line with its rule and the
    // elements concerned, so a failed comparison with the empty list names the culprits.
    const serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
  });
}
