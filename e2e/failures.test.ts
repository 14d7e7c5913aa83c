/*
 * Checks what a user sees and keeps when the database refuses to write or delete. A patch on the
 * page's Worker class answers chosen SQL requests with an SQLite error, and each test switches the
 * fault on only once its starting state is in place. After the failure the tests look at the
 * message, the list or live record, and then at a fresh start where the same action succeeds. Both
 * run in English and Arabic.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHome, passSplash, restartApp, seedRecords, tab, type SeedShape } from './history_support';
import { advance, deviceLocale, exportedFiles, openRecorder, settle, tile, timelineRows, toast, tr } from './recorder_support';
import { draftPath, readOpfsText } from './opfs_support';

/**
 * null lets all requests through.
 */
type Fault = 'writes' | 'deletes' | null;

/**
 * Makes the database refuse writes (as a full disk does) or deletes, from the page, by answering
 * the matching requests to the database worker with SQLite's error instead of passing them on.
 */
async function injectDatabaseFaults(page: Page): Promise<(fault: Fault) => Promise<void>> {
  // An init script runs before the page's own scripts on every load, so the patch is there before
  // a database worker can be sent anything. Each load also sets the fault back to null, which is
  // how a reload ends it.
  await page.addInitScript(() => {
    const w = window as unknown as { __fault: string | null };
    w.__fault = null;
    const post = Worker.prototype.postMessage as (this: Worker, message: unknown, transfer?: Transferable[]) => void;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) {
      const m = message as { id?: number; type?: string; sql?: string } | null;
      // Only exec messages with SQL text are candidates; anything else becomes an empty string,
      // which matches neither fault. Trimming and upper-casing make "  insert into t" count as an
      // INSERT. Statements with another first word, such as UPDATE or SELECT, still reach the
      // worker.
      const sql = m?.type === 'exec' && typeof m.sql === 'string' ? m.sql.trimStart().toUpperCase() : '';
      const refused =
        (w.__fault === 'writes' && sql.startsWith('INSERT')) || (w.__fault === 'deletes' && sql.startsWith('DELETE'));
      if (refused) {
        // 13 is SQLite's result code for a full database or disk, 10 the one for an I/O error.
        const error =
          w.__fault === 'writes'
            ? { name: 'SQLiteError', message: 'database or disk is full', code: 13 }
            : { name: 'SQLiteError', message: 'disk I/O error', code: 10 };
        // The reply carries the request's id so that the caller can match it. It is queued because
        // a real worker never answers inside postMessage, and the caller may not be ready for the
        // answer until that call returns.
        queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: { id: m!.id, error } })));
        // Leaving here keeps the statement from the worker, so the stored data stays exactly as it
        // was.
        return;
      }
      post.call(this, message, transfer as Transferable[]);
    };
  });
  // Sets the fault in the document that is loaded now, so it has to be called after navigation and
  // does not outlive a reload.
  return (fault) => page.evaluate((f) => void ((window as unknown as { __fault: string | null }).__fault = f), fault);
}

/** The number of events in the stored live-record draft, or null when there is none. */
async function draftEvents(page: Page): Promise<number | null> {
  const text = await readOpfsText(page, draftPath);
  try {
    return text === null ? null : (JSON.parse(text) as { record: { events: unknown[] } }).record.events.length;
  } catch {
    // Text that does not parse counts as no draft, so reading a half-written file gives null and a
    // poll can simply try again.
    return null;
  }
}

/**
 * Two records, so that a single delete can be told from losing everything: once A-1 is gone, B-2
 * must remain.
 */
const seeded: SeedShape[] = [
  { id: 'rec-a', cprNo: 'A-1', ward: 'ICU', status: 'alive', durationSeconds: 600, savedAt: 200, shocks: 1, drugs: 1 },
  { id: 'rec-b', cprNo: 'B-2', ward: 'ER', status: 'died', durationSeconds: 300, savedAt: 100, shocks: 0, drugs: 2 },
];

