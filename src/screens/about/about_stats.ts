/*
 * Reduces a list of records to three labeled, ready-to-show figures in a single pass, with no
 * state kept between calls.
 */
import { Fmt } from '../../core/formatters';
import type { Duration } from '../../models/time';
import type { L } from '../../l10n/app_localizations';

/**
 * Asks for just the two fields the sums need, so plain literals work as well as full records.
 */
export interface StatSource {
  readonly eventCount: number;
  readonly duration: Duration;
}

export interface Stat {
  label: string;
  value: string;
}

/** Codes, events and time over the records shown; each duration counts in whole seconds. */
export function aboutStats(records: readonly StatSource[], l: L): Stat[] {
  let events = 0;
  let seconds = 0;
  for (const r of records) {
    events += r.eventCount;
    // Drops the fraction before adding: 1600 ms counts as 1 s.
    seconds += Math.trunc(r.duration / 1000);
  }
  // Callers see the order: the time is at index 2.
  return [
    { label: l.tr('Codes recorded', 'الأكواد المسجّلة'), value: String(records.length) },
    { label: l.tr('Events logged', 'الأحداث الموثّقة'), value: String(events) },
    { label: l.tr('Time recorded', 'الوقت المسجّل'), value: Fmt.elapsed(seconds * 1000) },
  ];
}
