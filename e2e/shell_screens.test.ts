/*
 * Walks the app from the splash to the delete-all dialog once for each pair of language and colour
 * scheme, taking screenshots on the way and running axe on those whose check is left on. The walk
 * is one long test: an empty first run, then a fresh start with three records, and each step
 * relies on the screen the one before it left. Inside it, shot settles animations, takes the
 * picture and hands over to axe, which lets the clock flow and pauses it again, so later runFor
 * calls start from a stopped clock.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { finishAnimations, openApp, passSplash, seedRecords, tab, tutorialDone, type SeedShape } from './history_support';

/** Where the screenshots go, to be looked at. */
const shots = process.env.ARDENZA_SCREENSHOTS ?? join('test-results', 'screens');

/**
 * Between them the records show a full entry with photos and signature, one without shocks or
 * drugs, and one with neither ward nor outcome, so the cards are pictured with values and with
 * gaps.
 */
const records: SeedShape[] = [
  { id: 'rec-1', cprNo: 'B-200', ward: 'Cardiac ICU', status: 'alive', durationSeconds: 754, savedAt: 500, shocks: 2, drugs: 3, abgPhotos: [1, 1], signed: true, varied: true },
  { id: 'rec-2', cprNo: 'C-310', ward: 'Ward 5', status: 'died', durationSeconds: 1800, savedAt: 400, shocks: 0, drugs: 0 },
  { id: 'rec-3', cprNo: 'D-42', ward: '', status: null, durationSeconds: 95, savedAt: 300, shocks: 1, drugs: 1 },
];

