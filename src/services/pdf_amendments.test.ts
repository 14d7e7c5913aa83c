/*
 * Builds PDFs through `ExportService` with in-memory and fake platform parts, then reads their
 * text back to check what they say about amendments. `amended` supplies a live record with its two
 * earlier versions, `service` decides what the version lookup answers, and `expectWords` compares
 * text in a way that survives line wrapping and right-to-left layout. Documents opened with `read`
 * stay open until the hook after each test disposes of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LAr, LEn } from '../l10n/app_localizations';
import { CodeRecord } from '../models/code_record';
import { FakeClock } from '../platform/testing/fake_clock';
import { MemoryFileStore } from '../platform/testing/memory_file_store';
import { NodeFontAssets } from '../platform/testing/node_font_assets';
import { NodeImageScaler } from '../platform/testing/node_image_scaler';
import { ExportService, type VersionSource } from './export_service';
import type { RecordVersion } from './record_versions';
import { localInstant, longRecord, richRecord } from './testing/export_fixtures';
import { PdfFile } from './testing/pdf_reader';

const NOW = localInstant(2024, 3, 6, 8, 0, 0);
/**
 * Stands in for calls a test must not need. It is a function, so a rejected promise comes into
 * being only if something calls it.
 */
const reject = (): Promise<void> => Promise.reject(new Error('unused'));

function service(versions: VersionSource): ExportService {
  return new ExportService({ files: new MemoryFileStore(), fonts: new NodeFontAssets(), images: new NodeImageScaler(), clock: new FakeClock(NOW), print: { printPdf: reject }, share: { shareFile: reject }, versions });
}

/** The record with some of its stored fields replaced. */
function changed(r: CodeRecord, fields: Record<string, unknown>): CodeRecord {
  // Goes through the stored map, so `fields` takes stored keys and values, and the later spread
  // lets them win over the record's own.
  return CodeRecord.fromMap({ ...r.toMap(), ...fields });
}

const open: PdfFile[] = [];
afterEach(() => {
  while (open.length > 0) open.pop()!.dispose();
});
const read = (bytes: Uint8Array) => {
  const f = new PdfFile(bytes);
  open.push(f);
  return f;
};
const squeeze = (text: string) => text.replace(/\s+/g, '');
/** poppler reorders mixed right-to-left runs and splits words at their marks: compare word by word, marks and spaces aside. */
const bare = (text: string) => text.replace(/[\u064b-\u0652()]/g, '');
/**
 * Looks for each word by itself, so neither order nor adjacency is checked. Whitespace is taken
 * out of the page first because a word may come back split. The second argument of `expect` puts
 * the whole line in the failure message.
 */
function expectWords(text: string, line: string): void {
  const page = squeeze(bare(text));
  for (const word of bare(line).split(/\s+/)) expect(page, line).toContain(word);
}

/** A long record (several pages), charted alive, then died, then with its first event deleted. */
function amended(): { live: CodeRecord; versions: RecordVersion[] } {
  // Each version's `supersededAt` is the `updatedAt` of the one that replaced it: 23:45 for
  // version 1 and 07:05 the next day for version 2. With two versions stored, the live record
  // counts as version 3.
  const v1 = changed(longRecord({ events: 120 }), { status: 'alive', updatedAt: localInstant(2024, 3, 5, 23, 30, 0) });
  const v2 = changed(v1, { status: 'died', updatedAt: localInstant(2024, 3, 5, 23, 45, 0) });
  // The entry cut from the end of the stored list is the one the English case expects as "Event
  // removed: 22:40:00 CPR started".
  const live = changed(v2, { events: (v2.toMap().events as unknown[]).slice(0, -1), updatedAt: localInstant(2024, 3, 6, 7, 5, 0) });
  return {
    live,
    versions: [
      { recordId: live.id, version: 1, supersededAt: v2.updatedAt, record: v1 },
      { recordId: live.id, version: 2, supersededAt: live.updatedAt, record: v2 },
    ],
  };
}

describe('the PDF of an amended record', () => {
  it.each([
    [LEn, 'en', 'Amended Mar 6, 2024 · 07:05 · version 3', ['Amendments (2)', 'Version 1 saved Mar 5, 2024 · 23:30', 'Version 2 · amended Mar 5, 2024 · 23:45 (replaces version 1)', '• Status: Alive → Died', '• Event removed: 22:40:00 CPR started']],
    [LAr, 'ar', 'مُعدَّل 6 مارس 2024 · 07:05 · النسخة 3', ['التعديلات (2)', 'النسخة 2 · عُدّلت في 5 مارس 2024 · 23:45 (تحل محل النسخة 1)', 'الحالة: على قيد الحياة ← متوفّى']],
  ] as const)('says so on every page and lists the amendments at the end (%#)', async (l, code, note, listed) => {
    const { live, versions } = amended();
    // The versions are given out only for the live record's id; a lookup with another id would
    // yield an unamended document and fail the checks below.
    const doc = read(await service({ getVersions: (id) => Promise.resolve(id === live.id ? versions : []) }).buildPdf(live, l, code));
    // With a single page, the loop below could not show that the note is repeated.
    expect(doc.pageCount).toBeGreaterThan(1);
    for (let page = 1; page <= doc.pageCount; page++) expectWords(doc.text(page), note);
    // The listed lines must all land on the last page, so a longer fixture that breaks the section
    // across pages would fail here.
    const last = doc.text(doc.pageCount);
    for (const line of listed) expectWords(last, line);
    // The amendments come after everything else.
    const all = doc.text();
    // The running note says "Amended", not "Amendments", so it does not match ahead of the section
    // title.
    expect(all.indexOf(l.tr('Amendments', 'التعديلات'))).toBeGreaterThan(all.indexOf(l.tr('Signatures', 'التواقيع')));
  });

  it('of a record never amended has neither the note nor the section', async () => {
    const text = read(await service({ getVersions: () => Promise.resolve([]) }).buildPdf(richRecord(), LEn, 'en')).text();
    expect(text).not.toMatch(/Amended|Amendments|Superseded/);
  });

  // A failed lookup has to reach the caller, since a PDF built without the versions would pass for
  // that of a record never amended.
  it('is not built when the versions cannot be read', async () => {
    const s = service({ getVersions: () => Promise.reject(new Error('disk I/O error')) });
    await expect(s.buildPdf(richRecord(), LEn, 'en')).rejects.toThrow('disk I/O error');
  });
});

describe('the PDF of an earlier version', () => {
  it.each([
    [LEn, 'en', 'Superseded version 1 of 3 · replaced Mar 5, 2024 · 23:45'],
    [LAr, 'ar', 'النسخة المستبدلة 1 من 3 · استُبدلت في 5 مارس 2024 · 23:45'],
  ] as const)('says on every page that it is superseded, and shows that version (%#)', async (l, code, note) => {
    const { versions } = amended();
    // The version and the total of 3 are handed in, and the lookup rejects, so the build must
    // manage without asking for versions.
    const doc = read(await service({ getVersions: reject as never }).buildVersionPdf(versions[0], 3, l, code));
    for (let page = 1; page <= doc.pageCount; page++) expectWords(doc.text(page), note);
    // Version 1 was charted alive while the live record says died, so this tells the two contents
    // apart.
    expectWords(doc.text(1), l.tr('Alive', 'على قيد الحياة'));
    expect(doc.text()).not.toMatch(/Amendments|التعديلات/);
    // The title ends in the version's number and is the same for both languages.
    expect(doc.info().Title).toBe('Ardenza_8802_2024-03-05_v1');
  });
});
