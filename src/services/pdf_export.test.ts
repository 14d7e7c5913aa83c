/*
 * Exports code records to PDF through an `ExportService` wired to in-memory and fake platform
 * parts, then opens the resulting bytes with a reader and checks text, word positions, images,
 * fonts and document info. The `pdf` helper does the export, opens the result and registers it in
 * `open`, which is emptied after every test; a test that creates a `PdfFile` itself has to push it
 * there too. One service and two large records are built once and reused, so tests must leave them
 * unchanged. Tests that count font reads or move the clock create a service of their own.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LAr, LEn } from '../l10n/app_localizations';
import type { L } from '../l10n/app_localizations';
import { AbgResult, CodeEvent, CodeRecord, PatientInfo, TeamMember, VitalSigns } from '../models';
import { EventType, TeamRole } from '../models/enums';
import type { FontAssets } from '../platform/font_assets';
import { FakeClock } from '../platform/testing/fake_clock';
import { MemoryFileStore } from '../platform/testing/memory_file_store';
import { NodeFontAssets } from '../platform/testing/node_font_assets';
import { NodeImageScaler } from '../platform/testing/node_image_scaler';
import { ExportService } from './export_service';
import { PdfFontError } from './pdf_export';
import { PdfImageError } from './pdf_images';
import { abgPhotoJpeg, base64, ecgStripJpeg, emptyRecord, jpegBytes as jpegBytesOf, localInstant, longRecord, Raster, pngBytes, richRecord, signaturePng } from './testing/export_fixtures';
import { PdfFile, type Word } from './testing/pdf_reader';

/**
 * The moment the fake clock reports. The stamp checks rest on it: 15:00 at first, and 16:30 once a
 * test has advanced the clock by 90 minutes.
 */
const NOW = localInstant(2024, 3, 5, 15, 0, 0);
/**
 * Page width and side margins in PDF points, repeated from `A4` in the layout code rather than
 * imported. `RIGHT` comes to 567.28, and the text column between the margins is 539.28 wide. If
 * the page geometry changes, these must change with it.
 */
const PAGE_W = 595.28;
const LEFT = 28;
const RIGHT = PAGE_W - 28;

/**
 * The tests here call only `buildPdf`, so a call that reached printing or sharing would reject
 * instead of passing unnoticed.
 */
const reject = (): Promise<void> => Promise.reject(new Error('unused'));
/**
 * The defaults are evaluated on each call, so two services never share a font reader or a clock
 * unless a test passes the same one in.
 */
function service(fonts: FontAssets = new NodeFontAssets(), clock = new FakeClock(NOW)): ExportService {
  return new ExportService({ files: new MemoryFileStore(), fonts, images: new NodeImageScaler(), clock, print: { printPdf: reject }, share: { shareFile: reject } });
}

const open: PdfFile[] = [];
/**
 * The file is registered before any assertion can run, so it is disposed of even when the test
 * fails halfway.
 */
async function pdf(s: ExportService, record: CodeRecord, l: L, code: string): Promise<PdfFile> {
  const file = new PdfFile(await s.buildPdf(record, l, code));
  open.push(file);
  return file;
}
afterEach(() => {
  // Popping empties the list as it goes, so no file is disposed of twice and the next test starts
  // with none.
  while (open.length > 0) open.pop()!.dispose();
});

/** poppler gives the letters of a right-to-left word in visual order. */
const find = (words: Word[], text: string): Word[] => {
  // `Array.from` splits by code point, which keeps a surrogate pair whole when the order is turned
  // round. The reversed form is accepted for every word, Latin ones too: a search for "-5" would
  // also accept "5-", so a test about digit order has to compare the raw text itself.
  const reversed = Array.from(text).reverse().join('');
  return words.filter((w) => w.text === text || w.text === reversed);
};
/**
 * Returns the first match in the reader's order and does not require it to be the only one. Where
 * a word occurs several times on a page, narrow the list before calling this.
 */
const one = (words: Word[], text: string): Word => {
  const found = find(words, text);
  expect(found, `word ${text}`).not.toHaveLength(0);
  return found[0];
};
const near = (a: number, b: number, tolerance = 1.5): void => expect(Math.abs(a - b), `${a} ≈ ${b}`).toBeLessThanOrEqual(tolerance);

