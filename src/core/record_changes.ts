/*
 * Compares two contents of one record and describes the differences as lines of text in a chosen
 * language. `recordChanges` runs one helper per area and joins their lists in a fixed order; items
 * with ids are paired through `byId`, while plain fields are compared as the text that would be
 * shown. `amendmentsOf` sorts the stored versions and runs that comparison on each neighbouring
 * pair, ending with the live record. The helpers build new lists and leave both records as they
 * were.
 */
import type { L } from '../l10n/app_localizations';
import type { CodeEvent } from '../models/code_event';
import type { CodeRecord } from '../models/code_record';
import { AbgField, TeamRole, VitalField } from '../models/enums';
import type { PatientInfo } from '../models/patient_info';
import { EventLabels } from './event_labels';
import { Fmt } from './formatters';
import type { Instant } from '../models/time';

/** What part of a record a change is in, in the order the changes are listed. */
export type ChangeArea = 'events' | 'patient' | 'outcome' | 'team' | 'vitalSigns' | 'abg' | 'signatures' | 'photos';

/**
 * One difference, already worded for display. `area` lets a caller group or filter the lines
 * without parsing the text.
 */
export interface RecordChange {
  area: ChangeArea;
  /** One line in the language of the localisation object. */
  text: string;
}

const DASH = '—';

/**
 * Blank text, including text of spaces alone, becomes a dash so that neither side of an arrow is
 * left empty.
 */
function orDash(text: string): string {
  return text.trim() === '' ? DASH : text;
}

/** "before → after" in reading order: the arrow points the way the line reads. */
function fromTo(l: L, before: string, after: string): string {
  // `before` comes first in the string in both languages. Arabic is laid out from right to left,
  // so the left-pointing arrow still leads from the old value to the new one.
  return l.isArabic ? `${orDash(before)} ← ${orDash(after)}` : `${orDash(before)} → ${orDash(after)}`;
}

/**
 * Ids are expected to be unique within a list; if one repeats, the Map keeps the last item that
 * carries it.
 */
function byId<T extends { id: string }>(items: readonly T[]): Map<string, T> {
  return new Map(items.map((x) => [x.id, x]));
}

function eventText(l: L, e: CodeEvent): string {
  return `${Fmt.clock(e.wallClock)} ${EventLabels.describe(l, e)}`;
}

/**
 * The ids are not compared because the caller has already paired the events by id. A field added
 * to `CodeEvent` has to be added here too, or edits to it will produce no line.
 */
function sameEvent(a: CodeEvent, b: CodeEvent): boolean {
  return a.type === b.type && a.code === b.code && a.value === b.value && a.wallClock === b.wallClock && a.elapsed === b.elapsed;
}

function eventChanges(l: L, before: CodeRecord, after: CodeRecord): RecordChange[] {
  const was = byId(before.events);
  const now = byId(after.events);
  // `at` is carried along for sorting and dropped from the result.
  const found: { at: Instant; text: string }[] = [];
  for (const e of before.events) {
    if (!now.has(e.id)) found.push({ at: e.wallClock, text: `${l.tr('Event removed', 'حُذف حدث')}: ${eventText(l, e)}` });
  }
  for (const e of after.events) {
    const old = was.get(e.id);
    if (old === undefined) {
      found.push({ at: e.wallClock, text: `${l.tr('Event added', 'أُضيف حدث')}: ${eventText(l, e)}` });
    } else if (!sameEvent(old, e)) {
      // With an unmoved time, the clock is printed once in front: "10:01:30 Shock 200 J → Shock
      // 150 J". If the time moved, both sides carry their own: "10:01:00 Epinephrine 1 mg →
      // 10:01:15 Epinephrine 1 mg".
      const then = old.wallClock === e.wallClock ? EventLabels.describe(l, old) : eventText(l, old);
      const next = old.wallClock === e.wallClock ? EventLabels.describe(l, e) : eventText(l, e);
      const lead = old.wallClock === e.wallClock ? `${Fmt.clock(e.wallClock)} ` : '';
      // A moved event is sorted by its new time, not the one it had before.
      found.push({ at: e.wallClock, text: `${l.tr('Event changed', 'عُدّل حدث')}: ${lead}${fromTo(l, then, next)}` });
    }
  }
  // Oldest first, as a reviewer reads a timeline; the sort keeps the order above for equal times.
  return found.sort((a, b) => a.at - b.at).map(({ text }) => ({ area: 'events', text }));
}

