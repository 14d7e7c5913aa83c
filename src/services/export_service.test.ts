/*
 * Drives the export service from a record to finished PDF and CSV bytes, over fake or in-memory
 * platform services. `setup` gives each caller its own store and print/share recorder, while the
 * font assets are shared. Tests act through the service, then judge the result by the store's call
 * log and contents, the recorder's lists, and PDFs parsed back with `PdfFile`, which must be
 * disposed of even when an expectation fails. One test runs on a disk store instead, to cover
 * deletion and re-creation of real folders.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LAr, LEn } from '../l10n/app_localizations';
import { CodeRecord, PatientInfo } from '../models';
import { joinPath } from '../platform/file_store';
import { FakeClock } from '../platform/testing/fake_clock';
import { MemoryFileStore } from '../platform/testing/memory_file_store';
import { NodeFileStore } from '../platform/testing/node_file_store';
import { NodeFontAssets } from '../platform/testing/node_font_assets';
import { FakePrintShare } from '../platform/testing/fake_print_share';
import { NodeImageScaler } from '../platform/testing/node_image_scaler';
import { buildCsv } from './csv_export';
import { RecordFiles } from './export_files';
import { ExportService } from './export_service';
import { PdfImageError } from './pdf_images';
import { emptyRecord, localInstant, workedExampleRecord } from './testing/export_fixtures';
import { PdfFile } from './testing/pdf_reader';

const NOW = localInstant(2024, 3, 5, 15, 0, 0);
const fonts = new NodeFontAssets();

/**
 * `files` can be replaced by a failing or on-disk store. One object serves as both printer and
 * sharer, so a test finds everything handed out in one place. No version source is passed, so
 * `buildPdf` sees no earlier versions and adds no amendment note.
 */
function setup(files = new MemoryFileStore()) {
  const printShare = new FakePrintShare();
  const service = new ExportService({ files, fonts, images: new NodeImageScaler(), clock: new FakeClock(NOW), print: printShare, share: printShare });
  return { files, service, printShare };
}

/**
 * Copies the record with its id, so the copy exports into the same folder. `??` lets an empty
 * `cprNo` through as a real change, and a `date` of null clears the date, whereas leaving it
 * undefined keeps the old one.
 */
function withPatient(record: CodeRecord, changes: { cprNo?: string; date?: number | null }): CodeRecord {
  const p = record.patientInfo;
  return new CodeRecord({
    ...record,
    patientInfo: new PatientInfo({ ...p, cprNo: changes.cprNo ?? p.cprNo, date: changes.date === undefined ? p.date : changes.date }),
  });
}

const exportDir = (files: MemoryFileStore, id: string): string => joinPath(files.documentsDir, 'Ardenza', 'exports', id);

describe('_baseName', () => {
  const { service } = setup();
  // The slug turns the space in 'A 12/7' into an underscore and drops the slash, giving 'A_127'.
  // An empty number becomes 'Patient', and Arabic letters and digits are kept. The 23:59 row
  // guards the day: formatted in UTC, it would become 1 January in zones west of Greenwich.
  it.each([
    ['4711', localInstant(2024, 3, 5, 10), 'Ardenza_4711_2024-03-05'],
    ['A 12/7', localInstant(2024, 3, 5, 10), 'Ardenza_A_127_2024-03-05'],
    ['', localInstant(2024, 3, 5, 10), 'Ardenza_Patient_2024-03-05'],
    ['رقم ٣', localInstant(2025, 12, 31, 23, 59), 'Ardenza_رقم_٣_2025-12-31'],
  ])('%j dated %s is named %s', (cprNo, date, name) => {
    expect(service._baseName(withPatient(emptyRecord(), { cprNo, date }))).toBe(name);
  });

  it('takes the creation date when the patient has no date', () => {
    const created = localInstant(2023, 1, 9, 8);
    const record = new CodeRecord({ patientInfo: new PatientInfo({ cprNo: 'X1' }), createdAt: created, updatedAt: created });
    expect(service._baseName(record)).toBe('Ardenza_X1_2023-01-09');
  });
});