for (const lang of ['en', 'ar'] as const) {
  test.describe(`storage failures (${lang})`, () => {
    test.use({ locale: deviceLocale[lang] });
    const t = (en: string, ar: string) => tr(lang, en, ar);

    test('a save refused by a full disk says so and keeps the live record and its draft', async ({ page }) => {
      test.setTimeout(90_000);
      const fault = await injectDatabaseFaults(page);
      await openRecorder(page);
      await page.getByTestId('primary-button').click();
      await advance(page, 2);
      for (const label of ['VF', '200 J', 'EPI']) {
        await tile(page, label).click();
        await advance(page, 4);
      }
      // Starting CPR adds a row of its own, so three tiles make four rows.
      await expect(timelineRows(page)).toHaveCount(4);
      // The draft has to hold all four events before the fault begins, or the later count of five
      // would not show that it went on growing.
      await expect.poll(() => draftEvents(page)).toBe(4);

      await fault('writes');
      await page.getByTestId('save-button').click();
      await expect.poll(async () => {
        await settle(page);
        return toast(page).count();
      }).toBe(1);
      await expect(toast(page)).toHaveText(t('Could not save the record', 'تعذّر حفظ السجل'));
      await expect(page.getByTestId('save-state')).toHaveText(t('Unsaved changes', 'تغييرات غير محفوظة'));
      await expect(page.getByTestId('save-button')).toBeEnabled();
      // A failed save must not end the code: the deck still runs and the four rows are still
      // there.
      await expect(page.getByTestId('command-deck')).toHaveAttribute('data-state', 'running');
      await expect(timelineRows(page)).toHaveCount(4);
      expect(await exportedFiles(page)).toEqual([]);
      // The code goes on and its draft keeps up.
      await tile(page, 'PEA').click();
      await advance(page, 1);
      // The fifth event reaches the draft while INSERT statements are still being refused, so the
      // draft does not depend on them.
      await expect.poll(() => draftEvents(page)).toBe(5);
      await advance(page, 6);
      await tab(page, 1).click();
      await expect(page.getByTestId('history-count')).toHaveText(t('No records', 'لا سجلات'));

      // The next start (no fault any more) brings the live record back from its draft, and it saves.
      await page.reload();
      // The reload has cleared the fault, and with nothing in the history the running code can
      // come only from the draft.
      await expect(page.getByTestId('command-deck')).toHaveAttribute('data-state', 'running', { timeout: 20_000 });
      await expect(timelineRows(page)).toHaveCount(5);
      // The clock can be paused only at a moment that is not already past, hence a target 1000 ms
      // ahead of the page's present time.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      await advance(page, 6);
      await page.getByTestId('save-button').click();
      await expect.poll(async () => {
        await settle(page);
        // Counts only the toast with the success text, so another message on screen cannot satisfy
        // the poll.
        return toast(page).filter({ hasText: t('PDF and CSV saved with the record', 'تم حفظ ملفي PDF وCSV مع السجل') }).count();
      }, { timeout: 30_000 }).toBe(1);
      await expect(page.getByTestId('save-state')).toHaveText(t('All changes saved', 'كل التغييرات محفوظة'));
    });

    test('a delete that fails keeps the list as it was and says so', async ({ page }) => {
      test.setTimeout(90_000);
      const fault = await injectDatabaseFaults(page);
      await seedRecords(page, seeded);
      await openHome(page);
      await tab(page, 1).click();
      const cards = page.getByTestId('record-card');
      await expect(cards).toHaveCount(2);

      // Deletes one card through its confirmation dialog and waits for some toast, whatever it
      // says. The same steps therefore serve the failing and the working delete, and the caller
      // checks the text. The Delete button is a neighbour of the card, so the search goes through
      // the card's parent.
      const deleteCard = async (cprNo: string) => {
        await page.getByTestId('record-card').filter({ hasText: cprNo }).locator('xpath=..').getByRole('button', { name: t('Delete', 'حذف') }).click();
        await page.getByRole('dialog').getByRole('button', { name: t('Delete', 'حذف'), exact: true }).click();
        await expect.poll(async () => {
          await settle(page);
          return toast(page).count();
        }).toBeGreaterThan(0);
      };

      await fault('deletes');
      await deleteCard('A-1');
      await expect(toast(page)).toHaveText(t('Could not delete the record', 'تعذّر حذف السجل'));
      await expect(cards).toHaveCount(2);
      await expect(page.getByTestId('history-count')).toHaveText(t('2 records', 'سجلّان'));

      // Delete all fails the same way and leaves everything in place.
      await advance(page, 6);
      // Page time has moved on so that the first error toast is gone; left on screen, it would
      // satisfy the next wait before the second delete had answered.
      await tab(page, 2).click();
      // Anchored only at the start, because the button's accessible name may continue after these
      // words.
      await page.getByRole('button', { name: new RegExp(`^${t('Delete all records', 'حذف كل السجلات')}`) }).click();
      await page.getByRole('dialog').getByRole('button', { name: t('Delete', 'حذف'), exact: true }).click();
      await expect.poll(async () => {
        await settle(page);
        return toast(page).count();
      }).toBeGreaterThan(0);
      await expect(toast(page)).toHaveText(t('Could not delete the record', 'تعذّر حذف السجل'));
      await advance(page, 6);
      await tab(page, 1).click();
      await expect(cards).toHaveCount(2);

      // Nothing was lost: after a restart both are there, and a delete now works.
      await restartApp(page);
      await passSplash(page);
      await tab(page, 1).click();
      await expect(cards).toHaveCount(2);
      // The restart loaded the page anew, so the fault is null and this DELETE reaches the worker.
      await deleteCard('A-1');
      await expect(toast(page)).toHaveText(t('Record deleted', 'تم حذف السجل'));
      await expect(cards).toHaveCount(1);
      await expect(cards).toContainText('B-2');
    });
  });
}