let shared: ExportService;
let rich: CodeRecord;
let long: CodeRecord;
// The fixtures are filled in here, after the `describe` bodies have run, so a table for `it.each`
// cannot use their values directly.
beforeAll(() => {
  shared = service();
  rich = richRecord();
  long = longRecord({ events: 300 });
});

describe('the PDF of an empty record', () => {
  it('shows the three empty-state lines, a team table with its header row only and the signature row', async () => {
    const doc = await pdf(shared, emptyRecord(), LEn, 'en');
    const pages = doc.pageCount;
    const text = doc.text();
    // The footer line is built from the document's own page count, so the test does not fix how
    // many pages an empty record takes.
    for (const line of ['CODE BLUE RECORD', 'Ardenza · Resuscitation Record', 'Generated Mar 5, 2024 · 15:00', 'Events (0)', 'No events yet', 'Vital Signs (0)', 'No vital signs recorded yet', 'ABG Results (0)', 'No ABG results yet', 'Team Members', 'Signatures', 'Recorder (Nursing Supervisor)', 'Team Leader (Physician)', `Page ${pages} of ${pages}`]) {
      expect(text).toContain(line);
    }
    expect(text).not.toContain('ABG Photos');
    expect(text).not.toContain('ECG Rhythm');
    // Sections may fall on different pages, so the page is searched for by a word. A missing word
    // throws here, instead of giving an empty list that a later filter would quietly accept.
    const pageWith = (word: string): Word[] => {
      for (let p = 1; p <= pages; p++) {
        const words = doc.words(p);
        if (find(words, word).length > 0) return words;
      }
      throw new Error(`${word} is on no page`);
    };
    const teamPage = pageWith('Members');
    const teamBar = one(teamPage, 'Members');
    // Keeps what stands between the team bar and the signature bar. If the signatures are on
    // another page, the lower limit is y 800. Footer words are removed by their text, so just the
    // three column headings should remain.
    const teamTable = teamPage.filter((w) => w.yMin > teamBar.yMax && !/^(Page|\d+|of)$/.test(w.text) && w.yMax < (find(teamPage, 'Signatures')[0]?.yMin ?? 800));
    expect(teamTable.map((w) => w.text)).toEqual(['Role', 'Name', 'Time']);
    const signaturePage = pageWith('Signatures');
    const signaturesBar = one(signaturePage, 'Signatures');
    const signatureRow = signaturePage.filter((w) => w.yMin > signaturesBar.yMax);
    // The match is on the exact word, so the section title "Signatures" is not counted. Two
    // signers give two labels and two dashes.
    expect(signatureRow.filter((w) => w.text === 'Signature')).toHaveLength(2);
    expect(signatureRow.filter((w) => w.text === '—')).toHaveLength(2);
  });

  it('shows — for a blank patient field but prints a recorder name of blanks as blanks', async () => {
    const t = localInstant(2024, 3, 5, 9, 0, 0);
    // Three kinds of blank are set up: a CPR number of spaces, a recorder name of spaces and an
    // empty physician name. The first and the last print a dash; the recorder's spaces do not.
    const record = new CodeRecord({ patientInfo: new PatientInfo({ cprNo: '   ', ward: 'W1', recorderName: '   ', physicianName: '' }), createdAt: t, updatedAt: t });
    const doc = await pdf(shared, record, LEn, 'en');
    const words = doc.words(1);
    const patientBar = one(words, 'Patient');
    // The value is found by its place: the first "CPR" below the patient bar is the label, and its
    // value starts 5 to 30 points lower with a left edge less than 1 point away.
    const cprLabel = words.find((w) => w.text === 'CPR' && w.yMin > patientBar.yMax)!;
    const cprValue = words.find((w) => w.yMin > cprLabel.yMin + 5 && w.yMin < cprLabel.yMin + 30 && Math.abs(w.xMin - cprLabel.xMin) < 1)!;
    expect(cprValue.text).toBe('—');
    const last = doc.words(doc.pageCount);
    const signaturesBar = one(last, 'Signatures');
    const dashes = last.filter((w) => w.yMin > signaturesBar.yMax && w.text === '—');
    expect(dashes).toHaveLength(1);
    // In a left-to-right document the right half of the page belongs to the team leader, so the
    // single dash is the physician's and not the recorder's.
    expect(dashes[0].xMin).toBeGreaterThan(PAGE_W / 2);
  });
});

