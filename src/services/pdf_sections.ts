/*
 * Draws the printed parts of a code record, one function for each, from the title block down to
 * the amendments. They share one context: c.record supplies the data, c.t takes the English and
 * Arabic wording of a label, and c.flow holds the cursor y at which a part begins and which it
 * leaves below itself. The list at the end therefore fixes the order on paper. The grids and the
 * signatures are laid out before their heading bar, because the bar is passed a height taken from
 * them.
 */
import { EventLabels } from '../core/event_labels';
import { Fmt } from '../core/formatters';
import type { Instant } from '../models/time';
import { AbgField, VitalField } from '../models/enums';
import type { TextDirection } from './bidi_text';
import { counted, labelGrid, PDF_STYLE as style, photoSection, sectionBar, tableCell, tableDef, tableSection } from './pdf_context';
import type { PdfContext } from './pdf_context';
import { layOutCodeSummary } from './pdf_summary';
import { layOutAmendments } from './pdf_amendments';
import { drawText } from './pdf_text';

/** One part of the record's PDF, written at the writer's cursor. */
export type PdfSection = (c: PdfContext) => void;

const ltr: TextDirection = 'ltr';

/** The document title and the subtitle, the generation stamp and the record's identity beside them, above a rule. */
export function titleBlock(c: PdfContext): void {
  const { flow, t } = c;
  const W = flow.width;
  // The stamp is wrapped first, to at most half the width, because its widest line decides what is
  // left for the title. With a width of 500 and a stamp of 180, title and subtitle get 500 - 180 -
  // 12 = 308.
  const stamp = flow.wrap(`${t('Generated ', 'أُنشئ في ')}${Fmt.mediumDateTime(c.now, c.languageCode)}\n${c.identity}`, style.small, W / 2);
  const stampW = Math.max(...stamp.lines.map((x) => x.width));
  const leadW = W - stampW - 12;
  const title = flow.wrap(t('CODE BLUE RECORD', 'سجل الكود الأزرق'), style.title, leadW);
  const sub = flow.wrap(c.subtitle, style.small, leadW);
  const leadH = title.height + sub.height;
  const h = Math.max(leadH, stamp.height);
  const y = flow.y;
  // Both sides end on the same bottom edge y + h. If the title side is 40 high and the stamp 24,
  // the title starts at y and the stamp at y + 16.
  drawText(c.doc, c.shaper, title, flow.xFor(0, leadW), y + h - leadH, leadW, flow.physical('start'));
  drawText(c.doc, c.shaper, sub, flow.xFor(0, leadW), y + h - sub.height, leadW, flow.physical('start'));
  drawText(c.doc, c.shaper, stamp, flow.xFor(W - stampW, stampW), y + h - stamp.height, stampW, flow.physical('end'));
  // 0.7 is half the line's thickness of 1.4, so 10 units stay clear above the rule and below it.
  const ruleY = y + h + 10 + 0.7;
  flow.hLine(flow.left, flow.left + W, ruleY, 1.4, '#455A64');
  flow.y = ruleY + 0.7 + 10;
}

export function patientGrid(c: PdfContext): void {
  const { l, t } = c;
  const p = c.record.patientInfo;
  const grid = labelGrid(c, [
    [t('CPR No.', 'رقم الإنعاش CPR'), p.cprNo],
    [t('Age', 'العمر'), p.age],
    [t('Weight (kg)', 'الوزن (كغ)'), p.weight],
    [t('Gender', 'الجنس'), EventLabels.gender(l, p.gender)],
    [t('Ward', 'الجناح'), p.ward],
    [t('Date', 'التاريخ'), p.date === null ? '' : Fmt.isoDate(p.date)],
    [t('Location of Arrest', 'موقع السكتة'), EventLabels.arrestPlace(l, p)],
  ]);
  sectionBar(c, t('Patient Information', 'بيانات المريض'), grid.lead);
  grid.draw();
  c.flow.gap(10);
}

export function outcomeGrid(c: PdfContext): void {
  const { l, t, record } = c;
  // Start and end may be null and then print as nothing. The duration is taken at c.now, the same
  // instant the title block prints.
  const clockOrEmpty = (v: Instant | null): string => (v === null ? '' : Fmt.clock(v));
  const grid = labelGrid(c, [
    [t('CPR Started', 'بدء الإنعاش'), clockOrEmpty(record.cprStartTime)],
    [t('CPR Ended', 'انتهاء الإنعاش'), clockOrEmpty(record.cprEndTime)],
    [t('Duration', 'المدة'), Fmt.elapsed(record.durationAt(c.now))],
    [t('First Rhythm', 'النظم الأول المُسجّل'), EventLabels.rhythm(l, record.firstRhythm)],
    [t('Status', 'الحالة'), EventLabels.status(l, record.status)],
    [t('Shocks delivered', 'عدد الصدمات'), String(record.shockCount)],
    [t('Drug doses', 'جرعات الأدوية'), String(record.drugDoses)],
    [t('Adrenaline doses', 'جرعات الأدرينالين'), String(record.epinephrineDoses)],
  ]);
  sectionBar(c, t('Outcome', 'النتيجة'), grid.lead);
  grid.draw();
  c.flow.gap(10);
}

