import type { Font, Glyph, GlyphRun } from 'fontkit';
import { hasRtl, resolveParagraph, reverseCodePoints, visualRuns } from './bidi_text';
import type { TextDirection } from './bidi_text';

/** The faces text is set in. */
export type TextFace = 'regular' | 'bold' | 'mono';
/** A text face, or the emoji font that draws what none of them has. */
export type FontFace = TextFace | 'emoji';

export interface PdfFonts {
  regular: Font;
  bold: Font;
  mono: Font;
  /** Pictographs (emoji) that the text faces lack; loaded only for a text that has one. */
  emoji?: Font;
}

export interface TextStyle {
  face: TextFace;
  size: number;
  /** '#rrggbb' */
  color: string;
}

/** The part of a pdfkit document that text is drawn with. */
export interface PdfTextTarget {
  font(src: Font): PdfTextTarget;
  fontSize(size: number): PdfTextTarget;
  fillColor(color: string): PdfTextTarget;
  text(text: string, x: number, y: number, options: { lineBreak: false; features: string[] }): PdfTextTarget;
}

export interface ShapedRun {
  /** The text handed to the writer; it is laid out left to right or, when it holds right-to-left letters, shaped right to left. */
  text: string;
  face: FontFace;
  width: number;
}

export interface ShapedLine {
  runs: ShapedRun[];
  width: number;
}

export interface TextBlock {
  lines: ShapedLine[];
  style: TextStyle;
  lineHeight: number;
  height: number;
}

/** Format and bidi control characters: they steer the layout but have no glyph. */
function isIgnorable(cp: number): boolean {
  return (
    cp === 0x00ad ||
    cp === 0x034f ||
    cp === 0x061c ||
    cp === 0xfeff ||
    (cp >= 0x115f && cp <= 0x1160) ||
    (cp >= 0x17b4 && cp <= 0x17b5) ||
    (cp >= 0x180b && cp <= 0x180f) ||
    (cp >= 0x200b && cp <= 0x200f) ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2060 && cp <= 0x206f) ||
    (cp >= 0xfe00 && cp <= 0xfe0f)
  );
}

/** A pictograph, a flag letter or a keycap: a grapheme of these is drawn whole, joiners and selectors kept. */
const PICTOGRAPH = /[\p{Extended_Pictographic}\p{Regional_Indicator}\u20e3]/u;

/** True when the text holds a character that only an emoji font may have. */
export function hasPictograph(text: string): boolean {
  return PICTOGRAPH.test(text);
}