describe('a long PDF', () => {
  it('carries the title block on page 1 only, the running header on later pages and the true page count on every footer', async () => {
    const doc = await pdf(shared, long, LEn, 'en');
    const pages = doc.pageCount;
    expect(pages).toBeGreaterThan(5);
    for (let p = 1; p <= pages; p++) {
      const text = doc.text(p);
      expect(text).toContain(`Page ${p} of ${pages}`);
      // Comparing with `p === 1` checks both sides at once: the title must be on the first page
      // and must be absent from all the others.
      expect(text.includes('CODE BLUE RECORD'), `title on page ${p}`).toBe(p === 1);
      expect(text.includes('Generated'), `stamp on page ${p}`).toBe(p === 1);
      if (p > 1) {
        const words = doc.words(p);
        const top = Math.min(...words.map((w) => w.yMin));
        // Words count as the header only if they share exactly the smallest top edge. A header
        // word set at another height would drop out and break the expected list.
        const header = words.filter((w) => w.yMin === top);
        expect(header.map((w) => w.text)).toEqual(['Ardenza', '·', 'Resuscitation', 'Record', 'CPR', 'No.', '8802', '·', 'Date', '2024-03-05']);
        near(header[header.length - 1].xMax, RIGHT);
      }
    }
    // The events table runs on, in time order, with its header row on each page it covers.
    const all = doc.text();
    expect(all.indexOf('22:40:00')).toBeLessThan(all.indexOf('23:54:45'));
    expect(doc.text(2)).toContain('Description');
    expect(all).toContain('Events (300)');
  });

  it('splits a row taller than a page between its lines', async () => {
    const t = localInstant(2024, 3, 5, 9, 0, 0);
    // Every line has its own label, L1 to L120, so a line lost at a page break can be noticed. The
    // row is too tall for one page, which sends `table` into the branch that prints as many lines
    // as fit and carries on below a repeated header.
    const note = Array.from({ length: 120 }, (_, i) => `L${i + 1}`).join('\n');
    const record = new CodeRecord({ patientInfo: new PatientInfo(), events: [new CodeEvent({ type: EventType.note, value: note, wallClock: t })], createdAt: t, updatedAt: t });
    const doc = await pdf(shared, record, LEn, 'en');
    expect(doc.pageCount).toBeGreaterThanOrEqual(3);
    // The set holds distinct labels, so a size of 120 means each line was printed at least once.
    const found = new Set(doc.text().match(/\bL\d+\b/g));
    expect(found.size).toBe(120);
  });
});

describe('every page names its patient', () => {
  // Both timestamps are on 7 March while the export clock stands at 5 March, so the expected date
  // 2024-03-07 can only come from the record. The CPR number of two spaces should print as a dash.
  const undated = (() => {
    const t = localInstant(2024, 3, 7, 9, 0, 0);
    return new CodeRecord({ patientInfo: new PatientInfo({ cprNo: '  ' }), createdAt: t, updatedAt: t });
  })();
  // The records are passed as functions because this table is evaluated before `beforeAll` has
  // assigned `long`; a direct reference would still be undefined.
  it.each([
    ['English', () => long, LEn, 'en', ['CPR', 'No.', '8802', '·', 'Date', '2024-03-05']],
    ['Arabic', () => long, LAr, 'ar', ['رقم', 'الإنعاش', 'CPR', '8802', '·', 'التاريخ', '2024-03-05']],
    ['English, with no CPR number or date', () => undated, LEn, 'en', ['CPR', 'No.', '—', '·', 'Date', '2024-03-07']],
  ] as const)('%s: the CPR number and the date stand beside the subtitle', async (_name, record, l, code, identity) => {
    const doc = await pdf(shared, record(), l, code);
    for (let p = 1; p <= doc.pageCount; p++) {
      const words = doc.words(p);
      const ardenza = one(words, 'Ardenza');
      // On page 1 this is the subtitle under the title, on later pages the running header. Both
      // have to carry the identity, so the same check serves every page.
      const line = words.filter((w) => Math.abs(w.yMin - ardenza.yMin) < 0.5);
      for (const word of identity) expect(find(line, word), `${word} on page ${p}`).not.toHaveLength(0);
      // The last match is taken because a word can occur twice in the line: the first "·" belongs
      // to the subtitle and the later one separates the number from the date.
      const xs = identity.map((word) => find(line, word).at(-1)!.xMin);
      // Left to right in English; in Arabic the label stands right of the number, the number right of the date.
      const byX = [...xs].sort((a, b) => (code === 'ar' ? b - a : a - b));
      // English compares the left edges of all the words with their sorted order. Arabic compares
      // three of them: `xs[1]` is a word of the label, `xs[3]` the number 8802 and `xs[6]` the
      // date.
      if (code === 'en') expect(xs, `order on page ${p}`).toEqual(byX);
      else expect(xs[1] > xs[3] && xs[3] > xs[6], `order on page ${p}`).toBe(true);
    }
  });
});

