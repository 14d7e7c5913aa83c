import { drawText } from './pdf_text';
import type { PdfTextTarget, TextBlock, TextShaper, TextStyle } from './pdf_text';
import type { TextDirection } from './bidi_text';

/** Where a block of text sits in its box. 'start' and 'end' follow the page direction. */
export type HAlign = 'start' | 'end' | 'left' | 'right' | 'center';
export type VAlign = 'top' | 'middle' | 'bottom';

/** An image opened in one document. */
export interface PdfImage {
  width: number;
  height: number;
  orientation?: number;
}

/** The part of a pdfkit document the layout uses. */
export interface PdfDoc extends PdfTextTarget {
  strokeColor(color: string): PdfDoc;
  lineWidth(width: number): PdfDoc;
  rect(x: number, y: number, w: number, h: number): PdfDoc;
  fill(color?: string): PdfDoc;
  stroke(color?: string): PdfDoc;
  moveTo(x: number, y: number): PdfDoc;
  lineTo(x: number, y: number): PdfDoc;
  image(image: PdfImage, x: number, y: number, options: { fit: [number, number]; align: string; valign: string }): PdfDoc;
  addPage(): PdfDoc;
  switchToPage(n: number): unknown;
  bufferedPageRange(): { start: number; count: number };
}

export interface PageGeometry {
  width: number;
  height: number;
  margins: { left: number; top: number; right: number; bottom: number };
}

export const A4: PageGeometry = {
  width: 595.28,
  height: 841.89,
  margins: { left: 28, top: 26, right: 28, bottom: 34 },
};

export interface TableCell {
  text: string;
  style: TextStyle;
  direction: TextDirection;
  align: HAlign;
  valign: VAlign;
}

export interface TableDef {
  /** Fixed widths in points; null columns share the rest equally. */
  columns: (number | null)[];
  header: TableCell[];
  headerFill: string;
  rows: TableCell[][];
  padding: number;
  borderWidth: number;
  borderColor: string;
}

export interface Tile {
  image: PdfImage;
  caption: TextBlock;
}

export interface TileDef {
  tileWidth: number;
  gap: number;
  border: { width: number; color: string };
  captionGap: number;
}

export interface FlowOptions {
  doc: PdfDoc;
  shaper: TextShaper;
  rtl: boolean;
  geometry: PageGeometry;
  /** Space kept free at the foot of every page for the footer. */
  footerReserve: number;
  /** Draws the running header of a page after the first at `y`; returns the height it used. */
  runningHeader: (flow: FlowWriter, y: number) => number;
}

interface MeasuredRow {
  cells: TableCell[];
  blocks: TextBlock[];
  height: number;
}

/**
 * A single flowing column from the top to the foot of each A4 page. Blocks are laid out in logical
 * coordinates (0 at the leading edge); on a right-to-left page they are mirrored.
 */
export class FlowWriter {
  readonly doc: PdfDoc;
  readonly shaper: TextShaper;
  readonly rtl: boolean;
  readonly geometry: PageGeometry;
  y: number;
  private pageTop: number;
  private readonly footerReserve: number;
  private readonly runningHeader: (flow: FlowWriter, y: number) => number;

  constructor(o: FlowOptions) {
    this.doc = o.doc;
    this.shaper = o.shaper;
    this.rtl = o.rtl;
    this.geometry = o.geometry;
    this.footerReserve = o.footerReserve;
    this.runningHeader = o.runningHeader;
    this.y = o.geometry.margins.top;
    this.pageTop = this.y;
  }

  get left(): number {
    return this.geometry.margins.left;
  }

  get width(): number {
    return this.geometry.width - this.geometry.margins.left - this.geometry.margins.right;
  }

  get bottom(): number {
    return this.geometry.height - this.geometry.margins.bottom - this.footerReserve;
  }

  get remaining(): number {
    return this.bottom - this.y;
  }

