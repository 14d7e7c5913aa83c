import { Fmt } from '../core/formatters';
import type { L } from '../l10n/app_localizations';
import type { CodeRecord } from '../models/code_record';
import type { Clock } from '../platform/clock';
import { joinPath, type FileStore } from '../platform/file_store';
import type { FontAssets } from '../platform/font_assets';
import type { ImageScaler } from '../platform/image_scaler';
import type { PrintService, ShareService } from '../platform/print_share';
import { buildCsv } from './csv_export';
import { _exportDir, deleteAllFiles, deleteFiles, exportsRoot, filesFor, RecordFiles, type RecordFile } from './export_files';
import type { PdfTheme, ScaledPhotos } from './pdf_export';
import type { PdfVersionNote } from './pdf_amendments';
import type { RecordVersion } from './record_versions';

/** Where the documents of an amended record find its earlier versions (the database). */
export interface VersionSource {
  getVersions(id: string): Promise<RecordVersion[]>;
}

export interface ExportServiceDeps {
  files: FileStore;
  fonts: FontAssets;
  /** Scales the photos down to the size they are printed at. */
  images: ImageScaler;
  clock: Clock;
  print: PrintService;
  share: ShareService;
  /** The compressor cycle the code summary judges switches against (the recorder's setting). */
  compressorCycleSeconds?: () => number;
  /** Without it, no document is marked as amended. */
  versions?: VersionSource;
}

const BOM = new Uint8Array([0xef, 0xbb, 0xbf]);

function mimeTypeOf(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.pdf')) return 'application/pdf';
  if (lower.endsWith('.csv')) return 'text/csv';
  return 'application/octet-stream';
}

/** The last `limit` photos scaled for a document, the oldest let go first. */
class ScaledPhotoCache implements ScaledPhotos {
  private readonly entries = new Map<string, { maxWidth: number; maxHeight: number; bytes: Uint8Array }>();
  constructor(private readonly limit: number) {}

  get(base64: string): { maxWidth: number; maxHeight: number; bytes: Uint8Array } | undefined {
    return this.entries.get(base64);
  }

  set(base64: string, scaled: { maxWidth: number; maxHeight: number; bytes: Uint8Array }): void {
    this.entries.delete(base64);
    this.entries.set(base64, scaled);
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
  }
}

/**
 * The CSV and PDF of a record, its export folder, printing and sharing. One shared instance;
 * its only state is the PDF theme, built on first use and kept, and the photos it last scaled.
 */
export class ExportService {
  private static _instance: ExportService | null = null;

  /** The shared instance; `configure` must have been called at start-up. */
  static get instance(): ExportService {
    if (ExportService._instance === null) throw new Error('ExportService.configure() has not been called');
    return ExportService._instance;
  }

  /** Creates the shared instance over the platform services. */
  static configure(deps: ExportServiceDeps): ExportService {
    ExportService._instance = new ExportService(deps);
    return ExportService._instance;
  }

  private readonly files: FileStore;
  private readonly fonts: FontAssets;
  private readonly images: ImageScaler;
  private readonly clock: Clock;
  private readonly printer: PrintService;
  private readonly sharer: ShareService;
  private readonly cycleSeconds: () => number | null;
  private readonly versions: VersionSource | null;
  private readonly _themes = new Map<boolean, Promise<PdfTheme>>();
  private readonly _scaledPhotos = new ScaledPhotoCache(64);

  constructor(deps: ExportServiceDeps) {
    this.files = deps.files;
    this.fonts = deps.fonts;
    this.images = deps.images;
    this.clock = deps.clock;
    this.printer = deps.print;
    this.sharer = deps.share;
    this.cycleSeconds = deps.compressorCycleSeconds ?? (() => null);
    this.versions = deps.versions ?? null;
  }

  // ---- CSV

  buildCsv(record: CodeRecord, l: L): string {
    return buildCsv(record, l);
  }

  // ---- PDF

  /**
   * The document theme with the app's fonts, the emoji font added when `emoji` is set; loaded with the
   * PDF code on first use and kept (a failed load is tried again next time).
   */
  _pdfTheme(emoji = false): Promise<PdfTheme> {
    let theme = this._themes.get(emoji);
    if (theme === undefined) {
      const read = (file: string): Promise<Uint8Array> => this.fonts.read(file);
      const loading = emoji
        ? Promise.all([import('./pdf_export'), this._pdfTheme(false)]).then(([m, base]) => m.withEmojiFont(base, read))
        : import('./pdf_export').then((m) => m.loadPdfTheme(read));
      theme = loading;
      this._themes.set(emoji, loading);
      loading.catch(() => {
        if (this._themes.get(emoji) === loading) this._themes.delete(emoji);
      });
    }
    return theme;
  }

  /**
   * The A4 report of the record in the language of `l`; right to left when `languageCode` begins
   * with "ar". An amended record says so on every page and lists its amendments at the end.
   */
  async buildPdf(record: CodeRecord, l: L, languageCode: string): Promise<Uint8Array> {
    const versions = (await this.versions?.getVersions(record.id)) ?? [];
    const versionNote: PdfVersionNote | null = versions.length === 0 ? null : { kind: 'amended', current: record, versions };
    return this._buildPdf(record, l, languageCode, this._baseName(record), versionNote);
  }

