/*
 * Loads a harness page that is asked for two failed start-ups and follows the error screen through
 * both retries to a working recorder, in English and Arabic. No clock is installed, so everything
 * here runs in real time.
 */
import { expect, test } from '@playwright/test';
import { deviceLocale, tr } from './recorder_support';

for (const lang of ['en', 'ar'] as const) {
  test.describe(`start-up failure (${lang})`, () => {
    test.use({ locale: deviceLocale[lang] });

    test('shows the message with the error, and Try again runs the start-up again', async ({ page }) => {
      const t = (en: string, ar: string) => tr(lang, en, ar);
      // Runs before the page's own scripts, so the flag is already stored when start-up reads it.
      await page.addInitScript(() => localStorage.setItem('onboarding_complete', 'true'));
      await page.goto('/harness/startup_failure.html?failures=2');
      const failure = page.getByTestId('startup-error');
      await expect(failure.getByRole('heading')).toHaveText(t('Could not open the records on this device', 'تعذّر فتح السجلات على هذا الجهاز'));
      await expect(failure).toContainText('The storage is not available (attempt 1)');
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.locator('html')).toHaveAttribute('lang', lang);

      const retry = failure.getByRole('button', { name: t('Try again', 'إعادة المحاولة') });
      await retry.click();
      // The second attempt fails too: the message comes back with its own error and a live button.
      await expect(failure).toContainText('The storage is not available (attempt 2)');
      // A button left disabled after the first retry would make the second one impossible.
      await expect(retry).toBeEnabled();
      await retry.click();

      // Attempts 1 and 2 used up the two failures, so the third gets through.
      await expect(page.getByTestId('startup-error')).toHaveCount(0);
      await expect(page.getByTestId('primary-button')).toHaveText(t('START CPR', 'ابدأ الإنعاش'), { timeout: 20_000 });
    });
  });
}
