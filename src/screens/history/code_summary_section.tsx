import { memo } from 'react';
import { ClipboardCheck } from 'lucide-react';
import { useAppServices, useL10n } from '../../app/app_services';
import { AppColors, accentForeground, css, readableOn } from '../../app/theme';
import type { Color } from '../../app/theme';
import { useUi } from '../../app/theme_context';
import { computeCodeSummary, type CodeSummary, type MeasureResult } from '../../core/code_summary';
import { measureLines, summaryLines, summaryTitle } from '../../core/code_summary_labels';
import type { CodeRecord } from '../../models/code_record';
import { SectionCard } from '../../widgets/section_card';
import s from './code_summary_section.module.css';

export const codeSummaryColor: Color = 0xff7c3aed;

/** Figures that are words, not numbers: they follow the page direction. */
const textKeys: ReadonlySet<string> = new Set(['firstRhythm', 'outcome']);

const resultColors: Record<MeasureResult, Color> = {
  met: AppColors.green,
  notMet: AppColors.red,
  pending: AppColors.amber,
  notApplicable: 0xff64748b,
};

/** The figures and the two registry measures of a code, each with its basis. */
export function CodeSummaryView({ summary }: { summary: CodeSummary }) {
  const l = useL10n();
  const { brightness, scheme } = useUi();
  return (
    <div className={s.view}>
      <ul className={s.measures} aria-label={l.tr('Registry measures', 'مؤشرات السجل')}>
        {measureLines(summary, l).map((m) => {
          const fg = css(readableOn(accentForeground(resultColors[m.result], brightness), scheme.surface));
          return (
            <li key={m.key} className={s.measure} data-testid={`summary-${m.key}`} data-result={m.result}>
              <span className={s.text}>
                <span className={s.label}>{m.label}</span>
                <span className={s.basis}>{m.basis}</span>
              </span>
              <span className={s.measureEnd}>
                <span className={s.result} style={{ color: fg, borderColor: fg }}>
                  {m.resultLabel}
                </span>
                <span className={s.value} dir="ltr">
                  {m.value}
                </span>
              </span>
            </li>
          );
        })}
      </ul>
      <ul className={s.rows}>
        {summaryLines(summary, l).map((x) => (
          <li key={x.key} className={s.row} data-testid={`summary-${x.key}`}>
            <span className={s.text}>
              <span className={s.label}>{x.label}</span>
              <span className={s.basis}>{x.basis}</span>
            </span>
            {textKeys.has(x.key) ? (
              <span className={`${s.value} ${s.textValue}`}>{x.value}</span>
            ) : (
              <span className={s.value} dir="ltr">
                {x.value}
              </span>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The "Code summary" card of a saved record; a running one counts to the moment it is drawn. */
export const CodeSummarySection = memo(function CodeSummarySection({ record }: { record: CodeRecord }) {
  const l = useL10n();
  const { platform } = useAppServices();
  const summary = computeCodeSummary(record, platform.clock.now());
  return (
    <SectionCard title={summaryTitle(l)} color={codeSummaryColor} icon={ClipboardCheck} padding="4px 16px 10px">
      <CodeSummaryView summary={summary} />
    </SectionCard>
  );
});
