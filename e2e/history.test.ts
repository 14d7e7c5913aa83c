/*
 * Plays the history tab from end to end on records written to storage before the app opens:
 * listing, search, filters, the detail with its files, sharing, printing, loading back into the
 * recorder, photos and deletion. Page time is paused and moves when a test runs the clock, so
 * waits for storage work step it in small loops instead of sleeping. Seeding has to come before
 * openHome, since it visits a page of its own and the app must find the records when it starts.
 * Expected counts and texts follow from the seeded shapes plus the one code that saveCode records.
 */
import { expect, test, type Page } from '@playwright/test';
import { exportFiles, openHome, seedRecords, tab, type SeedShape } from './history_support';
import { printToDownload, recordShares } from './recorder_support';

// Pins the browser's time zone, since the expectations hold a rendered date (2025-03-07 in the
// file names) and a clock time (10:05:00 on the photos).
test.use({ timezoneId: 'UTC' });

/** Records already saved before the app opens, newest save first in the list. */
const seeded: SeedShape[] = [
  { id: 'rec-b200', cprNo: 'B-200', ward: 'Cardiac ICU', status: 'alive', durationSeconds: 754, savedAt: 500, shocks: 2, drugs: 3 },
  { id: 'rec-c310', cprNo: 'C-310', ward: 'Ward 5', status: 'died', durationSeconds: 1800, savedAt: 400, shocks: 0, drugs: 0 },
  // An outcome but no end: unfinished.
  { id: 'rec-d42', cprNo: 'D-42', ward: 'ER', status: 'alive', durationSeconds: null, savedAt: 300, shocks: 0, drugs: 1, abgPhotos: [2, 0] },
  // An end but no outcome: unfinished.
  { id: 'rec-e7', cprNo: '   ', ward: 'Surgical icu', status: null, durationSeconds: 90, savedAt: 200, shocks: 1, drugs: 0 },
];

/** The toast, once it shows; the clock moves while storage work completes. */
async function toast(page: Page) {
  const t = page.getByTestId('toast');
  // At most 50 steps of 100 ms, 5 s of page time. One single 5 s jump could carry the clock past
  // the toast's own 3 s and miss it. If no toast comes, the locator is still returned and the
  // caller's expectation fails.
  for (let i = 0; i < 50 && (await t.count()) === 0; i++) await page.clock.runFor(100);
  return t;
}

/** Lets the toast run its 3 s and leave. */
async function toastGone(page: Page) {
  // Half a second more than the toast's 3 s, which leaves room for its exit.
  await page.clock.runFor(3500);
  await expect(page.getByTestId('toast')).toHaveCount(0);
}

/** Runs a short code on the recorder, names it and saves it. */
async function saveCode(page: Page) {
  // The same button starts the code here and asks to stop it further down. Rhythm, drug and shock
  // are entered at 10 s and the stop follows 20 s later, hence the 00:30 the tests expect. No
  // outcome is picked, so the saved record counts as unfinished.
  await page.getByTestId('primary-button').click();
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: 'VF', exact: true }).click();
  await page.getByRole('button', { name: 'EPI', exact: true }).click();
  await page.getByRole('button', { name: '200 J', exact: true }).click();
  await page.clock.runFor(20_000);
  await page.getByTestId('primary-button').click();
  await page.getByRole('dialog').getByRole('button', { name: 'STOP CPR' }).click();
  const recorder = page.getByTestId('recorder-screen');
  await recorder.getByLabel('CPR No.', { exact: true }).fill('A-17');
  await recorder.getByLabel('Ward', { exact: true }).fill('ICU North');
  await page.getByTestId('save-button').click();
  await expect(await toast(page)).toHaveText('PDF and CSV saved with the record');
  // A toast left on screen would be returned at once by the next toast() call, with the old text.
  await toastGone(page);
}

function cards(page: Page) {
  return page.getByTestId('record-card');
}

