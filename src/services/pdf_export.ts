import PDFDocument from 'pdfkit';
import { create as createFont } from 'fontkit';
import type { Font } from 'fontkit';
import { EventLabels } from '../core/event_labels';
import { Fmt, type Instant } from '../core/formatters';
import type { L } from '../l10n/app_localizations';
import { AbgField, VitalField } from '../models/enums';
import type { CodeRecord } from '../models/code_record';
import { arrestLocationText } from './csv_export';
import type { TextDirection } from './bidi_text';
import { imageBytes, PdfImageError } from './pdf_images';
import { drawVersionNote, layOutAmendments, versionNoteReserve, versionNoteText, type PdfVersionNote } from './pdf_amendments';
import { A4, drawText, FlowWriter, TextShaper } from './pdf_layout';
import type { PdfDoc, PdfFonts, PdfImage, TableCell, TableDef, TextStyle, Tile } from './pdf_layout';

const PDF_FONT_FILES = Object.freeze({
  regular: 'Cairo-Regular.ttf',
  bold: 'Cairo-Bold.ttf',
  mono: 'JetBrainsMono-Medium.ttf',
});

/** A font asset that is missing or is not a TrueType font. */
export class PdfFontError extends Error {
  constructor(
    readonly file: string,
    detail: string,
  ) {
    super(`The font ${file} cannot be read (${detail})`);
    this.name = 'PdfFontError';
  }
}

/** The fonts and text measurements every document is built with. */
export interface PdfTheme {
  fonts: PdfFonts;
  shaper: TextShaper;
}

/** Reads the three fonts through `read` (file name → bytes) and builds the theme. */
export async function loadPdfTheme(read: (file: string) => Promise<Uint8Array>): Promise<PdfTheme> {
  const open = async (file: string): Promise<Font> => {
    let bytes: Uint8Array;
    try {
      bytes = await read(file);
    } catch (e) {
      throw new PdfFontError(file, e instanceof Error ? e.message : String(e));
    }
    let font: Font | null;
    try {
      font = createFont(bytes) as Font;
    } catch (e) {
      throw new PdfFontError(file, e instanceof Error ? e.message : String(e));
    }
    if (typeof font?.layout !== 'function' || !(font.unitsPerEm > 0) || font.numGlyphs < 2) throw new PdfFontError(file, 'not a single TrueType font');
    return font;
  };
  const [regular, bold, mono] = await Promise.all([open(PDF_FONT_FILES.regular), open(PDF_FONT_FILES.bold), open(PDF_FONT_FILES.mono)]);
  const fonts = { regular, bold, mono };
  return { fonts, shaper: new TextShaper(fonts) };
}

const BLACK = '#000000';
const GREY = '#616161';
const style = {
  body: { face: 'regular', size: 9.5, color: BLACK },
  small: { face: 'regular', size: 8, color: GREY },
  tableHeader: { face: 'bold', size: 8.5, color: BLACK },
  tableBody: { face: 'regular', size: 8.5, color: BLACK },
  bar: { face: 'bold', size: 10, color: '#FFFFFF' },
  value: { face: 'bold', size: 10, color: BLACK },
  title: { face: 'bold', size: 17, color: BLACK },
} satisfies Record<string, TextStyle>;

export interface RecordPdfOptions {
  record: CodeRecord;
  l: L;
  languageCode: string;
  theme: PdfTheme;
  /** The moment of the generation stamp. */
  now: Instant;
  /** The document title (the export base name). */
  title: string;
  /** Marks an amended record, or an earlier version of one. */
  versionNote?: PdfVersionNote | null;
}

interface Images {
  /** Base64 text → the image opened in this document. */
  get(base64: string): PdfImage;
}

interface CheckedImage {
  bytes: Uint8Array;
  what: string;
}

