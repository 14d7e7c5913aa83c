/*
 * Shows the figures of a finished code. Separate useNotifier selectors read the inputs from the
 * recorder, a temporary CodeRecord gathers them for computeCodeSummary, and the label helpers turn
 * the result into localized lines for CodeSummaryView. Until the code has ended the summary is
 * null and nothing is drawn.
 */
import { memo, useMemo } from 'react';
import { ClipboardCheck } from 'lucide-react';
import { useL10n } from '../../app/app_services';
import { useNotifier } from '../../app/use_notifier';
import { computeCodeSummary } from '../../core/code_summary';
import { measureLines, measuresTitle, summaryLines, summaryTitle } from '../../core/code_summary_labels';
import { CodeRecord } from '../../models/code_record';
import { CprState } from '../../models/enums';
import type { Clock } from '../../platform/clock';
import type { RecorderProvider } from '../../providers/recorder_provider';
import { SectionCard } from '../../widgets/section_card';
import { CodeSummaryView, codeSummaryColor } from '../../widgets/code_summary_view';

/** The "Code summary" card, shown on the recorder once the code has ended. */
export const CodeSummaryCard = memo(function CodeSummaryCard({ recorder, clock }: { recorder: RecorderProvider; clock: Clock }) {
  const l = useL10n();
  // Selecting the comparison instead of the state keeps the value false from idle to running, so
  // that change asks for no render here.
  const ended = useNotifier(recorder, (r) => r.state === CprState.ended);
  // What the figures are made of; none of it changes on a tick.
  const events = useNotifier(recorder, (r) => r.events);
  const firstRhythm = useNotifier(recorder, (r) => r.firstRhythm);
  const status = useNotifier(recorder, (r) => r.status);
  const start = useNotifier(recorder, (r) => r.cprStartTime);
  const end = useNotifier(recorder, (r) => r.cprEndTime);
  const patientInfo = useNotifier(recorder, (r) => r.patientInfo);
  const cycleSeconds = useNotifier(recorder, (r) => r.cycleSeconds);
  const summary = useMemo(() => {
    if (!ended) return null;
    // The clock is read inside the memo, so this moment stays fixed until a dependency changes;
    // other renders reuse the same summary.
    const now = clock.now();
    const record = new CodeRecord({ patientInfo, events, firstRhythm, status, cprStartTime: start, cprEndTime: end, createdAt: now, updatedAt: now });
    return computeCodeSummary(record, now, { cycleSeconds });
  }, [ended, events, firstRhythm, status, start, end, patientInfo, cycleSeconds, clock]);
  // This return comes after the hooks because React needs them called in the same order on each
  // render.
  if (summary === null) return null;
  return (
    <section data-testid="code-summary-card">
      <SectionCard title={summaryTitle(l)} color={codeSummaryColor} icon={ClipboardCheck} padding="4px 16px 10px">
        <CodeSummaryView measuresLabel={measuresTitle(l)} measures={measureLines(summary, l)} figures={summaryLines(summary, l)} />
      </SectionCard>
    </section>
  );
});
