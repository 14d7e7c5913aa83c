/*
 * Lays out the code summary on a page flow: figures are computed from the record, turned into
 * labelled lines in the chosen language, and put as rows of one table under a title bar. The flow
 * supplies page direction and width and receives the drawing calls.
 */
import { computeCodeSummary } from '../core/code_summary';
import { measureLines, summaryLines, summaryTitle } from '../core/code_summary_labels';
import type { Instant } from '../models/time';
import type { L } from '../l10n/app_localizations';
import type { CodeRecord } from '../models/code_record';
import type { TextDirection } from './bidi_text';
import type { FlowWriter, TableCell, TableDef } from './pdf_flow';
import type { TextStyle } from './pdf_text';

const header: TextStyle = { face: 'bold', size: 8.5, color: '#000000' };
const body: TextStyle = { face: 'regular', size: 8.5, color: '#000000' };
/**
 * Bold marks the label in a measure row but the value in a figure row; the other of the two cells
 * is set in body.
 */
const figure: TextStyle = { face: 'bold', size: 8.5, color: '#000000' };
const basis: TextStyle = { face: 'regular', size: 8, color: '#616161' };
const bar: TextStyle = { face: 'bold', size: 10, color: '#FFFFFF' };

/**
 * The "Code summary" section: a section bar and one table, the two registry measures first, then
 * every figure with the basis it is measured on. Times read left to right on either page.
 */
export function layOutCodeSummary(flow: FlowWriter, record: CodeRecord, l: L, now: Instant, cycleSeconds: number | null): void {
  const summary = computeCodeSummary(record, now, { cycleSeconds });
  const page: TextDirection = flow.rtl ? 'rtl' : 'ltr';
  // Cells follow the page direction unless told otherwise, which suits labels and basis texts.
  const cell = (text: string, style: TextStyle, direction: TextDirection = page): TableCell => ({
    text,
    style,
    direction,
    align: 'start',
    valign: 'middle',
  });
  const measures = measureLines(summary, l).map((m) => [
    cell(m.label, figure),
    cell(`${m.resultLabel} · ${m.value}`, body, 'auto'),
    cell(m.basis, basis),
  ]);
  // A value made of words finds its own direction, while a time or number is fixed left to right
  // so that 04:10 keeps its order on an Arabic page.
  const figures = summaryLines(summary, l).map((x) => [
    cell(x.label, body),
    cell(x.value, figure, x.words ? 'auto' : 'ltr'),
    cell(x.basis, basis),
  ]);
  const def: TableDef = {
    columns: [190, 130, null],
    headerFill: '#EDE7F6',
    header: [cell(l.tr('Item', 'البند'), header), cell(l.tr('Value', 'القيمة'), header), cell(l.tr('Basis', 'الأساس'), header)],
    rows: [...measures, ...figures],
    padding: 5,
    borderWidth: 0.5,
    borderColor: '#9E9E9E',
  };
  const W = flow.width;
  // The table definition must exist before the bar is drawn, because the bar is given the table's
  // lead height.
  flow.bar(flow.wrap(summaryTitle(l), bar, W - 12), '#37474F', 6, 3, 6, flow.tableLeadHeight(def));
  flow.table(def);
  flow.gap(10);
}
