/*
 * Checks that settings changed while the app runs take effect at once and are stored: language,
 * theme and adrenaline interval. The first test starts a code on the recorder, then goes through
 * settings, history and detail and back, so one running session is carried through the switches.
 * The elapsed time stays predictable because the test steps the clock itself. Stored values are
 * compared as raw text, so the inner quotes of '"ar"' and '"dark"' are part of what is expected.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHome, seedRecords, tab } from './history_support';

// The first assertions expect English names and dir="ltr", so the device language is fixed rather
// than taken from the machine that runs the test.
test.use({ timezoneId: 'UTC', locale: 'en-GB' });

/** The recorder's clock: the newest value, after which older ones may still be sliding away. */
async function expectElapsed(page: Page, text: string) {
  // Only the end of the text is matched: if the old value were still there, '00:0400:05' would
  // pass for '00:05'. The text enters the pattern unescaped, which suits digits and colons.
  await expect(page.getByTestId('elapsed')).toHaveText(new RegExp(`${text}$`));
}

/**
 * Reads the computed direction, the final result of attributes, inheritance and CSS, from the
 * first element that matches.
 */
function direction(page: Page, selector: string) {
  return page.locator(selector).first().evaluate((el) => getComputedStyle(el).direction);
}

test('Arabic and dark from the settings: the app mirrors at once, figures stay left to right, a running code goes on', async ({ page }) => {
  // 754 seconds are 12 × 60 + 34, the '12:34' expected on the card below.
  await seedRecords(page, [
    { id: 'rec-1', cprNo: 'B-200', ward: 'ICU', status: 'alive', durationSeconds: 754, savedAt: 100, shocks: 2, drugs: 3 },
  ]);
  await openHome(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

  await page.getByTestId('primary-button').click();
  await page.clock.runFor(5000);
  await expectElapsed(page, '00:05');

  await tab(page, 2).click();
  await page.getByRole('radio', { name: 'العربية' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
  await expect(tab(page, 0)).toHaveText('المسجّل');
  // Mirrored: the first tab now stands at the right.
  const first = (await tab(page, 0).boundingBox())!;
  const last = (await tab(page, 2).boundingBox())!;
  expect(first.x).toBeGreaterThan(last.x);
  await expect(page.getByRole('radio', { name: 'العربية' })).toHaveAttribute('aria-checked', 'true');
  expect(await page.evaluate(() => localStorage.getItem('locale'))).toBe('"ar"');

  await page.getByRole('radio', { name: 'داكن' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  expect(await page.evaluate(() => localStorage.getItem('themeMode'))).toBe('"dark"');

  // The history card in Arabic: its figures read left to right.
  await tab(page, 1).click();
  await expect(page.getByTestId('history-count')).toHaveText('سجل واحد');
  const card = page.getByTestId('record-card');
  await expect(card).toContainText('على قيد الحياة');
  // An array demands exactly four left-to-right elements in this order, so a missing or additional
  // figure fails as well as a wrong one.
  await expect(card.locator('[dir=ltr]')).toHaveText(['12:34', '6', '2', '3']);
  expect(await direction(page, '[data-testid=record-card] [dir=ltr]')).toBe('ltr');

  await card.click();
  const detail = page.getByTestId('record-detail');
  await expect(detail.getByRole('heading', { name: 'الأحداث' })).toBeVisible();
  expect(await direction(page, '[data-testid=detail-duration]')).toBe('ltr');
  await page.goBack();

  // The code kept running through both switches.
  await tab(page, 0).click();
  await expect(page.getByTestId('deck-status')).toHaveText('الكود جارٍ');
  // 5 + 2 = 7 seconds: the count must have neither stopped nor restarted during the visits to the
  // other tabs.
  await page.clock.runFor(2000);
  await expectElapsed(page, '00:07');
  expect(await direction(page, '[data-testid=elapsed]')).toBe('ltr');

  // And back to English, following the device.
  await tab(page, 2).click();
  // The tap goes to the Arabic label, but the check afterwards looks for the English one, because
  // the device language is en-GB.
  await page.getByRole('radio', { name: 'حسب النظام' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByRole('radio', { name: 'Follow system' })).toHaveAttribute('aria-checked', 'true');
  expect(await page.evaluate(() => localStorage.getItem('locale'))).toBe('"system"');
});

test('the adrenaline interval row comes and goes with the reminder and keeps its choice', async ({ page }) => {
  await openHome(page);
  await tab(page, 2).click();
  const interval = page.getByRole('radiogroup', { name: 'Adrenaline interval' });
  await interval.getByRole('radio', { name: '4 min' }).click();
  await expect(interval.getByRole('radio', { name: '4 min' })).toHaveAttribute('aria-checked', 'true');
  const reminder = page.getByRole('switch', { name: /^Epinephrine reminder/ });
  await reminder.click();
  await expect(reminder).not.toBeChecked();
  await expect(interval).toHaveCount(0);
  await reminder.click();
  await expect(interval.getByRole('radio', { name: '4 min' })).toHaveAttribute('aria-checked', 'true');
  // The choice is stored in seconds, 4 × 60 = 240, and switching the reminder off and on has not
  // reset it.
  expect(await page.evaluate(() => localStorage.getItem('epiIntervalSeconds'))).toBe('240');
});
