// Reading a PDF back as poppler sees it, in a browser test.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PdfReading {
  /** `pdftotext` output, direction marks and all. */
  text: string;
  pages: number;
  /** `pdffonts` output. */
  fonts: string;
  /** The pictures as `pdfimages -list` gives them, one entry per time one is drawn. */
  images: { type: string; width: number; height: number; enc: string; object: number; xPpi: number; yPpi: number }[];
}

export function readPdf(pdf: Buffer): PdfReading {
  const dir = mkdtempSync(join(tmpdir(), 'ardenza-e2e-pdf-'));
  try {
    const file = join(dir, 'doc.pdf');
    writeFileSync(file, pdf);
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })
      .split('\n')
      .slice(2)
      .filter((l) => l.trim() !== '')
      .map((l) => l.trim().split(/\s+/))
      .map((c) => ({ type: c[2], width: +c[3], height: +c[4], enc: c[8], object: +c[10], xPpi: +c[12], yPpi: +c[13] }));
    return { text, pages: Number(/Pages:\s+(\d+)/.exec(info)![1]), fonts, images };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