describe('writeFiles', () => {
  let record: CodeRecord;
  // The record is shared by the tests of this block, so those needing a different one build a new
  // `CodeRecord` rather than change this one.
  beforeAll(() => {
    record = workedExampleRecord();
  });

  it('writes the PDF first, then the CSV with a byte-order mark, into the record folder', async () => {
    const { files, service } = setup();
    const result = await service.writeFiles(record, LEn, 'en');
    const dir = exportDir(files, record.id);
    expect(result.hasBoth).toBe(true);
    expect(result.pdf).toEqual({ name: 'Ardenza_4711_2024-03-05.pdf', path: `${dir}/Ardenza_4711_2024-03-05.pdf` });
    expect(result.csv).toEqual({ name: 'Ardenza_4711_2024-03-05.csv', path: `${dir}/Ardenza_4711_2024-03-05.csv` });
    // The call log keeps the order of the writes, so this proves both the PDF-first order and that
    // nothing else was written.
    const writes = files.calls.filter((c) => c.startsWith('write'));
    expect(writes).toEqual([`writeBytes ${result.pdf!.path}`, `writeBytes ${result.csv!.path}`]);
    const csv = files.peek(result.csv!.path)!;
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // `ignoreBOM: true` makes the decoder keep a byte-order mark instead of stripping it, so a
    // second mark after the first three bytes would show up as a difference.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(csv.subarray(3))).toBe(buildCsv(record, LEn));
    const pdf = new PdfFile(files.peek(result.pdf!.path)!);
    try {
      expect(pdf.info().Title).toBe('Ardenza_4711_2024-03-05');
    } finally {
      pdf.dispose();
    }
  });

  it('writes the Arabic CSV as UTF-8 after the byte-order mark', async () => {
    const { files, service } = setup();
    const result = await service.writeFiles(record, LAr, 'ar');
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(files.peek(result.csv!.path)!.subarray(3));
    expect(text.startsWith('سجل الكود الأزرق\n')).toBe(true);
  });

  it('replaces both files, and only the two new ones remain when the CPR number changed in between', async () => {
    const { files, service } = setup();
    await service.writeFiles(record, LEn, 'en');
    const dir = exportDir(files, record.id);
    // `writeFiles` removes plain files only: the 'keep' folder must survive, while 'stray.txt'
    // goes although no export wrote it.
    await files.createDir(joinPath(dir, 'keep'));
    await files.writeText(joinPath(dir, 'keep', 'note.txt'), 'x');
    await files.writeText(joinPath(dir, 'stray.txt'), 'x');
    const renamed = withPatient(record, { cprNo: '4712' });
    const result = await service.writeFiles(renamed, LEn, 'en');
    const names = (await files.list(dir)).map((e) => e.name).sort();
    expect(names).toEqual(['Ardenza_4712_2024-03-05.csv', 'Ardenza_4712_2024-03-05.pdf', 'keep']);
    // Lookup goes by record id, not by file name, so it finds the renamed pair.
    expect(await service.filesFor(renamed)).toEqual(result);
  });

  it('keeps two records with the same name apart, in their own folders', async () => {
    const { files, service } = setup();
    const other = new CodeRecord({ ...record, id: '11111111-2222-4333-8444-555555555555' });
    const a = await service.writeFiles(record, LEn, 'en');
    const b = await service.writeFiles(other, LEn, 'en');
    expect(a.pdf!.name).toBe(b.pdf!.name);
    expect(a.pdf!.path).not.toBe(b.pdf!.path);
    expect(files.peek(a.pdf!.path)).toBeDefined();
  });

  it('leaves the previous files in place when the record cannot be laid out', async () => {
    const { files, service } = setup();
    const before = await service.writeFiles(record, LEn, 'en');
    // '@' is not a base64 character, so building the PDF fails. That happens before the folder is
    // listed or cleared, which is why the earlier files survive.
    const broken = new CodeRecord({ ...record, ecgRhythmImages: ['@@@'] });
    await expect(service.writeFiles(broken, LEn, 'en')).rejects.toBeInstanceOf(PdfImageError);
    expect(await service.filesFor(record)).toEqual(before);
    // The first export deletes nothing either, because its folder was still empty, so the whole
    // log must be free of deletes.
    expect(files.calls.filter((c) => c.startsWith('delete'))).toEqual([]);
  });

  it('passes a failure of the file store to the caller unchanged', async () => {
    // Rejects only the CSV, which is written second. The PDF is therefore already stored when the
    // export fails, and it stays there: a failed export is not rolled back.
    class FullStore extends MemoryFileStore {
      readonly failure = new Error('QuotaExceededError');
      override writeBytes(path: string, bytes: Uint8Array): Promise<void> {
        return path.endsWith('.csv') ? Promise.reject(this.failure) : super.writeBytes(path, bytes);
      }
    }
    const files = new FullStore();
    const { service } = setup(files);
    // `toBe` compares identity, so wrapping the error in another one would fail here.
    await expect(service.writeFiles(record, LEn, 'en')).rejects.toBe(files.failure);
    const found = await service.filesFor(record);
    expect(found.pdf).not.toBeNull();
    expect(found.csv).toBeNull();
  });
});

