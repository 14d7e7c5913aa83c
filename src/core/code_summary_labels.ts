/*
 * Turns the figures of a CodeSummary into rows of English or Arabic text, ready to show. It
 * calculates no clinical figure itself: it formats seconds and counts, puts a dash where a figure
 * is null, and adds a label and a note on what the figure is measured from. The general figures
 * and the two registry measures are built separately, and the measure rows add an outcome to the
 * same row shape. No state is kept, so a running code needs a fresh summary for new rows.
 */
import type { L } from '../l10n/app_localizations';
import type { CodeSummary, MeasureResult, SummaryMeasure } from './code_summary';
import { EventLabels } from './event_labels';
import { Fmt } from './formatters';

/** One figure of the code summary as it is shown: what, how much, and measured from what. */
export interface SummaryLine {
  /**
   * The same in both languages; summaryLines picks out the worded rows by it, so it must not be
   * translated.
   */
  readonly key: string;
  readonly label: string;
  /** Latin digits; reads left to right. */
  readonly value: string;
  readonly basis: string;
  /** Words rather than a number: they follow the page direction instead of reading left to right. */
  readonly words: boolean;
}

/**
 * A row that also carries its outcome twice: the raw result for code to branch on and its
 * translated text to show.
 */
export interface MeasureLine extends SummaryLine {
  readonly result: MeasureResult;
  readonly resultLabel: string;
}

const none = '—';

/**
 * Summary figures are in seconds while Fmt.elapsed takes milliseconds, hence the factor: 125
 * becomes 125000 and reads 02:05. From one hour on the text gains an hours part, so 3600 reads
 * 01:00:00.
 */
function mmss(seconds: number | null): string {
  return seconds === null ? none : Fmt.elapsed(seconds * 1000);
}

/** A cycle length as the settings show it: whole minutes from 2 minutes up, else seconds. */
function cycleText(seconds: number, l: L): string {
  // 120 gives "2 min", but 60 gives "60 s" because it is below the two-minute floor, and 150 gives
  // "150 s" because it is not a whole number of minutes.
  return seconds > 119 && seconds % 60 === 0 ? `${seconds / 60}${l.tr(' min', ' دقيقة')}` : `${seconds}${l.tr(' s', ' ثانية')}`;
}

/**
 * Zero is a real count and shows as 0; the dash is kept for null, as with late switches when CPR
 * has no start time.
 */
function count(n: number | null): string {
  return n === null ? none : String(n);
}

export function summaryTitle(l: L): string {
  return l.tr('Code summary', 'ملخص الكود');
}

export function measuresTitle(l: L): string {
  return l.tr('Registry measures', 'مؤشرات الجودة');
}

/** The figures, in reading order. */
export function summaryLines(s: CodeSummary, l: L): SummaryLine[] {
  // Renaming either of these keys in figureLines without changing it here would still compile, but
  // the row would lose its page direction.
  return figureLines(s, l).map((x) => ({ ...x, words: x.key === 'firstRhythm' || x.key === 'outcome' }));
}

