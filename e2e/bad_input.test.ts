/*
 * Drives the recorder screen with input that could break it: markup and spreadsheet formulas, very
 * long and bidirectional text, files that are not images, a photo of over 30 MB and 2,000 events
 * in one list. The text tests type into the fields, save through the screen, then compare the
 * exported PDF and CSV, and the history view, with what was typed. The photo test takes the stored
 * JPEG out of its thumbnail and checks size and quality with a small parser. Time-bound steps go
 * through advance, so its place between taps and checks matters.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { tab } from './history_support';
import { recordCspViolations, saveAndWait } from './offline_support';
import { advance, deviceLocale, encodePng, exportedFiles, openRecorder, settle, tile, timelineRows, toast, tr } from './recorder_support';
import { draftPath, exportsPath, readOpfsBytes, readOpfsText } from './opfs_support';
import { readPdf } from './pdf_support';

/** A file of the record's export folder, read from the origin's private file system. */
async function exportedFile(page: Page, path: string): Promise<Buffer> {
  const bytes = await readOpfsBytes(page, `${exportsPath}/${path}`);
  if (bytes === null) throw new Error(`no exported file ${path}`);
  return bytes;
}

/** The text of a PDF as poppler reads it, with the direction marks taken out and white space collapsed. */
function pdfText(pdf: Buffer): string {
  // Text compared with this result must hold single spaces and no direction marks, because line
  // wraps in the PDF become one space and embedding, override and isolate characters are dropped.
  return readPdf(pdf)
    .text.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/\s+/g, ' ');
}