describe('the export folder', () => {
  it('finds files whose extension is in capitals and ignores others; the last of one extension wins', async () => {
    const { files, service } = setup();
    const record = emptyRecord();
    const dir = await service._exportDir(record.id);
    for (const name of ['a.PDF', 'b.Csv', 'c.txt', 'd.pdf']) await files.writeText(joinPath(dir, name), 'x');
    const found = await service.filesFor(record);
    expect(found.pdf?.name).toBe('d.pdf');
    expect(found.csv?.name).toBe('b.Csv');
    await files.delete(joinPath(dir, 'd.pdf'));
    // With 'd.pdf' gone, 'a.PDF' is found, which shows it had been overridden by the later entry
    // and not ignored for its capitals.
    expect((await service.filesFor(record)).pdf?.name).toBe('a.PDF');
  });

  it('creates an empty folder on lookup for a record never exported', async () => {
    const { files, service } = setup();
    const record = emptyRecord();
    expect((await service.filesFor(record)).isEmpty).toBe(true);
    expect(await files.exists(exportDir(files, record.id))).toBe(true);
  });

  it('deletes one record folder, or the whole root, and the next export creates it again (on disk)', async () => {
    const disk = NodeFileStore.temporary();
    try {
      await disk.createRoots();
      // The parameter of `setup` takes its type from the in-memory default, hence the cast. Only
      // `service` is taken from the result; the folders are inspected through `disk`.
      const { service } = setup(disk as unknown as MemoryFileStore);
      const a = workedExampleRecord();
      const b = new CodeRecord({ ...a, id: '11111111-2222-4333-8444-555555555555' });
      await service.writeFiles(a, LEn, 'en');
      await service.writeFiles(b, LEn, 'en');
      await service.deleteFiles(a.id);
      expect((await disk.list(await service.exportsRoot())).map((e) => e.name)).toEqual([b.id]);
      await service.deleteAllFiles();
      expect(await disk.exists(joinPath(disk.documentsDir, 'Ardenza', 'exports'))).toBe(false);
      const again = await service.writeFiles(a, LEn, 'en');
      expect(await disk.exists(again.pdf!.path)).toBe(true);
      // The byte-order mark alone is 3 bytes, so a larger size means the CSV has text as well.
      expect(await disk.size(again.csv!.path)).toBeGreaterThan(3);
    } finally {
      disk.dispose();
    }
  });
});

describe('printRecord and shareFile', () => {
  it('prints an A4 PDF named with the base name, building it on demand and writing no file', async () => {
    const { files, service, printShare } = setup();
    const record = workedExampleRecord();
    await service.printRecord(record, LAr, 'ar');
    expect(printShare.printed).toEqual(['Ardenza_4711_2024-03-05']);
    expect(files.calls.filter((c) => c.startsWith('write'))).toEqual([]);
    const pdf = new PdfFile(printShare.printedPdfs[0]);
    try {
      // A4 is 210 x 297 mm, which at 72 points per inch is 595.28 x 841.89 points.
      expect(pdf.info()['Page size']).toMatch(/^595\.28 x 841\.89/);
      expect(pdf.text(1)).toContain('سجل الكود الأزرق');
    } finally {
      pdf.dispose();
    }
  });

  it('hands the file with its bytes, type and subject to the share sheet', async () => {
    const { service, printShare } = setup();
    const files: RecordFiles = await service.writeFiles(workedExampleRecord(), LEn, 'en');
    await service.shareFile(files.pdf!, 'CODE BLUE RECORD');
    await service.shareFile(files.csv!);
    // Files and subjects are recorded in two lists, paired here by call order.
    const shared = printShare.sharedFiles.map((file, i) => ({ file, subject: printShare.shared[i].subject }));
    expect(shared.map((s) => [s.file.name, s.file.mimeType, s.subject])).toEqual([
      ['Ardenza_4711_2024-03-05.pdf', 'application/pdf', 'CODE BLUE RECORD'],
      ['Ardenza_4711_2024-03-05.csv', 'text/csv', undefined],
    ]);
    expect(new TextDecoder().decode(shared[0].file.bytes.subarray(0, 5))).toBe('%PDF-');
  });

  it('is one shared instance once configured', () => {
    const { files } = setup();
    const printShare = new FakePrintShare();
    const s = ExportService.configure({ files, fonts, images: new NodeImageScaler(), clock: new FakeClock(NOW), print: printShare, share: printShare });
    // `configure` sets a static field that stays set after this test; the other tests are
    // unaffected because `setup` constructs its own service.
    expect(ExportService.instance).toBe(s);
  });
});