  get atPageTop(): boolean {
    return this.y <= this.pageTop + 0.001;
  }

  /** The height a block can have on a page of its own. */
  get pageBodyHeight(): number {
    return this.bottom - this.pageTop;
  }

  /** The page x of a box that starts `offset` points from the leading edge. */
  xFor(offset: number, width: number): number {
    return this.rtl ? this.left + this.width - offset - width : this.left + offset;
  }

  /** 'start'/'end' resolved against the page direction. */
  physical(align: HAlign): 'left' | 'right' | 'center' {
    if (align === 'start') return this.rtl ? 'right' : 'left';
    if (align === 'end') return this.rtl ? 'left' : 'right';
    return align;
  }

  newPage(): void {
    this.doc.addPage();
    const top = this.geometry.margins.top;
    this.y = top + this.runningHeader(this, top);
    this.pageTop = this.y;
  }

  /** Starts a new page unless `height` fits below the cursor (or the cursor is already at a page top). */
  ensure(height: number): void {
    if (height > this.remaining + 0.001 && !this.atPageTop) this.newPage();
  }

  /** Vertical space; dropped at the top of a page. */
  gap(height: number): void {
    if (!this.atPageTop) this.y = Math.min(this.y + height, this.bottom);
  }

  /** Wraps a text; its base direction is the page's unless `direction` says otherwise. */
  wrap(text: string, style: TextStyle, width: number, direction?: TextDirection, overflow = 0): TextBlock {
    return this.shaper.wrap(text, style, width, direction ?? (this.rtl ? 'rtl' : 'ltr'), this.rtl, overflow);
  }

  /** A paragraph across the full width; its lines flow onto the next page when needed. */
  paragraph(block: TextBlock, align: HAlign = 'start'): void {
    for (let i = 0; i < block.lines.length; i++) {
      this.ensure(block.lineHeight);
      drawText(this.doc, this.shaper, block, this.left, this.y, this.width, this.physical(align), i, i + 1);
      this.y += block.lineHeight;
    }
  }

  fillRect(x: number, y: number, w: number, h: number, color: string): void {
    this.doc.rect(x, y, w, h).fill(color);
  }

  strokeRect(x: number, y: number, w: number, h: number, lineWidth: number, color: string): void {
    this.doc.lineWidth(lineWidth).rect(x, y, w, h).stroke(color);
  }

  hLine(x1: number, x2: number, y: number, lineWidth: number, color: string): void {
    this.doc.lineWidth(lineWidth).moveTo(x1, y).lineTo(x2, y).stroke(color);
  }

  /** A full-width coloured bar holding one line of text. */
  bar(block: TextBlock, fill: string, padX: number, padY: number, spaceBelow: number, keepWithNext: number): void {
    const h = block.height + 2 * padY;
    this.ensure(h + spaceBelow + keepWithNext);
    this.fillRect(this.left, this.y, this.width, h, fill);
    drawText(this.doc, this.shaper, block, this.left + padX, this.y + padY, this.width - 2 * padX, this.physical('start'));
    this.y += h + spaceBelow;
  }

  columnWidths(columns: (number | null)[]): number[] {
    const fixed = columns.reduce<number>((s, c) => s + (c ?? 0), 0);
    const flex = columns.filter((c) => c === null).length;
    const share = flex > 0 ? Math.max(0, this.width - fixed) / flex : 0;
    return columns.map((c) => c ?? share);
  }

  private measureRow(cells: TableCell[], widths: number[], padding: number): MeasuredRow {
    const blocks = cells.map((c, i) => this.wrap(c.text, c.style, widths[i] - 2 * padding, c.direction, Math.max(0, padding - 1)));
    const height = Math.max(...blocks.map((b) => b.height)) + 2 * padding;
    return { cells, blocks, height };
  }

