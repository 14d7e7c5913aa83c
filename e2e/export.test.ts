/*
 * Exercises PDF building, sharing and printing in a real browser, mostly through functions that a
 * harness page puts on its window object. Built PDFs come back to the test as base64 text and are
 * read with readPdf, so the checks concern the finished document. A log of request paths shows
 * when the PDF code and its fonts are loaded.
 */
import { expect, test, type Page } from '@playwright/test';
import { readPdf } from './pdf_support';

/**
 * The functions expected on the page's window.harness. PDFs travel as base64 because evaluate can
 * return only serialisable values. buildBroken resolves with the error text instead of rejecting.
 */
type Harness = {
  build(language: 'en' | 'ar'): Promise<{ pdf: string; ms: number }>;
  share(): Promise<string>;
  print(): Promise<void>;
  buildBroken(): Promise<string>;
  buildWithCameraPhoto(): Promise<string>;
};

/**
 * Gives typed access to the harness: the name fixes the argument and result types. Since evaluate
 * takes a single argument, name and arguments travel as a pair, so call('build', 'ar') runs
 * h['build']('ar') in the page. The cast restores the type that is lost on the way.
 */
const harness = (page: Page) => ({
  call: <K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>) =>
    page.evaluate(([n, a]) => {
      const h = (window as unknown as { harness: Record<string, (...x: unknown[]) => unknown> }).harness;
      return h[n](...a);
    }, [name, args] as const) as ReturnType<Harness[K]>,
});

/**
 * Attaches the listener before navigating, so the first requests are included. The returned array
 * is live and keeps growing, which lets a test compare its content before and after a build.
 */
async function open(page: Page): Promise<string[]> {
  const requests: string[] = [];
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  await page.goto('/harness/export.html');
  await expect(page.locator('#status')).toHaveText('ready');
  return requests;
}

function readBack(base64: string): { text: string; pages: number; fonts: string } {
  const pdf = readPdf(Buffer.from(base64, 'base64'));
  // Removes the direction control characters U+202A to U+202E, which extracted Arabic text can
  // contain and which would break a plain phrase search.
  return { ...pdf, text: pdf.text.replace(/[\u202a-\u202e]/g, '') };
}

const isPdfCode = (path: string): boolean => /\/assets\/pdf_export-[^/]*\.js$/.test(path);
const isPdfFont = (path: string): boolean => /\/fonts\/(Cairo-(Regular|Bold)|JetBrainsMono-Medium)\.ttf$/.test(path);

test('the app starts without the PDF writer', async ({ page }) => {
  const requests: string[] = [];
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  // Waits for the network to go quiet, so a PDF chunk loaded shortly after the first paint would
  // still be caught.
  await page.waitForLoadState('networkidle');
  // Shows that the log works; with an empty one the next check would prove nothing.
  expect(requests.some((p) => p.endsWith('.js'))).toBe(true);
  expect(requests.filter(isPdfCode)).toEqual([]);
});

test('an Arabic PDF is built in the browser, its code and fonts loaded only then', async ({ page }) => {
  const requests = await open(page);
  expect(requests.filter((p) => isPdfCode(p) || isPdfFont(p))).toEqual([]);
  const { pdf } = await harness(page).call('build', 'ar');
  expect(requests.filter(isPdfCode)).toHaveLength(1);
  // Sorted, because the fonts may be requested in any order.
  expect(requests.filter(isPdfFont).sort()).toEqual(['/fonts/Cairo-Bold.ttf', '/fonts/Cairo-Regular.ttf', '/fonts/JetBrainsMono-Medium.ttf']);
  const doc = readBack(pdf);
  expect(doc.pages).toBeGreaterThanOrEqual(1);
  for (const phrase of ['سجل الكود الأزرق', 'التواقيع', 'تخطيط القلب', 'صور غازات الدم']) expect(doc.text).toContain(phrase);
  expect(doc.fonts).toMatch(/Cairo-Regular\s+CID TrueType\s+Identity-H\s+yes\s+yes/);

  // The theme is kept: a second document loads nothing more.
  const before = requests.length;
  const en = readBack((await harness(page).call('build', 'en')).pdf);
  expect(requests.slice(before).filter((p) => isPdfCode(p) || isPdfFont(p))).toEqual([]);
  expect(en.text).toContain('CODE BLUE RECORD');
});

test('a camera photo and a screenshot are scaled down in the browser to JPEGs of 200 pixels per inch of their printed size, the smaller photo and the signature kept', async ({ page }) => {
  await open(page);
  const { images } = readPdf(Buffer.from(await harness(page).call('buildWithCameraPhoto'), 'base64'));
  // An image drawn several times is listed once per use. Keeping the first row for each object
  // number counts it once.
  const distinct = (list: typeof images): typeof images => list.filter((r, i) => list.findIndex((o) => o.object === r.object) === i);
  const jpegs = distinct(images.filter((r) => r.enc === 'jpeg'));
  // The default sort compares the pairs as text, "400,300" before "666,500" before "666,888",
  // which is the order written here.
  expect(jpegs.map((r) => [r.width, r.height]).sort()).toEqual([
    [400, 300],
    [666, 500],
    [666, 888],
  ]);
  // At 200 pixels per inch, 666 pixels cover 3.33 inches of paper. A higher figure would mean the
  // picture was embedded larger than its printed size needs.
  for (const r of jpegs) expect(Math.max(r.xPpi, r.yPpi)).toBeLessThanOrEqual(200);
  expect(distinct(images.filter((r) => r.type === 'image' && r.enc !== 'jpeg')).map((r) => [r.width, r.height])).toEqual([[300, 100]]);
});

test('a picture that is not an image fails the build, naming it', async ({ page }) => {
  await open(page);
  expect(await harness(page).call('buildBroken')).toMatch(/^ECG strip 1 of 1 is not a decodable image/);
});

test('sharing without Web Share for files downloads the file', async ({ page }) => {
  await open(page);
  const canShareFiles = await page.evaluate(() => typeof navigator.canShare === 'function' && navigator.canShare({ files: [new File(['x'], 'x.csv', { type: 'text/csv' })] }));
  test.skip(canShareFiles, 'this browser shares files through its share sheet');
  // Both promises start together, so the download is awaited before sharing triggers it. share
  // resolves with the file name, which has to match the download's.
  const [download, name] = await Promise.all([page.waitForEvent('download'), harness(page).call('share')]);
  expect(download.suggestedFilename()).toBe(name);
  expect(name).toBe('Ardenza_4711_2024-03-05.csv');
});

test('printing puts the PDF in a hidden frame, or downloads it where frames show no PDF', async ({ page }) => {
  await open(page);
  // The browser itself reports whether it can show a PDF in a frame, and that decides which of the
  // two outcomes is expected.
  const viewer = await page.evaluate(() => navigator.pdfViewerEnabled);
  if (viewer) {
    await harness(page).call('print');
    const frame = page.locator('iframe[title="Ardenza_4711_2024-03-05"]');
    await expect(frame).toHaveCount(1);
    expect(await frame.getAttribute('src')).toMatch(/^blob:/);
  } else {
    const [download] = await Promise.all([page.waitForEvent('download'), harness(page).call('print')]);
    expect(download.suggestedFilename()).toBe('Ardenza_4711_2024-03-05.pdf');
  }
});