/** Decodes and checks every image before anything is laid out; the same text is decoded once. */
function collectImages(record: CodeRecord): Map<string, CheckedImage> {
  const found = new Map<string, CheckedImage>();
  const add = (base64: string, what: string): void => {
    if (!found.has(base64)) found.set(base64, { bytes: imageBytes(base64, what), what });
  };
  if (record.recorderSignatureData) add(record.recorderSignatureData, "The recorder's signature");
  if (record.teamLeaderSignatureData) add(record.teamLeaderSignatureData, "The team leader's signature");
  [...record.abgResults].reverse().forEach((r, i) =>
    r.images.forEach((img, k) => add(img, `Photo ${k + 1} of blood-gas result ${i + 1} (${Fmt.clock(r.wallClock)})`)),
  );
  record.ecgRhythmImages.forEach((img, i) => add(img, `ECG strip ${i + 1} of ${record.ecgRhythmImages.length}`));
  return found;
}

/** Opens each image once per document, so a picture used twice is embedded once. */
function openImages(doc: { openImage(src: Uint8Array): PdfImage }, checked: Map<string, CheckedImage>): Images {
  const opened = new Map<string, PdfImage>();
  return {
    get(base64) {
      let img = opened.get(base64);
      if (!img) {
        const c = checked.get(base64)!;
        try {
          img = doc.openImage(c.bytes);
        } catch (e) {
          throw new PdfImageError(c.what, 'not a decodable image', e instanceof Error ? e.message : String(e));
        }
        opened.set(base64, img);
      }
      return img;
    },
  };
}

/** Builds the A4 report of one record and resolves with the bytes of the PDF file. */
export async function buildRecordPdf(o: RecordPdfOptions): Promise<Uint8Array> {
  const { record, l, theme } = o;
  const rtl = o.languageCode.toLowerCase().startsWith('ar');
  const checked = collectImages(record);

  const pdf = new PDFDocument({
    size: [A4.width, A4.height],
    margins: A4.margins,
    bufferPages: true,
    autoFirstPage: true,
    font: null as unknown as string,
    lang: rtl ? 'ar' : o.languageCode || 'en',
    displayTitle: true,
    info: { Title: o.title, Creator: 'Ardenza', CreationDate: new Date(Math.floor(o.now / 1000)) },
  });
  const chunks: Uint8Array[] = [];
  const finished = new Promise<void>((resolve, reject) => {
    pdf.on('data', (c: Uint8Array) => chunks.push(c));
    pdf.on('end', () => resolve());
    pdf.on('error', (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))));
  });
  const doc = pdf as unknown as PdfDoc & { openImage(src: Uint8Array): PdfImage; end(): void };

  try {
    layOut(doc, theme, rtl, record, l, o.languageCode, o.now, openImages(doc, checked), o.versionNote ?? null);
  } catch (e) {
    // Drain the stream so nothing is left pending, then report the layout failure.
    finished.catch(() => undefined);
    try {
      doc.end();
    } catch {
      /* the document is discarded */
    }
    throw e;
  }
  doc.end();
  await finished;
  const length = chunks.reduce((n, c) => n + c.byteLength, 0);
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

