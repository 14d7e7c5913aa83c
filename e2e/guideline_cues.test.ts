/*
 * Plays codes with fixed timing on the page's controlled clock and checks the amiodarone cue, the
 * compressor switch alarm, the metronome switch and the code summary. Times are given in seconds
 * from the start of the code, so the expected figures can be worked out by hand. The last test
 * follows one known code from the summary card through the saved record's detail to the text of
 * the printed PDF. Everything runs in English and Arabic.
 */
import { execFileSync } from 'node:child_process';
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { tab } from './history_support';
import { advanceTo, badgeOf, codeStart, deviceLocale, openRecorder, printToDownload, settle, tile, timelineRows, toast, tr } from './recorder_support';
import type { Lang } from './recorder_support';

/**
 * The start of the code in epoch milliseconds, the zero point for the advanceTo calls.
 */
const origin = codeStart.getTime();

/** Taps the switch alarm away (anywhere on it confirms). */
async function confirmSwitch(page: Page): Promise<void> {
  await expect(page.getByTestId('switch-alarm')).toBeVisible();
  // A raw click at a point on the screen lands on whatever lies on top, which shows that the alarm
  // needs no particular button.
  await page.mouse.click(60, 140);
  // The overlay fades out.
  await page.clock.runFor(300);
  // The fade runs on page time, which stands still until it is advanced; without the 300 ms above,
  // the overlay would still be there.
  await expect(page.getByTestId('switch-alarm')).toHaveCount(0);
}

/** The figures of the summary shown in `scope`, checked against the known code below. */
async function expectKnownFigures(scope: Locator, lang: Lang): Promise<void> {
  const t = (en: string, ar: string) => tr(lang, en, ar);
  const figure = (key: string) => scope.getByTestId(`summary-${key}`);
  await expect(scope.getByRole('heading', { name: t('Code summary', 'ملخص الكود') })).toBeVisible();
  // Follows from the timing of the known code. The shock falls at 30 s, epinephrine at 100 s
  // (01:40) and the stop at 120 s (02:00). Confirming the switches at 55.5 s and 111.5 s gives
  // cycles of 55.5, 56 and 8.5 seconds, so the longest is 00:56. No amiodarone is given, hence the
  // dash.
  for (const [key, value] of [
    ['total', '02:00'],
    ['firstShock', '00:30'],
    ['firstEpi', '01:40'],
    ['firstAmio', '—'],
    ['shocks', '1'],
    ['epiDoses', '1'],
    ['switches', '2'],
    ['lateSwitches', '0'],
    ['longestCycle', '00:56'],
  ] as const) {
    // The value sits in its own left-to-right element, also on the Arabic page, so its digits can
    // be compared exactly without the label.
    await expect(figure(key).locator('[dir=ltr]'), key).toHaveText(value);
  }
  await expect(figure('firstShock')).toContainText(t('from CPR start', 'من بدء الإنعاش'));
  await expect(figure('firstRhythm')).toContainText(t('Ventricular fibrillation (VF) · shockable', 'رجفان بطيني (VF) · قابل للصدمة'));
  await expect(figure('shockWithin2')).toHaveAttribute('data-result', 'met');
  await expect(figure('shockWithin2')).toContainText(t('Met', 'مُستوفى'));
  // Epinephrine at 01:40 would be inside five minutes, yet the result is neither met nor missed:
  // this code opened with a shockable rhythm, and the goal does not apply to it.
  await expect(figure('epiWithin5')).toHaveAttribute('data-result', 'notApplicable');
  await expect(figure('epiWithin5')).toContainText(t('Not applicable', 'لا ينطبق'));
}

