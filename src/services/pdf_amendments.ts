import { Fmt } from '../core/formatters';
import type { Instant } from '../models/time';
import { amendmentsOf, currentVersion, type EarlierVersion } from '../core/record_changes';
import type { L } from '../l10n/app_localizations';
import type { CodeRecord } from '../models/code_record';
import type { FlowWriter } from './pdf_flow';
import { drawText, type TextShaper, type TextStyle } from './pdf_text';

/** What a document says about the version it prints. */
export type PdfVersionNote =
  /** The live content of a record that has earlier versions. */
  | { kind: 'amended'; current: CodeRecord; versions: readonly EarlierVersion[] }
  /** An earlier version, `of` being the number of versions the record has in all. */
  | { kind: 'superseded'; version: number; of: number; supersededAt: Instant };

const BAR: TextStyle = { face: 'bold', size: 10, color: '#FFFFFF' };
const HEADING: TextStyle = { face: 'bold', size: 9.5, color: '#000000' };
const LINE: TextStyle = { face: 'regular', size: 9, color: '#000000' };
const NOTE: TextStyle = { face: 'bold', size: 8, color: '#B71C1C' };

/** The running line of every page: "Amended … · version N" or "Superseded version N of …"; null for a record never amended. */
export function versionNoteText(note: PdfVersionNote | null, l: L, languageCode: string): string | null {
  if (note === null) return null;
  if (note.kind === 'superseded') {
    const when = Fmt.mediumDateTime(note.supersededAt, languageCode);
    return l.tr(
      `Superseded version ${note.version} of ${note.of} · replaced ${when}`,
      `النسخة المستبدلة ${note.version} من ${note.of} · استُبدلت في ${when}`,
    );
  }
  if (note.versions.length === 0) return null;
  const last = note.versions.reduce((t, v) => Math.max(t, v.supersededAt), -Infinity);
  const when = Fmt.mediumDateTime(last, languageCode);
  const n = currentVersion(note.versions);
  return l.tr(`Amended ${when} · version ${n}`, `مُعدَّل ${when} · النسخة ${n}`);
}

/** Room the running line needs above the page counter. */
export function versionNoteReserve(shaper: TextShaper, text: string | null): number {
  return text === null ? 0 : shaper.lineHeight(NOTE) + 2;
}

/** Draws the running line on the current page, just above the footer line that starts at `footerTop`. */
export function drawVersionNote(flow: FlowWriter, text: string | null, footerTop: number): void {
  if (text === null) return;
  const block = flow.wrap(text, NOTE, flow.width);
  drawText(flow.doc, flow.shaper, block, flow.left, footerTop - block.height - 2, flow.width, 'center');
}

/** The closing "Amendments" section of an amended record: each amendment with its time and its changes. */
export function layOutAmendments(flow: FlowWriter, note: PdfVersionNote | null, l: L, languageCode: string): void {
  if (note === null || note.kind !== 'amended' || note.versions.length === 0) return;
  const W = flow.width;
  const list = amendmentsOf(note.current, note.versions, l);
  flow.gap(16);
  const title = `${l.tr('Amendments', 'التعديلات')} (${list.length})`;
  flow.bar(flow.wrap(title, BAR, W - 12), '#37474F', 6, 3, 6, flow.shaper.lineHeight(HEADING) * 2);
  const first = [...note.versions].sort((a, b) => a.version - b.version)[0];
  flow.paragraph(
    flow.wrap(
      l.tr(
        `Version ${first.version} saved ${Fmt.mediumDateTime(first.record.updatedAt, languageCode)}`,
        `النسخة ${first.version} حُفظت في ${Fmt.mediumDateTime(first.record.updatedAt, languageCode)}`,
      ),
      HEADING,
      W,
    ),
  );
  for (const a of list) {
    flow.gap(6);
    const when = Fmt.mediumDateTime(a.at, languageCode);
    const heading = l.tr(`Version ${a.version} · amended ${when} (replaces version ${a.replaced})`, `النسخة ${a.version} · عُدّلت في ${when} (تحل محل النسخة ${a.replaced})`);
    flow.ensure(flow.shaper.lineHeight(HEADING) + flow.shaper.lineHeight(LINE));
    flow.paragraph(flow.wrap(heading, HEADING, W));
    const lines = a.changes.length === 0 ? [l.tr('No changes to the recorded content', 'لا تغيير في المحتوى المسجّل')] : a.changes.map((c) => c.text);
    for (const line of lines) flow.paragraph(flow.wrap(`• ${line}`, LINE, W));
  }
}