function layOut(doc: PdfDoc, theme: PdfTheme, rtl: boolean, record: CodeRecord, l: L, languageCode: string, now: Instant, images: Images, versionNote: PdfVersionNote | null): void {
  const t = (en: string, ar: string): string => l.tr(en, ar);
  const shaper = theme.shaper;
  const subtitle = `Ardenza · ${t('Resuscitation Record', 'سجل الإنعاش القلبي الرئوي')}`;
  const footerLine = shaper.lineHeight(style.small);
  const noteText = versionNoteText(versionNote, l, languageCode);

  const flow = new FlowWriter({
    doc,
    shaper,
    rtl,
    geometry: A4,
    footerReserve: footerLine + 6 + versionNoteReserve(shaper, noteText),
    runningHeader: (f, y) => {
      const block = f.wrap(subtitle, style.small, f.width);
      drawText(doc, shaper, block, f.left, y, f.width, f.physical('start'));
      return block.height + 8;
    },
  });
  const W = flow.width;
  const ltr: TextDirection = 'ltr';

  // Title block of the first page.
  {
    const stamp = flow.wrap(`${t('Generated ', 'أُنشئ في ')}${Fmt.mediumDateTime(now, languageCode)}`, style.small, W / 2);
    const stampW = Math.max(...stamp.lines.map((x) => x.width));
    const leadW = W - stampW - 12;
    const title = flow.wrap(t('CODE BLUE RECORD', 'سجل الكود الأزرق'), style.title, leadW);
    const sub = flow.wrap(subtitle, style.small, leadW);
    const leadH = title.height + sub.height;
    const h = Math.max(leadH, stamp.height);
    const y = flow.y;
    drawText(doc, shaper, title, flow.xFor(0, leadW), y + h - leadH, leadW, flow.physical('start'));
    drawText(doc, shaper, sub, flow.xFor(0, leadW), y + h - sub.height, leadW, flow.physical('start'));
    drawText(doc, shaper, stamp, flow.xFor(W - stampW, stampW), y + h - stamp.height, stampW, flow.physical('end'));
    const ruleY = y + h + 10 + 0.7;
    flow.hLine(flow.left, flow.left + W, ruleY, 1.4, '#455A64');
    flow.y = ruleY + 0.7 + 10;
  }

  const sectionBar = (title: string, keepWithNext: number): void => {
    flow.bar(flow.wrap(title, style.bar, W - 12), '#37474F', 6, 3, 6, keepWithNext);
  };
  const emptyLine = (text: string): void => {
    const block = flow.wrap(text, style.small, W);
    flow.paragraph(block);
  };
  const count = (title: string, n: number): string => `${title} (${n})`;

  // Label grids.
  const gridCellPad = 3;
  const gridGap = 6;
  const grid = (pairs: [string, string][]): { lead: number; draw: () => void } => {
    const cellW = (W - gridGap * 2) / 3;
    const cells = pairs.map(([label, value]) => ({
      label: flow.wrap(label, style.small, cellW),
      value: flow.wrap(value.trim() === '' ? '—' : value, style.value, cellW, 'auto'),
    }));
    const cellH = (c: (typeof cells)[number]): number => gridCellPad + c.label.height + c.value.height + gridCellPad;
    const lead = Math.max(...cells.slice(0, 3).map(cellH));
    return {
      lead,
      draw: () =>
        flow.cellRows(cells, 3, gridGap, cellH, (c, x, y, w) => {
          const align = flow.physical('start');
          drawText(doc, shaper, c.label, x, y + gridCellPad, w, align);
          drawText(doc, shaper, c.value, x, y + gridCellPad + c.label.height, w, align);
        }),
    };
  };

  const p = record.patientInfo;
  const clockOrEmpty = (v: Instant | null): string => (v === null ? '' : Fmt.clock(v));

  const patientGrid = grid([
    [t('CPR No.', 'رقم الإنعاش CPR'), p.cprNo],
    [t('Age', 'العمر'), p.age],
    [t('Weight (kg)', 'الوزن (كغ)'), p.weight],
    [t('Gender', 'الجنس'), EventLabels.gender(l, p.gender)],
    [t('Ward', 'الجناح'), p.ward],
    [t('Date', 'التاريخ'), p.date === null ? '' : Fmt.isoDate(p.date)],
    [t('Location of Arrest', 'موقع السكتة'), arrestLocationText(l, p)],
  ]);
  sectionBar(t('Patient Information', 'بيانات المريض'), patientGrid.lead);
  patientGrid.draw();
  flow.gap(10);

  const outcomeGrid = grid([
    [t('CPR Started', 'بدء الإنعاش'), clockOrEmpty(record.cprStartTime)],
    [t('CPR Ended', 'انتهاء الإنعاش'), clockOrEmpty(record.cprEndTime)],
    [t('Duration', 'المدة'), Fmt.elapsed(record.durationAt(now))],
    [t('First Rhythm', 'النظم الأول المُسجّل'), EventLabels.rhythm(l, record.firstRhythm)],
    [t('Status', 'الحالة'), EventLabels.status(l, record.status)],
    [t('Shocks delivered', 'عدد الصدمات'), String(record.shockCount)],
    [t('Drug doses', 'جرعات الأدوية'), String(record.drugDoses)],
    [t('Adrenaline doses', 'جرعات الأدرينالين'), String(record.epinephrineDoses)],
  ]);
  sectionBar(t('Outcome', 'النتيجة'), outcomeGrid.lead);
  outcomeGrid.draw();
  flow.gap(10);

  // Data tables.
  const cell = (text: string, s: TextStyle, align: TableCell['align'], valign: TableCell['valign'], direction?: TextDirection): TableCell => ({
    text,
    style: s,
    align,
    valign,
    direction: direction ?? (rtl ? 'rtl' : 'ltr'),
  });
  const table = (def: Omit<TableDef, 'padding' | 'borderWidth' | 'borderColor'>): TableDef => ({ ...def, padding: 5, borderWidth: 0.5, borderColor: '#9E9E9E' });
  const section = (title: string, def: TableDef | null, empty: string): void => {
    if (def === null) {
      sectionBar(title, shaper.lineHeight(style.small));
      emptyLine(empty);
    } else {
      sectionBar(title, flow.tableLeadHeight(def));
      flow.table(def);
    }
  };
  const timeHeader = [t('Time', 'الوقت'), t('Elapsed', 'الوقت المنقضي')];

  const events = [...record.events].reverse();
  section(
    count(t('Events', 'الأحداث'), events.length),
    events.length === 0
      ? null
      : table({
          columns: [52, 44, 56, null],
          headerFill: '#CFD8DC',
          header: [...timeHeader, t('Type', 'النوع'), t('Description', 'الوصف')].map((h) => cell(h, style.tableHeader, 'start', 'middle')),
          rows: events.map((e) => [
            cell(Fmt.clock(e.wallClock), style.tableBody, 'start', 'middle', ltr),
            cell(Fmt.elapsedOrDash(e.elapsed), style.tableBody, 'start', 'middle', ltr),
            cell(EventLabels.typeBadge(l, e.type), style.tableBody, 'start', 'middle'),
            cell(EventLabels.describe(l, e), style.tableBody, 'start', 'middle', 'auto'),
          ]),
        }),
    t('No events yet', 'لا توجد أحداث بعد'),
  );
  flow.gap(10);

  /** A table of timed readings, one column per field; the empty line when there are none. */
  const readingsSection = <F>(
    title: string,
    empty: string,
    headerFill: string,
    fields: readonly F[],
    label: (f: F) => string,
    readings: readonly { wallClock: Instant; elapsed: number | null; value(f: F): string }[],
  ): void => {
    const header = [...timeHeader, ...fields.map(label)];
    section(
      count(title, readings.length),
      readings.length === 0
        ? null
        : table({
            columns: header.map(() => null),
            headerFill,
            header: header.map((h) => cell(h, style.tableHeader, 'center', 'middle')),
            rows: readings.map((r) =>
              [Fmt.clock(r.wallClock), Fmt.elapsedOrDash(r.elapsed), ...fields.map((f) => r.value(f))].map((v) => cell(v, style.tableBody, 'left', 'top', ltr)),
            ),
          }),
      empty,
    );
    flow.gap(10);
  };

  readingsSection(
    t('Vital Signs', 'العلامات الحيوية'),
    t('No vital signs recorded yet', 'لم تُسجَّل علامات حيوية بعد'),
    '#E8F5E9',
    VitalField.values,
    (f) => EventLabels.vitalField(l, f),
    [...record.vitalSigns].reverse(),
  );
  const abgs = [...record.abgResults].reverse();
  readingsSection(
    t('ABG Results', 'نتائج غازات الدم'),
    t('No ABG results yet', 'لا توجد نتائج غازات دم بعد'),
    '#E0F2F1',
    AbgField.values,
    (f) => EventLabels.abgField(l, f),
    abgs,
  );

  section(
    t('Team Members', 'أعضاء الفريق'),
    table({
      columns: [null, null, null],
      headerFill: '#FFF3E0',
      header: [t('Role', 'الدور'), t('Name', 'الاسم'), t('Time', 'الوقت')].map((h) => cell(h, style.tableHeader, 'start', 'middle')),
      rows: record.teamMembers.map((m) => [
        cell(EventLabels.role(l, m.role), style.tableBody, 'start', 'middle'),
        cell(m.name, style.tableBody, 'start', 'middle', 'auto'),
        cell(m.arrivalTime, style.tableBody, 'start', 'middle', ltr),
      ]),
    }),
    '',
  );
  flow.gap(16);

  // Signatures.
  {
    const gap = 26;
    const blockW = (W - gap) / 2;
    const blocks = [
      { caption: t('Recorder (Nursing Supervisor)', 'المسجّل (مشرف التمريض)'), name: p.recorderName, data: record.recorderSignatureData },
      { caption: t('Team Leader (Physician)', 'قائد الفريق (الطبيب)'), name: p.physicianName, data: record.teamLeaderSignatureData },
    ].map((b) => ({
      caption: flow.wrap(b.caption, style.small, blockW),
      name: flow.wrap(b.name === '' ? '—' : b.name, style.value, blockW, 'auto'),
      image: b.data ? b.data : null,
      footer: flow.wrap(t('Signature', 'التوقيع'), style.small, blockW),
    }));
    const blockH = (b: (typeof blocks)[number]): number => b.caption.height + 2 + b.name.height + 4 + 42 + 0.8 + 2 + b.footer.height;
    const rowH = Math.max(...blocks.map(blockH));
    sectionBar(t('Signatures', 'التواقيع'), 6 + rowH);
    flow.gap(6);
    flow.ensure(rowH);
    const align = flow.physical('start');
    blocks.forEach((b, i) => {
      const x = flow.xFor(i * (blockW + gap), blockW);
      let y = flow.y;
      drawText(doc, shaper, b.caption, x, y, blockW, align);
      y += b.caption.height + 2;
      drawText(doc, shaper, b.name, x, y, blockW, align);
      y += b.name.height + 4;
      if (b.image !== null) {
        const img = images.get(b.image);
        doc.image(img, x, y + 2, { fit: [blockW, 40], align: 'left', valign: 'bottom' });
      }
      y += 42;
      flow.hLine(x, x + blockW, y + 0.4, 0.8, '#757575');
      y += 0.8 + 2;
      drawText(doc, shaper, b.footer, x, y, blockW, align);
    });
    flow.y += rowH;
  }

  // Photo tiles.
  const tiles = (title: string, items: { base64: string; caption: string }[]): void => {
    if (items.length === 0) return;
    const list: Tile[] = items.map((it) => ({ image: images.get(it.base64), caption: flow.wrap(it.caption, style.small, 240) }));
    const tileDef = { tileWidth: 240, gap: 12, border: { width: 0.5, color: '#BDBDBD' }, captionGap: 2 };
    flow.gap(16);
    sectionBar(title, 6 + flow.tilesLeadHeight(list, tileDef));
    flow.gap(6);
    flow.tiles(list, tileDef);
  };

  tiles(
    t('ABG Photos', 'صور غازات الدم'),
    abgs.flatMap((a) => a.images.map((img) => ({ base64: img, caption: `${t('ABG Results', 'نتائج غازات الدم')} ${Fmt.clock(a.wallClock)}` }))),
  );
  const strips = record.ecgRhythmImages;
  tiles(
    t('ECG Rhythm', 'تخطيط القلب'),
    strips.map((img, i) => ({ base64: img, caption: `${t('ECG Rhythm', 'تخطيط القلب')} ${i + 1}/${strips.length}` })),
  );

  layOutAmendments(flow, versionNote, l, languageCode);

  // Footers, now that the page count is known.
  flow.stampPages((page, pages) => {
    const block = flow.wrap(t(`Page ${page} of ${pages}`, `صفحة ${page} من ${pages}`), style.small, W);
    drawText(doc, shaper, block, flow.left, A4.height - A4.margins.bottom - block.height, W, 'center');
    drawVersionNote(flow, noteText, A4.height - A4.margins.bottom - block.height);
  });
}