describe('the Arabic PDF', () => {
  it('lays out a negative number left to right in every cell: the grids, the tables, the header and free text', async () => {
    const t = localInstant(2024, 3, 5, 9, 0, 0);
    // The number appears alone, after Latin text and after Arabic text, because the surrounding
    // letters influence how bidirectional text places a minus sign.
    const record = new CodeRecord({
      patientInfo: new PatientInfo({ cprNo: '-5', weight: '-5', ward: 'سرير -5' }),
      events: [new CodeEvent({ type: EventType.note, value: 'BE -5', wallClock: t }), new CodeEvent({ type: EventType.note, value: 'قاعدة -5', wallClock: t })],
      vitalSigns: [new VitalSigns({ values: { temp: '-5' }, wallClock: t })],
      abgResults: [new AbgResult({ values: { hco3: '-5' }, wallClock: t })],
      teamMembers: [new TeamMember({ role: TeamRole.teamLeader, name: 'د. -5', arrivalTime: '-5' })],
      createdAt: t,
      updatedAt: t,
    });
    const doc = await pdf(shared, record, LAr, 'ar');
    const numbers: string[] = [];
    // The pattern also accepts "5-", so a number with its sign on the wrong side stays in the list
    // and fails the comparison instead of being skipped.
    for (let p = 1; p <= doc.pageCount; p++) numbers.push(...doc.words(p).filter((w) => /^(-5|5-)$/.test(w.text)).map((w) => w.text));
    // The CPR number in the header of every page and in the grid, the weight, the ward, two notes, a vital sign, a blood gas, a name, an arrival time.
    expect(numbers).toEqual(Array(doc.pageCount + 9).fill('-5'));
  });

  it('runs right to left: the events and team tables align their cells to the right, the first column on the right', async () => {
    const doc = await pdf(shared, long, LAr, 'ar');
    const pages = doc.pageCount;
    const p2 = doc.words(2);
    // On a right-to-left page `xFor` mirrors the columns, so the first one ends at the right
    // margin. With 5 points of cell padding its text ends at 562.28.
    near(one(p2, 'الوقت').xMax, RIGHT - 5);
    // The second column begins 152 points in from the right edge: 28 + 539.28 - 152 = 415.28, less
    // 5 of padding gives 410.28.
    near(one(p2, 'الوصف').xMax, LEFT + (RIGHT - LEFT - 152) - 5);
    near(one(p2, 'Ardenza').xMax, RIGHT);
    const firstTime = p2.filter((w) => /^\d\d:\d\d:\d\d$/.test(w.text));
    for (const w of firstTime) near(w.xMax, RIGHT - 5);
    const last = doc.words(pages);
    const role = one(last, 'الدور');
    near(role.xMax, RIGHT - 5);
    near(one(last, 'الصيدلاني').xMax, RIGHT - 5);
    // White space is removed first, so the check does not depend on how the reader spaces the
    // words and digits of the footer.
    expect(doc.text(pages).replace(/\s+/g, '')).toContain(`صفحة${pages}من${pages}`);
    expect(doc.text(1)).toContain('سجل الكود الأزرق');
  });

  it('is laid out left to right in English for comparison', async () => {
    const doc = await pdf(shared, long, LEn, 'en');
    const p2 = doc.words(2);
    near(one(p2, 'Time').xMin, LEFT + 5);
    // The mirror image of the Arabic layout: the first column's text starts at 28 + 5 = 33 and the
    // second's at 28 + 152 + 5 = 185.
    near(one(p2, 'Description').xMin, LEFT + 152 + 5);
    near(one(p2, 'Ardenza').xMin, LEFT);
  });

  it('extracts as Arabic text, the mixed Arabic and Latin headings in reading order', async () => {
    const doc = await pdf(shared, richRecord({ arabicNames: true }), LAr, 'ar');
    const text = doc.text();
    for (const phrase of ['التواقيع', 'بيانات المريض', 'سجل الإنعاش القلبي الرئوي', 'الأحداث', 'تخطيط القلب', 'صور غازات الدم', 'العناية القلبية', 'سرير']) {
      expect(text).toContain(phrase);
    }
    const words = doc.words(1);
    const ardenza = one(words, 'Ardenza');
    const subtitle = words.filter((w) => w.yMin === ardenza.yMin && w !== ardenza);
    expect(subtitle.map((w) => w.text)).toContain('·');
    // The line starts at the right with "Ardenza", so everything else in it has to end further
    // left.
    for (const w of subtitle) expect(w.xMax).toBeLessThan(ardenza.xMin);
    const cpr = words.find((w) => w.text === 'CPR')!;
    expect(cpr.xMax).toBeLessThan(one(words, 'رقم').xMin);
  });
});