/** The "Code summary": the registry measures and the figures of the code, each with its basis. */
export function codeSummary(c: PdfContext): void {
  layOutCodeSummary(c.flow, c.record, c.l, c.now, c.cycleSeconds);
}

const timeHeader = (c: PdfContext): string[] => [c.t('Time', 'الوقت'), c.t('Elapsed', 'الوقت المنقضي')];

/** The timeline, oldest event first. */
export function eventsTable(c: PdfContext): void {
  const { l, t } = c;
  // reverse works in place, so the list is copied first; otherwise drawing could turn the record's
  // own events round.
  const events = [...c.record.events].reverse();
  // With no events the definition is null and the sentence at the end stands in its place. Times
  // are forced left to right, while the description is 'auto', since it may hold text of either
  // script.
  tableSection(
    c,
    counted(t('Events', 'الأحداث'), events.length),
    events.length === 0
      ? null
      : tableDef({
          columns: [52, 44, 56, null],
          headerFill: '#CFD8DC',
          header: [...timeHeader(c), t('Type', 'النوع'), t('Description', 'الوصف')].map((h) => tableCell(c, h, style.tableHeader, 'start', 'middle')),
          rows: events.map((e) => [
            tableCell(c, Fmt.clock(e.wallClock), style.tableBody, 'start', 'middle', ltr),
            tableCell(c, Fmt.elapsedOrDash(e.elapsed), style.tableBody, 'start', 'middle', ltr),
            tableCell(c, EventLabels.typeBadge(l, e.type), style.tableBody, 'start', 'middle'),
            tableCell(c, EventLabels.describe(l, e), style.tableBody, 'start', 'middle', 'auto'),
          ]),
        }),
    t('No events yet', 'لا توجد أحداث بعد'),
  );
  c.flow.gap(10);
}

/** A table of timed readings, one column per field; the empty line when there are none. */
function readingsTable<F>(
  c: PdfContext,
  title: string,
  empty: string,
  headerFill: string,
  fields: readonly F[],
  label: (f: F) => string,
  readings: readonly { wallClock: Instant; elapsed: number | null; value(f: F): string }[],
): void {
  // Header and rows are built from the same fields in the same order, so n fields give n + 2 cells
  // in both. The type parameter ties label and value to one kind of field, which lets vital signs
  // and blood gases share this code.
  const header = [...timeHeader(c), ...fields.map(label)];
  tableSection(
    c,
    counted(title, readings.length),
    readings.length === 0
      ? null
      : tableDef({
          columns: header.map(() => null),
          headerFill,
          header: header.map((h) => tableCell(c, h, style.tableHeader, 'center', 'middle')),
          rows: readings.map((r) =>
            [Fmt.clock(r.wallClock), Fmt.elapsedOrDash(r.elapsed), ...fields.map((f) => r.value(f))].map((v) => tableCell(c, v, style.tableBody, 'left', 'top', ltr)),
          ),
        }),
    empty,
  );
  c.flow.gap(10);
}

export function vitalSignsTable(c: PdfContext): void {
  const { l, t } = c;
  readingsTable(
    c,
    t('Vital Signs', 'العلامات الحيوية'),
    t('No vital signs recorded yet', 'لم تُسجَّل علامات حيوية بعد'),
    '#E8F5E9',
    VitalField.values,
    (f) => EventLabels.vitalField(l, f),
    [...c.record.vitalSigns].reverse(),
  );
}

export function abgTable(c: PdfContext): void {
  const { l, t } = c;
  readingsTable(
    c,
    t('ABG Results', 'نتائج غازات الدم'),
    t('No ABG results yet', 'لا توجد نتائج غازات دم بعد'),
    '#E0F2F1',
    AbgField.values,
    (f) => EventLabels.abgField(l, f),
    [...c.record.abgResults].reverse(),
  );
}