  /** Height of the header row and the first body row of a table, kept together with what precedes it. */
  tableLeadHeight(def: TableDef): number {
    const widths = this.columnWidths(def.columns);
    const header = this.measureRow(def.header, widths, def.padding);
    return this.leadHeight(header, def.rows.length > 0 ? this.measureRow(def.rows[0], widths, def.padding) : null);
  }

  /** The header with the first row when both fit on one page, else the header alone. */
  private leadHeight(header: MeasuredRow, first: MeasuredRow | null): number {
    const lead = header.height + (first ? first.height : 0);
    return lead <= this.pageBodyHeight ? lead : header.height;
  }

  /** A bordered table; rows that do not fit move to the next page, where the header row is repeated; a row taller than a page is split between its lines. */
  table(def: TableDef): void {
    const widths = this.columnWidths(def.columns);
    const offsets = widths.map((_, i) => widths.slice(0, i).reduce((s, w) => s + w, 0));
    const header = this.measureRow(def.header, widths, def.padding);
    const rows = def.rows.map((r) => this.measureRow(r, widths, def.padding));

    const drawPiece = (row: MeasuredRow, height: number, from: number[] | null, to: number[] | null, fill: string | null): void => {
      for (let i = 0; i < row.cells.length; i++) {
        const x = this.xFor(offsets[i], widths[i]);
        if (fill) this.fillRect(x, this.y, widths[i], height, fill);
        const cell = row.cells[i];
        const block = row.blocks[i];
        const a = from ? from[i] : 0;
        const b = to ? to[i] : block.lines.length;
        const textH = (b - a) * block.lineHeight;
        const inner = height - 2 * def.padding;
        const valign = from || to ? 'top' : cell.valign;
        const dy = valign === 'top' ? 0 : valign === 'middle' ? (inner - textH) / 2 : inner - textH;
        drawText(this.doc, this.shaper, block, x + def.padding, this.y + def.padding + dy, widths[i] - 2 * def.padding, this.physical(cell.align), a, b);
        this.strokeRect(x, this.y, widths[i], height, def.borderWidth, def.borderColor);
      }
      this.y += height;
    };
    const drawHeader = (): void => drawPiece(header, header.height, null, null, def.headerFill);

    this.ensure(this.leadHeight(header, rows.length > 0 ? rows[0] : null));
    drawHeader();
    for (const row of rows) {
      if (row.height <= this.remaining + 0.001) {
        drawPiece(row, row.height, null, null, null);
        continue;
      }
      if (row.height <= this.pageBodyHeight - header.height) {
        this.newPage();
        drawHeader();
        drawPiece(row, row.height, null, null, null);
        continue;
      }
      // Taller than a page: as many lines of every cell as fit, then the rest on the next pages.
      const done = row.blocks.map(() => 0);
      while (done.some((d, i) => d < row.blocks[i].lines.length)) {
        let avail = this.remaining - 2 * def.padding;
        const minLine = Math.max(...row.blocks.map((b) => b.lineHeight));
        if (avail < minLine) {
          this.newPage();
          drawHeader();
          avail = this.remaining - 2 * def.padding;
        }
        const to = row.blocks.map((b, i) => Math.min(b.lines.length, done[i] + Math.max(1, Math.floor((avail + 0.001) / b.lineHeight))));
        const h = Math.max(...row.blocks.map((b, i) => (to[i] - done[i]) * b.lineHeight)) + 2 * def.padding;
        drawPiece(row, h, [...done], to, null);
        to.forEach((t, i) => (done[i] = t));
        if (done.some((d, i) => d < row.blocks[i].lines.length)) {
          this.newPage();
          drawHeader();
        }
      }
    }
  }

