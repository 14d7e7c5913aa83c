/*
 * Measures text contrast on the recorder screen while a code is running, once for each pairing of
 * two languages and two colour schemes. One test takes two readings: the first with the tiles
 * untouched, the second after tapping the tiles and adding notes, vitals, an ABG result and a
 * member's time. Animations are finished before both readings, so that settled colours are
 * measured.
 */
import { expect, test } from '@playwright/test';
import { lowContrast } from './a11y_support';
import { finishAnimations } from './history_support';
import { advance, deviceLocale, openRecorder, settle, tile, tr } from './recorder_support';

/**
 * These labels are looked up unchanged in both languages, unlike the actions in the test, which
 * are translated.
 */
const rhythms = ['Asystole', 'PEA', 'VF', 'VT', 'Sinus', 'ROSC'];
const drugs = ['EPI', 'AMIO 300', 'AMIO 150', 'ATROPINE', 'BICARB', 'MG', 'CA'];
const shocks = ['120 J', '150 J', '200 J', '360 J'];
const fluids = ['NS 500ml', 'NS 1L', 'LR 500ml', 'LR 1L'];

for (const lang of ['en', 'ar'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`contrast (${lang}, ${scheme})`, () => {
      test.use({ locale: deviceLocale[lang], colorScheme: scheme });

      test('every tile, badge, chip and label of a running code reads at 4.5:1 (3:1 when large)', async ({ page }) => {
        test.setTimeout(120_000);
        const t = (en: string, ar: string) => tr(lang, en, ar);
        await openRecorder(page);
        const screen = page.getByTestId('recorder-screen');
        await page.getByTestId('primary-button').click();
        await advance(page, 1);

        // Before any tap: tiles without a count badge, and the locked grid gone.
        await finishAnimations(page);
        // A soft check lets the test go on after a failure, so one run reports both states.
        expect.soft(await lowContrast(screen), 'the screen with its tiles at rest').toEqual([]);

        // Every tile once, so each shows its count badge and its event's badge in the timeline.
        const actions = [t('Intubation', 'تنبيب رغامي'), t('IV access', 'فتح خط وريدي'), t('IO access', 'فتح خط داخل العظم'), t('Pulse check', 'فحص النبض')];
        for (const label of [...rhythms, ...drugs, ...shocks, ...actions, ...fluids]) {
          await tile(page, label).click();
          await advance(page, 0.2);
        }
        for (const [label, text] of [
          [t('Note', 'ملاحظة'), 'Airway suctioned'],
          [t('OTHER', 'أخرى'), 'Lidocaine 100 mg'],
        ] as const) {
          await tile(page, label).click();
          const dialog = page.getByRole('dialog');
          await dialog.getByRole('textbox').fill(text);
          await dialog.getByRole('button', { name: t('Add', 'إضافة'), exact: true }).click();
          // The dialog has an "Add" button too; it must be gone before the page-wide search for
          // "Add" below.
          await expect(dialog).toHaveCount(0);
        }
        // A vital-sign set and an ABG result carry their time chips; a member's time fills the roster.
        await page.getByRole('button', { name: t('Add', 'إضافة'), exact: true }).click();
        await page.getByRole('button', { name: t('Add ABG', 'إضافة غازات دم') }).click();
        await page.getByTestId('member-anesthesiologist').getByRole('button', { name: t('Now', 'الآن') }).click();
        await advance(page, 1);
        await settle(page);
        // A badge or chip still fading in would be measured with a blended colour.
        await finishAnimations(page);

        expect.soft(await lowContrast(screen), 'tiles with their count badges, chips and badges').toEqual([]);
      });
    });
  }
}