/**
 * Returns a list of zero or one line, so callers can spread the result without testing whether
 * anything changed.
 */
function field(area: ChangeArea, l: L, label: string, before: string, after: string): RecordChange[] {
  return before === after ? [] : [{ area, text: `${label}: ${fromTo(l, before, after)}` }];
}

/**
 * The hospital area is part of the same text, so changing the area alone is reported as a change
 * of location, for example from "In Hospital" to "In Hospital - ER".
 */
function location(l: L, p: PatientInfo): string {
  const where = EventLabels.arrestLocation(l, p.arrestLocation);
  return p.hospitalArea === null ? where : `${where} - ${EventLabels.hospitalArea(l, p.hospitalArea)}`;
}

function patientChanges(l: L, a: PatientInfo, b: PatientInfo): RecordChange[] {
  const f = (label: string, x: string, y: string) => field('patient', l, label, x, y);
  // A missing date becomes empty text, which `fromTo` shows as a dash. Two instants on the same
  // local day give equal text and so count as unchanged.
  const date = (t: Instant | null) => (t === null ? '' : Fmt.isoDate(t));
  return [
    ...f(l.tr('CPR No.', 'رقم الإنعاش CPR'), a.cprNo, b.cprNo),
    ...f(l.tr('Age', 'العمر'), a.age, b.age),
    ...f(l.tr('Weight (kg)', 'الوزن (كغ)'), a.weight, b.weight),
    ...f(l.tr('Gender', 'الجنس'), EventLabels.gender(l, a.gender), EventLabels.gender(l, b.gender)),
    ...f(l.tr('Ward', 'الجناح'), a.ward, b.ward),
    ...f(l.tr('Date', 'التاريخ'), date(a.date), date(b.date)),
    ...f(l.tr('Location of Arrest', 'موقع السكتة'), location(l, a), location(l, b)),
    ...f(l.tr('Recorder (Nursing Supervisor)', 'المسجّل (مشرف التمريض)'), a.recorderName, b.recorderName),
    ...f(l.tr('Team Leader (Physician)', 'قائد الفريق (الطبيب)'), a.physicianName, b.physicianName),
  ];
}

function outcomeChanges(l: L, a: CodeRecord, b: CodeRecord): RecordChange[] {
  const f = (label: string, x: string, y: string) => field('outcome', l, label, x, y);
  // Times are compared as clock text, so a difference smaller than the text shows produces no
  // line.
  const clock = (t: Instant | null) => (t === null ? '' : Fmt.clock(t));
  return [
    ...f(l.tr('CPR Started', 'بدء الإنعاش'), clock(a.cprStartTime), clock(b.cprStartTime)),
    ...f(l.tr('CPR Ended', 'انتهاء الإنعاش'), clock(a.cprEndTime), clock(b.cprEndTime)),
    ...f(l.tr('First Rhythm', 'النظم الأول المُسجّل'), EventLabels.rhythm(l, a.firstRhythm), EventLabels.rhythm(l, b.firstRhythm)),
    ...f(l.tr('Status', 'الحالة'), EventLabels.status(l, a.status), EventLabels.status(l, b.status)),
  ];
}

/**
 * Members are paired by role, not by person. Replacing the leader therefore reads as one change,
 * "Dr. Haddad · 10:00:05 → Dr. Nasser · 10:00:05", instead of a removal and an addition.
 */
function teamChanges(l: L, a: CodeRecord, b: CodeRecord): RecordChange[] {
  const line = (r: CodeRecord, role: TeamRole) => {
    const m = r.teamMembers.find((x) => x.role === role);
    // Blank parts are dropped before joining, so a member with an arrival time but no name reads
    // "10:03:00" with no stray separator. A role without a member gives empty text, shown as a
    // dash.
    return m === undefined ? '' : [m.name.trim(), m.arrivalTime.trim()].filter((t) => t !== '').join(' · ');
  };
  return TeamRole.values.flatMap((role) => field('team', l, EventLabels.role(l, role), line(a, role), line(b, role)));
}

/**
 * The little that vital-sign sets and blood gases must share for `readingChanges` to handle both:
 * an identity, a time and a text value per field.
 */
interface Reading<F> {
  id: string;
  wallClock: Instant;
  value(f: F): string;
}