describe('images', () => {
  it('puts every photo, strip and signature in the document, and a picture used twice only once', async () => {
    const doc = await pdf(shared, rich, LEn, 'en');
    // The reader lists an image for every place it is drawn. Counting distinct object numbers
    // gives the pictures actually stored in the file.
    const objects = (list: ReturnType<PdfFile['images']>, pick: (i: (typeof list)[number]) => boolean): number => new Set(list.filter(pick).map((i) => i.object)).size;
    const images = doc.images();
    expect(objects(images, (i) => i.enc === 'jpeg')).toBe(6);
    // The soft masks stand for the signatures: two here, and one in the second record, where both
    // signers use the same image.
    expect(objects(images, (i) => i.type === 'smask')).toBe(2);
    const text = doc.text();
    for (const caption of ['ABG Photos', 'ABG Results 14:04:40', 'ABG Results 14:12:10', 'ECG Rhythm 1/3', 'ECG Rhythm 2/3', 'ECG Rhythm 3/3']) expect(text).toContain(caption);

    const photo = abgPhotoJpeg({ seed: 21 });
    const t = localInstant(2024, 3, 5, 9, 0, 0);
    const same = new CodeRecord({
      patientInfo: new PatientInfo(),
      abgResults: [new AbgResult({ wallClock: t, images: [photo] }), new AbgResult({ wallClock: t, images: [photo, photo] })],
      ecgRhythmImages: [photo],
      recorderSignatureData: signaturePng(1),
      teamLeaderSignatureData: signaturePng(1),
      createdAt: t,
      updatedAt: t,
    });
    const deduped = (await pdf(shared, same, LEn, 'en')).images();
    // The photo is drawn four times, once and twice under the blood-gas results and once as a
    // strip, yet stored once. The exporter looks images up by their base64 text, so identical text
    // leads to one embedded object.
    expect(deduped.filter((i) => i.enc === 'jpeg')).toHaveLength(4);
    expect(objects(deduped, (i) => i.enc === 'jpeg')).toBe(1);
    expect(objects(deduped, (i) => i.type === 'smask')).toBe(1);
  });

  it('fits a picture taller than a page onto one page, above its caption and the footer', async () => {
    const t0 = localInstant(2024, 3, 5, 9, 0, 0);
    // The picture is 25 times as high as it is wide. `tileImageSize` limits the height to the room
    // on the page and narrows the width to match: at a limit of 700 points it would be 700 × 60 /
    // 1500 = 28 points wide.
    const tall = base64(jpegBytesOf(new Raster(60, 1500, [30, 30, 30, 255])));
    const record = new CodeRecord({ patientInfo: new PatientInfo(), ecgRhythmImages: [tall], createdAt: t0, updatedAt: t0 });
    const doc = await pdf(shared, record, LEn, 'en');
    const pages = doc.pageCount;
    const words = doc.words(pages);
    const caption = words.find((w) => w.text === '1/1')!;
    const footer = one(words, 'Page');
    expect(caption.yMax).toBeLessThan(footer.yMin);
    // "Rhythm" appears once in the section bar and once in the caption, so two matches show that
    // the bar shares the page with its picture. `maxTileImageHeight` keeps 40 points free for
    // this.
    expect(find(words, 'Rhythm').length).toBeGreaterThanOrEqual(2);
  });

  it('leaves out the photo sections when there are no photos or strips', async () => {
    const text = (await pdf(shared, longRecord({ events: 5, abg: 2, photosPerAbg: 0, strips: 0 }), LEn, 'en')).text();
    expect(text).toContain('ABG Results (2)');
    expect(text).not.toContain('ABG Photos');
    expect(text).not.toContain('ECG Rhythm');
  });

  // These fixtures are created in the `describe` body because the `it.each` table below needs
  // their values while the tests are being collected.
  const jpeg = base64(Uint8Array.from(Buffer.from(ecgStripJpeg({ width: 200, height: 80 }), 'base64')));
  const jpegBytes = Buffer.from(jpeg, 'base64');
  const png = pngBytes(new Raster(20, 10));
  const badCrc = Uint8Array.from(png);
  // In a PNG the header chunk's checksum occupies bytes 29 to 32, so this damages the checksum and
  // leaves the header data intact. The XOR flips all eight bits, so the byte is certain to differ.
  // `Uint8Array.from` made a copy, so `png` itself is unchanged.
  badCrc[30] ^= 0xff;
  const t = localInstant(2024, 3, 5, 9, 0, 0);
  // Positions in the messages count from 1. In the second case the first strip is valid, so the
  // message must name strip 2 of 2. The patterns are anchored only at the start, which lets
  // further detail follow.
  it.each([
    ['an ECG strip that is not base64', { ecgRhythmImages: ['not base64 at all!'] }, /^ECG strip 1 of 1 is not valid base64/],
    ['an ECG strip cut short', { ecgRhythmImages: [jpeg, base64(jpegBytes.subarray(0, jpegBytes.length >> 1))] }, /^ECG strip 2 of 2 is not a decodable image/],
    ['a blood-gas photo that is text', { abgResults: [new AbgResult({ wallClock: t, images: [base64(new TextEncoder().encode('hello, not a picture'))] })] }, /^Photo 1 of blood-gas result 1 \(09:00:00\) is not a decodable image/],
    ["a damaged signature", { recorderSignatureData: base64(badCrc) }, /^The recorder's signature is not a decodable image/],
  ])('fails as a whole on %s, saying which', async (_name, parts, message) => {
    const record = new CodeRecord({ patientInfo: new PatientInfo(), createdAt: t, updatedAt: t, ...parts });
    // A build that succeeds becomes `null` and fails the class check below. Catching the error
    // once lets both its class and its message be tested from a single export.
    const error = await shared.buildPdf(record, LEn, 'en').then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PdfImageError);
    expect((error as Error).message).toMatch(message);
  });
});

