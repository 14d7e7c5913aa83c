import { Fmt } from '../core/formatters';
import type { Instant } from '../models/time';
import type { L } from '../l10n/app_localizations';
import type { CodeRecord } from '../models/code_record';
import type { TextDirection } from './bidi_text';
import { A4, FlowWriter } from './pdf_flow';
import type { PdfDoc, PdfImage, TableCell, TableDef, Tile, TileDef } from './pdf_flow';
import { drawText } from './pdf_text';
import { drawVersionNote, versionNoteReserve, versionNoteText, type PdfVersionNote } from './pdf_amendments';
import type { TextShaper, TextStyle } from './pdf_text';

const BLACK = '#000000';
const GREY = '#616161';

export const PDF_STYLE = {
  body: { face: 'regular', size: 9.5, color: BLACK },
  small: { face: 'regular', size: 8, color: GREY },
  tableHeader: { face: 'bold', size: 8.5, color: BLACK },
  tableBody: { face: 'regular', size: 8.5, color: BLACK },
  bar: { face: 'bold', size: 10, color: '#FFFFFF' },
  value: { face: 'bold', size: 10, color: BLACK },
  title: { face: 'bold', size: 17, color: BLACK },
} satisfies Record<string, TextStyle>;

/** The pictures of one document, each opened once. */
export interface PdfImages {
  /** Base64 text → the image opened in this document. */
  get(base64: string): PdfImage;
}

/** Everything a section of the record's PDF is written with. */
export interface PdfContext {
  doc: PdfDoc;
  flow: FlowWriter;
  shaper: TextShaper;
  rtl: boolean;
  record: CodeRecord;
  l: L;
  languageCode: string;
  /** The moment of the generation stamp. */
  now: Instant;
  images: PdfImages;
  /** The compressor cycle the code summary judges switches against; null for the guideline's. */
  cycleSeconds: number | null;
  /** "Ardenza · Resuscitation Record", in the document's language. */
  subtitle: string;
  /** The CPR number and the record's date, printed beside the subtitle on every page. */
  identity: string;
  /** English or Arabic, as the document's language says. */
  t: (en: string, ar: string) => string;
  /** Marks an amended record, or an earlier version of one; null for a record never amended. */
  versionNote: PdfVersionNote | null;
}

export interface PdfContextOptions {
  doc: PdfDoc;
  shaper: TextShaper;
  rtl: boolean;
  record: CodeRecord;
  l: L;
  languageCode: string;
  now: Instant;
  images: PdfImages;
  cycleSeconds: number | null;
  versionNote?: PdfVersionNote | null;
}

/** The context of a new document, its writer at the top of the first page. */
export function createPdfContext(o: PdfContextOptions): PdfContext {
  const t = (en: string, ar: string): string => o.l.tr(en, ar);
  const subtitle = `Ardenza · ${t('Resuscitation Record', 'سجل الإنعاش القلبي الرئوي')}`;
  const p = o.record.patientInfo;
  const cprNo = p.cprNo.trim() === '' ? '—' : p.cprNo.trim();
  const identity = `${t('CPR No.', 'رقم الإنعاش CPR')} ${cprNo} · ${t('Date', 'التاريخ')} ${Fmt.isoDate(p.date ?? o.record.createdAt)}`;
  const flow = new FlowWriter({
    doc: o.doc,
    shaper: o.shaper,
    rtl: o.rtl,
    geometry: A4,
    footerReserve: PAGE_FOOTER.length * o.shaper.lineHeight(PDF_STYLE.small) + 6 + versionNoteReserve(o.shaper, versionNoteText(o.versionNote ?? null, o.l, o.languageCode)),
    runningHeader: (f, y) => {
      const sub = f.wrap(subtitle, PDF_STYLE.small, f.width / 2 - 6);
      const subW = Math.max(...sub.lines.map((x) => x.width));
      const id = f.wrap(identity, PDF_STYLE.small, f.width - subW - 12);
      drawText(o.doc, o.shaper, sub, f.left, y, f.width, f.physical('start'));
      drawText(o.doc, o.shaper, id, f.left, y, f.width, f.physical('end'));
      return Math.max(sub.height, id.height) + 8;
    },
  });
  return { ...o, flow, subtitle, identity, t, versionNote: o.versionNote ?? null };
}

/** A dark full-width bar with the section's title, kept on one page with `keepWithNext` points below it. */
export function sectionBar(c: PdfContext, title: string, keepWithNext: number): void {
  c.flow.bar(c.flow.wrap(title, PDF_STYLE.bar, c.flow.width - 12), '#37474F', 6, 3, 6, keepWithNext);
}

/** "Title (n)". */
export function counted(title: string, n: number): string {
  return `${title} (${n})`;
}