/** Added, removed and changed timed readings (vital-sign sets, blood gases), oldest first. */
function readingChanges<F extends string>(
  area: ChangeArea,
  l: L,
  words: { added: string; removed: string; changed: string },
  fields: readonly F[],
  label: (f: F) => string,
  before: readonly Reading<F>[],
  after: readonly Reading<F>[],
): RecordChange[] {
  // Used for added and removed readings, where the filled fields are listed and blank ones are
  // left out.
  const values = (r: Reading<F>) =>
    fields
      .filter((f) => r.value(f).trim() !== '')
      .map((f) => `${label(f)} ${r.value(f)}`)
      .join(', ');
  // When no field has a value, the line ends after the clock time, without a trailing space.
  const line = (word: string, r: Reading<F>, detail: string) => ({ at: r.wallClock, text: `${word}: ${Fmt.clock(r.wallClock)}${detail === '' ? '' : ` ${detail}`}` });
  const was = byId(before);
  const now = byId(after);
  const found: { at: Instant; text: string }[] = [];
  for (const r of before) if (!now.has(r.id)) found.push(line(words.removed, r, values(r)));
  for (const r of after) {
    const old = was.get(r.id);
    if (old === undefined) {
      found.push(line(words.added, r, values(r)));
      continue;
    }
    const diffs = fields.filter((f) => old.value(f) !== r.value(f)).map((f) => `${label(f)} ${fromTo(l, old.value(f), r.value(f))}`);
    // A moved time goes ahead of the field differences, in the form "old time → new time".
    if (old.wallClock !== r.wallClock) diffs.unshift(fromTo(l, Fmt.clock(old.wallClock), Fmt.clock(r.wallClock)));
    // Without differences there is no line, so a blood gas that gained just a photo is left for
    // `photoChanges` to report. A moved reading is labelled and sorted by its old time, unlike a
    // moved event.
    if (diffs.length > 0) found.push(line(words.changed, old.wallClock === r.wallClock ? r : old, diffs.join('; ')));
  }
  return found.sort((x, y) => x.at - y.at).map(({ text }) => ({ area, text }));
}

function signatureChanges(l: L, a: CodeRecord, b: CodeRecord): RecordChange[] {
  const one = (caption: string, x: string | null, y: string | null): RecordChange[] => {
    // Null and empty text both count as unsigned, so going from one to the other is not a change.
    const had = x !== null && x !== '';
    const has = y !== null && y !== '';
    if (!had && has) return [{ area: 'signatures', text: `${l.tr('Signature added', 'أُضيف توقيع')}: ${caption}` }];
    if (had && !has) return [{ area: 'signatures', text: `${l.tr('Signature removed', 'حُذف توقيع')}: ${caption}` }];
    // The signature data is compared but kept out of the text; the line names whose signature it
    // is.
    if (had && has && x !== y) return [{ area: 'signatures', text: `${l.tr('Signature replaced', 'استُبدل توقيع')}: ${caption}` }];
    return [];
  };
  return [
    ...one(l.tr('Recorder (Nursing Supervisor)', 'المسجّل (مشرف التمريض)'), a.recorderSignatureData, b.recorderSignatureData),
    ...one(l.tr('Team Leader (Physician)', 'قائد الفريق (الطبيب)'), a.teamLeaderSignatureData, b.teamLeaderSignatureData),
  ];
}

/** Each photo of `after` not in `before` (and the reverse), counted, so a repeated photo counts twice. */
function photoDiff(before: readonly string[], after: readonly string[]): { added: number; removed: number } {
  // Counts the copies not yet matched. With before [A, A, B] and after [A, C], the counts start at
  // A 2 and B 1; A uses up one copy, C finds none and is added, and the two copies left over are
  // removed.
  const left = new Map<string, number>();
  for (const p of before) left.set(p, (left.get(p) ?? 0) + 1);
  let added = 0;
  for (const p of after) {
    const n = left.get(p) ?? 0;
    if (n > 0) left.set(p, n - 1);
    else added++;
  }
  const removed = [...left.values()].reduce((s, n) => s + n, 0);
  return { added, removed };
}

