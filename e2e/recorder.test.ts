/*
 * Drives the recorder in a real page and checks what it shows and stores, from the first press of
 * START CPR to an exported record, then the timeline, photos, touch handling and running clock in
 * separate tests. `openRecorder` leaves the page's clock paused, so alarms, toasts and animation
 * timers move on only through `advance` and `settle`. The long test runs once in each language,
 * and its steps share one page: each starts from the rows, doses and elapsed time that the steps
 * before it left. Adding, removing or reordering an `advance` there shifts every later alarm time.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { EventLabels } from '../src/core/event_labels';
import { LAr, LEn } from '../src/l10n/app_localizations';
import { Drug, EventType } from '../src/models/enums';
import { CodeEvent } from '../src/models/code_event';
import {
  advance,
  badgeOf,
  deviceLocale,
  drawSignature,
  exportedFiles,
  makePng,
  openRecorder,
  rowIds,
  settle,
  tile,
  timelineRows,
  toast,
  tr,
} from './recorder_support';
import type { Lang } from './recorder_support';

/**
 * Takes the epinephrine text from `EventLabels`, so the toast message and the row filters below
 * follow a change of wording without an edit here.
 */
const epiDescription = (lang: Lang) =>
  EventLabels.describe(lang === 'en' ? LEn : LAr, new CodeEvent({ type: EventType.drug, code: Drug.epinephrine, wallClock: 0 }));

/**
 * The figure must match as a whole, so "5" does not pass for "+5", while the caption need only
 * occur somewhere in the alarm.
 */
async function expectSwitchAlarm(page: Page, figure: string, caption: string) {
  const alarm = page.getByTestId('switch-alarm');
  await expect(alarm).toBeVisible();
  await expect(alarm.getByTestId('switch-alarm-figure')).toHaveText(figure);
  await expect(alarm).toContainText(caption);
}

/**
 * Costs one second of page time, which the schedule below counts: confirming at 60.5 s leaves the
 * clock at 61.5 s, and 55 s more make 116.5 s.
 */
async function confirmSwitchAnywhere(page: Page) {
  // Far from the pill: the whole overlay is the button.
  await page.mouse.click(60, 140);
  await advance(page, 1);
  await expect(page.getByTestId('switch-alarm')).toHaveCount(0);
}