/** Label and value cells, three to a row; `lead` is the height of the first row. */
export function labelGrid(c: PdfContext, pairs: [string, string][]): { lead: number; draw: () => void } {
  const { flow } = c;
  const pad = 3;
  const gap = 6;
  const cellW = (flow.width - gap * 2) / 3;
  const cells = pairs.map(([label, value]) => ({
    label: flow.wrap(label, PDF_STYLE.small, cellW),
    value: flow.wrap(value.trim() === '' ? '—' : value, PDF_STYLE.value, cellW, 'auto'),
  }));
  const cellH = (cell: (typeof cells)[number]): number => pad + cell.label.height + cell.value.height + pad;
  return {
    lead: Math.max(...cells.slice(0, 3).map(cellH)),
    draw: () =>
      flow.cellRows(cells, 3, gap, cellH, (cell, x, y, w) => {
        const align = flow.physical('start');
        drawText(c.doc, c.shaper, cell.label, x, y + pad, w, align);
        drawText(c.doc, c.shaper, cell.value, x, y + pad + cell.label.height, w, align);
      }),
  };
}

/** A table cell; its base direction is the page's unless `direction` says otherwise. */
export function tableCell(c: PdfContext, text: string, style: TextStyle, align: TableCell['align'], valign: TableCell['valign'], direction?: TextDirection): TableCell {
  return { text, style, align, valign, direction: direction ?? (c.rtl ? 'rtl' : 'ltr') };
}

/** A bordered table in the document's table style. */
export function tableDef(def: Omit<TableDef, 'padding' | 'borderWidth' | 'borderColor'>): TableDef {
  return { ...def, padding: 5, borderWidth: 0.5, borderColor: '#9E9E9E' };
}

/** A section bar with its table below, or with the `empty` line when there is no table. */
export function tableSection(c: PdfContext, title: string, def: TableDef | null, empty: string): void {
  if (def === null) {
    sectionBar(c, title, c.shaper.lineHeight(PDF_STYLE.small));
    c.flow.paragraph(c.flow.wrap(empty, PDF_STYLE.small, c.flow.width));
  } else {
    sectionBar(c, title, c.flow.tableLeadHeight(def));
    c.flow.table(def);
  }
}

export const PHOTO_TILE: TileDef = { tileWidth: 240, gap: 12, border: { width: 0.5, color: '#BDBDBD' }, captionGap: 2 };

/**
 * The smallest size, in points, a photo of `width` × `height` pixels (as displayed) may be printed at:
 * on a page after the first, under a running header and above a caption of up to two lines each.
 */
export function photoPrintSize(c: PdfContext, width: number, height: number): { width: number; height: number } {
  const line = c.shaper.lineHeight(PDF_STYLE.small);
  const body = c.flow.bottom - (A4.margins.top + 2 * line + 8);
  return FlowWriter.tileImageSize(width, height, PHOTO_TILE, FlowWriter.maxTileImageHeight(body, 2 * line, PHOTO_TILE));
}

/** A section of captioned pictures; nothing at all when there are none. */
export function photoSection(c: PdfContext, title: string, items: { base64: string; caption: string }[]): void {
  if (items.length === 0) return;
  const { flow } = c;
  const list: Tile[] = items.map((it) => ({ image: c.images.get(it.base64), caption: flow.wrap(it.caption, PDF_STYLE.small, PHOTO_TILE.tileWidth) }));
  flow.gap(16);
  sectionBar(c, title, 6 + flow.tilesLeadHeight(list, PHOTO_TILE));
  flow.gap(6);
  flow.tiles(list, PHOTO_TILE);
}

/** One line at the foot of every page, centred: its text for page `page` of `pages`. */
export type PdfFooterLine = (c: PdfContext, page: number, pages: number) => string;

const pageNumber: PdfFooterLine = (c, page, pages) => c.t(`Page ${page} of ${pages}`, `صفحة ${page} من ${pages}`);

/** The lines at the foot of every page, top to bottom. */
export const PAGE_FOOTER: readonly PdfFooterLine[] = [pageNumber];

/** The footer of every page, written once the page count is known. */
export function stampFooters(c: PdfContext): void {
  const { flow } = c;
  const note = versionNoteText(c.versionNote, c.l, c.languageCode);
  flow.stampPages((page, pages) => {
    let bottom = A4.height - A4.margins.bottom;
    for (const line of [...PAGE_FOOTER].reverse()) {
      const block = flow.wrap(line(c, page, pages), PDF_STYLE.small, flow.width);
      bottom -= block.height;
      drawText(c.doc, c.shaper, block, flow.left, bottom, flow.width, 'center');
    }
    drawVersionNote(flow, note, bottom);
  });
}