/** Runs axe with the clock flowing (axe waits on timers), then pauses the clock again. */
async function axe(page: Page, screen: string) {
  await page.clock.resume();
  const result = await new AxeBuilder({ page }).analyze();
  // The pause point comes from the page's own clock and lies a second ahead, because that clock
  // runs on between the two calls and cannot be paused at a moment already past.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  // Minor and moderate findings do not fail the test. The rest are turned into strings with
  // screen, rule and elements, so that a failure can be read without opening the report.
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    bad.map((v) => `${screen}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    `${screen} has no serious or critical accessibility violations`,
  ).toEqual([]);
}

/**
 * locale and scheme go to the browser, so the app starts in them without a visit to the settings;
 * lang picks the expected texts and names the folder.
 */
const variants = [
  { lang: 'en', locale: 'en-GB', scheme: 'light' },
  { lang: 'en', locale: 'en-GB', scheme: 'dark' },
  { lang: 'ar', locale: 'ar', scheme: 'light' },
  { lang: 'ar', locale: 'ar', scheme: 'dark' },
] as const;

for (const v of variants) {
  test.describe(`${v.lang} ${v.scheme}`, () => {
    test.use({ locale: v.locale, colorScheme: v.scheme, timezoneId: 'UTC' });

    test('every screen passes axe and is photographed', async ({ page }) => {
      // One test holds the whole walk with its 24 screenshots, so it gets two minutes instead of
      // the configured limit.
      test.setTimeout(120_000);
      const ar = v.lang === 'ar';
      const t = (en: string, arText: string) => (ar ? arText : en);
      const dir = join(shots, `${v.lang}-${v.scheme}`);
      await mkdir(dir, { recursive: true });
      const shot = async (name: string, check = true) => {
        await finishAnimations(page);
        await page.screenshot({ path: join(dir, `${name}.png`) });
        if (check) await axe(page, `${name} ${v.lang} ${v.scheme}`);
      };

      // First run: splash and tutorial.
      await openApp(page);
      await page.clock.runFor(2200);
      // Taken directly and not through shot, so the splash is pictured as it stands at 2200 ms,
      // with no step that finishes its animations.
      await page.screenshot({ path: join(dir, '01-splash.png') });
      await axe(page, 'splash');
      await passSplash(page);
      await shot('02-onboarding-1');
      for (let i = 2; i <= 5; i++) {
        await page.getByRole('button', { name: t('Next', 'التالي') }).click();
        await page.clock.runFor(900);
        // The file prefix is i + 1 because 01 and 02 are taken: i = 5 gives 06-onboarding-5, the
        // one page in this loop that goes through axe.
        await shot(`0${i + 1}-onboarding-${i}`, i === 5);
      }
      await page.getByRole('button', { name: t('Get started', 'لنبدأ') }).click();
      await page.clock.runFor(600);
      await shot('08-recorder');
      await tab(page, 1).click();
      await shot('09-history-empty');

      // With records.
      await tutorialDone(page);
      // Seeding stands before the goto, since the three cards are expected after the fresh start
      // that follows.
      await seedRecords(page, records);
      await page.goto('/');
      await expect(page.getByTestId('splash')).toBeVisible();
      await passSplash(page);
      await tab(page, 1).click();
      await expect(page.getByTestId('record-card')).toHaveCount(3);
      await shot('10-history');
      // Filter and search together leave nothing: one record has the outcome died, but none
      // contains 'zz'. Both are reset afterwards, or the B-200 card opened next would stay
      // filtered out.
      await page.getByRole('toolbar').getByRole('button', { name: t('Died', 'متوفّى'), exact: true }).click();
      await page.getByRole('searchbox').fill('zz');
      await shot('11-history-no-match');
      await page.getByRole('button', { name: t('Clear', 'مسح') }).click();
      await page.getByRole('toolbar').getByRole('button', { name: t('All', 'الكل'), exact: true }).click();

      await page.getByTestId('record-card').filter({ hasText: 'B-200' }).click();
      const detail = page.getByTestId('record-detail');
      await expect(detail.getByTestId('detail-duration')).toBeVisible();
      await shot('12-detail-no-files');
      await detail.getByRole('button', { name: t('Generate files', 'إنشاء الملفات') }).click();
      // Waits for the files in steps of 200 ms of clock, at most 60 of them, so 12 seconds. The
      // rows are counted anew before each step; if none appears, the expectation after the loop
      // fails.
      for (let i = 0; i < 60 && (await detail.getByTestId('file-row').count()) === 0; i++) await page.clock.runFor(200);
      await expect(detail.getByTestId('file-size').first()).toHaveText(/KB$/);
      await shot('13-detail');
      // Takes the last div directly under the detail as its scrolling part; another div added
      // after it would make the scroll to the end miss.
      const body = detail.locator('> div').last();
      for (const [i, heading] of [
        [14, t('Events', 'الأحداث')],
        [15, t('ABG Photos', 'صور غازات الدم')],
        [16, t('Team Members', 'أعضاء الفريق')],
      ] as const) {
        await detail.getByRole('heading', { name: heading }).scrollIntoViewIfNeeded();
        await shot(`${i}-detail`, false);
      }
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shot('17-detail-end');
      await detail.getByRole('button', { name: new RegExp(`^${t('ABG Photos', 'صور غازات الدم')} `) }).first().click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await shot('18-photo-viewer');
      // The first step back closes the photo viewer, the second the detail, which brings the tabs
      // back into reach.
      await page.goBack();
      await page.goBack();

      await tab(page, 2).click();
      await shot('19-settings');
      // The panel is picked by the heading inside it, so that the scrolling acts on the settings
      // and not on another tab's panel.
      const panel = page.getByRole('tabpanel').filter({ has: page.getByRole('heading', { name: t('Settings', 'الإعدادات') }) });
      await panel.evaluate((el) => el.scrollTo(0, 640));
      await shot('20-settings-middle', false);
      await panel.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shot('21-settings-end', false);
      await page.getByRole('button', { name: /^Ardenza/ }).click();
      await expect(page.getByTestId('about')).toBeVisible();
      await shot('22-about');
      await page.getByTestId('about').evaluate((el) => el.scrollTo(0, 900));
      await shot('23-about-middle', false);
      await page.getByTestId('about').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shot('24-about-end', false);
      await page.goBack();

      // Dialogs.
      await page.getByRole('button', { name: new RegExp(`^${t('Delete all records', 'حذف كل السجلات')}`) }).click();
      await shot('25-delete-all-dialog');
      await page.getByRole('dialog').getByRole('button', { name: t('Cancel', 'إلغاء') }).click();
    });
  });
}