describe('the theme', () => {
  it('reads the three fonts once and keeps them for later documents, embedded as subsets', async () => {
    const fonts = new NodeFontAssets();
    const s = service(fonts);
    const a = await s.buildPdf(emptyRecord(), LEn, 'en');
    await s.buildPdf(rich, LAr, 'ar');
    // The regular, bold and mono fonts are read together for the first document, and the second
    // takes them from memory, so two exports still make three reads.
    expect(fonts.reads).toBe(3);
    const doc = new PdfFile(a);
    open.push(doc);
    const embedded = doc.fonts();
    // This is the empty record's file: the mono font was loaded but is not embedded, since nothing
    // in it was drawn with that font. The six capitals and plus sign removed here are the usual
    // prefix of a subset font's name.
    expect(embedded.map((f) => f.name.replace(/^[A-Z]{6}\+/, '')).sort()).toEqual(['Cairo-Bold', 'Cairo-Regular']);
    expect(embedded.every((f) => f.embedded && f.subset)).toBe(true);
  });

  it('adds the emoji font, once, for records whose text has emoji, and prints them from it', async () => {
    const fonts = new NodeFontAssets();
    const s = service(fonts);
    const t = localInstant(2024, 3, 5, 9, 0, 0);
    const withEmoji = (note: string, name: string): CodeRecord =>
      new CodeRecord({ patientInfo: new PatientInfo({ ward: 'CCU' }), events: [new CodeEvent({ type: EventType.note, value: note, wallClock: t })], teamMembers: [new TeamMember({ role: TeamRole.teamLeader, name })], createdAt: t, updatedAt: t });
    const en = new PdfFile(await s.buildPdf(withEmoji('Family 😀 informed ❤️', 'Dr 👨‍⚕️ Durev'), LEn, 'en'));
    const ar = new PdfFile(await s.buildPdf(withEmoji('أُبلغت العائلة 😀', 'د. دوريف 👍🏽'), LAr, 'ar'));
    await s.buildPdf(emptyRecord(), LEn, 'en');
    open.push(en, ar);
    // Three text fonts plus one emoji font. The second emoji record reuses the font already
    // loaded, and the record without emoji adds no read.
    expect(fonts.reads).toBe(4);
    // Just the base characters are looked for: the heart without its variation selector, the man
    // without the rest of the joined sequence, the thumb without its skin tone.
    for (const [doc, emoji] of [[en, ['😀', '❤', '👨']], [ar, ['😀', '👍']]] as const) {
      expect(doc.fonts().map((f) => f.name.replace(/^[A-Z]{6}\+/, ''))).toContain('NotoEmoji-Regular');
      const text = doc.text();
      for (const e of emoji) expect(text).toContain(e);
    }
  });

  // The two cases fail at different steps of `openFont`: the first when the file is read, the
  // second when its eight bytes are taken as a font. Both must end in an error that names the
  // file; the other fonts are read normally.
  it.each([
    ['cannot be read', (file: string) => (file === 'Cairo-Bold.ttf' ? Promise.reject(new Error('ENOENT')) : new NodeFontAssets().read(file)), /Cairo-Bold\.ttf cannot be read/],
    ['is not a font', (file: string) => (file === 'JetBrainsMono-Medium.ttf' ? Promise.resolve(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])) : new NodeFontAssets().read(file)), /JetBrainsMono-Medium\.ttf cannot be read/],
  ])('fails when a font %s, naming it, and tries again on the next call', async (_name, read, message) => {
    let broken = true;
    // `broken` is looked up at each read, so the same service can be given working fonts later in
    // the test.
    const fonts: FontAssets = { read: (file) => (broken ? read(file) : new NodeFontAssets().read(file)) };
    const s = service(fonts);
    const error = await s.buildPdf(emptyRecord(), LEn, 'en').then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PdfFontError);
    expect((error as Error).message).toMatch(message);
    // The second export uses the same service, so its success shows that a failed font load is not
    // kept and handed out again.
    broken = false;
    const bytes = await s.buildPdf(emptyRecord(), LEn, 'en');
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
  });
});