/** The saved record's PDF and CSV. */
async function savedFiles(page: Page): Promise<{ names: string[]; pdf: string; csv: string }> {
  // A save must leave exactly one CSV and one PDF, which is what makes the two non-null lookups
  // below hold. The returned names lose their first folder, so "folder/x.csv" becomes "x.csv".
  const files = await exportedFiles(page);
  expect(files).toHaveLength(2);
  const csv = (await exportedFile(page, files.find((f) => f.endsWith('.csv'))!)).toString('utf8');
  const pdf = pdfText(await exportedFile(page, files.find((f) => f.endsWith('.pdf'))!));
  return { names: files.map((f) => f.replace(/^[^/]+\//, '')), pdf, csv };
}

/** Elements that markup typed into a field would have made. */
function injectedElements(page: Page): Promise<string[]> {
  // The selectors mirror the payloads the markup test types, so a new payload needs its own
  // selector here. Inline scripts count as injected, which means the page's own scripts must have
  // a src for the list to be empty.
  return page.evaluate(() =>
    [...document.querySelectorAll('img[src="x"], svg[onload], [onerror], [onload], [onmouseover], script:not([src]), marquee, b.injected')].map(
      (e) => e.outerHTML.slice(0, 80),
    ),
  );
}

async function typeNote(page: Page, label: string, text: string): Promise<void> {
  await tile(page, label).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  // Waiting for the dialog to go keeps a following call, or a page-wide search for a button named
  // "Add", from hitting the old one.
  await expect(dialog).toHaveCount(0);
}

/**
 * The exact match keeps a short label such as "Name" from also matching a longer label that
 * contains it. Passing a card as the scope separates fields whose label repeats for each team
 * member.
 */
function field(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('textbox', { name, exact: true });
}

test.describe('markup and formulas typed into every free field', () => {
  test.use({ locale: 'en-GB' });

  test('stay text on screen, in the history and detail, in the PDF, and are defused in the CSV', async ({ page }) => {
    test.setTimeout(120_000);
    // An alert from a payload lands in this list, which must be empty at the end. Once a listener
    // is attached, Playwright leaves the dialog to it, so without the dismiss the page would hang
    // instead of failing with a clear message.
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const violations = await recordCspViolations(page);
    await openRecorder(page);

    const patient: [string, string][] = [
      ['CPR No.', '<script>alert(2)</script>'],
      ['Ward', '<img src=x onerror=alert(1)>'],
      ['Age', '=1+2'],
      ['Weight (kg)', '@SUM(A1:A9)'],
      ['Recorder (Nursing Supervisor)', '"><svg onload=alert(3)>'],
      ['Team Leader (Physician)', "'; DROP TABLE records; --"],
    ];
    for (const [name, text] of patient) await field(page, name).fill(text);
    const members = ['teamLeader', 'resident', 'anesthesiologist', 'respTherapist', 'staffNurse1', 'staffNurse2', 'nursingSupervisor', 'pharmacist'];
    // memberName(3) gives <b class="injected" onmouseover=alert(3)>m3</b>. The class is the one
    // injectedElements searches for, and the index tells which member's field was at fault.
    const memberName = (i: number) => `<b class="injected" onmouseover=alert(${i})>m${i}</b>`;
    for (const [i, role] of members.entries()) {
      const member = page.getByTestId(`member-${role}`);
      await field(member, 'Name').fill(memberName(i));
      await field(member, 'Time').fill(`<marquee>${i}</marquee>`);
    }

    await page.getByTestId('primary-button').click();
    await advance(page, 1);
    const note = '<script>document.title="pwned"</script><img src=x onerror=alert(5)>';
    await typeNote(page, 'Note', note);
    await typeNote(page, 'OTHER', '=HYPERLINK("http://example.org/","x")');
    await page.getByRole('button', { name: 'Add ABG' }).click();
    const abg = page.getByTestId('abg-card').locator('input');
    await abg.nth(0).fill('=cmd|" /C calc"!A0');
    await abg.nth(1).fill('<img src=x onerror=alert(6)>');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const vitals = page.getByTestId('vital-card').locator('input');
    // The CSV check for this value stops at "'+SUM(1", before the comma, so it tests the leading
    // apostrophe and not how the rest is written.
    await vitals.nth(0).fill('+SUM(1,2)');
    await vitals.nth(1).fill('-3+4');
    await vitals.nth(2).fill('-12');

    // The newest entry is on top: OTHER was typed after the note, so it is row 0 and the note is
    // row 1.
    await expect(timelineRows(page).nth(0)).toContainText('=HYPERLINK("http://example.org/","x")');
    await expect(timelineRows(page).nth(1)).toContainText(note);
    // Checked here for the live screen and again after the history and detail views have drawn the
    // same text, since those render it separately.
    expect(await injectedElements(page)).toEqual([]);

    // The button that started the code now asks for confirmation in a dialog, so stopping takes
    // two clicks.
    await page.getByTestId('primary-button').click();
    await page.getByRole('dialog').getByRole('button', { name: 'STOP CPR' }).click();
    expect(await saveAndWait(page)).toBe('PDF and CSV saved with the record');

    // The CPR number becomes the middle of the file name: <script>alert(2)</script> loses its
    // angle brackets, parentheses and slash and leaves scriptalert2script.
    const { names, pdf, csv } = await savedFiles(page);
    // Only letters, digits, hyphens and underscores reach the file names.
    expect(names).toEqual(['Ardenza_scriptalert2script_2025-03-07.csv', 'Ardenza_scriptalert2script_2025-03-07.pdf']);
    for (const text of ['<script>alert(2)</script>', '<img src=x onerror=alert(1)>', '"><svg onload=alert(3)>', "'; DROP TABLE records; --", memberName(3), note]) {
      expect(pdf, text).toContain(text);
    }
    // A cell that a spreadsheet would run as a formula starts with an apostrophe; a plain negative number stays.
    const lines = csv.split('\n');
    // The apostrophe goes inside the CSV quoting: a cell holding quotes is wrapped in quotes with
    // the inner ones doubled, so =HYPERLINK("…","x") is expected as "'=HYPERLINK(""…"",""x"")".
    for (const cell of ["'=1+2", "'@SUM(A1:A9)", `"'=HYPERLINK(""http://example.org/"",""x"")"`, `'=cmd|"" /C calc""!A0`, "'+SUM(1", "'-3+4"]) {
      expect(csv, cell).toContain(cell);
    }
    // Compares a whole cell, because a search in the full text would also accept '-12 with an
    // apostrophe. Splitting at commas is enough here, as the value contains none.
    expect(lines.some((l) => l.split(',').includes('-12'))).toBe(true);
    expect(csv).toContain('<script>alert(2)</script>');

    await advance(page, 6);
    await tab(page, 1).click();
    const card = page.getByTestId('record-card');
    await expect(card).toContainText('<script>alert(2)</script>');
    await expect(card).toContainText('<img src=x onerror=alert(1)> · ');
    await card.click();
    const detail = page.getByTestId('record-detail');
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText('<script>alert(2)</script>');
    for (const text of ['=1+2', '@SUM(A1:A9)', memberName(0), '"><svg onload=alert(3)>', note, '=cmd|" /C calc"!A0']) {
      await expect(detail, text).toContainText(text);
    }
    expect(await injectedElements(page)).toEqual([]);
    // The note's script would have set the title to "pwned", so an unchanged title shows that it
    // did not run.
    expect(await page.title()).toBe('Ardenza');
    expect(dialogs).toEqual([]);
    // An inline handler blocked by the content policy shows no alert but does report a violation.
    // The empty list therefore tells text that was escaped from markup that was parsed and then
    // stopped.
    expect(await violations()).toEqual([]);
  });
});

test.describe('long and unusual text', () => {
  test.use({ locale: 'en-GB' });

  test('a 10,000-character note, emoji and direction marks in names and CPR numbers are kept whole', async ({ page }) => {
    test.setTimeout(120_000);
    await openRecorder(page);
    // 1,700 words of five characters with 1,699 spaces make 10,199 characters, enough to cut to
    // 10,000. The numbers rise, so a lost or swapped word shows up.
    const words = Array.from({ length: 1700 }, (_, i) => `w${String(i).padStart(4, '0')}`);
    // Each word and its space take 6 characters, so 1,666 words fill 9,996 and the last four hold
    // the cut word "w166".
    const note = words.join(' ').slice(0, 10_000);
    expect(note).toHaveLength(10_000);
    // Starts with a right-to-left override and ends with a right-to-left mark; the screen and the
    // CSV must keep both, while the file name must not.
    const cprNo = '\u202eA-99 🚑\u200f';
    const leader = 'د. سارة 👩‍⚕️\u200f Ali';
    const recorderName = 'Nurse 🧑🏽‍⚕️ \u2067مريم\u2069';

    await field(page, 'CPR No.').fill(cprNo);
    await field(page, 'Team Leader (Physician)').fill(leader);
    await field(page, 'Recorder (Nursing Supervisor)').fill(recorderName);
    await page.getByTestId('primary-button').click();
    await advance(page, 1);
    await typeNote(page, 'Note', note);
    const row = timelineRows(page).first();
    expect(await row.evaluate((r) => r.textContent ?? '')).toContain(note);
    // The long note wraps inside the screen's width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    // A parent that hides its overflow would keep the document's scroll width within 390, so the
    // row's own right edge is measured as well.
    expect(await row.evaluate((r) => r.getBoundingClientRect().right)).toBeLessThanOrEqual(390);

    await page.getByTestId('primary-button').click();
    await page.getByRole('dialog').getByRole('button', { name: 'STOP CPR' }).click();
    expect(await saveAndWait(page)).toBe('PDF and CSV saved with the record');
    const { names, pdf, csv } = await savedFiles(page);
    // Marks that could reverse how a file name reads never reach it.
    for (const name of names) expect(name).toMatch(/^Ardenza_A-99_+2025-03-07\.(csv|pdf)$/);
    // Every word of the note, in order, across the page breaks (running headers come between).
    const tokens = (text: string) => text.match(/\bw\d{3,4}\b/g) ?? [];
    // The token pattern accepts three digits as well as four because the note ends in the cut word
    // "w166". A word split by a line or page break would drop out of the list and fail the
    // comparison.
    expect(tokens(pdf)).toEqual(tokens(note));
    // The right-to-left override reverses the number's letters on paper as it does on screen.
    expect(pdf).toContain('99-A');
    // The CSV is compared raw, direction marks included, unlike the PDF text, which pdfText
    // strips. None of the four strings has a comma or quote, so CSV quoting cannot alter them.
    for (const text of [note, cprNo, leader, recorderName]) expect(csv).toContain(text);

    await advance(page, 6);
    await tab(page, 1).click();
    await expect(page.getByTestId('record-card')).toContainText(cprNo);
    await page.getByTestId('record-card').click();
    const detail = page.getByTestId('record-detail');
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText(cprNo);
    await expect(detail).toContainText(leader);
    await expect(detail).toContainText(recorderName);
    expect(await detail.evaluate((d) => d.textContent ?? '')).toContain(note);
  });
});

for (const lang of ['en', 'ar'] as const) {
  test.describe(`a file that is not an image (${lang})`, () => {
    test.use({ locale: deviceLocale[lang] });
    const t = (en: string, ar: string) => tr(lang, en, ar);
    // scan.png has an image's name and type but text for content, so a check of name or type alone
    // would let it through.
    const files = [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
      { name: 'scan.png', mimeType: 'image/png', buffer: Buffer.from('PNG? no: just some bytes '.repeat(40)) },
      { name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') },
    ];

    test('is refused with a message, for an ABG photo and an ECG strip, and nothing is stored', async ({ page }) => {
      test.setTimeout(90_000);
      await openRecorder(page);
      await page.getByRole('button', { name: t('Add ABG', 'إضافة غازات دم') }).click();
      const abg = page.getByTestId('abg-card');
      for (const file of files) {
        for (const target of ['abg', 'ecg'] as const) {
          // The wait starts before the click and is awaited after it; a chooser that opened before
          // anyone listened would be missed.
          const chooser = page.waitForEvent('filechooser');
          if (target === 'abg') {
            await abg.getByRole('button', { name: t('Attach photo', 'إرفاق صورة') }).click();
            await page.getByRole('button', { name: t('Gallery', 'المعرض') }).click();
          } else {
            // The Gallery button is looked up from the parent of the ecg-upload element, which
            // keeps the search within the ECG section.
            await page.getByTestId('ecg-upload').locator('xpath=..').getByRole('button', { name: t('Gallery', 'المعرض') }).click();
          }
          await (await chooser).setFiles(file);
          // Polled because the refusal comes at a moment the test does not set. The message names
          // the target and file, so a failure tells which of the six combinations it was.
          await expect.poll(async () => {
            await settle(page);
            return toast(page).filter({ hasText: t('This file is not an image', 'هذا الملف ليس صورة') }).count();
          }, { message: `${target} ${file.name}` }).toBe(1);
          // A pointer resting on a toast holds it; move off before letting it time out.
          await page.mouse.move(0, 0);
          await advance(page, 6);
          // The toast must be gone before the next round, or the old one would satisfy that
          // round's poll without a new refusal.
          await expect(toast(page)).toHaveCount(0);
        }
      }
      await expect(abg.getByTestId('abg-thumb')).toHaveCount(0);
      await expect(page.getByTestId('ecg-thumb')).toHaveCount(0);

      // The record holds no image: what it saves is as if nothing had been chosen.
      await page.getByRole('textbox', { name: t('CPR No.', 'رقم الإنعاش CPR'), exact: true }).fill('N-1');
      expect(await saveAndWait(page)).toBe(t('PDF and CSV saved with the record', 'تم حفظ ملفي PDF وCSV مع السجل'));
      const draft = JSON.parse((await readOpfsText(page, draftPath))!) as {
        record: { abgResults: { images: unknown[] }[]; ecgRhythmImages: unknown[] };
      };
      const images = { abg: draft.record.abgResults.map((a) => a.images.length), ecg: draft.record.ecgRhythmImages.length };
      // One ABG result with no images and no ECG images: the card opened above is kept in the
      // draft, but none of the refused files reached it.
      expect(images).toEqual({ abg: [0], ecg: 0 });
    });
  });
}

/** Width, height and the luminance quantisation table (in natural order) of a baseline JPEG. */
function jpegInfo(bytes: Buffer): { width: number; height: number; luma: number[] } {
  // A JPEG opens with the start-of-image marker FF D8, which has no length field; the walk over
  // the segments therefore starts at byte 2.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  // Maps the order in which a JPEG stores table entries to row-by-row order: the third stored
  // value (k = 2) belongs at index 8, the start of the second row. Without it the table could not
  // be compared with lumaTableAt.
  const zigzag = [
    0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50,
    43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
  ];
  let width = 0;
  let height = 0;
  const luma: number[] = new Array<number>(64).fill(0);
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // One segment may hold several tables, each an id byte and 64 one-byte values, hence the step
    // of 65. With two tables the length is 2 + 2 × 65 = 132. Only table 0 is kept, as the
    // luminance one.
    if (marker === 0xffdb) {
      let p = at + 4;
      while (p < at + 2 + length) {
        const id = bytes[p] & 0x0f;
        for (let k = 0; k < 64; k++) if (id === 0) luma[zigzag[k]] = bytes[p + 1 + k];
        p += 65;
      }
    } else if (marker === 0xffc0 || marker === 0xffc2) {
      // After the marker and length comes one byte of sample precision, so height is at offset 5
      // and width at 7.
      height = bytes.readUInt16BE(at + 5);
      width = bytes.readUInt16BE(at + 7);
    }
    // Compressed image data follows the scan header and has no segment lengths, so the walk cannot
    // go on past it.
    if (marker === 0xffda) break;
    // The length counts its own two bytes but not the marker's, hence the extra 2.
    at += 2 + length;
  }
  return { width, height, luma };
}

/** The luminance table a JPEG encoder uses at a quality of 1–100 (the usual scaling of the standard table). */
function lumaTableAt(quality: number): number[] {
  // Listed row by row, the same order in which jpegInfo returns its table.
  const base = [
    16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56,
    68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
  ];
  // Quality 85 gives a scale of 200 − 170 = 30, so the first entry is floor((16 × 30 + 50) / 100)
  // = 5. Both branches give 100 at quality 50, which leaves the table unchanged. The clamp matters
  // at the ends: quality 100 would yield 0, which is no valid divisor.
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

/** An uncompressed PNG of random pixels, about 3 bytes per pixel. */
function noisePng(width: number, height: number): Buffer {
  // One filter byte, then three colour bytes for each pixel.
  const rowLength = 1 + width * 3;
  const raw = randomBytes(rowLength * height);
  // The first byte of a PNG row names its filter, and 0 means none. Left random, it would often be
  // an undefined filter type and the image would not decode.
  for (let y = 0; y < height; y++) raw[y * rowLength] = 0;
  return encodePng(width, height, raw, 0);
}

test.describe('a 30 MB photo', () => {
  test.use({ locale: 'en-GB' });

  test('is scaled to fit 1920 × 1080 and kept as a JPEG of quality 85', async ({ page }) => {
    test.setTimeout(120_000);
    const png = noisePng(4000, 2500);
    // A row is 1 + 4000 × 3 = 12,001 bytes, and 2,500 rows make 30,002,500, just over the limit; a
    // slightly smaller picture would fail here.
    expect(png.length).toBeGreaterThan(30_000_000);
    const path = test.info().outputPath('huge.png');
    writeFileSync(path, png);

    await openRecorder(page);
    await page.getByRole('button', { name: 'Add ABG' }).click();
    const abg = page.getByTestId('abg-card');
    await abg.getByRole('button', { name: 'Attach photo' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(path);
    const img = abg.getByTestId('abg-thumb').locator('img');
    await expect(img).toHaveCount(1, { timeout: 30_000 });
    const src = await img.getAttribute('src');
    // The thumbnail's src is read as a data URL, whose base64 content follows the first comma.
    const stored = Buffer.from(src!.slice(src!.indexOf(',') + 1), 'base64');
    const info = jpegInfo(stored);
    // 4000 × 2500 scaled by min(1920 / 4000, 1080 / 2500) = 0.432.
    expect([info.width, info.height]).toEqual([1728, 1080]);
    // The quantisation table depends on the encoder's quality setting, so equal tables pin the
    // quality at 85 without judging pixels.
    expect(info.luma).toEqual(lumaTableAt(85));
    expect(stored.length).toBeLessThan(png.length / 4);
    await expect(img).toHaveJSProperty('naturalWidth', 1728);
  });
});

test.describe('2,000 events in one record', () => {
  test.use({ locale: 'en-GB' });

  test('the screen still logs a tap promptly and scrolls', async ({ page }) => {
    test.setTimeout(240_000);
    await openRecorder(page);
    await page.getByTestId('primary-button').click();
    await advance(page, 1);
    // Taps on the rhythm tiles (no repeat warning), given straight to the buttons, 200 between clock steps.
    for (let batch = 0; batch < 10; batch++) {
      await page.evaluate(() => {
        const buttons = ['VF', 'PEA', 'Asystole'].map(
          (name) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name)!,
        );
        // Cycling through three rhythms means no rhythm is tapped twice in a row, even across
        // batches: a batch ends at i = 199, on PEA, and the next begins with VF.
        for (let i = 0; i < 200; i++) buttons[i % 3].click();
      });
      await advance(page, 1);
    }
    // Only the rows near the view are drawn; each tells the list's length.
    await expect(timelineRows(page).first()).toHaveAttribute('aria-setsize', '2001');
    // Ten batches of 200 taps plus the event logged at the start make 2,001. Copies of the pill
    // marked inert are left out, since the text check needs a single match.
    await expect(page.getByRole('region', { name: 'Events' }).locator('[data-testid="count-pill"]:not([inert])')).toHaveText('2001');

    // One more tap still shows at the top of the list (the figures are the benchmark's business).
    await tile(page, 'VT').click();
    // VT was not among the tapped rhythms, so finding it in the top row proves that this tap was
    // logged; the timeout sets how long that may take.
    await expect(timelineRows(page).first()).toContainText('VT', { timeout: 3000 });
    await expect(timelineRows(page).first()).toHaveAttribute('aria-setsize', '2002');

    // The page scrolls to its last section and back.
    const ecg = page.getByRole('heading', { name: 'ECG Rhythm' });
    await expect(ecg).not.toBeInViewport();
    // Climbs from the screen element to the first one whose content is taller than its box, so the
    // test does not depend on which element scrolls. If there is none, nothing moves and the
    // viewport check below fails.
    await page.getByTestId('recorder-screen').evaluate((m) => {
      let el: Element | null = m;
      while (el && el.scrollHeight <= el.clientHeight) el = el.parentElement;
      el?.scrollTo(0, el.scrollHeight);
    });
    await advance(page, 0.5);
    await expect(ecg).toBeInViewport();
    // Wheel events go to whatever lies under the pointer, so it is first placed over the page. The
    // distance far exceeds the need, and scrolling stops at the top.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, -200_000);
    await advance(page, 0.5);
    await expect(page.getByTestId('primary-button')).toBeInViewport();

    await page.getByTestId('primary-button').click();
    await page.getByRole('dialog').getByRole('button', { name: 'STOP CPR' }).click();
    expect(await saveAndWait(page)).toBe('PDF and CSV saved with the record');
    const files = await exportedFiles(page);
    const csv = (await exportedFile(page, files.find((f) => f.endsWith('.csv'))!)).toString('utf8');
    // The list stood at 2,002 before STOP CPR, so the bound asks for at least one more line that
    // opens with a time. It is a minimum because other lines may open that way too.
    expect(csv.split('\n').filter((l) => /^\d\d:\d\d:\d\d,/.test(l)).length).toBeGreaterThanOrEqual(2003);
  });
});
