/*
 * Renders a code record as one CSV text: patient data, events, vital signs, blood gases, team and
 * signatures. `buildCsv` collects finished pieces in `out` and joins them at the end. Data goes
 * through `_row` and so through `_csvCell`, which guards against formulas, flattens line breaks
 * and quotes, in that order. Headings are pushed as they are, so they must not hold a comma, a
 * quote or user text.
 */
import { EventLabels } from '../core/event_labels';
import { Fmt } from '../core/formatters';
import type { L } from '../l10n/app_localizations';
import { AbgField, VitalField } from '../models/enums';
import type { CodeRecord } from '../models/code_record';

/**
 * Matches the whole text, so "-2", "+3.5" and "+1e3" count as numbers but "-2+3" and a lone "-" do
 * not.
 */
const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
/**
 * Starts with a minus and is no number, so without its exemption below the elapsed column would
 * get an apostrophe.
 */
const ELAPSED_PLACEHOLDER = '--:--';

/** Spreadsheets run a cell that starts like this as a formula. */
function _startsLikeFormula(text: string): boolean {
  if (text === '' || text === ELAPSED_PLACEHOLDER) return false;
  const first = text[0];
  if (first === '=' || first === '@' || first === '\t' || first === '\r') return true;
  // A sign may open a formula or a plain reading, so only text that is not a complete number is
  // guarded.
  return (first === '+' || first === '-') && !PLAIN_NUMBER.test(text);
}

/** One cell as written into the file. */
export function _csvCell(text: string | null | undefined): string {
  let cell = text ?? '';
  // Runs before the line breaks are replaced, since a leading carriage return also counts, and
  // before quoting, so the apostrophe ends up inside the quotes.
  if (_startsLikeFormula(cell)) cell = `'${cell}`;
  cell = cell.replace(/\r/g, ' ').replace(/\n/g, ' ');
  // Quotes inside the cell are doubled: say "hi" becomes "say ""hi""".
  if (cell.includes(',') || cell.includes('"')) return `"${cell.replace(/"/g, '""')}"`;
  return cell;
}

export function _row(cells: readonly (string | null | undefined)[]): string {
  return `${cells.map(_csvCell).join(',')}\n`;
}

/** The record as a comma-separated report in the language of `l` (no byte-order mark). */
export function buildCsv(record: CodeRecord, l: L): string {
  const p = record.patientInfo;
  const t = (en: string, ar: string): string => l.tr(en, ar);
  const time = l.tr('Time', 'الوقت');
  const elapsed = l.tr('Elapsed', 'الوقت المنقضي');
  const out: string[] = [];
  // Every piece already ends in a line feed, so a leading one produces the blank separator line.
  // The first title turns it off so that the report does not open with an empty line.
  const title = (text: string, blankBefore = true): void => {
    out.push(blankBefore ? `\n${text}\n` : `${text}\n`);
  };

  title(t('CODE BLUE RECORD', 'سجل الكود الأزرق'), false);
  title(t('PATIENT INFO', 'بيانات المريض'));
  // Missing values leave an empty cell but keep their row, so this block has the same rows for
  // every record.
  out.push(
    _row([t('CPR No.', 'رقم الإنعاش CPR'), p.cprNo]),
    _row([t('Age', 'العمر'), p.age]),
    _row([t('Weight (kg)', 'الوزن (كغ)'), p.weight]),
    _row([t('Gender', 'الجنس'), EventLabels.gender(l, p.gender)]),
    _row([t('Ward', 'الجناح'), p.ward]),
    _row([t('Date', 'التاريخ'), p.date === null ? '' : Fmt.isoDate(p.date)]),
    _row([t('Location of Arrest', 'موقع السكتة'), EventLabels.arrestPlace(l, p)]),
    _row([t('CPR Started', 'بدء الإنعاش'), record.cprStartTime === null ? '' : Fmt.clock(record.cprStartTime)]),
    _row([t('CPR Ended', 'انتهاء الإنعاش'), record.cprEndTime === null ? '' : Fmt.clock(record.cprEndTime)]),
    _row([t('Duration', 'المدة'), Fmt.elapsed(record.duration)]),
    _row([t('Shocks delivered', 'عدد الصدمات'), String(record.shockCount)]),
    _row([t('Drug doses', 'جرعات الأدوية'), String(record.drugDoses)]),
    _row([t('Adrenaline doses', 'جرعات الأدرينالين'), String(record.epinephrineDoses)]),
    _row([t('First Rhythm', 'النظم الأول المُسجّل'), EventLabels.rhythm(l, record.firstRhythm)]),
    _row([t('Status', 'الحالة'), EventLabels.status(l, record.status)]),
  );

  title(t('EVENTS', 'الأحداث'));
  out.push(_row([time, elapsed, t('Type', 'النوع'), t('Description', 'الوصف')]));
  // Copied first because `reverse` works in place and would reorder the record's own list. The
  // lists are held newest first, and the report reads oldest first.
  for (const e of [...record.events].reverse()) {
    out.push(_row([Fmt.clock(e.wallClock), Fmt.elapsedOrDash(e.elapsed), EventLabels.typeBadge(l, e.type), EventLabels.describe(l, e)]));
  }

  title(t('Vital Signs', 'العلامات الحيوية'));
  out.push(_row([time, elapsed, ...VitalField.values.map((f) => EventLabels.vitalField(l, f))]));
  for (const v of [...record.vitalSigns].reverse()) {
    // Header and cells both walk `VitalField.values`, which keeps each reading under its own
    // column when fields are added or moved.
    out.push(_row([Fmt.clock(v.wallClock), Fmt.elapsedOrDash(v.elapsed), ...VitalField.values.map((f) => v.value(f))]));
  }

  title(t('ABG RESULTS', 'نتائج غازات الدم'));
  out.push(_row([time, elapsed, ...AbgField.values.map((f) => EventLabels.abgField(l, f))]));
  for (const a of [...record.abgResults].reverse()) {
    out.push(_row([Fmt.clock(a.wallClock), Fmt.elapsedOrDash(a.elapsed), ...AbgField.values.map((f) => a.value(f))]));
  }

  title(t('TEAM', 'الفريق'));
  out.push(_row([t('Role', 'الدور'), t('Name', 'الاسم'), time]));
  // Team members keep their stored order, and the arrival time is written as held, without
  // `Fmt.clock`.
  for (const m of record.teamMembers) out.push(_row([EventLabels.role(l, m.role), m.name, m.arrivalTime]));

  title(t('SIGNATURES', 'التواقيع'));
  out.push(_row([t('Recorder', 'المسجّل'), p.recorderName]), _row([t('Team Leader', 'قائد الفريق'), p.physicianName]));
  return out.join('');
}