describe('document content', () => {
  it('titles the document with the export base name and keeps A4 pages', async () => {
    const info = (await pdf(shared, rich, LEn, 'en')).info();
    expect(info.Title).toBe('Ardenza_A_127_2024-03-05');
    expect(info['Page size']).toMatch(/^595\.28 x 841\.89 pts/);
  });

  it('differs between two exports of the same record only in the generation stamp', async () => {
    const clock = new FakeClock(NOW);
    const s = service(new NodeFontAssets(), clock);
    const first = new PdfFile(await s.buildPdf(rich, LEn, 'en'));
    // 90 × 60,000 milliseconds is an hour and a half, which moves the stamp from 15:00 to 16:30.
    clock.advance(90 * 60_000);
    const second = new PdfFile(await s.buildPdf(rich, LEn, 'en'));
    open.push(first, second);
    const a = first.text();
    const b = second.text();
    expect(a).toContain('Generated Mar 5, 2024 · 15:00');
    expect(b).toContain('Generated Mar 5, 2024 · 16:30');
    // `replace` with a string changes only the first occurrence, so apart from that one time the
    // two texts must already be identical.
    expect(a.replace('15:00', '16:30')).toBe(b);
  });

  it('lists the label grids in the reading order of the page with counts and clock times', async () => {
    const words = (await pdf(shared, rich, LEn, 'en')).words(1);
    // Labels with the same top edge stand in the same row of the grid, and a larger value means a
    // row further down.
    const row = (label: string): number => one(words, label).yMin;
    expect(row('Started')).toBe(row('Ended'));
    expect(row('Ended')).toBe(row('Duration'));
    expect(one(words, 'Started').xMin).toBeLessThan(one(words, 'Ended').xMin);
    expect(row('Rhythm')).toBeGreaterThan(row('Duration'));
    // The duration follows from the two clock times: 14:02:10 to 14:20:45 is 18 minutes 35
    // seconds.
    for (const value of ['14:02:10', '14:20:45', '18:35', 'Alive', 'A', '12/7', 'ICU']) expect(find(words, value)).not.toHaveLength(0);
  });
});