let segmenter: Intl.Segmenter | null | undefined;
function graphemes(text: string): string[] {
  if (segmenter === undefined) segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  if (segmenter === null) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/**
 * Shapes, measures and wraps text with the document fonts. Widths are cached per face,
 * in font units, and kept for as long as the shaper lives.
 */
export class TextShaper {
  private readonly widths: Record<FontFace, Map<string, number>> = { regular: new Map(), bold: new Map(), mono: new Map(), emoji: new Map() };
  /** Widths of texts that may need more than one face, in font units per 1000, by face. */
  private readonly mixedWidths: Record<TextFace, Map<string, number>> = { regular: new Map(), bold: new Map(), mono: new Map() };
  /** The fonts as handed to the writer. */
  readonly drawFonts: PdfFonts;

  constructor(readonly fonts: PdfFonts) {
    this.drawFonts = {
      regular: extractableRtl(fonts.regular),
      bold: extractableRtl(fonts.bold),
      mono: extractableRtl(fonts.mono),
      ...(fonts.emoji ? { emoji: extractableRtl(fonts.emoji) } : {}),
    };
  }

  private font(face: FontFace): Font {
    const f = this.fonts[face];
    if (!f) throw new Error(`No ${face} font in this theme`);
    return f;
  }

  /** The font the writer draws a run of `face` with. */
  drawFont(face: FontFace): Font {
    const f = this.drawFonts[face];
    if (!f) throw new Error(`No ${face} font in this theme`);
    return f;
  }

  /** How far a run in `face` is moved down to stand on the baseline of a line set in `lineFace`. */
  baselineShift(lineFace: TextFace, face: FontFace, size: number): number {
    if (face === lineFace) return 0;
    const ascent = (f: Font): number => f.ascent / f.unitsPerEm;
    return (ascent(this.font(lineFace)) - ascent(this.font(face))) * size;
  }

  lineHeight(style: { face: TextFace; size: number }): number {
    const f = this.fonts[style.face];
    return ((f.ascent - f.descent) / f.unitsPerEm) * style.size;
  }

  /** Width in points of a text laid out in one face, as the writer will draw it. */
  width(text: string, face: FontFace, size: number): number {
    const cache = this.widths[face];
    let units = cache.get(text);
    if (units === undefined) {
      const f = this.font(face);
      units = (f.layout(text, []).advanceWidth * 1000) / f.unitsPerEm;
      cache.set(text, units);
    }
    return (units * size) / 1000;
  }

  /** Width in points of a text as it is drawn: each piece in the face that has its characters. */
  textWidth(text: string, face: TextFace, size: number): number {
    if (/^[\x20-\x7e]*$/.test(text)) return this.width(text, face, size);
    const cache = this.mixedWidths[face];
    let units = cache.get(text);
    if (units === undefined) {
      units = 0;
      for (const seg of this.faceSegments(text, face)) units += this.width(seg.text, seg.face, 1000);
      cache.set(text, units);
    }
    return (units * size) / 1000;
  }

  /** True when no text face can draw `cp`. */
  private noTextFaceHas(cp: number, face: TextFace): boolean {
    if (cp <= 0x20 || isIgnorable(cp) || this.fonts[face].hasGlyphForCodePoint(cp)) return false;
    return !this.fonts[face === 'mono' ? 'regular' : 'mono'].hasGlyphForCodePoint(cp);
  }

  /**
   * Splits a text into pieces of one face each: the wanted face, another one for characters it lacks,
   * or the emoji font for a pictograph no text face has (a grapheme of it stays whole). Format
   * characters are dropped outside emoji.
   */
  private faceSegments(text: string, face: TextFace): { text: string; face: FontFace }[] {
    const primary = this.fonts[face];
    const emoji = this.fonts.emoji;
    const out: { text: string; face: FontFace }[] = [];
    const push = (piece: string, use: FontFace): void => {
      const last = out[out.length - 1];
      if (last && last.face === use) last.text += piece;
      else out.push({ text: piece, face: use });
    };
    const plain = (chars: string): void => {
      for (const ch of chars) {
        const cp = ch.codePointAt(0)!;
        if (isIgnorable(cp)) continue;
        let use: FontFace = face;
        if (cp > 0x20 && !primary.hasGlyphForCodePoint(cp)) {
          const alt: TextFace = face === 'mono' ? 'regular' : 'mono';
          if (this.fonts[alt].hasGlyphForCodePoint(cp)) use = alt;
        }
        push(ch, use);
      }
    };
    if (!emoji || !PICTOGRAPH.test(text)) {
      plain(text);
      return out;
    }
    for (const g of graphemes(text)) {
      const first = g.codePointAt(0)!;
      const drawnAsEmoji = PICTOGRAPH.test(g) && emoji.hasGlyphForCodePoint(first) && Array.from(g).some((ch) => this.noTextFaceHas(ch.codePointAt(0)!, face) || ch === '\ufe0f');
      if (drawnAsEmoji) push(g, 'emoji');
      else plain(g);
    }
    return out;
  }

  private shapeLine(runs: { text: string; rtl: boolean }[], face: TextFace, size: number): ShapedLine {
    const shaped: ShapedRun[] = [];
    let width = 0;
    for (const run of runs) {
      const segs = this.faceSegments(run.text, face);
      if (run.rtl) segs.reverse();
      for (const seg of segs) {
        if (seg.text === '') continue;
        // A right-to-left run is drawn in visual order; only Arabic letters are shaped right to left by the font.
        const text = !run.rtl || hasRtl(seg.text) ? seg.text : seg.face === 'emoji' ? graphemes(seg.text).reverse().join('') : reverseCodePoints(seg.text);
        const w = this.width(text, seg.face, size);
        shaped.push({ text, face: seg.face, width: w });
        width += w;
      }
    }
    return { runs: shaped, width };
  }

  /**
   * Wraps a text into lines no wider than `maxWidth` (a line break in the text starts a new line)
   * and orders every line for display with the bidirectional algorithm. A word up to `overflow` points
   * wider than the line is kept whole; a wider one is cut between characters.
   */
  wrap(text: string, style: TextStyle, maxWidth: number, direction: TextDirection, pageRtl: boolean, overflow = 0): TextBlock {
    const lines: ShapedLine[] = [];
    for (const para of text.replace(/\r\n?/g, '\n').replace(/\t/g, ' ').split('\n')) {
      const p = resolveParagraph(para, direction, pageRtl);
      for (const [start, end] of this.breakLines(para, style, maxWidth, overflow)) {
        let e = end;
        while (e > start && /\s/.test(para[e - 1])) e--;
        lines.push(this.shapeLine(visualRuns(p, start, e), style.face, style.size));
      }
    }
    const lineHeight = this.lineHeight(style);
    return { lines, style, lineHeight, height: lines.length * lineHeight };
  }

  /** Logical [start, end) ranges of the lines of one paragraph; trailing blanks stay on their line. */
  private breakLines(para: string, style: TextStyle, maxWidth: number, overflow: number): [number, number][] {
    if (para === '') return [[0, 0]];
    const tokens: { start: number; end: number; word: number }[] = [];
    const re = /\S*\s*/g;
    let m: RegExpExecArray | null;
    while ((m = re.exec(para)) !== null && m[0] !== '') {
      const word = m[0].replace(/\s+$/, '').length;
      tokens.push({ start: m.index, end: m.index + m[0].length, word: m.index + word });
    }
    const measure = (a: number, b: number): number => this.textWidth(para.slice(a, b), style.face, style.size);
    const out: [number, number][] = [];
    let lineStart = -1;
    let lineWidth = 0;
    const epsilon = 0.01;
    for (const t of tokens) {
      const wordWidth = measure(t.start, t.word);
      if (lineStart >= 0 && lineWidth + wordWidth <= maxWidth + epsilon) {
        lineWidth += measure(t.start, t.end);
        continue;
      }
      if (lineStart >= 0) out.push([lineStart, t.start]);
      if (wordWidth <= maxWidth + overflow + epsilon) {
        lineStart = t.start;
        lineWidth = measure(t.start, t.end);
        continue;
      }
      // A word wider than the line is cut between characters.
      let pieceStart = t.start;
      let pieceWidth = 0;
      let at = t.start;
      for (const g of graphemes(para.slice(t.start, t.word))) {
        const gw = measure(at, at + g.length);
        if (pieceWidth + gw > maxWidth + epsilon && at > pieceStart) {
          out.push([pieceStart, at]);
          pieceStart = at;
          pieceWidth = 0;
        }
        pieceWidth += gw;
        at += g.length;
      }
      lineStart = pieceStart;
      lineWidth = pieceWidth + measure(t.word, t.end);
    }
    if (lineStart >= 0) out.push([lineStart, para.length]);
    return out.length > 0 ? out : [[0, para.length]];
  }
}

/**
 * The font as the writer sees it. Text extractors read a right-to-left run in visual order and reverse
 * it, characters of a ligature included; so a ligature glyph of a right-to-left run maps to its
 * characters in reverse, and "سرير" or "الأزرق" come out of a copy or a search as written.
 */
function extractableRtl(font: Font): Font {
  const wrapped = Object.create(font) as Font;
  const flipped = new Map<number, Glyph>();
  // The writer lays out every string it draws; runs repeat a lot (times, labels), so they are kept.
  const runs = new Map<string, GlyphRun>();
  const flip = (g: Glyph): Glyph => {
    if (g.codePoints.length < 2) return g;
    let f = flipped.get(g.id);
    if (!f) {
      f = Object.create(g, { codePoints: { value: [...g.codePoints].reverse() } }) as Glyph;
      flipped.set(g.id, f);
    }
    return f;
  };
  wrapped.layout = ((text: string, features?: string[]) => {
    const key = features && features.length > 0 ? `${features.join(',')}\u0000${text}` : text;
    let run = runs.get(key);
    if (!run) {
      run = font.layout(text, features ?? []);
      if (run.direction === 'rtl') run.glyphs = run.glyphs.map(flip);
      if (runs.size >= 20_000) runs.clear();
      runs.set(key, run);
    }
    // The writer scales the positions it is given in place: hand out copies.
    const positions = run.positions.map((p) => ({ ...p }));
    const copy = {
      glyphs: [...run.glyphs],
      positions,
      script: run.script,
      language: run.language,
      direction: run.direction,
      features: run.features,
      get advanceWidth(): number {
        return positions.reduce((w, p) => w + p.xAdvance, 0);
      },
    };
    return copy as unknown as GlyphRun;
  }) as Font['layout'];
  return wrapped;
}

/** Draws a block of lines from `y` down, each line placed in [x, x + width] as `align` says. */
export function drawText(doc: PdfTextTarget, shaper: TextShaper, block: TextBlock, x: number, y: number, width: number, align: 'left' | 'right' | 'center', fromLine = 0, toLine = block.lines.length): void {
  doc.fillColor(block.style.color).fontSize(block.style.size);
  let ly = y;
  for (let i = fromLine; i < toLine; i++) {
    const line = block.lines[i];
    let lx = align === 'left' ? x : align === 'right' ? x + width - line.width : x + (width - line.width) / 2;
    for (const run of line.runs) {
      // The writer places a text by its font's ascent: a run in another font is moved onto the line's baseline.
      const dy = shaper.baselineShift(block.style.face, run.face, block.style.size);
      doc.font(shaper.drawFont(run.face)).text(run.text, lx, ly + dy, { lineBreak: false, features: [] });
      lx += run.width;
    }
    ly += block.lineHeight;
  }
}
