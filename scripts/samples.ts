// Writes sample exports of a rich record and of a long one: npm run samples -- DIR
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { LAr, LEn } from '../src/l10n/app_localizations';
import { systemClock } from '../src/platform/clock';
import { MemoryFileStore } from '../src/platform/testing/memory_file_store';
import { NodeFontAssets } from '../src/platform/testing/node_font_assets';
import { ExportService } from '../src/services/export_service';
import { longRecord, richRecord } from '../src/services/testing/export_fixtures';

const dir = resolve(process.argv[2] ?? 'samples');
mkdirSync(dir, { recursive: true });

const unused = (): Promise<void> => Promise.reject(new Error('not available here'));
const service = new ExportService({
  files: new MemoryFileStore(),
  fonts: new NodeFontAssets(),
  clock: systemClock,
  print: { printPdf: unused },
  share: { shareFile: unused },
});

const rich = richRecord();
const long = longRecord({ events: 300 });
const bom = '\uFEFF';
const outputs: [string, () => Promise<Uint8Array | string>][] = [
  ['record-en.pdf', () => service.buildPdf(rich, LEn, 'en')],
  ['record-ar.pdf', () => service.buildPdf(richRecord({ arabicNames: true }), LAr, 'ar')],
  ['record-en.csv', () => Promise.resolve(bom + service.buildCsv(rich, LEn))],
  ['record-ar.csv', () => Promise.resolve(bom + service.buildCsv(richRecord({ arabicNames: true }), LAr))],
  ['long-en.pdf', () => service.buildPdf(long, LEn, 'en')],
  ['long-ar.pdf', () => service.buildPdf(long, LAr, 'ar')],
];
for (const [name, make] of outputs) {
  const data = await make();
  writeFileSync(join(dir, name), data);
  console.log(`${join(dir, name)} ${typeof data === 'string' ? Buffer.byteLength(data) : data.length} bytes`);
}
