/*
 * Walks a code on the recorder until the cue shows, scans it with axe together with the metronome
 * switch, then stops the code and scans the summary card. The walk runs four times, for English
 * and Arabic in light and dark, because contrast depends on the theme, and names and direction on
 * the language.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { advanceTo, codeStart, deviceLocale, openRecorder, tile, tr, withClockRunning } from './recorder_support';

const origin = codeStart.getTime();

async function violations(page: Page, ...selectors: string[]): Promise<string[]> {
  // Each include widens one scan to the union of the selectors; what lies outside them is not
  // checked.
  const result = await withClockRunning(page, () => selectors.reduce((b, s) => b.include(s), new AxeBuilder({ page })).analyze());
  // Rule id and failing elements as text, so a failed comparison with [] prints what broke and
  // where.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const lang of ['en', 'ar'] as const) {
  for (const theme of ['light', 'dark'] as const) {
    test.describe(`the cue, the metronome switch and the code summary (${lang}, ${theme})`, () => {
      test.use({ locale: deviceLocale[lang], colorScheme: theme });

      test('have no accessibility violations', async ({ page }) => {
        await openRecorder(page);
        await page.getByTestId('primary-button').click();
        await page.getByRole('switch', { name: tr(lang, 'CPR metronome', 'ميترونوم الإنعاش') }).click();
        // Shocks at 10, 20 and 30 s; the cue is looked for after the third.
        for (const s of [10, 20, 30]) {
          await advanceTo(page, origin, s);
          await tile(page, '200 J').click();
        }
        await expect(page.getByTestId('guideline-cue')).toBeVisible();
        await page.clock.runFor(2000);
        expect(await violations(page, '[data-testid="guideline-cue"]', '[data-testid="metronome-toggle"]')).toEqual([]);

        await advanceTo(page, origin, 40);
        await page.getByTestId('primary-button').click();
        await page.getByRole('dialog').getByRole('button', { name: tr(lang, 'STOP CPR', 'أوقف الإنعاش') }).click();
        await expect(page.getByTestId('code-summary-card')).toBeVisible();
        await page.clock.runFor(2000);
        expect(await violations(page, '[data-testid="code-summary-card"]')).toEqual([]);
      });
    });
  }
}
