/*
 * Opens a harness page on which opening the storage fails, and checks the error screen for each
 * pair of language and colour scheme. The closed state comes first: heading, hint, retry button,
 * no text in the other language, then the accessibility figures. Details is opened last, because
 * the engine's message is English and would break the language check on the Arabic screen once
 * visible.
 */
import { expect, test } from '@playwright/test';
import { axeFigures, lowContrast, smallTargets } from './a11y_support';
import { deviceLocale, tr } from './recorder_support';

for (const lang of ['en', 'ar'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`start-up failure screen (${lang}, ${scheme})`, () => {
      test.use({ locale: deviceLocale[lang], colorScheme: scheme });

      test('says what happened and what to try in the interface language; the engine message waits behind Details', async ({ page }) => {
        const t = (en: string, ar: string) => tr(lang, en, ar);
        // An init script runs before the page's own scripts, so the flag is already set when they
        // start.
        await page.addInitScript(() => localStorage.setItem('onboarding_complete', 'true'));
        await page.goto('/harness/startup_failure.html?failures=5');
        const screen = page.getByTestId('startup-error');
        await expect(screen.getByRole('heading', { level: 1 })).toHaveText(t('Could not open the records on this device', 'تعذّر فتح السجلات على هذا الجهاز'));
        await expect(screen.getByTestId('startup-error-hint')).toHaveText(
          t(
            'Close Ardenza in any other tab or window, check that the device has free storage space, then tap Try again.',
            'أغلق أردنزا في أي تبويب أو نافذة أخرى، وتأكّد من وجود مساحة تخزين متاحة على الجهاز، ثم اضغط «إعادة المحاولة».',
          ),
        );
        await expect(screen.getByRole('button', { name: t('Try again', 'إعادة المحاولة') })).toBeVisible();

        const detail = screen.getByTestId('startup-error-detail');
        await expect(detail).toBeHidden();
        // Nothing in another language shows until the details are asked for.
        const shown = await screen.innerText();
        // innerText leaves out hidden text, so the closed detail does not count. The Arabic screen
        // may hold no Latin letter, not even in the app's name; the English one no character from
        // U+0600 to U+06FF.
        if (lang === 'ar') expect(shown).not.toMatch(/[A-Za-z]/);
        else expect(shown).not.toMatch(/[\u0600-\u06FF]/);
        expect(shown).not.toContain('storage is not available');

        expect((await axeFigures(page)).blocking).toEqual([]);
        expect(await smallTargets(screen)).toEqual([]);
        expect(await lowContrast(screen)).toEqual([]);

        await screen.getByText(t('Details', 'التفاصيل'), { exact: true }).click();
        await expect(detail).toBeVisible();
        // 'attempt 1' also shows that opening Details has not started another attempt.
        await expect(detail).toHaveText('The storage is not available (attempt 1)');
        await expect(detail).toHaveAttribute('dir', 'ltr');
      });
    });
  }
}
