import { expect, test } from '@playwright/test';
import { seedRecords, tab, type SeedShape } from './history_support';
import { advance, codeStart, deviceLocale, openRecorder, tile, timelineRows, tr } from './recorder_support';
import { draftEventCount, opfsFile, opfsList } from './storage_faults_support';

const seeded: SeedShape[] = [{ id: 'rec-a', cprNo: 'A-1', ward: 'ICU', status: 'alive', durationSeconds: 600, savedAt: 200, shocks: 1, drugs: 1 }];

for (const lang of ['en', 'ar'] as const) {
  test.describe(`storage faults (${lang})`, () => {
    test.use({ locale: deviceLocale[lang] });
    const t = (en: string, ar: string) => tr(lang, en, ar);

    test('a damaged database is kept aside whole, and the app starts with the running code restored', async ({ page }) => {
      test.setTimeout(90_000);
      await seedRecords(page, seeded);
      await openRecorder(page);
      await page.getByTestId('primary-button').click();
      await advance(page, 2);
      await tile(page, 'EPI').click();
      await advance(page, 1);
      await expect.poll(() => draftEventCount(page)).toBe(2);

      // With the app closed, the database file is overwritten with what is not a database.
      await page.goto('/manifest.webmanifest');
      const garbage = Buffer.from('this is not a database '.repeat(200));
      await opfsFile(page, '/databases/ardenza.db', garbage);
      await page.clock.pauseAt(new Date(codeStart.getTime() + 20_000));
      await page.goto('/');

      await expect(page.getByTestId('command-deck')).toHaveAttribute('data-state', 'running', { timeout: 20_000 });
      await expect(timelineRows(page)).toHaveCount(2);
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('heading')).toHaveText(t('Saved records could not be read', 'تعذّرت قراءة السجلات المحفوظة'));
      const kept = (await dialog.getByTestId('kept-aside-path').innerText()).trim();
      expect(kept).toMatch(/^\/databases\/ardenza\.db\.damaged-20250307-100020$/);
      // It stays until it is acknowledged.
      await page.keyboard.press('Escape');
      await page.mouse.click(10, 10);
      await advance(page, 5);
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: t('OK', 'حسنًا') }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // The damaged file is still there, byte for byte; a new empty database took its place.
      expect((await opfsFile(page, kept))!.equals(garbage)).toBe(true);
      expect(await opfsList(page, '/databases')).toContain('ardenza.db');
      await advance(page, 6);
      await tab(page, 1).click();
      await expect(page.getByTestId('history-count')).toHaveText(t('No records', 'لا سجلات'));

      // The next start opens the new database and asks nothing.
      await page.reload();
      await expect(page.getByTestId('command-deck')).toHaveAttribute('data-state', 'running', { timeout: 20_000 });
      await advance(page, 1);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect((await opfsFile(page, kept))!.equals(garbage)).toBe(true);
    });

    test('a draft that cannot be read is kept aside and start-up says so', async ({ page }) => {
      await openRecorder(page);
      const spoilt = Buffer.from('{"format":"ardenza.recorder.live","version":1,"state":"run');
      await opfsFile(page, '/documents/Ardenza/draft/live.json', spoilt);

      await page.reload();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible({ timeout: 20_000 });
      await expect(dialog.getByRole('heading')).toHaveText(t('The code in progress could not be restored', 'تعذّرت استعادة الكود الجاري'));
      const kept = (await dialog.getByTestId('kept-aside-path').innerText()).trim();
      expect(kept).toMatch(/^\/documents\/Ardenza\/draft\.corrupt-20250307-\d{6}$/);
      await dialog.getByRole('button', { name: t('OK', 'حسنًا') }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await advance(page, 4); // the splash
      await expect(page.getByTestId('command-deck')).toHaveAttribute('data-state', 'idle');
      await expect(timelineRows(page)).toHaveCount(0);
      expect(await opfsFile(page, `${kept}/live.json`)).toEqual(spoilt);
    });
  });
}
