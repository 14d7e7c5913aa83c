/*
 * Walks the app through its screens in a browser and measures each one for axe findings and
 * undersized touch targets. Two long walks, one over onboarding, history and settings and one over
 * a running code, repeat for each language and colour scheme. Every step starts from the screen
 * the step before it left, so steps can't be reordered freely. Page time moves when a test
 * advances the page clock, which is how alarms minutes into a code are reached. A last test, in
 * English alone, follows keyboard focus through the alarm overlays.
 */
import { expect, test, type Page } from '@playwright/test';
import { axeFigures, smallTargets } from './a11y_support';
import { finishAnimations, openApp, passSplash, seedRecords, tab, tutorialDone, type SeedShape } from './history_support';
import { advance, advanceTo, pageNow, tile } from './recorder_support';

/**
 * The walk leans on these values: B-200 carries the ABG photos the viewer step opens, C-310 is the
 * one match for the Died filter, and no text here contains "zz".
 */
const records: SeedShape[] = [
  { id: 'rec-1', cprNo: 'B-200', ward: 'Cardiac ICU', status: 'alive', durationSeconds: 754, savedAt: 500, shocks: 2, drugs: 3, abgPhotos: [1, 1], signed: true, varied: true },
  { id: 'rec-2', cprNo: 'C-310', ward: 'Ward 5', status: 'died', durationSeconds: 1800, savedAt: 400, shocks: 0, drugs: 0 },
  { id: 'rec-3', cprNo: 'D-42', ward: '', status: null, durationSeconds: 95, savedAt: 300, shocks: 1, drugs: 1 },
];

const variants = [
  { lang: 'en', locale: 'en-GB', scheme: 'light' },
  { lang: 'en', locale: 'en-GB', scheme: 'dark' },
  { lang: 'ar', locale: 'ar-EG', scheme: 'light' },
  { lang: 'ar', locale: 'ar-EG', scheme: 'dark' },
] as const;

/**
 * Checks the page as it stands: axe finds nothing serious or critical and no content outside a
 * landmark, and every control shown is at least 44 × 44 px to a finger. The figures are printed.
 */
async function check(page: Page, screen: string): Promise<void> {
  await finishAnimations(page);
  const figures = await axeFigures(page);
  console.log(`axe ${screen} ${JSON.stringify(figures.byImpact)}`);
  // Soft expectations record a failure and let the walk go on, so one bad screen still fails the
  // test but doesn't hide the screens after it.
  expect.soft(figures.blocking, `${screen}: axe`).toEqual([]);
  // Goes after axe because smallTargets scrolls undersized controls into view and so can move the
  // page.
  expect.soft(await smallTargets(page.locator('body')), `${screen}: touch targets`).toEqual([]);
}