  /** The A4 report of an earlier version, marked on every page as superseded; `of` counts every version. */
  buildVersionPdf(version: RecordVersion, of: number, l: L, languageCode: string): Promise<Uint8Array> {
    const versionNote: PdfVersionNote = { kind: 'superseded', version: version.version, of, supersededAt: version.supersededAt };
    return this._buildPdf(version.record, l, languageCode, this._versionName(version), versionNote);
  }

  private async _buildPdf(record: CodeRecord, l: L, languageCode: string, title: string, versionNote: PdfVersionNote | null): Promise<Uint8Array> {
    const m = await import('./pdf_export');
    const theme = await this._pdfTheme(m.needsEmojiFont(record));
    return m.buildRecordPdf({
      record,
      l,
      languageCode,
      theme,
      now: this.clock.now(),
      title,
      scaler: this.images,
      scaledPhotos: this._scaledPhotos,
      cycleSeconds: this.cycleSeconds(),
      versionNote,
    });
  }

  _versionName(version: RecordVersion): string {
    return `${this._baseName(version.record)}_v${version.version}`;
  }

  /** Opens the print dialog for an earlier version's PDF; writes no file. */
  printVersion(version: RecordVersion, of: number, l: L, languageCode: string): Promise<void> {
    return this.printer.printPdf(this._versionName(version), () => this.buildVersionPdf(version, of, l, languageCode));
  }

  /** Hands an earlier version's PDF to the share sheet; it is never written into the export folder. */
  async shareVersionPdf(version: RecordVersion, of: number, l: L, languageCode: string): Promise<void> {
    const bytes = await this.buildVersionPdf(version, of, l, languageCode);
    const name = `${this._versionName(version)}.pdf`;
    await this.sharer.shareFile({ path: name, name, bytes, mimeType: 'application/pdf' });
  }

  // ---- Export folder

  _baseName(record: CodeRecord): string {
    const date = record.patientInfo.date ?? record.createdAt;
    return `Ardenza_${Fmt.slug(record.patientInfo.cprNo)}_${Fmt.isoDate(date)}`;
  }

  exportsRoot(): Promise<string> {
    return exportsRoot(this.files);
  }

  _exportDir(id: string): Promise<string> {
    return _exportDir(this.files, id);
  }

  filesFor(record: CodeRecord): Promise<RecordFiles> {
    return filesFor(this.files, record);
  }

  deleteFiles(id: string): Promise<void> {
    return deleteFiles(this.files, id);
  }

  deleteAllFiles(): Promise<void> {
    return deleteAllFiles(this.files);
  }

  /**
   * Writes the PDF and the CSV (with a byte-order mark) into the record's folder, after removing
   * every file an earlier export left there. Both documents are built before anything is removed,
   * so a record that cannot be laid out keeps its previous files.
   */
  async writeFiles(record: CodeRecord, l: L, languageCode: string): Promise<RecordFiles> {
    const pdfBytes = await this.buildPdf(record, l, languageCode);
    const csvText = new TextEncoder().encode(buildCsv(record, l));
    const csvBytes = new Uint8Array(BOM.length + csvText.length);
    csvBytes.set(BOM, 0);
    csvBytes.set(csvText, BOM.length);

    const dir = await _exportDir(this.files, record.id);
    for (const entry of await this.files.list(dir)) {
      if (!entry.isDirectory) await this.files.delete(entry.path);
    }
    const base = this._baseName(record);
    const pdf: RecordFile = { name: `${base}.pdf`, path: joinPath(dir, `${base}.pdf`) };
    const csv: RecordFile = { name: `${base}.csv`, path: joinPath(dir, `${base}.csv`) };
    await this.files.writeBytes(pdf.path, pdfBytes);
    await this.files.writeBytes(csv.path, csvBytes);
    return new RecordFiles({ pdf, csv });
  }

  /** Opens the print dialog for the record's PDF (always A4); writes no file. */
  printRecord(record: CodeRecord, l: L, languageCode: string): Promise<void> {
    return this.printer.printPdf(this._baseName(record), () => this.buildPdf(record, l, languageCode));
  }

  /**
   * Builds the record's PDF in memory and hands it to the share sheet (or downloads it), writing no
   * file on the device: it works with the device's storage full.
   */
  async sharePdf(record: CodeRecord, l: L, languageCode: string, subject?: string): Promise<void> {
    const bytes = await this.buildPdf(record, l, languageCode);
    const name = `${this._baseName(record)}.pdf`;
    await this.sharer.shareFile({ path: name, name, bytes, mimeType: 'application/pdf' }, subject);
  }

  /** Hands one exported file to the share sheet, with the subject when one is given. */
  async shareFile(file: RecordFile, subject?: string): Promise<void> {
    const bytes = await this.files.readBytes(file.path);
    await this.sharer.shareFile({ path: file.path, name: file.name, bytes, mimeType: mimeTypeOf(file.name) }, subject);
  }
}
