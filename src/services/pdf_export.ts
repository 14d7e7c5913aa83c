import PDFDocument from 'pdfkit';
import { create as createFont } from 'fontkit';
import type { Font } from 'fontkit';
import { Fmt } from '../core/formatters';
import type { Instant } from '../models/time';
import type { L } from '../l10n/app_localizations';
import type { CodeRecord } from '../models/code_record';
import { AbgField, VitalField } from '../models/enums';
import { createPdfContext, photoPrintSize, stampFooters } from './pdf_context';
import type { PdfContext, PdfImages } from './pdf_context';
import { A4 } from './pdf_flow';
import type { PdfDoc, PdfImage } from './pdf_flow';
import { imageBytes, PdfImageError } from './pdf_images';
import type { PdfVersionNote } from './pdf_amendments';
import type { ImageKind } from './pdf_images';
import { displayedSize, imageInfo } from '../platform/image_info';
import type { ImageScaler } from '../platform/image_scaler';
import { RECORD_SECTIONS } from './pdf_sections';
import { hasPictograph, TextShaper } from './pdf_text';
import type { PdfFonts } from './pdf_text';

const PDF_FONT_FILES = Object.freeze({
  regular: 'Cairo-Regular.ttf',
  bold: 'Cairo-Bold.ttf',
  mono: 'JetBrainsMono-Medium.ttf',
  emoji: 'NotoEmoji-Regular.ttf',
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

type ReadFont = (file: string) => Promise<Uint8Array>;

/** Reads the three text fonts through `read` (file name → bytes) and builds the theme. */
export async function loadPdfTheme(read: ReadFont): Promise<PdfTheme> {
  const [regular, bold, mono] = await Promise.all([openFont(read, PDF_FONT_FILES.regular), openFont(read, PDF_FONT_FILES.bold), openFont(read, PDF_FONT_FILES.mono)]);
  const fonts = { regular, bold, mono };
  return { fonts, shaper: new TextShaper(fonts) };
}

/** The theme with the emoji font added, for a record whose text has pictographs. */
export async function withEmojiFont(theme: PdfTheme, read: ReadFont): Promise<PdfTheme> {
  const fonts = { ...theme.fonts, emoji: await openFont(read, PDF_FONT_FILES.emoji) };
  return { fonts, shaper: new TextShaper(fonts) };
}

/** True when some text of the record has a pictograph (an emoji), which the text fonts do not draw. */
export function needsEmojiFont(record: CodeRecord): boolean {
  const p = record.patientInfo;
  const texts = [
    p.cprNo, p.age, p.weight, p.ward, p.recorderName, p.physicianName,
    ...record.events.map((e) => e.value ?? ''),
    ...record.teamMembers.flatMap((m) => [m.name, m.arrivalTime]),
    ...record.vitalSigns.flatMap((v) => VitalField.values.map((f) => v.value(f))),
    ...record.abgResults.flatMap((a) => AbgField.values.map((f) => a.value(f))),
  ];
  return texts.some(hasPictograph);
}

async function openFont(read: ReadFont, file: string): Promise<Font> {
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
}

export interface RecordPdfOptions {
  record: CodeRecord;
  l: L;
  languageCode: string;
  theme: PdfTheme;
  /** The moment of the generation stamp. */
  now: Instant;
  /** The document title (the export base name). */
  title: string;
  /** Scales the photos down to their printed size. */
  scaler: ImageScaler;
  /** Photos scaled by earlier documents, by their base64 text; filled in as photos are scaled. */
  scaledPhotos?: ScaledPhotos;
  /** The compressor cycle for the code summary; the guideline's when not given. */
  cycleSeconds?: number | null;
  /** Marks an amended record, or an earlier version of one. */
  versionNote?: PdfVersionNote | null;
}

interface CheckedImage {
  bytes: Uint8Array;
  kind: ImageKind;
  what: string;
  /** A blood-gas photo or an ECG strip, printed in a tile (not a signature). */
  photo: boolean;
}

/** Scaled photos kept between documents: a record printed after it is saved is not scaled twice. */
export interface ScaledPhotos {
  get(base64: string): { maxWidth: number; maxHeight: number; bytes: Uint8Array } | undefined;
  set(base64: string, scaled: { maxWidth: number; maxHeight: number; bytes: Uint8Array }): void;
}

/** Photos are embedded at no more than this many pixels per inch of their printed size. */
export const PHOTO_PIXELS_PER_INCH = 200;
const PHOTO_QUALITY = 0.85;

/** Decodes and checks every image before anything is laid out; the same text is decoded once. */
function collectImages(record: CodeRecord): Map<string, CheckedImage> {
  const found = new Map<string, CheckedImage>();
  const add = (base64: string, what: string, photo: boolean): void => {
    const seen = found.get(base64);
    if (seen) seen.photo ||= photo;
    else found.set(base64, { ...imageBytes(base64, what), what, photo });
  };
  if (record.recorderSignatureData) add(record.recorderSignatureData, "The recorder's signature", false);
  if (record.teamLeaderSignatureData) add(record.teamLeaderSignatureData, "The team leader's signature", false);
  [...record.abgResults].reverse().forEach((r, i) =>
    r.images.forEach((img, k) => add(img, `Photo ${k + 1} of blood-gas result ${i + 1} (${Fmt.clock(r.wallClock)})`, true)),
  );
  record.ecgRhythmImages.forEach((img, i) => add(img, `ECG strip ${i + 1} of ${record.ecgRhythmImages.length}`, true));
  return found;
}

/**
 * Scales every photo down to at most 200 pixels per inch of the smallest size it may be printed at,
 * as a JPEG, one at a time (a phone holds one decoded camera picture at once). A photo that already
 * fits, and every signature, stays as it is.
 */
async function fitPhotos(c: PdfContext, checked: Map<string, CheckedImage>, scaler: ImageScaler, kept?: ScaledPhotos): Promise<void> {
  for (const [base64, image] of checked) {
    if (!image.photo) continue;
    const shown = displayedSize(imageInfo(image.bytes, image.kind));
    const printed = photoPrintSize(c, shown.width, shown.height);
    const maxWidth = Math.max(1, Math.floor((printed.width / 72) * PHOTO_PIXELS_PER_INCH));
    const maxHeight = Math.max(1, Math.floor((printed.height / 72) * PHOTO_PIXELS_PER_INCH));
    if (shown.width <= maxWidth && shown.height <= maxHeight) continue;
    const earlier = kept?.get(base64);
    if (earlier && earlier.maxWidth === maxWidth && earlier.maxHeight === maxHeight) {
      image.bytes = earlier.bytes;
      continue;
    }
    try {
      image.bytes = await scaler.fitPhoto(image.bytes, image.kind, maxWidth, maxHeight, PHOTO_QUALITY);
      image.kind = 'jpeg';
    } catch (e) {
      throw new PdfImageError(image.what, 'not a decodable image', e instanceof Error ? e.message : String(e));
    }
    kept?.set(base64, { maxWidth, maxHeight, bytes: image.bytes });
  }
}

/** Opens each image once per document, so a picture used twice is embedded once. */
function openImages(doc: { openImage(src: Uint8Array): PdfImage }, checked: Map<string, CheckedImage>): PdfImages {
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
    const c = createPdfContext({ doc, shaper: theme.shaper, rtl, record, l, languageCode: o.languageCode, now: o.now, images: openImages(doc, checked), cycleSeconds: o.cycleSeconds ?? null, versionNote: o.versionNote ?? null });
    await fitPhotos(c, checked, o.scaler, o.scaledPhotos);
    layOut(c);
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

/** Writes every section in order, then the page footers. */
function layOut(c: PdfContext): void {
  for (const section of RECORD_SECTIONS) section(c);
  stampFooters(c);
}
