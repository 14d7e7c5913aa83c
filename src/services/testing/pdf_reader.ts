// Reads PDFs back with poppler-utils (pdftotext, pdfinfo, pdfimages) for the export tests.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Word {
  text: string;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

/** A PDF written to a temporary file; `dispose` removes it. */
export class PdfFile {
  private readonly dir: string;
  readonly path: string;

  constructor(bytes: Uint8Array) {
    this.dir = mkdtempSync(join(tmpdir(), 'ardenza-pdf-'));
    this.path = join(this.dir, 'doc.pdf');
    writeFileSync(this.path, bytes);
  }

  private run(cmd: string, args: string[]): string {
    try {
      return execFileSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`${cmd} is missing: install poppler-utils`, { cause: e });
      throw e;
    }
  }

  info(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const line of this.run('pdfinfo', [this.path]).split('\n')) {
      const m = /^([^:]+):\s*(.*)$/.exec(line);
      if (m) out[m[1].trim()] = m[2].trim();
    }
    return out;
  }

  get pageCount(): number {
    return Number(this.info().Pages);
  }

  /** The text of one page (1-based), or of all pages. */
  text(page?: number): string {
    const range = page === undefined ? [] : ['-f', String(page), '-l', String(page)];
    // pdftotext marks right-to-left stretches with embedding controls; the words alone are compared.
    return this.run('pdftotext', [...range, this.path, '-']).replace(/[\u202a-\u202e\u200e\u200f]/g, '');
  }

  /** Words with their boxes (points, origin top left), as poppler reads them. */
  words(page: number): Word[] {
    const html = this.run('pdftotext', ['-bbox', '-f', String(page), '-l', String(page), this.path, '-']);
    const words: Word[] = [];
    const re = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g;
    let m: RegExpExecArray | null;
    while ((m = re.exec(html)) !== null) {
      words.push({ xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4], text: m[5].replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"') });
    }
    return words;
  }

  /** One entry per image drawn; `object` is the number of the image object (shared when an image is drawn again). */
  images(): { page: number; type: string; width: number; height: number; enc: string; object: number; xPpi: number; yPpi: number }[] {
    return this.run('pdfimages', ['-list', this.path])
      .split('\n')
      .slice(2)
      .filter((l) => l.trim() !== '')
      .map((l) => l.trim().split(/\s+/))
      .map((c) => ({ page: +c[0], type: c[2], width: +c[3], height: +c[4], enc: c[8], object: +c[10], xPpi: +c[12], yPpi: +c[13] }));
  }

  /** Fonts listed by pdffonts: name, type, embedded, subset. */
  fonts(): { name: string; embedded: boolean; subset: boolean }[] {
    return this.run('pdffonts', [this.path])
      .split('\n')
      .slice(2)
      .filter((l) => l.trim() !== '')
      .map((l) => l.trim().split(/\s+/))
      .map((c) => ({ name: c[0], embedded: c[c.length - 5] === 'yes', subset: c[c.length - 4] === 'yes' }));
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
