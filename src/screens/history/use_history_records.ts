import { useRef } from 'react';
import { useNotifier } from '../../app/use_notifier';
import type { HistoryProvider } from '../../providers/history_provider';
import type { RecordSummary } from '../../services/record_summary';

interface View {
  all: readonly RecordSummary[];
  filter: string;
  query: string;
  records: RecordSummary[];
}

/**
 * The history's filtered, searched list. `records` is a new list on every read, so it is read again
 * only when the loaded list, the filter or the query has changed.
 */
export function useHistoryRecords(history: HistoryProvider): RecordSummary[] {
  const view = useRef<View | null>(null);
  return useNotifier(history, (h) => {
    const v = view.current;
    if (v !== null && v.all === h.allRecords && v.filter === h.filter && v.query === h.query) return v.records;
    const next: View = { all: h.allRecords, filter: h.filter, query: h.query, records: h.records };
    view.current = next;
    return next.records;
  });
}