  /** Rows of cells across the full width without borders; each cell is measured and drawn by the caller. */
  cellRows<T>(items: T[], perRow: number, gapX: number, measure: (item: T, width: number) => number, draw: (item: T, x: number, y: number, width: number, rowHeight: number) => void): void {
    const cellW = (this.width - gapX * (perRow - 1)) / perRow;
    for (let r = 0; r < items.length; r += perRow) {
      const rowItems = items.slice(r, r + perRow);
      const h = Math.max(...rowItems.map((it) => measure(it, cellW)));
      this.ensure(h);
      rowItems.forEach((it, i) => draw(it, this.xFor(i * (cellW + gapX), cellW), this.y, cellW, h));
      this.y += h;
    }
  }

  /** The tallest a tile's picture may be on a page whose body is `bodyHeight` high, above captions `captionHeight` high. */
  static maxTileImageHeight(bodyHeight: number, captionHeight: number, def: TileDef): number {
    // Room is left for a section bar above the first row, so a picture as tall as a page still shares it.
    return bodyHeight - captionHeight - def.captionGap - 40;
  }

  /** The size, in points, a picture of `width` × `height` (as displayed) is printed at in a tile. */
  static tileImageSize(width: number, height: number, def: TileDef, maxImageHeight: number): { width: number; height: number } {
    const h = Math.min(maxImageHeight, (def.tileWidth * height) / width);
    return { width: Math.min(def.tileWidth, (h * width) / height), height: h };
  }

  private tileGeometry(tiles: Tile[], def: TileDef): { perRow: number; imageHeight: (t: Tile) => number; rowHeight: (row: Tile[]) => number } {
    const perRow = Math.max(1, Math.floor((this.width + def.gap) / (def.tileWidth + def.gap)));
    const maxImageH = FlowWriter.maxTileImageHeight(this.pageBodyHeight, Math.max(0, ...tiles.map((t) => t.caption.height)), def);
    const imageHeight = (t: Tile): number => {
      const [w, h] = orientedSize(t.image);
      return FlowWriter.tileImageSize(w, h, def, maxImageH).height;
    };
    const rowHeight = (row: Tile[]): number => Math.max(...row.map((t) => imageHeight(t) + def.captionGap + t.caption.height));
    return { perRow, imageHeight, rowHeight };
  }

  /** Height of the first row of tiles. */
  tilesLeadHeight(tiles: Tile[], def: TileDef): number {
    const g = this.tileGeometry(tiles, def);
    return tiles.length === 0 ? 0 : g.rowHeight(tiles.slice(0, g.perRow));
  }

  /** Image tiles of a fixed width, flowing in the reading direction, as many to a row as fit; each picture is fitted whole into the tile width. */
  tiles(tiles: Tile[], def: TileDef): void {
    const g = this.tileGeometry(tiles, def);
    for (let r = 0; r < tiles.length; r += g.perRow) {
      if (r > 0) this.gap(def.gap);
      const row = tiles.slice(r, r + g.perRow);
      this.ensure(g.rowHeight(row));
      row.forEach((t, i) => {
        const x = this.xFor(i * (def.tileWidth + def.gap), def.tileWidth);
        const ih = g.imageHeight(t);
        this.doc.image(t.image, x, this.y, { fit: [def.tileWidth, ih], align: 'center', valign: 'center' });
        this.strokeRect(x, this.y, def.tileWidth, ih, def.border.width, def.border.color);
        drawText(this.doc, this.shaper, t.caption, x, this.y + ih + def.captionGap, def.tileWidth, this.physical('start'));
      });
      this.y += g.rowHeight(row);
    }
  }

  /** Writes `text(page, count)` on every page, as the last step; returns the page count. */
  stampPages(draw: (page: number, count: number) => void): number {
    const range = this.doc.bufferedPageRange();
    for (let i = 0; i < range.count; i++) {
      this.doc.switchToPage(range.start + i);
      draw(i + 1, range.count);
    }
    return range.count;
  }
}

/** Width and height as displayed, after the JPEG orientation flag. */
function orientedSize(image: PdfImage): [number, number] {
  return (image.orientation ?? 1) > 4 ? [image.height, image.width] : [image.width, image.height];
}
