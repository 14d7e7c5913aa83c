import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { axeFigures, smallTargets } from './a11y_support';
import { finishAnimations } from './history_support';
import { saveAndWait } from './offline_support';
import { advance, deviceLocale, openRecorder, printToDownload, settle, tile, timelineRows, toast, tr } from './recorder_support';

/** The text of a downloaded PDF, as poppler reads it (right-to-left marks dropped). */
function pdfText(path: string): string {
  return execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' }).replace(/[\u202a-\u202e\u200e\u200f]/g, '');
}

/** Nothing serious or critical for axe, and every control at least 44 × 44 px. */
async function accessible(page: Page, screen: string): Promise<void> {
  await finishAnimations(page);
  expect.soft((await axeFigures(page)).blocking, `${screen}: axe`).toEqual([]);
  expect.soft(await smallTargets(page.locator('body')), `${screen}: touch targets`).toEqual([]);
}

/** Lets a toast time out, with the pointer off it. */
async function toastGone(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await advance(page, 6);
  await expect(toast(page)).toHaveCount(0);
}

for (const lang of ['en', 'ar'] as const) {
  test.describe(`amendments (${lang})`, () => {
    // Arabic runs in the dark theme, so both themes are checked.
    test.use({ locale: deviceLocale[lang], timezoneId: 'UTC', colorScheme: lang === 'ar' ? 'dark' : 'light' });

    test('a saved code changed in the recorder keeps its first version, which opens read only and prints as superseded', async ({ page }) => {
      test.setTimeout(120_000);
      const t = (en: string, ar: string) => tr(lang, en, ar);
      await printToDownload(page);
      await openRecorder(page);
      const recorder = page.getByTestId('recorder-screen');

      // A short code, ended, saved.
      await page.getByTestId('primary-button').click();
      await advance(page, 10);
      await tile(page, 'VF').click();
      await tile(page, 'EPI').click();
      await advance(page, 20);
      await page.getByTestId('primary-button').click();
      await page.getByRole('dialog').getByRole('button', { name: t('STOP CPR', 'أوقف الإنعاش') }).click();
      await recorder.getByRole('textbox', { name: t('CPR No.', 'رقم الإنعاش CPR'), exact: true }).fill('A-17');
      await recorder.getByRole('group', { name: t('Status', 'الحالة') }).getByRole('button', { name: t('Alive', 'على قيد الحياة') }).click();
      expect(await saveAndWait(page)).toBe(t('PDF and CSV saved with the record', 'تم حفظ ملفي PDF وCSV مع السجل'));
      await toastGone(page);

      // Loaded back into the recorder: the outcome changed and the dose deleted, saved again.
      await page.getByRole('tab', { name: t('History', 'السجل') }).click();
      const card = page.getByTestId('record-card').filter({ hasText: 'A-17' });
      await expect(card.getByTestId('amended-badge')).toHaveCount(0);
      await card.click();
      const detail = page.getByTestId('record-detail');
      await detail.getByRole('button', { name: t('Load into recorder', 'تحميل في المسجّل') }).click();
      await page.getByRole('dialog').getByRole('button', { name: t('Confirm', 'تأكيد') }).click();
      await expect(detail).toHaveCount(0);
      await page.getByRole('tab', { name: t('Recorder', 'المسجّل') }).click();
      await recorder.getByRole('group', { name: t('Status', 'الحالة') }).getByRole('button', { name: t('Died', 'متوفّى') }).click();
      await timelineRows(page).filter({ hasText: t('Epinephrine 1 mg', 'أدرينالين 1 ملغ') }).getByRole('button', { name: t('Delete', 'حذف') }).click();
      await settle(page);
      await advance(page, 60);
      // The deletion's toast, with its Undo, stays until another replaces it: wait for the save's own.
      await page.getByTestId('save-button').click();
      const saved = toast(page).filter({ hasText: t('PDF and CSV saved with the record', 'تم حفظ ملفي PDF وCSV مع السجل') });
      await expect.poll(async () => {
        await settle(page);
        return saved.count();
      }, { timeout: 30_000 }).toBe(1);
      await toastGone(page);

      // The card and the detail say it was amended, and what changed.
      await page.getByRole('tab', { name: t('History', 'السجل') }).click();
      await expect(card.getByTestId('amended-badge')).toHaveText(t('Amended (1)', 'مُعدَّل (1)'));
      await accessible(page, 'history with an amended record');
      await card.click();
      await expect(detail.getByTestId('amended-badge')).toHaveText(t('Amended (1)', 'مُعدَّل (1)'));
      const amendment = detail.getByRole('region', { name: t('Amendments', 'التعديلات') }).getByTestId('amendment');
      await expect(amendment).toHaveCount(1);
      await expect(amendment).toContainText(t('Status: Alive → Died', 'الحالة: على قيد الحياة ← متوفّى'));
      await expect(amendment).toContainText(t('Event removed: 10:00:10 Epinephrine 1 mg', 'حُذف حدث: 10:00:10 أدرينالين 1 ملغ'));
      await accessible(page, 'detail of an amended record');

      // The first version, read only: its own outcome and dose, nothing to change, a superseded PDF.
      await amendment.getByRole('button', { name: t('Open version 1', 'فتح النسخة 1') }).click();
      const version = page.getByTestId('record-version');
      await expect(version.getByTestId('superseded-banner')).toContainText(t('Superseded version 1 of 2', 'النسخة المستبدلة 1 من 2'));
      await expect(version.getByText(t('Epinephrine 1 mg', 'أدرينالين 1 ملغ'))).toBeVisible();
      await expect(version.getByRole('button', { name: t('Load into recorder', 'تحميل في المسجّل') })).toHaveCount(0);
      await accessible(page, 'earlier version');
      const printed = page.waitForEvent('download', { timeout: 20_000 });
      await version.getByRole('button', { name: t('Print', 'طباعة') }).click();
      for (let i = 0; i < 20; i++) await page.clock.runFor(100);
      const download = await printed;
      expect(download.suggestedFilename()).toBe('Ardenza_A-17_2025-03-07_v1.pdf');
      const text = pdfText(await download.path());
      if (lang === 'en') expect(text).toContain('Superseded version 1 of 2');
      // poppler breaks Arabic words at their marks: compare without marks or spaces.
      else expect(text.replace(/[\u064b-\u0652\s]/g, '')).toContain('النسخةالمستبدلة1من');
    });
  });
}
