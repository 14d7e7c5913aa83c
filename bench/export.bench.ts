// PDF and CSV export timings: npx vite-node bench/export.bench.ts
import { LEn } from '../src/l10n/app_localizations';
import { FakeClock, localInstant } from '../src/platform/testing/fake_clock';
import { MemoryFileStore } from '../src/platform/testing/memory_file_store';
import { NodeFontAssets } from '../src/platform/testing/node_font_assets';
import { NodeImageScaler } from '../src/platform/testing/node_image_scaler';
import { ExportService } from '../src/services/export_service';
import { abgPhotoJpeg, ecgStripJpeg, longRecord } from '../src/services/testing/export_fixtures';
import { median } from './bench_support';

/**
 * Builds one long record with generated photos and ECG strips, then times its PDF and CSV export
 * over in-memory files and a fixed clock. The first PDF is timed alone because it carries any
 * one-time work, and later builds are reported as a median. Photo sizes are worked out from base64
 * length, four characters to three bytes, so 4,096 characters count as 3 KB, with padding ignored.
 */
const kb = (base64: string): number => (base64.length * 0.75) / 1024;

let seed = 100;
const record = longRecord({
  events: 300,
  vitals: 10,
  abg: 5,
  photosPerAbg: 2,
  strips: 4,
  // Photos and strips draw on the same counter, so no two pictures share a seed.
  photo: () => abgPhotoJpeg({ width: 1200, height: 900, noise: 36, quality: 86, seed: seed++ }),
  strip: () => ecgStripJpeg({ width: 1600, height: 640, noise: 36, quality: 86, seed: seed++ }),
});
const photos = [...record.abgResults.flatMap((a) => a.images), ...record.ecgRhythmImages];
/**
 * A function rather than a ready promise: the rejection arises only if an export really tries to
 * print or share, whereas one made up front would be an unhandled rejection.
 */
const unused = (): Promise<void> => Promise.reject(new Error('unused'));
const service = new ExportService({
  files: new MemoryFileStore(),
  fonts: new NodeFontAssets(),
  images: new NodeImageScaler(),
  clock: new FakeClock(localInstant(2024, 3, 6, 9, 0, 0)),
  print: { printPdf: unused },
  share: { shareFile: unused },
});

let t = performance.now();
const first = await service.buildPdf(record, LEn, 'en');
const firstMs = performance.now() - t;
const again: number[] = [];
for (let i = 0; i < 7; i++) {
  t = performance.now();
  await service.buildPdf(record, LEn, 'en');
  again.push(performance.now() - t);
}
const csv: number[] = [];
// buildCsv is synchronous and quick, so it gets 300 runs against 7 for the PDF to steady the
// median.
for (let i = 0; i < 300; i++) {
  t = performance.now();
  service.buildCsv(record, LEn);
  csv.push(performance.now() - t);
}
const photoKb = photos.reduce((s, p) => s + kb(p), 0);

console.log(`bench pdf.build.first ${firstMs.toFixed(1)} ms`);
console.log(`bench pdf.build.again ${median(again).toFixed(1)} ms`);
console.log(`bench pdf.size ${(first.length / 1024).toFixed(0)} KB`);
console.log(`bench pdf.photo.size ${(photoKb / photos.length).toFixed(0)} KB`);
console.log(`bench csv.build ${median(csv).toFixed(3)} ms`);