export function teamTable(c: PdfContext): void {
  const { l, t } = c;
  // The definition is passed even when the team is empty, unlike in the tables above, and members
  // keep the order of the record.
  tableSection(
    c,
    t('Team Members', 'أعضاء الفريق'),
    tableDef({
      columns: [null, null, null],
      headerFill: '#FFF3E0',
      header: [t('Role', 'الدور'), t('Name', 'الاسم'), t('Time', 'الوقت')].map((h) => tableCell(c, h, style.tableHeader, 'start', 'middle')),
      rows: c.record.teamMembers.map((m) => [
        tableCell(c, EventLabels.role(l, m.role), style.tableBody, 'start', 'middle'),
        tableCell(c, m.name, style.tableBody, 'start', 'middle', 'auto'),
        tableCell(c, m.arrivalTime, style.tableBody, 'start', 'middle', ltr),
      ]),
    }),
    '',
  );
  c.flow.gap(16);
}

/** The recorder's and the team leader's names and signatures, side by side. */
export function signatures(c: PdfContext): void {
  const { flow, t, record } = c;
  const p = record.patientInfo;
  const gap = 26;
  const blockW = (flow.width - gap) / 2;
  const blocks = [
    { caption: t('Recorder (Nursing Supervisor)', 'المسجّل (مشرف التمريض)'), name: p.recorderName, data: record.recorderSignatureData },
    { caption: t('Team Leader (Physician)', 'قائد الفريق (الطبيب)'), name: p.physicianName, data: record.teamLeaderSignatureData },
  ].map((b) => ({
    caption: flow.wrap(b.caption, style.small, blockW),
    name: flow.wrap(b.name === '' ? '—' : b.name, style.value, blockW, 'auto'),
    image: b.data ? b.data : null,
    footer: flow.wrap(t('Signature', 'التوقيع'), style.small, blockW),
  }));
  // Repeats the steps of the drawing loop below, 50.8 plus the heights of the three texts; a
  // change to one must be made in the other, or the cursor ends at the wrong height. The space for
  // the image counts even when there is no signature.
  const blockH = (b: (typeof blocks)[number]): number => b.caption.height + 2 + b.name.height + 4 + 42 + 0.8 + 2 + b.footer.height;
  const rowH = Math.max(...blocks.map(blockH));
  sectionBar(c, t('Signatures', 'التواقيع'), 6 + rowH);
  flow.gap(6);
  flow.ensure(rowH);
  const align = flow.physical('start');
  blocks.forEach((b, i) => {
    const x = flow.xFor(i * (blockW + gap), blockW);
    // A local y per block keeps flow.y still, so the second block starts at the same height as the
    // first; the cursor moves once, after the loop.
    let y = flow.y;
    drawText(c.doc, c.shaper, b.caption, x, y, blockW, align);
    y += b.caption.height + 2;
    drawText(c.doc, c.shaper, b.name, x, y, blockW, align);
    y += b.name.height + 4;
    // The picture is fitted into a box 40 high that starts 2 down in the 42 reserved, and its
    // bottom alignment puts it on the line drawn next.
    if (b.image !== null) c.doc.image(c.images.get(b.image), x, y + 2, { fit: [blockW, 40], align: 'left', valign: 'bottom' });
    y += 42;
    flow.hLine(x, x + blockW, y + 0.4, 0.8, '#757575');
    y += 0.8 + 2;
    drawText(c.doc, c.shaper, b.footer, x, y, blockW, align);
  });
  flow.y += rowH;
}

export function abgPhotos(c: PdfContext): void {
  const { t } = c;
  const caption = t('ABG Results', 'نتائج غازات الدم');
  // Oldest result first, as in the table; photos of one result share a caption, and a result
  // without photos adds nothing.
  photoSection(
    c,
    t('ABG Photos', 'صور غازات الدم'),
    [...c.record.abgResults].reverse().flatMap((a) => a.images.map((img) => ({ base64: img, caption: `${caption} ${Fmt.clock(a.wallClock)}` }))),
  );
}

export function ecgStrips(c: PdfContext): void {
  const { t } = c;
  const strips = c.record.ecgRhythmImages;
  // Strips keep their stored order and are numbered from one: three of them read 1/3, 2/3 and 3/3.
  photoSection(
    c,
    t('ECG Rhythm', 'تخطيط القلب'),
    strips.map((img, i) => ({ base64: img, caption: `${t('ECG Rhythm', 'تخطيط القلب')} ${i + 1}/${strips.length}` })),
  );
}

/** The sections of the record's PDF, in the order they are printed. */
/** The amendments of an amended record, each with its time and its changes; nothing for any other. */
export function amendments(c: PdfContext): void {
  layOutAmendments(c.flow, c.versionNote, c.l, c.languageCode);
}

/**
 * The array order is the print order, since each part starts at the cursor left by the one before;
 * photos and strips come after the signatures.
 */
export const RECORD_SECTIONS: readonly PdfSection[] = [titleBlock, patientGrid, outcomeGrid, codeSummary, eventsTable, vitalSignsTable, abgTable, teamTable, signatures, abgPhotos, ecgStrips, amendments];