function figureLines(s: CodeSummary, l: L): Omit<SummaryLine, 'words'>[] {
  const fromStart = l.tr('from CPR start', 'من بدء الإنعاش');
  // computeCodeSummary leaves the shockable flag null only when there is no first rhythm, and that
  // case is taken first, so a falsy flag here means non-shockable. VF therefore reads "Ventricular
  // fibrillation (VF) · shockable".
  const rhythm =
    s.firstRhythm === null
      ? none
      : `${EventLabels.rhythm(l, s.firstRhythm)} · ${
          s.firstRhythmShockable ? l.tr('shockable', 'قابل للصدمة') : l.tr('non-shockable', 'غير قابل للصدمة')
        }`;
  return [
    {
      key: 'total',
      label: l.tr('Total CPR time', 'مدة الإنعاش الكلية'),
      value: mmss(s.totalCprSeconds),
      basis: s.running ? l.tr('CPR start to now', 'من بدء الإنعاش حتى الآن') : l.tr('CPR start to end', 'من بدء الإنعاش حتى انتهائه'),
    },
    { key: 'firstShock', label: l.tr('First shock', 'أول صدمة'), value: mmss(s.firstShockSeconds), basis: fromStart },
    { key: 'firstEpi', label: l.tr('First epinephrine', 'أول جرعة أدرينالين'), value: mmss(s.firstEpiSeconds), basis: fromStart },
    { key: 'firstAmio', label: l.tr('First amiodarone', 'أول جرعة أميودارون'), value: mmss(s.firstAmiodaroneSeconds), basis: fromStart },
    { key: 'firstRhythm', label: l.tr('First rhythm', 'النظم الأول'), value: rhythm, basis: l.tr('first documented', 'أول نظم موثّق') },
    { key: 'shocks', label: l.tr('Shocks', 'الصدمات'), value: count(s.shockCount), basis: l.tr('whole code', 'طوال الكود') },
    { key: 'epiDoses', label: l.tr('Epinephrine doses', 'جرعات الأدرينالين'), value: count(s.epiDoseCount), basis: l.tr('whole code', 'طوال الكود') },
    { key: 'drugDoses', label: l.tr('Drug doses', 'جرعات الأدوية'), value: count(s.drugDoseCount), basis: l.tr('all drugs, whole code', 'كل الأدوية طوال الكود') },
    { key: 'switches', label: l.tr('Compressor switches', 'تبديلات الضاغط'), value: count(s.switchCount), basis: l.tr('whole code', 'طوال الكود') },
    {
      key: 'epiMean',
      label: l.tr('Epinephrine interval, mean', 'متوسط الفاصل بين جرعات الأدرينالين'),
      value: mmss(s.epiIntervalMeanSeconds),
      basis: l.tr('dose to next dose', 'من جرعة إلى الجرعة التالية'),
    },
    {
      key: 'epiLongest',
      label: l.tr('Epinephrine interval, longest', 'أطول فاصل بين جرعات الأدرينالين'),
      value: mmss(s.epiIntervalLongestSeconds),
      basis: l.tr('dose to next dose', 'من جرعة إلى الجرعة التالية'),
    },
    {
      key: 'epiGap',
      label: l.tr('Longest time without epinephrine', 'أطول مدة دون أدرينالين'),
      value: mmss(s.longestEpiGapSeconds),
      basis: l.tr('during CPR, once the first dose was due', 'أثناء الإنعاش بعد استحقاق الجرعة الأولى'),
    },
    {
      key: 'lateSwitches',
      label: l.tr('Late compressor switches', 'تبديلات الضاغط المتأخرة'),
      value: count(s.lateSwitchCount),
      basis: l.tr(
        `more than the ${cycleText(s.cycleSeconds, l)} cycle after CPR start or the previous switch`,
        `بعد أكثر من دورة ${cycleText(s.cycleSeconds, l)} من بدء الإنعاش أو من التبديل السابق`,
      ),
    },
    {
      key: 'longestCycle',
      label: l.tr('Longest compressor cycle', 'أطول دورة ضاغط'),
      value: mmss(s.longestCycleSeconds),
      basis: l.tr('CPR start or a switch to the next switch or the end', 'من بدء الإنعاش أو التبديل حتى التبديل التالي أو الانتهاء'),
    },
    { key: 'firstRosc', label: l.tr('First ROSC', 'أول عودة للدورة الدموية التلقائية'), value: mmss(s.firstRoscSeconds), basis: fromStart },
    {
      key: 'outcome',
      label: l.tr('Outcome', 'النتيجة'),
      value: s.status === null ? none : EventLabels.status(l, s.status),
      basis: l.tr('as recorded', 'كما سُجّلت'),
    },
  ];
}

/**
 * There is no default branch, so under strict null checks a new MeasureResult value fails to
 * compile until it gets a text here.
 */
export function measureResultLabel(result: MeasureResult, l: L): string {
  switch (result) {
    case 'met':
      return l.tr('Met', 'مُستوفى');
    case 'notMet':
      return l.tr('Not met', 'غير مُستوفى');
    case 'pending':
      return l.tr('Not decided yet', 'لم يُحسم بعد');
    case 'notApplicable':
      return l.tr('Not applicable', 'لا ينطبق');
  }
}

/**
 * A recorded time is shown even when the measure does not apply: epinephrine at 400 s after a
 * shockable first rhythm reads 06:40 beside "Not applicable". Without a time, notMet and pending
 * read "not given", and notApplicable shows the dash.
 */
function measureValue(m: SummaryMeasure, l: L): string {
  if (m.seconds !== null) return mmss(m.seconds);
  return m.result === 'notApplicable' ? none : l.tr('not given', 'لم يُعطَ');
}

/** The two registry measures. */
export function measureLines(s: CodeSummary, l: L): MeasureLine[] {
  // The two measures depend on opposite first rhythms, so at most one of them applies to a code,
  // and neither does while the first rhythm is unknown. The 5 and 2 minutes in the labels are
  // fixed text, so a change to summaryThresholds has to be repeated there.
  const epi = s.firstEpiWithin5Min;
  const shock = s.firstShockWithin2Min;
  return [
    {
      key: 'epiWithin5',
      label: l.tr('First epinephrine within 5 minutes', 'أول أدرينالين خلال 5 دقائق'),
      value: measureValue(epi, l),
      basis: l.tr('non-shockable first rhythm, from CPR start', 'للنظم الأول غير القابل للصدمة، من بدء الإنعاش'),
      words: false,
      result: epi.result,
      resultLabel: measureResultLabel(epi.result, l),
    },
    {
      key: 'shockWithin2',
      label: l.tr('First shock within 2 minutes', 'أول صدمة خلال دقيقتين'),
      value: measureValue(shock, l),
      basis: l.tr('shockable first rhythm (VF, VT), from CPR start', 'للنظم الأول القابل للصدمة (VF، VT)، من بدء الإنعاش'),
      words: false,
      result: shock.result,
      resultLabel: measureResultLabel(shock.result, l),
    },
  ];
}
