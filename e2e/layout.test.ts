/*
 * Measures real boxes and text lines in the browser to catch content that is cut off, spills over
 * or wraps: the pulse around START CPR, the history filters and the file titles. The last two are
 * checked in English and Arabic, since text widths and direction differ.
 */
import { expect, test, type Locator } from '@playwright/test';
import { finishAnimations, openApp, passSplash, seedRecords, tab, tutorialDone, type SeedShape } from './history_support';
import { deviceLocale, openRecorder, tr } from './recorder_support';

/** `inner`'s box lies within `outer`'s (half a pixel of rounding allowed), both measured at once. */
async function within(inner: Locator, outer: Locator): Promise<boolean> {
  // evaluate accepts an element handle as its argument but not a locator.
  const target = await outer.elementHandle();
  return inner.evaluate((el, other) => {
    const a = el.getBoundingClientRect();
    const b = other.getBoundingClientRect();
    return a.left >= b.left - 0.5 && a.top >= b.top - 0.5 && a.right <= b.right + 0.5 && a.bottom <= b.bottom + 0.5;
  }, target);
}

/** How many lines the element's text takes. */
function lines(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    // A range gives a rectangle for each piece of text. Pieces on one line share a top once
    // rounded, such as 100.2 and 100.4, so the distinct tops count the lines.
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    return tops.size;
  });
}

const records: SeedShape[] = [
  { id: 'rec-1', cprNo: 'B-200', ward: 'Cardiac ICU', status: 'alive', durationSeconds: 754, savedAt: 500, shocks: 2, drugs: 3 },
  { id: 'rec-2', cprNo: 'C-310', ward: 'Ward 5', status: null, durationSeconds: 95, savedAt: 400, shocks: 0, drugs: 0 },
];

test('the START CPR pulse stays within its button', async ({ page }) => {
  await openRecorder(page);
  const button = page.getByTestId('primary-button');
  await expect(button).toBeVisible();
  // Brings entrances to their end first, so that the boxes are measured at their final size;
  // endless animations keep running.
  await finishAnimations(page);
  // The canvas that is a sibling of the button's parent: the selector finds the element with the
  // button as a grandchild, then takes its direct canvas child.
  const rings = page.getByTestId('command-deck').locator(':has(> * > [data-testid="primary-button"]) > canvas');
  await expect(rings).toHaveCount(1);
  expect(await within(rings, button)).toBe(true);
});

for (const lang of ['en', 'ar'] as const) {
  test.describe(`layout (${lang})`, () => {
    test.use({ locale: deviceLocale[lang] });
    const t = (en: string, ar: string) => tr(lang, en, ar);

    test('every history filter is shown whole, and a file title keeps to one line beside its buttons', async ({ page }) => {
      test.setTimeout(90_000);
      await tutorialDone(page);
      // Seeding loads its own page, so it comes before openApp, which installs and pauses the
      // clock.
      await seedRecords(page, records);
      await openApp(page);
      await passSplash(page);
      await tab(page, 1).click();
      const row = page.getByRole('toolbar');
      const chips = row.getByRole('button');
      await expect(chips).toHaveCount(4);
      for (const chip of await chips.all()) {
        expect(await within(chip, row), `${await chip.innerText()} is inside the filter row`).toBe(true);
        // The row itself could reach past the screen edge, so being inside the row is not enough.
        expect(await within(chip, page.locator('body')), `${await chip.innerText()} is on screen`).toBe(true);
      }
      // Nothing is left to scroll to sideways.
      expect(await row.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

      await page.getByTestId('record-card').filter({ hasText: 'B-200' }).click();
      const detail = page.getByTestId('record-detail');
      await detail.getByRole('button', { name: t('Generate files', 'إنشاء الملفات') }).click();
      // Each attempt first moves the paused clock by 200 ms, so that the export can go on between
      // counts.
      await expect.poll(async () => {
        await page.clock.runFor(200);
        return detail.getByTestId('file-row').count();
      }, { timeout: 30_000 }).toBe(2);
      for (const title of [t('Printable record', 'السجل القابل للطباعة'), t('Spreadsheet data', 'بيانات جدولية')]) {
        expect(await lines(detail.getByText(title, { exact: true })), title).toBe(1);
      }
    });
  });
}