for (const lang of ['en', 'ar'] as const) {
  test.describe(`guideline cues and the code summary (${lang})`, () => {
    test.use({ locale: deviceLocale[lang] });
    const t = (en: string, ar: string) => tr(lang, en, ar);

    test('three shocks bring up the amiodarone cue once; its button logs the dose; the switch alarm still rises on its second', async ({ page }) => {
      await openRecorder(page);
      await page.getByTestId('primary-button').click();
      const cue = page.getByTestId('guideline-cue');

      await advanceTo(page, origin, 10);
      await tile(page, '200 J').click();
      await advanceTo(page, origin, 20);
      await tile(page, '200 J').click();
      // Two shocks are not enough for the cue; this pins the threshold to the third.
      await expect(cue).toHaveCount(0);

      // The third shock half a second before the switch alarm is due.
      await advanceTo(page, origin, 54.5);
      await tile(page, '200 J').click();
      await expect(cue).toHaveCount(1);
      await expect(cue).toContainText(t('Consider amiodarone 300 mg', 'فكّر في أميودارون 300 ملغ'));
      await expect(page.getByTestId('switch-alarm')).toHaveCount(0);
      // Due at 55 s into the cycle: up within that second, the cue notwithstanding.
      await advanceTo(page, origin, 55.5);
      await expect(page.getByTestId('switch-alarm')).toBeVisible();
      await confirmSwitch(page);
      // Confirming the alarm must not dismiss the cue, since its dose has not been logged yet.
      await expect(cue).toHaveCount(1);

      // The count is taken here rather than written as a number, because what happened earlier,
      // such as the confirmed switch, may have added rows of its own.
      const before = await timelineRows(page).count();
      await cue.getByRole('button', { name: t('Log AMIO 300', 'سجّل AMIO 300'), exact: true }).click();
      await expect(cue).toHaveCount(0);
      await expect(timelineRows(page)).toHaveCount(before + 1);
      // The newest entry stands first in the timeline.
      await expect(timelineRows(page).first()).toContainText(t('Amiodarone 300 mg', 'أميودارون 300 ملغ'));
      expect(await badgeOf(page, 'AMIO 300')).toBe(1);

      await advanceTo(page, origin, 70);
      // A fourth shock, after the dose was logged, must not bring the cue back.
      await tile(page, '200 J').click();
      await settle(page);
      await expect(cue).toHaveCount(0);
      await expect(toast(page)).toHaveCount(0);
    });

    test('the metronome switch shows while CPR runs and goes off when CPR stops', async ({ page }) => {
      await openRecorder(page);
      const toggle = page.getByRole('switch', { name: t('CPR metronome', 'ميترونوم الإنعاش') });
      // Before CPR starts the switch is absent, not merely off.
      await expect(toggle).toHaveCount(0);
      await page.getByTestId('primary-button').click();
      await expect(toggle).toHaveAttribute('aria-checked', 'false');
      await toggle.click();
      await expect(toggle).toHaveAttribute('aria-checked', 'true');
      await expect(toggle).toContainText('110/min');
      await advanceTo(page, origin, 20);
      // While CPR runs, the same primary button asks to stop it, and the dialog has to be
      // confirmed.
      await page.getByTestId('primary-button').click();
      await page.getByRole('dialog').getByRole('button', { name: t('STOP CPR', 'أوقف الإنعاش') }).click();
      await expect(toggle).toHaveCount(0);
    });

    test('the summary card, the detail section and the PDF show the figures of a known code', async ({ page }) => {
      test.setTimeout(120_000);
      await printToDownload(page);
      await openRecorder(page);
      await page.getByTestId('primary-button').click();
      await advanceTo(page, origin, 5);
      await tile(page, 'VF').click();
      await advanceTo(page, origin, 30);
      await tile(page, '200 J').click();
      // Half a second past the alarm's 55 s. The second cycle starts with this confirmation, so
      // its alarm is due at 110.5 s and is up by the 111.5 s used below.
      await advanceTo(page, origin, 55.5);
      await confirmSwitch(page);
      await advanceTo(page, origin, 100);
      await tile(page, 'EPI').click();
      await advanceTo(page, origin, 111.5);
      await confirmSwitch(page);
      await advanceTo(page, origin, 120);
      // The summary belongs to a finished code and must not appear while CPR is still running.
      await expect(page.getByTestId('code-summary-card')).toHaveCount(0);
      await page.getByTestId('primary-button').click();
      await page.getByRole('dialog').getByRole('button', { name: t('STOP CPR', 'أوقف الإنعاش') }).click();

      const card = page.getByTestId('code-summary-card');
      await expectKnownFigures(card, lang);

      await page.getByTestId('save-button').click();
      await expect.poll(async () => { await settle(page); return toast(page).count(); }, { timeout: 30_000 }).toBe(1);

      await tab(page, 1).click();
      await page.getByTestId('record-card').first().click();
      const detail = page.getByTestId('record-detail');
      // The same figures are expected again, now from the saved record instead of the live one.
      await expectKnownFigures(detail, lang);

      const printed = page.waitForEvent('download');
      await detail.getByRole('button', { name: t('Print', 'طباعة') }).click();
      // Moves page time on by 2 seconds in steps of 100 ms, which leaves room between them for
      // work that does not run on the page's clock.
      for (let i = 0; i < 20; i++) await page.clock.runFor(100);
      // Needs the pdftotext program on the machine; the dash sends its text to standard output.
      // Direction control characters are removed so that they cannot split a phrase.
      const text = execFileSync('pdftotext', [await (await printed).path(), '-'], { encoding: 'utf8' }).replace(/[\u202a-\u202e]/g, '');
      if (lang === 'en') {
        for (const line of ['Code summary', 'First shock within 2 minutes', 'Met · 00:30', 'Longest compressor cycle', '00:56']) expect(text).toContain(line);
      } else {
        // Extraction may return the words of a right-to-left heading in either order, so both are
        // accepted, and the rest is checked by single words and figures.
        expect(text).toMatch(/ملخص الكود|الكود ملخص/);
        for (const word of ['00:30', '01:40', '00:56', 'ينطبق']) expect(text).toContain(word);
      }
    });
  });
}
