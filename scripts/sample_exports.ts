// The sample exports of a rich record and of a long one, in English and Arabic.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LAr, LEn } from '../src/l10n/app_localizations';
import { systemClock } from '../src/platform/clock';
import { MemoryFileStore } from '../src/platform/testing/memory_file_store';
import { NodeFontAssets } from '../src/platform/testing/node_font_assets';
import { NodeImageScaler } from '../src/platform/testing/node_image_scaler';
import { ExportService } from '../src/services/export_service';
import { longRecord, richRecord } from '../src/services/testing/export_fixtures';
import { copyFonts } from './copy_fonts.mjs';

const checkout = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Writes the sample PDFs and CSVs into `dir` and returns the paths with their sizes. The fonts are
 * copied out of `root`/node_modules first, so that a fresh clone needs nothing but `npm ci`.
 */
export async function writeSamples(dir: string, root: string = checkout): Promise<{ path: string; bytes: number }[]> {
  copyFonts(root);
  mkdirSync(dir, { recursive: true });
  const unused = (): Promise<void> => Promise.reject(new Error('not available here'));
  const service = new ExportService({
    files: new MemoryFileStore(),
    fonts: new NodeFontAssets(join(root, 'assets', 'fonts')),
    images: new NodeImageScaler(),
    clock: systemClock,
    print: { printPdf: unused },
    share: { shareFile: unused },
  });

  const rich = richRecord();
  const richAr = richRecord({ arabicNames: true });
  const long = longRecord({ events: 300 });
  const bom = '\uFEFF';
  const outputs: [string, () => Promise<Uint8Array | string>][] = [
    ['record-en.pdf', () => service.buildPdf(rich, LEn, 'en')],
    ['record-ar.pdf', () => service.buildPdf(richAr, LAr, 'ar')],
    ['record-en.csv', () => Promise.resolve(bom + service.buildCsv(rich, LEn))],
    ['record-ar.csv', () => Promise.resolve(bom + service.buildCsv(richAr, LAr))],
    ['long-en.pdf', () => service.buildPdf(long, LEn, 'en')],
    ['long-ar.pdf', () => service.buildPdf(long, LAr, 'ar')],
  ];
  const written: { path: string; bytes: number }[] = [];
  for (const [name, make] of outputs) {
    const data = await make();
    const path = join(dir, name);
    writeFileSync(path, data);
    written.push({ path, bytes: typeof data === 'string' ? Buffer.byteLength(data) : data.length });
  }
  return written;
}