for (const v of variants) {
  test.describe(`${v.lang} ${v.scheme}`, () => {
    test.use({ locale: v.locale, colorScheme: v.scheme });
    const t = (en: string, ar: string) => (v.lang === 'ar' ? ar : en);
    const name = (screen: string) => `${screen} (${v.lang} ${v.scheme})`;

    test('first run, history, record detail, settings and about', async ({ page }) => {
      test.setTimeout(240_000);
      // Opened without tutorialDone, unlike the other tests, so that the onboarding pages appear.
      await openApp(page);
      await page.clock.runFor(2200);
      await check(page, name('splash'));
      await passSplash(page);
      for (let i = 1; i <= 5; i++) {
        await check(page, name(`onboarding ${i}`));
        // Five pages take four presses of Next; the fifth is left through its own button below.
        if (i < 5) {
          await page.getByRole('button', { name: t('Next', 'التالي') }).click();
          await page.clock.runFor(900);
        }
      }
      await page.getByRole('button', { name: t('Get started', 'لنبدأ') }).click();
      await page.clock.runFor(600);
      await tab(page, 1).click();
      await check(page, name('history, empty'));

      // Both calls come before the reload, so the app starts afresh with the tutorial done and the
      // three records stored. The splash then has to be passed a second time.
      await tutorialDone(page);
      await seedRecords(page, records);
      await page.goto('/');
      await expect(page.getByTestId('splash')).toBeVisible();
      await passSplash(page);
      await tab(page, 1).click();
      await expect(page.getByTestId('record-card')).toHaveCount(3);
      await check(page, name('history'));
      await page.getByRole('toolbar').getByRole('button', { name: t('Died', 'متوفّى'), exact: true }).click();
      await page.getByRole('searchbox').fill('zz');
      await check(page, name('history, no match'));
      await page.getByRole('button', { name: t('Clear', 'مسح') }).click();
      // B-200 is saved as alive, so the Died filter has to be lifted before its card can be
      // opened.
      await page.getByRole('toolbar').getByRole('button', { name: t('All', 'الكل'), exact: true }).click();

      await page.getByTestId('record-card').filter({ hasText: 'B-200' }).click();
      const detail = page.getByTestId('record-detail');
      await expect(detail.getByTestId('detail-duration')).toBeVisible();
      await check(page, name('record detail'));
      await detail.getByRole('button', { name: t('Generate files', 'إنشاء الملفات') }).click();
      // Each try moves the page clock on by 200 ms before counting, since page timers don't
      // advance by themselves here. The 30 s limit is real time, not page time.
      await expect.poll(async () => {
        await page.clock.runFor(200);
        return detail.getByTestId('file-row').count();
      }, { timeout: 30_000 }).toBeGreaterThan(0);
      await check(page, name('record detail with files'));
      await detail.getByRole('button', { name: new RegExp(`^${t('ABG Photos', 'صور غازات الدم')} `) }).first().click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check(page, name('photo viewer'));
      // One step back leaves the photo viewer, the next the record detail, which frees the tabs.
      await page.goBack();
      await page.goBack();

      await tab(page, 2).click();
      await check(page, name('settings'));
      await page.getByRole('button', { name: /^Ardenza/ }).click();
      await expect(page.getByTestId('about')).toBeVisible();
      await check(page, name('about'));
      await page.goBack();
      await page.getByRole('button', { name: new RegExp(`^${t('Delete all records', 'حذف كل السجلات')}`) }).click();
      await check(page, name('delete-all dialog'));
      await page.getByRole('dialog').getByRole('button', { name: t('Cancel', 'إلغاء') }).click();
    });

    test('the recorder through a code: prompts, sheets and both alarms', async ({ page }) => {
      test.setTimeout(240_000);
      await tutorialDone(page);
      await openApp(page);
      await passSplash(page);
      await check(page, name('recorder, idle'));

      // Read before the code starts; the advanceTo calls below count their seconds from this
      // moment.
      const start = await pageNow(page);
      await page.getByTestId('primary-button').click();
      await advance(page, 0.5);
      for (const label of ['VF', 'EPI', '200 J', 'NS 500ml']) await tile(page, label).click();
      // Without exact, the name would match as a substring and "Add" would also find "Add ABG".
      await page.getByRole('button', { name: t('Add', 'إضافة'), exact: true }).click();
      await page.getByRole('button', { name: t('Add ABG', 'إضافة غازات دم') }).click();
      await advance(page, 1);
      await check(page, name('recorder, running'));

      await tile(page, t('Note', 'ملاحظة')).click();
      await check(page, name('note prompt'));
      await page.getByRole('dialog').getByRole('button', { name: t('Cancel', 'إلغاء') }).click();
      await page.getByTestId('abg-card').getByRole('button', { name: t('Attach photo', 'إرفاق صورة') }).click();
      await expect(page.getByRole('button', { name: t('Gallery', 'المعرض') })).toBeVisible();
      await check(page, name('photo source sheet'));
      await page.keyboard.press('Escape');
      await advance(page, 1);

      // Each switch alarm on the way is confirmed in turn, at 57.5, 118 and 176 s. EPI was tapped
      // about 0.5 s in, so its next dose falls due near 180.5 s and its alarm is up at 182 s.
      await advanceTo(page, start, 57.5);
      const alarm = page.getByTestId('switch-alarm');
      await expect(alarm).toBeVisible();
      await check(page, name('switch alarm'));
      await alarm.click();
      await advanceTo(page, start, 118);
      await page.getByTestId('switch-alarm').click();
      await advanceTo(page, start, 176);
      await page.getByTestId('switch-alarm').click();
      await advanceTo(page, start, 182);
      await expect(page.getByTestId('epi-alarm')).toBeVisible();
      await check(page, name('epinephrine alarm'));
      // The overlay has to go first: while it is up, the primary button behind it is inert.
      await page.getByRole('button', { name: t('LATER', 'لاحقًا') }).click();
      await advance(page, 1);

      await page.getByTestId('primary-button').click();
      await check(page, name('stop confirmation'));
      await page.getByRole('dialog').getByRole('button', { name: t('STOP CPR', 'أوقف الإنعاش') }).click();
      await advance(page, 1);
      await check(page, name('recorder, ended'));
    });
  });
}