for (const lang of ['en', 'ar'] as const) {
  test.describe(`a whole code (${lang})`, () => {
    test.use({ locale: deviceLocale[lang] });

    test('from START CPR to a saved record', async ({ page }) => {
      // This limit counts real time, not the page's clock: about five minutes of code are jumped
      // through, but every click, check and export still takes its own time.
      test.setTimeout(240_000);
      const t = (en: string, ar: string) => tr(lang, en, ar);
      await openRecorder(page);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('quick-actions-locked')).toBeVisible();

      await test.step('START CPR opens the quick actions and logs the start', async () => {
        await page.getByTestId('primary-button').click();
        // Puts the clock half a second past a whole second. The later steps move by whole seconds
        // up to the end of the code, so they keep this offset and their checks stay clear of the
        // tick.
        await advance(page, 0.5);
        await expect(page.getByTestId('deck-status')).toHaveText(t('Code in progress', 'الكود جارٍ'));
        await expect(timelineRows(page)).toHaveCount(1);
        await expect(timelineRows(page).first()).toContainText(t('START', 'بدء'));
        await expect(page.getByTestId('save-state')).toHaveText(t('Unsaved changes', 'تغييرات غير محفوظة'));
      });

      await test.step('each kind of intervention is logged with its badge', async () => {
        const tiles = ['VF', 'AMIO 300', '200 J', t('Intubation', 'تنبيب رغامي'), 'NS 500ml'];
        // The clock stands still during these clicks, so all five events carry the same moment,
        // 0.5 s into the code.
        for (const label of tiles) await tile(page, label).click();
        for (const label of tiles) expect(await badgeOf(page, label), label).toBe(1);
        expect(await badgeOf(page, '150 J')).toBe(0);
        // Six rows are the start plus the five tiles. The newest comes first, so the last tile
        // clicked, the saline, heads the list.
        await expect(timelineRows(page)).toHaveCount(6);
        await expect(timelineRows(page).first()).toContainText(t('Normal saline 500 ml', 'محلول ملحي 500 مل'));
        // Toasts mount from a timer, and with the clock paused none could appear. Without this
        // step the check for no toast would pass whatever the page had queued.
        await settle(page);
        await expect(toast(page)).toHaveCount(0);

        await tile(page, t('Note', 'ملاحظة')).click();
        const note = page.getByRole('dialog');
        await note.getByRole('textbox').fill('Airway suctioned');
        await note.getByRole('button', { name: t('Add', 'إضافة'), exact: true }).click();
        await expect(timelineRows(page).first()).toContainText('Airway suctioned');
        expect(await badgeOf(page, t('Note', 'ملاحظة'))).toBe(1);

        await tile(page, t('OTHER', 'أخرى')).click();
        const other = page.getByRole('dialog');
        await other.getByRole('textbox').fill('Lidocaine 100 mg');
        await other.getByRole('button', { name: t('Add', 'إضافة'), exact: true }).click();
        await expect(timelineRows(page).first()).toContainText('Lidocaine 100 mg');
        expect(await badgeOf(page, t('OTHER', 'أخرى'))).toBe(1);
        // The six rows from before, plus the note and the free-text entry.
        await expect(timelineRows(page)).toHaveCount(8);
      });

      await test.step('EPI twice within 3 s warns, and Undo removes the second dose', async () => {
        // The times noted from here on are nominal. Each `settle` adds another 20 ms, so this is
        // really 1.52 s, a drift the half-second offset easily absorbs.
        await advance(page, 1); // t = 1.5 s
        await tile(page, 'EPI').click();
        await advance(page, 2); // t = 3.5 s
        await tile(page, 'EPI').click();
        await settle(page);
        expect(await badgeOf(page, 'EPI')).toBe(2);
        // The doses fall at 1.5 s and 3.5 s, hence two doses in 2 s.
        const message =
          lang === 'en' ? `${epiDescription(lang)} logged 2× in 2 s` : `سُجّل ${epiDescription(lang)} 2 مرات خلال 2 ثانية`;
        // The toast's text includes the label of its Undo button, with or without space between,
        // so a pattern is used. The message is escaped first because it is plain text and not a
        // pattern.
        await expect(toast(page)).toHaveText(new RegExp(`${escape(message)}\\s*${t('Undo', 'تراجع')}`));
        await toast(page).getByRole('button', { name: t('Undo', 'تراجع') }).click();
        // The dose at 1.5 s must be the one that stays: the epinephrine alarm further down is
        // timed from it.
        expect(await badgeOf(page, 'EPI')).toBe(1);
        await expect(timelineRows(page).filter({ hasText: epiDescription(lang) })).toHaveCount(1);
      });

      await test.step('vital signs and an ABG result are typed in', async () => {
        // Names match by substring unless `exact` is set, so "Add" alone would also find the "Add
        // ABG" button.
        await page.getByRole('button', { name: t('Add', 'إضافة'), exact: true }).click();
        const vitals = page.getByTestId('vital-card');
        await expect(vitals).toHaveCount(1);
        await vitals.locator('input').nth(0).fill('128');
        await vitals.locator('input').nth(3).fill('91');
        await page.getByRole('button', { name: t('Add ABG', 'إضافة غازات دم') }).click();
        const abg = page.getByTestId('abg-card');
        await abg.locator('input').nth(0).fill('7.21');
        await abg.locator('input').nth(1).fill('58');
        // Read back after the ABG card has been added and filled, which shows that the second card
        // did not disturb the values of the first.
        await expect(vitals.locator('input').nth(0)).toHaveValue('128');
        await expect(abg.locator('input').nth(0)).toHaveValue('7.21');
        // The card was added about 3.5 s into the code, and the label drops the fraction.
        await expect(abg).toContainText('+00:03');
      });

      await test.step('a photo is attached through the file chooser, then removed', async () => {
        const abg = page.getByTestId('abg-card');
        await abg.getByRole('button', { name: t('Attach photo', 'إرفاق صورة') }).click();
        // The wait is set up before the click and not awaited yet. Awaiting it here would block
        // for ever on a chooser nobody has opened, and starting it after the click could miss the
        // event.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: t('Gallery', 'المعرض') }).click();
        await (await chooser).setFiles({ name: 'abg.png', mimeType: 'image/png', buffer: makePng(48, 32, [200, 40, 40]) });
        const thumbs = abg.getByTestId('abg-thumb');
        await expect(thumbs).toHaveCount(1);
        // `naturalWidth` stays 0 until the image has loaded, so loading is waited for first. The
        // value 48 then proves that the picture was decoded, as a broken image also counts as
        // complete.
        await expect(thumbs.locator('img')).toHaveJSProperty('complete', true);
        expect(await thumbs.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
        await thumbs.getByRole('button', { name: t('Delete', 'حذف') }).click();
        await expect(thumbs).toHaveCount(0);
      });

      await test.step('the Now button fills one member’s time', async () => {
        const third = page.getByTestId('member-anesthesiologist');
        await third.getByRole('button', { name: t('Now', 'الآن') }).click();
        // Read inside the page, so it follows the page's clock and time zone rather than those of
        // the test process. The clock is paused, so the second cannot change between the click and
        // this reading.
        const now = await page.evaluate(() => new Date().toTimeString().slice(0, 8));
        await expect(third.getByRole('textbox').nth(1)).toHaveValue(now);
        // The other two members must stay empty, which shows that the button writes to its own row
        // only.
        await expect(page.getByTestId('member-teamLeader').getByRole('textbox').nth(1)).toHaveValue('');
        await expect(page.getByTestId('member-resident').getByRole('textbox').nth(1)).toHaveValue('');
      });

      await test.step('both signatures are drawn', async () => {
        // Each pad is checked by itself: the hint goes and Clear appears once that pad holds a
        // stroke.
        for (const id of ['recorder-signature', 'leader-signature']) {
          const pad = page.getByTestId(id);
          await pad.scrollIntoViewIfNeeded();
          await drawSignature(page, pad);
          await expect(pad.getByTestId('signature-hint')).toHaveCount(0);
          await expect(pad.getByRole('button', { name: t('Clear', 'مسح') })).toBeVisible();
        }
      });

      await test.step('the switch alarm rises 5 s before the cycle ends and counts down', async () => {
        // The last step ended at 3.5 s, so this lands one second before the alarm's first check.
        // The first cycle began at 0 and lasts 60 s, which puts the rise at 55 s.
        await advance(page, 51); // t = 54.5 s
        await expect(page.getByTestId('switch-alarm')).toHaveCount(0);
        // The remaining time is rounded up: at 55.5 s there are 4.5 s left and the figure is 5,
        // and at 59.5 s the last half second shows as 1.
        for (const left of [5, 4, 3, 2, 1]) {
          await advance(page, 1);
          await expectSwitchAlarm(page, String(left), t('Switch In', 'التبديل بعد'));
        }
        await advance(page, 1); // t = 60.5 s
        // Half a second past the end, the figure has changed to overdue time, which is rounded
        // down to +0.
        await expectSwitchAlarm(page, '+0', t('Overdue', 'تأخّر'));
        await confirmSwitchAnywhere(page);
        await expect(timelineRows(page).first()).toContainText(t('Compressor changed', 'تم تبديل الضاغط'));
      });

      await test.step('the epinephrine alarm rises at the interval; LATER brings it back 60 s later', async () => {
        // Cycles restart at 60.5 and 116.5 s; the dose given at 1.5 s falls due at 181.5 s.
        await advance(page, 55); // 116.5
        // The alarm has been up since 115.5 s, 55 s into the cycle that began at 60.5 s.
        // Confirming starts the next cycle at this moment, not at the planned end of the old one.
        await confirmSwitchAnywhere(page);
        await advance(page, 55); // 172.5
        await confirmSwitchAnywhere(page);
        // The confirmation has already used one second, so 173.5 s plus 7 gives 180.5 s, one
        // second short of the three-minute interval.
        await advance(page, 7); // 180.5
        await expect(page.getByTestId('epi-alarm')).toHaveCount(0);
        await advance(page, 1); // 181.5
        const epi = page.getByTestId('epi-alarm');
        await expect(epi).toBeVisible();
        await expect(epi.getByTestId('epi-alarm-figure')).toHaveText('+00:00');
        await expect(epi).toContainText(t('03:00 since the last dose', 'مضى 03:00 على آخر جرعة'));
        await epi.getByRole('button', { name: t('LATER', 'لاحقًا') }).click();
        await advance(page, 1); // 182.5
        await expect(epi).toHaveCount(0);
        // The switch alarm of the cycle started at 172.5 s comes first; the snooze ends at 241.5 s.
        await advance(page, 46); // 228.5
        await confirmSwitchAnywhere(page);
        await advance(page, 11); // 240.5
        await expect(page.getByTestId('epi-alarm')).toHaveCount(0);
        await advance(page, 1); // 241.5
        await expect(page.getByTestId('epi-alarm')).toBeVisible();
        // The last dose is by now four minutes old, yet the figure starts from zero again: after
        // LATER it counts from the end of the snooze, not from the moment the dose first fell due.
        await expect(page.getByTestId('epi-alarm-figure')).toHaveText('+00:00');
      });

      await test.step('with both alarms raised the switch alarm shows first', async () => {
        // That cycle's switch alarm rose at 283.5 s, while the epinephrine alarm has stood
        // unanswered since 241.5 s. The older alarm gives way, and the next check finds it gone
        // from the page until the switch is confirmed.
        await advance(page, 43); // 284.5: the switch alarm of the cycle started at 228.5 s
        await expect(page.getByTestId('switch-alarm')).toBeVisible();
        await expect(page.getByTestId('epi-alarm')).toHaveCount(0);
        await confirmSwitchAnywhere(page);
        const epi = page.getByTestId('epi-alarm');
        await expect(epi).toBeVisible();
        await epi.getByRole('button', { name: t('EPI GIVEN', 'أُعطيت الجرعة') }).click();
        await advance(page, 1);
        await expect(epi).toHaveCount(0);
        // The count is the dose kept from 1.5 s plus this one, since Undo removed the dose at 3.5
        // s. The two lie minutes apart, so no repeat warning may follow.
        expect(await badgeOf(page, 'EPI')).toBe(2);
        await settle(page);
        await expect(toast(page)).toHaveCount(0);
        await expect(timelineRows(page).filter({ hasText: epiDescription(lang) })).toHaveCount(2);
      });

      await test.step('STOP CPR asks first, then ends the code', async () => {
        // The same button that started the code now stops it, and once the code has ended it
        // offers a new record.
        await page.getByTestId('primary-button').click();
        const dialog = page.getByRole('dialog');
        await expect(dialog).toContainText(t('End the code?', 'إنهاء الكود؟'));
        await dialog.getByRole('button', { name: t('STOP CPR', 'أوقف الإنعاش') }).click();
        await expect(page.getByTestId('deck-status')).toHaveText(t('Code ended', 'انتهى الكود'));
        await expect(page.getByTestId('primary-button')).toHaveText(t('New record', 'سجل جديد'));
        await expect(page.getByTestId('quick-actions-locked')).toBeVisible();
        await expect(timelineRows(page).first()).toContainText(t('STOP', 'إيقاف'));
      });

      await test.step('Save writes the record with its PDF and CSV', async () => {
        await page.getByTestId('save-button').click();
        // Saving takes real time, but its toast mounts from a timer on the paused clock. Each poll
        // therefore nudges the clock by 20 ms; a plain wait would never see the toast appear.
        await expect.poll(async () => { await settle(page); return toast(page).count(); }, { timeout: 30_000 }).toBe(1);
        await expect(toast(page)).toHaveText(t('PDF and CSV saved with the record', 'تم حفظ ملفي PDF وCSV مع السجل'), { timeout: 30_000 });
        await expect(page.getByTestId('save-state')).toHaveText(t('All changes saved', 'كل التغييرات محفوظة'));
        await expect(page.getByTestId('save-button')).toHaveText(t('Save', 'حفظ'));
        const files = await exportedFiles(page);
        expect(files).toHaveLength(2);
        // The pattern cuts off the record's folder, whose name is not fixed here. The list comes
        // sorted, so the CSV precedes the PDF, and the date in both names is the day of
        // `codeStart`.
        expect(files.map((f) => f.replace(/^[^/]+\//, ''))).toEqual(['Ardenza_Patient_2025-03-07.csv', 'Ardenza_Patient_2025-03-07.pdf']);
      });

      await test.step('New record asks only when something is unsaved', async () => {
        // After the code has ended the primary button is also called "New record", so the search
        // is limited to the banner to find a single match.
        const bar = page.getByRole('banner');
        const newRecord = bar.getByRole('button', { name: t('New record', 'سجل جديد') });
        await newRecord.click();
        // This passes at once if a dialog is merely late. The reset status and the empty timeline
        // below are what prove that the record was replaced without a question.
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect(page.getByTestId('deck-status')).toHaveText(t('Standing by', 'بانتظار البدء'));
        await expect(timelineRows(page)).toHaveCount(0);

        const cprNo = page.getByRole('textbox', { name: t('CPR No.', 'رقم الإنعاش CPR'), exact: true });
        // One filled field is enough to make the record unsaved. Cancel must keep its value, and
        // only the button inside the dialog may clear it.
        await cprNo.fill('A-17');
        await expect(page.getByTestId('save-state')).toHaveText(t('Unsaved changes', 'تغييرات غير محفوظة'));
        await newRecord.click();
        const dialog = page.getByRole('dialog');
        await expect(dialog).toContainText(t('Start a new record?', 'بدء سجل جديد؟'));
        await dialog.getByRole('button', { name: t('Cancel', 'إلغاء') }).click();
        await expect(cprNo).toHaveValue('A-17');
        await newRecord.click();
        await page.getByRole('dialog').getByRole('button', { name: t('New record', 'سجل جديد') }).click();
        await expect(cprNo).toHaveValue('');
        await expect(page.getByTestId('save-state')).toHaveText(t('All changes saved', 'كل التغييرات محفوظة'));
      });
    });
  });
}

/**
 * Puts a backslash before each character with a meaning in patterns, `$&` being the character
 * found: "1.5 (IV)" becomes "1\.5 \(IV\)". One pass handles them all, so the added backslashes are
 * not escaped again.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

test.describe('the timeline', () => {
  test.use({ locale: 'en-GB' });

  test('delete with Undo restores the event at its place; a second deletion replaces the toast', async ({ page }) => {
    await openRecorder(page);
    await page.getByTestId('primary-button').click();
    for (const label of ['VF', 'PEA', 'Asystole']) await tile(page, label).click();
    // Newest first, the list is Asystole, PEA, VF and the start. The ids are compared rather than
    // a count, so a row restored at the wrong place fails the test.
    const before = await rowIds(page);
    expect(before).toHaveLength(4);

    // Delete the second row (PEA) with its close button, then undo.
    await timelineRows(page).nth(1).getByRole('button', { name: 'Delete' }).click();
    await settle(page);
    await expect(timelineRows(page)).toHaveCount(3);
    await expect(toast(page)).toContainText('Event removed');
    await toast(page).getByRole('button', { name: 'Undo' }).click();
    expect(await rowIds(page)).toEqual(before);
    // Inert pills are left out because the check needs exactly one match; a second pill would make
    // it fail even with the right number.
    await expect(page.getByRole('region', { name: 'Events' }).locator('[data-testid="count-pill"]:not([inert])')).toHaveText('4');

    // Two deletions: only one toast, and its Undo brings back the second one only.
    await timelineRows(page).nth(0).getByRole('button', { name: 'Delete' }).click();
    await advance(page, 0.3);
    await expect(toast(page)).toHaveCount(1);
    await timelineRows(page).nth(1).getByRole('button', { name: 'Delete' }).click();
    // The first toast leaves at once; what remains is the second one's.
    await advance(page, 0.3);
    await expect(toast(page)).toHaveCount(1);
    await expect(toast(page)).toContainText('Event removed');
    await toast(page).getByRole('button', { name: 'Undo' }).click();
    // Only `before[0]`, the first row deleted, is missing. Its Undo went away with the first
    // toast, so that deletion stands.
    expect(await rowIds(page)).toEqual([before[1], before[2], before[3]]);
  });

  test('a row swiped towards its start is deleted and comes back with Undo', async ({ page }) => {
    await openRecorder(page);
    await page.getByTestId('primary-button').click();
    await tile(page, 'VF').click();
    const before = await rowIds(page);
    const row = timelineRows(page).nth(0);
    // The mouse works in viewport coordinates, so the row has to be on screen before its box is
    // measured.
    await row.scrollIntoViewIfNeeded();
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;

    // A swipe the wrong way does nothing.
    await page.mouse.move(box.x + 60, y);
    await page.mouse.down();
    // The steps send intermediate moves, so the row sees a drag and not one jump.
    await page.mouse.move(box.x + 200, y, { steps: 8 });
    await page.mouse.up();
    await advance(page, 0.5);
    expect(await rowIds(page)).toEqual(before);

    // The page reads left to right here, so the start is the left edge: the drag runs from 40 px
    // inside the right edge to 20 px inside the left one.
    await page.mouse.move(box.x + box.width - 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, y, { steps: 10 });
    await page.mouse.up();
    await advance(page, 1);
    expect(await rowIds(page)).toEqual(before.slice(1));
    await toast(page).getByRole('button', { name: 'Undo' }).click();
    expect(await rowIds(page)).toEqual(before);
  });
});

test.describe('photos', () => {
  test.use({ locale: 'en-GB' });

  test('ABG photos open in the viewer at the tapped one; ECG strips are numbered and removed at once', async ({ page }) => {
    await openRecorder(page);
    // Listens for the file chooser before running `open`, so whichever button opens it, the event
    // is not missed.
    const pick = async (open: () => Promise<void>, colour: [number, number, number]) => {
      const chooser = page.waitForEvent('filechooser');
      await open();
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: makePng(64, 40, colour) });
    };

    await page.getByRole('button', { name: 'Add ABG' }).click();
    const abg = page.getByTestId('abg-card');
    for (const colour of [[200, 0, 0], [0, 0, 200]] as [number, number, number][]) {
      await abg.getByRole('button', { name: 'Attach photo' }).click();
      await pick(() => page.getByRole('button', { name: 'Gallery' }).click(), colour);
      await settle(page);
    }
    await expect(abg.getByTestId('abg-thumb')).toHaveCount(2);
    // A thumbnail holds its Delete button as well; the first button is the one that opens the
    // viewer. Tapping the second photo must start at 2/2, not at the first.
    await abg.getByTestId('abg-thumb').nth(1).getByRole('button').first().click();
    const viewer = page.getByTestId('photo-viewer');
    await expect(viewer).toBeVisible();
    await expect(viewer).toContainText('2/2');
    // Going back in the browser's history has to close the viewer and leave the recorder in place,
    // as the next steps go on using it.
    await page.goBack();
    await expect(viewer).toHaveCount(0);

    const ecg = page.getByRole('region', { name: 'ECG Rhythm' });
    for (const colour of [[10, 10, 10], [90, 90, 90], [180, 180, 180]] as [number, number, number][]) {
      await pick(() => ecg.getByRole('button', { name: 'Camera', exact: true }).click(), colour);
      await settle(page);
    }
    const strips = ecg.getByTestId('ecg-thumb');
    await expect(strips).toHaveCount(3);
    await expect(ecg).toContainText('3 strip(s) captured');
    await strips.nth(0).getByRole('button', { name: 'Delete' }).click();
    await expect(strips).toHaveCount(2);
    // The strips left over were the second and third of three. Both their position and the total
    // are worked out anew after the deletion.
    await expect(strips.nth(0)).toContainText('1/2');
    await expect(strips.nth(1)).toContainText('2/2');
  });
});

test.describe('quick actions under a finger', () => {
  test.use({ locale: 'en-GB' });

  test('a tap logs once as the finger lifts, a drag across a tile logs nothing, and the keyboard still logs', async ({ page }) => {
    await openRecorder(page);
    await page.getByTestId('primary-button').click();
    await advance(page, 1);

    // `tap` needs a browser context with touch enabled. It produces touch events and then a click,
    // so a badge of 1 shows that the pair is logged once.
    await tile(page, 'VF').tap();
    await settle(page);
    expect(await badgeOf(page, 'VF')).toBe(1);
    await expect(timelineRows(page)).toHaveCount(2);

    // A repeated dose: its warning rises with Undo, and the tap's own click does not reach it.
    await tile(page, 'EPI').tap();
    await advance(page, 1);
    await tile(page, 'EPI').tap();
    await advance(page, 0.5);
    await expect(toast(page)).toContainText('logged 2×');
    expect(await badgeOf(page, 'EPI')).toBe(2);
    await expect(timelineRows(page)).toHaveCount(4);

    // A finger that scrolls the page over a tile logs nothing.
    const box = (await tile(page, 'PEA').boundingBox())!;
    // The drag is sent as raw touch events over the DevTools protocol, which ties this test to
    // Chromium.
    const cdp = await page.context().newCDPSession(page);
    const at = (dy: number) => [{ x: box.x + box.width / 2, y: box.y + box.height / 2 + dy }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    // Ten moves of 8 px carry the finger 80 px upwards from the middle of the tile.
    for (let dy = -8; dy >= -80; dy -= 8) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
    // The protocol wants an empty list of points at the end of a touch, as no finger is left on
    // the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await advance(page, 0.5);
    expect(await badgeOf(page, 'PEA')).toBe(0);
    await expect(timelineRows(page)).toHaveCount(4);

    await tile(page, 'Asystole').focus();
    // Enter on a focused button causes a click with no touch before it, so a tile that listened to
    // touch alone would fail here.
    await page.keyboard.press('Enter');
    await settle(page);
    expect(await badgeOf(page, 'Asystole')).toBe(1);

    // What a tap opens stays open: the note dialog is not dismissed by the tap's click.
    await tile(page, 'Note').tap();
    await advance(page, 0.5);
    await expect(page.getByRole('dialog')).toBeVisible();
  });

  test('a tile brought into view while the quick actions open stays where it lands, and takes the tap', async ({ page }) => {
    await openRecorder(page);
    // START and the scroll in one task, while the opening block still has the locked hint's height.
    const shifted = await page.evaluate(async () => {
      document.querySelector<HTMLElement>('[data-testid="primary-button"]')!.click();
      const find = () => [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === 'Note');
      // Awaiting settled promises lets queued microtasks run, but no timer or frame, so the tiles
      // can appear while the opening has not moved on. Twenty rounds bound the wait, and a missing
      // tile returns null, which fails below.
      for (let i = 0; i < 20 && find() === undefined; i++) await Promise.resolve();
      const note = find();
      if (note === undefined) return null;
      note.scrollIntoView({ block: 'center' });
      // A box that clips its content must not have scrolled it: the box grows, and the tile would slide.
      const boxes: { className: string; scrollTop: number }[] = [];
      for (let el = note.parentElement; el !== null; el = el.parentElement) {
        // A box with hidden overflow shows no scrollbar but can still be scrolled by
        // `scrollIntoView`, so every ancestor up to the root is looked at.
        if (['hidden', 'clip'].includes(getComputedStyle(el).overflowY)) boxes.push({ className: el.className, scrollTop: el.scrollTop });
      }
      return boxes;
    });
    expect(shifted).not.toBeNull();
    expect(shifted!.filter((b) => b.scrollTop !== 0)).toEqual([]);
    // Gives the opening time to finish, so the click tests where the tile has come to rest.
    await advance(page, 1);
    await tile(page, 'Note').click();
    await expect(page.getByRole('dialog')).toBeVisible();
  });
});

test.describe('the running clock', () => {
  test.use({ locale: 'en-GB' });

  test('shows only the current second: the value that flipped away is found nowhere in the page', async ({ page }) => {
    await openRecorder(page);
    await page.getByTestId('primary-button').click();
    // Stops right on the tick and not half a second after it, when the old value has only just
    // been replaced.
    await advance(page, 2);
    await expect(page.getByTestId('elapsed')).toHaveText('00:02');
    // An exact match over the whole page also catches a second copy of the time outside the clock
    // itself.
    await expect(page.getByText('00:02', { exact: true })).toHaveCount(1);
    await expect(page.getByText('00:01', { exact: true })).toHaveCount(0);
  });
});
