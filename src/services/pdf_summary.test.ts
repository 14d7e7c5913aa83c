/*
 * Exports one fixed record to PDF through ExportService, in English and in Arabic, then reads the
 * pages back to check where the summary stands and which figures it prints. The service runs on
 * test doubles and a fixed clock. Each opened file goes into a shared list that is emptied after
 * every test.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { LAr, LEn } from '../l10n/app_localizations';
import { CodeEvent, CodeRecord, PatientInfo } from '../models';
import type { EventType } from '../models/enums';
import { FakeClock, localInstant } from '../platform/testing/fake_clock';
import { MemoryFileStore } from '../platform/testing/memory_file_store';
import { NodeFontAssets } from '../platform/testing/node_font_assets';
import { NodeImageScaler } from '../platform/testing/node_image_scaler';
import { ExportService } from './export_service';
import { PdfFile, type Word } from './testing/pdf_reader';

const savedTz = process.env.TZ;
// Set before START and NOW are computed below, since module code runs top to bottom.
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  // Assigning undefined to an environment variable would store the string "undefined", so an unset
  // zone is deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const START = localInstant(2025, 6, 2, 3, 14, 5);
/**
 * 45 min 55 s after START, so the expected 10:00 has to come from the record's own end and not
 * from the clock.
 */
const NOW = localInstant(2025, 6, 2, 4, 0, 0);

/** Asystole, epinephrine at 4:10 and 8:00, ROSC at 9:30, ended at 10:00. */
function knownCode(): CodeRecord {
  // Takes seconds from the start: 250 becomes START + 250,000,000 for the wall clock and 250,000
  // for elapsed, which prints as 04:10.
  const ev = (s: number, type: EventType, code: string | null = null) =>
    new CodeEvent({ type, code, wallClock: START + s * 1_000_000, elapsed: s * 1000 });
  // Events are listed newest first. The doses at 250 s and 480 s are 230 s apart, the 03:50
  // expected below.
  return new CodeRecord({
    patientInfo: new PatientInfo({ cprNo: 'S-15' }),
    events: [ev(600, 'stop'), ev(570, 'rhythm', 'rosc'), ev(480, 'drug', 'epinephrine'), ev(130, 'switchCompressor'), ev(250, 'drug', 'epinephrine'), ev(0, 'start')],
    firstRhythm: 'asystole',
    status: 'alive',
    cprStartTime: START,
    cprEndTime: START + 600 * 1_000_000,
    createdAt: START,
    updatedAt: START,
  });
}

const reject = (): Promise<void> => Promise.reject(new Error('unused'));
const service = new ExportService({
  files: new MemoryFileStore(),
  fonts: new NodeFontAssets(),
  images: new NodeImageScaler(),
  clock: new FakeClock(NOW),
  print: { printPdf: reject },
  share: { shareFile: reject },
  // The only compressor switch comes at 130 s, past this cycle of 60 s.
  compressorCycleSeconds: () => 60,
});
const open: PdfFile[] = [];
afterEach(() => {
  while (open.length > 0) open.pop()!.dispose();
});

/** poppler gives the letters of a right-to-left word in visual order. */
function top(words: Word[], text: string): number {
  const reversed = Array.from(text).reverse().join('');
  // The first match on the page wins, so the height belongs to the topmost listed occurrence of
  // the word.
  const w = words.find((x) => x.text === text || x.text === reversed);
  expect(w, `word ${text}`).toBeDefined();
  return w!.yMin;
}

describe('the code summary in the PDF', () => {
  it.each([
    ['en', LEn, 'Outcome', 'Code', 'Events'],
    ['ar', LAr, 'النتيجة', 'ملخص', 'الأحداث'],
  ] as const)('comes after the outcome grid and holds the figures (%s)', async (code, l, outcome, summary, events) => {
    const file = new PdfFile(await service.buildPdf(knownCode(), l, code));
    open.push(file);
    const words = file.words(1);
    expect(top(words, summary)).toBeGreaterThan(top(words, outcome));
    // The events come next: further down the first page, or on a later one.
    if (file.words(1).some((w) => w.text === events || w.text === Array.from(events).reverse().join(''))) {
      expect(top(words, events)).toBeGreaterThan(top(words, summary));
    } else {
      expect(file.pageCount).toBeGreaterThan(1);
      // Called for the check inside it: the word must be on page two.
      top(file.words(2), events);
    }
    const text = file.text();
    // Times keep their digits in reading order on the Arabic page as well.
    for (const figure of ['10:00', '04:10', '03:50', '09:30']) expect(text).toContain(figure);
    if (code === 'en') {
      // 250 s is within the 300 s allowed, hence Met; the record holds no shock, hence the dash.
      for (const line of ['Code summary', 'First epinephrine within 5 minutes', 'Met · 04:10', 'First shock within 2 minutes', 'Not applicable · —', 'from CPR start', 'Late compressor switches', 'more than the 60 s cycle']) {
        expect(text).toContain(line);
      }
    } else {
      expect(text).toMatch(/ملخص الكود|الكود ملخص/);
      for (const word of ['البند', 'ينطبق', 'الأساس']) expect(text).toContain(word);
      // Arabic-Indic digits must not replace the Western ones.
      expect(text).not.toMatch(/[٠-٩]/);
    }
  });
});