test.describe('alarm overlays', () => {
  test.use({ locale: 'en-GB' });

  test('hold the focus, leave nothing behind them reachable, and give the page back when they go', async ({ page }) => {
    await tutorialDone(page);
    await openApp(page);
    await passSplash(page);
    const start = await pageNow(page);
    await page.getByTestId('primary-button').click();
    await advance(page, 0.5);
    await tile(page, 'EPI').click();

    // An element contains itself, so focus on the overlay's own root counts too. A missing overlay
    // gives false.
    const focusInside = (testId: string) =>
      page.evaluate((id) => !!document.activeElement && !!document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement), testId);
    // Role lookups skip what is hidden from the accessibility tree, so this counts 0 under an
    // overlay and 1 once the page is back.
    const reachableBehind = () => page.getByRole('button', { name: 'Save' });

    // Both rounds share one running code: the second picks up at 57.5 s with the first switch
    // alarm still unconfirmed.
    for (const [id, at, buttons] of [
      ['switch-alarm', 57.5, ['TAP TO CONFIRM']],
      ['epi-alarm', 182, ['EPI GIVEN', 'LATER']],
    ] as const) {
      // The last switch is confirmed 2.5 s before the dose falls due and the clock jumps over both, as
      // on a phone in a pocket: the dose alarm rises while the switch alarm is still fading out.
      for (let s = 58; s < at; s += 60) {
        // With 57.5 the loop body never runs, as 58 is already past it. With 182 it confirms at
        // 58, 118 and 178 s, and the next advance jumps over the dose due at 180.5 s.
        await advanceTo(page, start, s);
        await page.getByTestId('switch-alarm').click();
      }
      await advanceTo(page, start, at);
      const overlay = page.getByRole('alertdialog');
      // The locator is strict: if the fading switch alarm still counted as an alertdialog beside
      // the dose alarm, this would fail.
      await expect(overlay).toHaveAttribute('data-testid', id);
      await expect(overlay).toHaveAccessibleDescription(/.+/);
      const focused = () => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? 'nothing');
      expect(await focusInside(id), `${id} has the focus, not ${await focused()}`).toBe(true);
      await expect(reachableBehind()).toHaveCount(0);
      // closest starts at the button itself, so inert on it or on any ancestor passes.
      expect(await page.getByTestId('primary-button').evaluate((el) => !!el.closest('[inert]'))).toBe(true);
      // Tab and Shift+Tab go round the overlay's own buttons, never out of it.
      const seen: string[] = [];
      // Three Tabs outnumber the buttons of either overlay, one and two, so focus has to wrap; the
      // Shift+Tabs test the way back.
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        expect(await focusInside(id), `${key} keeps the focus in ${id}`).toBe(true);
        seen.push(await page.evaluate(() => (document.activeElement as HTMLElement).innerText.trim()));
      }
      // Sets drop order and repeats: the five presses must reach each listed button and nothing
      // else.
      expect(new Set(seen)).toEqual(new Set(buttons));
    }

    // The dose alarm from the last round is still up; closing it must lift inert and bring Save
    // back.
    await page.getByRole('button', { name: 'LATER' }).click();
    await advance(page, 1);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(reachableBehind()).toHaveCount(1);
    expect(await page.getByTestId('primary-button').evaluate((el) => !!el.closest('[inert]'))).toBe(false);
  });
});