test('a saved code in the history: badge, card, search, filters, detail, files, share, print, load into the recorder', async ({ page }) => {
  // One long walk through the app with two exports and a print, so it gets two minutes.
  test.setTimeout(120_000);
  // Printing and sharing are hooked before the app opens; later a print arrives as a download and
  // the shared files can be read back as a list.
  await printToDownload(page);
  const shares = await recordShares(page);
  await seedRecords(page, seeded);
  await openHome(page);
  // The badge counts the unfinished records too.
  await expect(page.getByTestId('history-badge')).toHaveText('4');

  await saveCode(page);
  await expect(page.getByTestId('history-badge')).toHaveText('5');

  // The card of the saved code.
  await tab(page, 1).click();
  await expect(page.getByTestId('history-count')).toHaveText('5 records');
  const card = cards(page).filter({ hasText: 'A-17' });
  // The code has an end but no outcome.
  await expect(card).toContainText('Unfinished');
  await expect(card).toContainText('ICU North · ');
  await expect(card).toContainText('00:30');
  // Duration, events, then one shock and one drug. The dir=ltr elements hold the numbers, which
  // keeps the ward and status text out of the comparison.
  await expect(card.locator('[dir=ltr]')).toHaveText(['00:30', '5', '1', '1']);
  // No shocks and no doses: only the duration and events pills; a blank number shows the placeholder.
  await expect(cards(page).filter({ hasText: 'C-310' }).locator('[dir=ltr]')).toHaveText(['30:00', '1']);
  await expect(cards(page).filter({ hasText: 'No CPR number' })).toContainText('Surgical icu · ');

  // Search by CPR number and by ward, in any case, with spaces around.
  const search = page.getByRole('searchbox', { name: 'Search CPR no. or ward' });
  await search.fill('c-31');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText('C-310');
  // Matches Cardiac ICU, Surgical icu and ICU North; the third comes from saveCode.
  await search.fill('  IcU ');
  await expect(cards(page)).toHaveCount(3);
  // The count stays at the total of saved records while a search narrows the list to 3.
  await expect(page.getByTestId('history-count')).toHaveText('5 records');
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(search).toHaveValue('');
  await expect(cards(page)).toHaveCount(5);
  // The Clear button exists while there is text to clear.
  await expect(page.getByRole('button', { name: 'Clear' })).toHaveCount(0);

  // Filters: unfinished means no outcome or no end.
  const chip = (name: string) => page.getByRole('toolbar', { name: 'Filter' }).getByRole('button', { name, exact: true });
  await chip('Unfinished').click();
  await expect(chip('Unfinished')).toHaveAttribute('aria-pressed', 'true');
  // A-17 and the record without a number lack an outcome, D-42 lacks an end.
  await expect(cards(page)).toHaveCount(3);
  for (const t of ['A-17', 'D-42', 'No CPR number']) await expect(cards(page).filter({ hasText: t })).toHaveCount(1);
  // B-200 and D-42. The filters overlap: D-42 is alive by its outcome and unfinished for want of
  // an end, so it shows under both.
  await chip('Alive').click();
  await expect(cards(page)).toHaveCount(2);
  await chip('Died').click();
  await expect(cards(page)).toHaveCount(1);
  // Search and filter apply together: D-42 lies in ward ER but is not among the died, so nothing
  // is left.
  await search.fill('ER');
  await expect(page.getByText('No records match your search')).toBeVisible();
  // Both have to be reset, the text and the filter, before the whole list returns.
  await search.fill('');
  await chip('All').click();
  await expect(cards(page)).toHaveCount(5);

  // The detail of a record never exported: generate its files.
  await cards(page).filter({ hasText: 'B-200' }).click();
  const detail = page.getByTestId('record-detail');
  await expect(detail.getByRole('heading', { name: 'B-200', level: 1 })).toBeVisible();
  // 754 s are 12 min 34 s.
  await expect(detail.getByTestId('detail-duration')).toHaveText('12:34');
  await expect(detail.getByText('No files yet')).toBeVisible();
  await detail.getByRole('button', { name: 'Generate files' }).click();
  // Up to 50 steps of 200 ms, 10 s of page time, ending as soon as a row appears.
  for (let i = 0; i < 50 && (await detail.getByTestId('file-row').count()) === 0; i++) await page.clock.runFor(200);
  await expect(detail.getByTestId('file-row')).toHaveCount(2);
  // The PDF comes first and has to reach whole kilobytes; the CSV in the second row may be small
  // enough to be given in bytes.
  await expect(detail.getByTestId('file-size').first()).toHaveText(/^\d+ KB$/);
  await expect(detail.getByTestId('file-size').nth(1)).toHaveText(/^\d+ (B|KB)$/);
  // Read from the browser's file storage, not from the screen, so the files really exist under the
  // record's id.
  expect(await exportFiles(page, 'rec-b200')).toEqual(['Ardenza_B-200_2025-03-07.csv', 'Ardenza_B-200_2025-03-07.pdf']);

  // Share hands the file to the platform's share sheet, without a subject.
  await detail.getByTestId('file-row').nth(1).getByRole('button', { name: 'Share' }).click();
  // Polled because the share may reach the recorded list a moment after the click. An undefined
  // title stands for the missing subject.
  await expect.poll(shares).toEqual([
    { name: 'Ardenza_B-200_2025-03-07.csv', type: 'text/csv', size: expect.any(Number) as unknown as number, title: undefined },
  ]);

  // Print builds the PDF from the record and hands it to the browser's print service.
  const printed = page.waitForEvent('download');
  // The wait for the download is set up before this click; set up afterwards, it could miss a
  // quick one.
  await detail.getByRole('button', { name: 'Print' }).click();
  // Two seconds of page time, so that timers on the way to the PDF can fire while the clock is
  // otherwise paused.
  for (let i = 0; i < 20; i++) await page.clock.runFor(100);
  const download = await printed;
  expect(download.suggestedFilename()).toBe('Ardenza_B-200_2025-03-07.pdf');
  const { readFile } = await import('node:fs/promises');
  // A PDF starts with these five bytes, so an empty or wrong download fails even under the right
  // name.
  expect((await readFile(await download.path())).subarray(0, 5).toString('latin1')).toBe('%PDF-');

  // Back closes the detail.
  await page.goBack();
  // Back must close the detail inside the app, not leave the page: the list's count is still
  // there.
  await expect(detail).toHaveCount(0);
  await expect(page.getByTestId('history-count')).toBeVisible();

  // Load the saved code back into the recorder: cancelled first, then confirmed.
  await tab(page, 0).click();
  await page.getByTestId('primary-button').click(); // New record: the recorder is empty again
  await tab(page, 1).click();
  await cards(page).filter({ hasText: 'A-17' }).click();
  // Saving already wrote this record's files, so two rows show without generating them.
  await expect(detail.getByTestId('file-row')).toHaveCount(2);
  await detail.getByRole('button', { name: 'Load into recorder' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  // Cancelling leaves the detail open, ready for the second try.
  await expect(detail).toBeVisible();
  await detail.getByRole('button', { name: 'Load into recorder' }).click();
  await expect(page.getByRole('dialog')).toContainText('This replaces whatever is currently in the recorder. Continue?');
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(detail).toHaveCount(0);
  // Loading closes the detail but does not switch tabs; the test goes to the recorder itself.
  await expect(tab(page, 1)).toHaveAttribute('aria-selected', 'true');
  await tab(page, 0).click();
  await expect(page.getByTestId('deck-status')).toHaveText('Code ended');
  // The newest value of the clock (older ones may still be sliding away).
  await expect(page.getByTestId('elapsed')).toHaveText(/00:30$/);
  await expect(page.getByTestId('timeline')).toContainText('CPR started');
  // The form fields come back with the record, not just the clock and the timeline.
  await expect(page.getByTestId('recorder-screen').getByLabel('CPR No.', { exact: true })).toHaveValue('A-17');
});

test('photos open full screen; Back closes the viewer, then the detail; the about screen too', async ({ page }) => {
  await seedRecords(page, seeded);
  await openHome(page);
  await tab(page, 1).click();
  await cards(page).filter({ hasText: 'D-42' }).click();
  const detail = page.getByTestId('record-detail');
  await expect(detail.getByRole('heading', { name: 'ABG Results' })).toBeVisible();
  await expect(detail.getByRole('heading', { name: 'ABG Photos' })).toBeVisible();
  const thumbs = detail.getByRole('button', { name: /^ABG Photos / });
  // D-42 is seeded with abgPhotos [2, 0], which makes two thumbnails in all.
  await expect(thumbs).toHaveCount(2);
  await thumbs.first().click();
  // The viewer takes its accessible name from the photo's time.
  const viewer = page.getByRole('dialog', { name: '10:05:00' });
  await expect(viewer).toBeVisible();
  await expect(viewer.getByRole('img', { name: '10:05:00' })).toBeVisible();
  // The first Back takes away the viewer alone; the detail below it needs a second one.
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(detail).toBeVisible();
  await page.goBack();
  await expect(detail).toHaveCount(0);

  // A record without blood gases has neither ABG card.
  await cards(page).filter({ hasText: 'C-310' }).click();
  await expect(detail.getByRole('heading', { name: 'Signatures' })).toBeVisible();
  // The pattern covers both headings, ABG Results and ABG Photos.
  await expect(detail.getByRole('heading', { name: /^ABG/ })).toHaveCount(0);
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(detail).toHaveCount(0);

  await tab(page, 2).click();
  await page.getByRole('button', { name: /^Ardenza/ }).click();
  await expect(page.getByTestId('about')).toBeVisible();
  // As many as were seeded.
  await expect(page.getByTestId('about').getByRole('region', { name: 'On this device' })).toContainText('4');
  await page.goBack();
  await expect(page.getByTestId('about')).toHaveCount(0);
  // Back returns to the settings tab from which the about screen was opened.
  await expect(tab(page, 2)).toHaveAttribute('aria-selected', 'true');
});

test('deleting one record asks first and removes its files; deleting all from the settings empties the history', async ({ page }) => {
  await seedRecords(page, seeded);
  await openHome(page);
  await tab(page, 1).click();
  // Give one record files first.
  await cards(page).filter({ hasText: 'B-200' }).click();
  const detail = page.getByTestId('record-detail');
  await detail.getByRole('button', { name: 'Generate files' }).click();
  for (let i = 0; i < 50 && (await detail.getByTestId('file-row').count()) === 0; i++) await page.clock.runFor(200);
  // Makes sure there are files to lose, otherwise their absence after the delete would prove
  // nothing.
  expect(await exportFiles(page, 'rec-b200')).toHaveLength(2);
  await page.goBack();

  const card = cards(page).filter({ hasText: 'B-200' });
  // The Delete button is looked up in the list item, because it sits beside the record-card
  // element and not inside it.
  const del = page.getByRole('listitem').filter({ hasText: 'B-200' }).getByRole('button', { name: 'Delete' });
  await del.click();
  const dialog = page.getByRole('dialog', { name: 'Delete this record?' });
  await expect(dialog).toContainText('This cannot be undone.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // Cancel must change nothing: the card stays, the dialog goes and both files remain.
  await expect(card).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await exportFiles(page, 'rec-b200')).toHaveLength(2);

  // Locators are looked up anew on each use, so del and dialog serve for the second round as well.
  await del.click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(await toast(page)).toHaveText('Record deleted');
  // Waits the toast out, so that the later toast() call cannot pick up this one in place of the
  // message about all records.
  await toastGone(page);
  await expect(card).toHaveCount(0);
  await expect(page.getByTestId('history-count')).toHaveText('3 records');
  await expect(page.getByTestId('history-badge')).toHaveText('3');
  // Null, not an empty list: the record's folder itself is gone.
  expect(await exportFiles(page, 'rec-b200')).toBeNull();

  // Files of another record, to see them go with the rest.
  await cards(page).filter({ hasText: 'C-310' }).click();
  await detail.getByRole('button', { name: 'Generate files' }).click();
  for (let i = 0; i < 50 && (await detail.getByTestId('file-row').count()) === 0; i++) await page.clock.runFor(200);
  await page.goBack();

  await tab(page, 2).click();
  await page.getByRole('button', { name: /^Delete all records/ }).click();
  const all = page.getByRole('dialog', { name: 'Delete every record?' });
  await expect(all).toContainText('All saved codes on this device will be permanently removed. This cannot be undone.');
  await all.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling keeps the three records that are left after the single delete.
  await expect(page.getByTestId('history-badge')).toHaveText('3');
  await page.getByRole('button', { name: /^Delete all records/ }).click();
  await all.getByRole('button', { name: 'Delete' }).click();
  const shown = await toast(page);
  await expect(shown).toHaveText('All records deleted');
  // The toast floats above the tab bar, so the tabs stay tappable while it shows.
  const nav = page.getByRole('navigation', { name: 'Main' });
  await expect
    .poll(async () => {
      // Both boxes are read in the same attempt, and the poll repeats it while the toast may still
      // be moving. The toast's bottom edge has to be at or above the top of the tab bar; a null
      // box, for an element not shown, counts as not yet.
      const [t, n] = await Promise.all([shown.boundingBox(), nav.boundingBox()]);
      return t !== null && n !== null && t.y + t.height <= n.y;
    })
    .toBe(true);
  // With no records the badge disappears instead of showing 0.
  await expect(page.getByTestId('history-badge')).toHaveCount(0);
  expect(await exportFiles(page, 'rec-c310')).toBeNull();
  await tab(page, 1).click();
  await expect(page.getByTestId('history-count')).toHaveText('No records');
  await expect(page.getByText('No saved records yet')).toBeVisible();
  await expect(page.getByText('Finish a code and tap Save — it will appear here.')).toBeVisible();
});

test('a long history: every card is in the list, those far down are drawn once scrolled to, and a pressed card shrinks to 98 %', async ({ page }) => {
  // savedAt falls as i rises and the newest save is listed first, so L-00 is at the top, L-29 at
  // the bottom, and an index in the list equals i.
  const many: SeedShape[] = Array.from({ length: 30 }, (_, i) => ({
    id: `rec-long-${i}`,
    cprNo: `L-${String(i).padStart(2, '0')}`,
    ward: 'Ward 9',
    status: i % 3 === 0 ? 'died' : 'alive',
    durationSeconds: 600 + i,
    savedAt: 1000 - i,
    shocks: i % 2,
    drugs: 1,
  }));
  await seedRecords(page, many);
  await openHome(page);
  await tab(page, 1).click();
  const list = page.getByRole('tabpanel').getByRole('list');
  // All 30 are in the document, so counting and finding them needs no scrolling.
  await expect(list.getByRole('listitem')).toHaveCount(30);
  await expect(cards(page)).toHaveCount(30);
  // With contentVisibilityAuto the check is false while the browser skips an element's content
  // under content-visibility: auto; with opacityProperty it is also false at opacity 0.
  const drawn = (i: number) =>
    cards(page)
      .nth(i)
      .evaluate((el) => el.checkVisibility({ contentVisibilityAuto: true, opacityProperty: true }));
  for (const i of [0, 7]) expect(await drawn(i)).toBe(true);
  // Far down the list a card is skipped until it comes near the screen.
  expect(await drawn(29)).toBe(false);
  const last = cards(page).filter({ hasText: 'L-29' });
  await last.scrollIntoViewIfNeeded();
  // The browser resumes drawing with a later frame, so the answer is polled after the scroll.
  await expect.poll(() => drawn(29)).toBe(true);
  await expect(last).toBeVisible();
  // A shock, a dose and the start.
  await expect(last.locator('[dir=ltr]')).toHaveText(['10:29', '3', '1', '1']);

  // The list's parent does the scrolling. The first card has to be back on screen, because the
  // mouse below works with screen coordinates.
  await list.evaluate((el) => el.parentElement?.scrollTo(0, 0));
  // The pressable box around the card's main button.
  const first = cards(page).first().locator('xpath=..');
  const box = await cards(page).first().boundingBox();
  if (box === null) throw new Error('no first card');
  // The a component of the matrix is the horizontal scale; without a transform it is 1.
  const scale = () => first.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Time for the press to play on the paused clock while the button is held down.
  await page.clock.runFor(400);
  // Three digits mean within 0.0005, so 0.98 is told apart from an unpressed 1.
  await expect.poll(scale).toBeCloseTo(0.98, 3);
  await page.mouse.up();
  await page.clock.runFor(400);
  await expect.poll(scale).toBeCloseTo(1, 3);
});