function photoChanges(l: L, a: CodeRecord, b: CodeRecord): RecordChange[] {
  const out: RecordChange[] = [];
  const push = (where: string, d: { added: number; removed: number }) => {
    // Writes one line per photo, removals first, so two new strips give two equal lines.
    for (let i = 0; i < d.removed; i++) out.push({ area: 'photos', text: `${l.tr('Photo removed', 'حُذفت صورة')}: ${where}` });
    for (let i = 0; i < d.added; i++) out.push({ area: 'photos', text: `${l.tr('Photo added', 'أُضيفت صورة')}: ${where}` });
  };
  const abgLabel = (t: Instant) => `${l.tr('ABG Results', 'نتائج غازات الدم')} ${Fmt.clock(t)}`;
  const was = byId(a.abgResults);
  const now = byId(b.abgResults);
  // Takes the results that disappeared plus those still present, so each id is handled once.
  // `filter` and the spread produce a new array, which means sorting it does not reorder the
  // records.
  const results = [...a.abgResults.filter((r) => !now.has(r.id)), ...b.abgResults].sort((x, y) => x.wallClock - y.wallClock);
  for (const r of results) {
    const old = was.get(r.id);
    const next = now.get(r.id);
    // A result missing on one side counts as having no photos there: removing it removes its
    // photos, and adding it adds them. The label uses the new time where the result still exists.
    push(abgLabel((next ?? r).wallClock), photoDiff(old?.images ?? [], next?.images ?? []));
  }
  push(l.tr('ECG Rhythm', 'تخطيط القلب'), photoDiff(a.ecgRhythmImages, b.ecgRhythmImages));
  return out;
}

/**
 * What a reviewer needs to know changed from `before` to `after`, in the language of `l`: events
 * added, removed or changed (with their times), patient fields, outcome, team, vital signs and
 * blood gases, signatures and photos. Save times are not changes.
 */
export function recordChanges(before: CodeRecord, after: CodeRecord, l: L): RecordChange[] {
  // The order of these calls is the order of the output and matches `ChangeArea`; sorting by time
  // happens within an area, not across areas.
  return [
    ...eventChanges(l, before, after),
    ...patientChanges(l, before.patientInfo, after.patientInfo),
    ...outcomeChanges(l, before, after),
    ...teamChanges(l, before, after),
    ...readingChanges(
      'vitalSigns',
      l,
      {
        added: l.tr('Vital signs added', 'أُضيفت علامات حيوية'),
        removed: l.tr('Vital signs removed', 'حُذفت علامات حيوية'),
        changed: l.tr('Vital signs changed', 'عُدّلت علامات حيوية'),
      },
      VitalField.values,
      (f) => EventLabels.vitalField(l, f),
      before.vitalSigns,
      after.vitalSigns,
    ),
    ...readingChanges(
      'abg',
      l,
      {
        added: l.tr('ABG result added', 'أُضيفت نتيجة غازات دم'),
        removed: l.tr('ABG result removed', 'حُذفت نتيجة غازات دم'),
        changed: l.tr('ABG result changed', 'عُدّلت نتيجة غازات دم'),
      },
      AbgField.values,
      (f) => EventLabels.abgField(l, f),
      before.abgResults,
      after.abgResults,
    ),
    ...signatureChanges(l, before, after),
    ...photoChanges(l, before, after),
  ];
}

/** One earlier content of a record, as the database keeps it. */
export interface EarlierVersion {
  /**
   * Numbering starts at 1, and a higher number means later content.
   */
  version: number;
  /**
   * When the next save replaced this content; it becomes the time of the resulting amendment.
   */
  supersededAt: Instant;
  record: CodeRecord;
}

/** One save that replaced the record's content: the version it made, when, and what it changed. */
export interface Amendment {
  /** The version the amendment made (2 for the first amendment). */
  version: number;
  /** The version it replaced. */
  replaced: number;
  at: Instant;
  changes: RecordChange[];
}

/** The amendments of a record, oldest first: each earlier version against the content that followed it. */
export function amendmentsOf(current: CodeRecord, versions: readonly EarlierVersion[], l: L): Amendment[] {
  // Sorts a copy, because the caller's array is read-only here and may come in another order.
  const ordered = [...versions].sort((a, b) => a.version - b.version);
  return ordered.map((v, i) => {
    // The newest stored version has no stored successor, so it is compared with the live record,
    // which takes the next number up.
    const next = i + 1 < ordered.length ? ordered[i + 1] : null;
    return {
      version: next === null ? v.version + 1 : next.version,
      replaced: v.version,
      at: v.supersededAt,
      changes: recordChanges(v.record, next === null ? current : next.record, l),
    };
  });
}

/** The version number of the live content of a record with these earlier versions. */
export function currentVersion(versions: readonly EarlierVersion[]): number {
  // Uses the highest number instead of the count, so a gap cannot lead to a number already taken:
  // versions 1 and 4 give 5, and an empty list gives 1.
  return versions.reduce((n, v) => Math.max(n, v.version), 0) + 1;
}
