import { expect, test } from '@playwright/test';
import { settingsDefaults } from '../src/providers/settings_provider';
import { advance, codeStart, deviceLocale, openRecorder, pageNow, tr } from './recorder_support';

// A due switch or dose must take over the screen even while the history or the settings are in front.
for (const lang of ['en', 'ar'] as const) {
  test.describe(`alarms (${lang})`, () => {
    test.use({ locale: deviceLocale[lang] });

    test('cover the other tabs', async ({ page }) => {
      const t = (en: string, ar: string) => tr(lang, en, ar);
      const historyTab = page.getByRole('tab', { name: t('History', 'السجل') });
      await openRecorder(page);
      await page.getByTestId('primary-button').click();
      await advance(page, 0.5);

      await historyTab.click();
      await advance(page, settingsDefaults.cycleSeconds - 6);
      await expect(page.getByTestId('switch-alarm')).toHaveCount(0);
      await advance(page, 1);
      await expect(page.getByTestId('switch-alarm')).toBeVisible();
      await page.mouse.click(60, 140);
      await advance(page, 1);
      await expect(page.getByTestId('switch-alarm')).toHaveCount(0);
      await expect(historyTab).toHaveAttribute('aria-selected', 'true');

      await page.getByRole('tab', { name: t('Settings', 'الإعدادات') }).click();
      // The first dose falls due one interval after the start; switch alarms keep coming meanwhile.
      const due = codeStart.getTime() + settingsDefaults.epiIntervalSeconds * 1000;
      while ((await pageNow(page)) < due) {
        await advance(page, 1);
        if (await page.getByTestId('switch-alarm').count()) await page.mouse.click(60, 140);
      }
      await advance(page, 1);
      await expect(page.getByTestId('epi-alarm')).toBeVisible();
    });
  });
}
