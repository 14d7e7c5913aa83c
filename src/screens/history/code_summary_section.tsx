/*
 * Computes the figures of one record and hands them, already worded in the current language, to a
 * view that just draws them. Nothing is stored: the numbers are worked out again on each render.
 */
import { memo } from 'react';
import { ClipboardCheck } from 'lucide-react';
import { useAppServices, useL10n } from '../../app/app_services';
import { useNotifier } from '../../app/use_notifier';
import { computeCodeSummary } from '../../core/code_summary';
import { measureLines, measuresTitle, summaryLines, summaryTitle } from '../../core/code_summary_labels';
import type { CodeRecord } from '../../models/code_record';
import { CodeSummaryView, codeSummaryColor } from '../../widgets/code_summary_view';
import { SectionCard } from '../../widgets/section_card';

/** The "Code summary" card of a saved record; a running one counts to the moment it is drawn. */
export const CodeSummarySection = memo(function CodeSummarySection({ record }: { record: CodeRecord }) {
  const l = useL10n();
  const { platform, settings } = useAppServices();
  // Selects the one setting the summary uses, so a change to it redraws the memoized card even
  // though the record is the same.
  const cycleSeconds = useNotifier(settings, (s) => s.cycleSeconds);
  // The clock is read during render and no timer runs here, so the figures stand still between
  // renders.
  const summary = computeCodeSummary(record, platform.clock.now(), { cycleSeconds });
  return (
    <SectionCard title={summaryTitle(l)} color={codeSummaryColor} icon={ClipboardCheck} padding="4px 16px 10px">
      <CodeSummaryView measuresLabel={measuresTitle(l)} measures={measureLines(summary, l)} figures={summaryLines(summary, l)} />
    </SectionCard>
  );
});
