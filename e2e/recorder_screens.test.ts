import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { advance, advanceTo, deviceLocale, openRecorder, pageNow, tile, tr, withClockRunning } from './recorder_support';

const shotDir = 'test-results/recorder-screens';

/**
 * Brings every finite animation (entrances, fades) to its end. Under the page's fake clock some
 * animations are timed from a clock that has jumped ahead, so they are finished rather than awaited.
 */
async function finishAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      if (a.effect?.getComputedTiming().iterations !== Infinity) a.finish();
    }
  });
}

async function seriousViolations(page: Page): Promise<string[]> {
  // axe waits on timers, so the paused clock is moved on (a little) while it works.
  const result = await withClockRunning(page, () => new AxeBuilder({ page }).analyze());
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const lang of ['en', 'ar'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`recorder screen (${lang}, ${scheme})`, () => {
      test.use({ locale: deviceLocale[lang], colorScheme: scheme });

      test('idle, running, alarm and ended: no serious accessibility violations; screenshots', async ({ page }) => {
        test.setTimeout(300_000);
        const t = (en: string, ar: string) => tr(lang, en, ar);
        const shot = async (state: string) => {
          // From the top of the screen, as a glance at the phone shows it.
          await page.getByTestId('recorder-screen').evaluate((el) => el.closest('[role="tabpanel"]')?.scrollTo(0, 0));
          await page.screenshot({ path: `${shotDir}/${state}-${lang}-${scheme}.png`, animations: 'disabled' });
        };
        // The whole screen, one phone height after the other.
        const scrolledShots = async (state: string) => {
          const height = await page.getByTestId('recorder-screen').evaluate((el) => el.scrollHeight);
          for (let y = 0, i = 0; y < height; y += 700, i++) {
            await page.getByTestId('recorder-screen').evaluate((el, top) => el.closest('[role="tabpanel"]')?.scrollTo(0, top), y);
            await page.screenshot({ path: `${shotDir}/${state}-${lang}-${scheme}-part${i}.png`, animations: 'disabled' });
          }
        };
        await openRecorder(page);
        await finishAnimations(page);

        expect(await seriousViolations(page)).toEqual([]);
        await shot('idle');

        const start = await pageNow(page);
        await page.getByTestId('primary-button').click();
        await advance(page, 0.5);
        for (const label of ['VF', 'EPI', '200 J', t('Intubation', 'تنبيب رغامي')]) await tile(page, label).click();
        await advanceTo(page, start, 14.5);
        await finishAnimations(page);
        expect(await seriousViolations(page)).toEqual([]);
        await shot('running');
        await scrolledShots('running');

        await advanceTo(page, start, 57.5); // the switch alarm is up
        await expect(page.getByTestId('switch-alarm')).toBeVisible();
        await finishAnimations(page);
        expect(await seriousViolations(page)).toEqual([]);
        await shot('alarm');
        await page.mouse.click(60, 140);
        await advance(page, 1);

        await advanceTo(page, start, 118); // the next switch alarm, confirmed at once
        await page.mouse.click(60, 140);
        await advanceTo(page, start, 176);
        await page.mouse.click(60, 140);
        await advanceTo(page, start, 182); // the epinephrine dose given at 0.5 s is due
        await expect(page.getByTestId('epi-alarm')).toBeVisible();
        await finishAnimations(page);
        expect(await seriousViolations(page)).toEqual([]);
        await shot('epi-alarm');
        await page.getByRole('button', { name: t('EPI GIVEN', 'أُعطيت الجرعة') }).click();
        await advance(page, 1);

        await page.getByTestId('primary-button').click();
        await page.getByRole('dialog').getByRole('button', { name: t('STOP CPR', 'أوقف الإنعاش') }).click();
        await expect(page.getByTestId('deck-status')).toHaveText(t('Code ended', 'انتهى الكود'));
        await advance(page, 1);
        await finishAnimations(page);
        expect(await seriousViolations(page)).toEqual([]);
        await shot('ended');
        await scrolledShots('ended');
      });
    });
  }
}
