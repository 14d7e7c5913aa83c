/*
 * Drives a harness page in a real browser to check how picked images are prepared, how the file
 * choosers are set up, and that alarm tones decode and play. Each test loads the page through
 * `open`, then either calls the `harness` object on `window` inside `page.evaluate` or clicks an
 * element as a user would. Results come back as plain data, so the assertions run on the test's
 * side.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Exists for type checking only: the casts inside `page.evaluate` are not verified at run time, so
 * this must be kept in step with the harness page by hand.
 */
type Harness = {
  prepare(w: number, h: number, type: string): Promise<{ same: boolean; width: number; height: number; jpeg: boolean }>;
  prepareFails(bytes: number[], type: string): Promise<string>;
  decodeTones(): Promise<{ sampleRate: number; length: number; first: number; last: number }[]>;
  play(): Promise<string | null>;
  contextState(): string | null;
};

async function open(page: Page) {
  await page.goto('/harness/media.html');
  // Holds every test back until the page reports ready, since the next step uses the harness or
  // its buttons at once.
  await expect(page.locator('#status')).toHaveText('ready');
}


test.describe('picked images', () => {
  // The smaller of 1920/w and 1080/h sets the scale: 4032 x 3024 takes 1080/3024, giving 1440 x
  // 1080, while 2400 x 1000 takes 1920/2400 = 0.8, giving 1920 x 800.
  for (const c of [
    { w: 4032, h: 3024, type: 'image/jpeg', out: { width: 1440, height: 1080 } },
    { w: 3024, h: 4032, type: 'image/png', out: { width: 810, height: 1080 } },
    { w: 2400, h: 1000, type: 'image/webp', out: { width: 1920, height: 800 } },
  ]) {
    test(`a ${c.w} x ${c.h} ${c.type} is scaled into 1920 x 1080 as JPEG`, async ({ page }) => {
      await open(page);
      const r = await page.evaluate(({ w, h, type }) => (window as unknown as { harness: Harness }).harness.prepare(w, h, type), c);
      expect(r).toEqual({ same: false, jpeg: true, ...c.out });
    });
  }

  // The first case sits exactly on the limit, so the bounds are inclusive; an image that fits also
  // keeps its format.
  for (const c of [
    { w: 1920, h: 1080, type: 'image/png' },
    { w: 800, h: 600, type: 'image/webp' },
  ]) {
    test(`a ${c.w} x ${c.h} ${c.type} keeps its bytes`, async ({ page }) => {
      await open(page);
      const r = await page.evaluate(({ w, h, type }) => (window as unknown as { harness: Harness }).harness.prepare(w, h, type), c);
      expect(r).toEqual({ same: true, jpeg: false, width: c.w, height: c.h });
    });
  }

  test('a file that is not an image is refused with a clear error', async ({ page }) => {
    await open(page);
    const text = await page.evaluate(() => (window as unknown as { harness: Harness }).harness.prepareFails([104, 105], 'text/plain'));
    expect(text).toBe('NotAnImageError: The chosen file is not an image: lab.txt');
    // With no declared type, the refusal has to come from the bytes.
    const untyped = await page.evaluate(() => (window as unknown as { harness: Harness }).harness.prepareFails([1, 2, 3, 4], ''));
    expect(untyped).toBe('NotAnImageError: The chosen file is not an image: lab.txt');
  });

  test('the camera opens a rear-camera image chooser and returns the chosen file', async ({ page }) => {
    await open(page);
    // Listening starts before the click, and is awaited after it, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#pick-camera');
    const fc = await chooser;
    const input = fc.element();
    expect(await input.getAttribute('accept')).toBe('image/*');
    expect(await input.getAttribute('capture')).toBe('environment');
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGO4o6YGRAwQCgAjRgSh7v9IEwAAAABJRU5ErkJggg==',
      'base64',
    );
    await fc.setFiles({ name: 'abg.png', mimeType: 'image/png', buffer: png });
    // Compared as JSON text, so the key order matters too.
    await expect(page.locator('#picked')).toHaveText(JSON.stringify({ size: png.length, width: 2, height: 2, jpeg: false }));
    // `count` does not retry: the input must already be gone once the result shows.
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  test('the gallery chooser has no capture attribute', async ({ page }) => {
    await open(page);
    const chooser = page.waitForEvent('filechooser');
    await page.click('#pick-gallery');
    const fc = await chooser;
    expect(await fc.element().getAttribute('capture')).toBeNull();
  });
});

test.describe('alarm tones in a real browser', () => {
  test('both WAV files decode to the expected samples', async ({ page }) => {
    await open(page);
    const tones = await page.evaluate(() => (window as unknown as { harness: Harness }).harness.decodeTones());
    // At 44100 samples a second these last 0.5 s and 0.61 s.
    expect(tones.map((t) => [t.sampleRate, t.length])).toEqual([
      [44100, 22050],
      [44100, 26901],
    ]);
    for (const t of tones) {
      // A 16-bit sample of 9830 reads as about 0.3 once scaled to floats.
      expect(t.first).toBeCloseTo(9830 / 32768, 4);
      expect(t.last).toBe(0);
    }
  });

  test('the audio context is unlocked by the first tap and then plays', async ({ page }) => {
    await open(page);
    expect(await page.evaluate(() => (window as unknown as { harness: Harness }).harness.contextState())).toBeNull();
    // A real click counts as the user gesture browsers ask for before audio may run; the state is
    // polled because it changes asynchronously.
    await page.click('#status');
    await expect.poll(() => page.evaluate(() => (window as unknown as { harness: Harness }).harness.contextState())).toBe('running');
    expect(await page.evaluate(() => (window as unknown as { harness: Harness }).harness.play())).toBe('running');
  });
});
