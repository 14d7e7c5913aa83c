/*
 * Shows a summary as two lists: measures with a coloured result, then plain figures.
 * CodeSummaryView receives its texts ready made and does no calculation or translation; it decides
 * colour and reading direction. A measure's result picks an entry of resultColors, which is then
 * adapted to the current theme.
 */
import { AppColors, accentForeground, css, readableOn } from '../app/theme';
import type { Color } from '../app/theme';
import { useUi } from '../app/theme_context';
import s from './code_summary_view.module.css';

export type FigureResult = 'met' | 'notMet' | 'notApplicable' | 'pending';

/** One line of the summary: what, how much (Latin digits), and measured from what. */
export interface FigureLine {
  /**
   * Serves as the React key and as part of the test id, so it must be unique within its list.
   */
  key: string;
  label: string;
  value: string;
  basis: string;
  /** Words rather than a number: the value follows the page direction instead of reading left to right. */
  words?: boolean;
}

/**
 * The result picks the colour while resultLabel is the text shown, so the two have to agree. The
 * words flag is read for the figures list alone; a measure's value is laid out left to right
 * regardless.
 */
export interface MeasureFigureLine extends FigureLine {
  result: FigureResult;
  resultLabel: string;
}

export const codeSummaryColor: Color = 0xff7c3aed;

/**
 * Typed as a Record over FigureResult, so a new result does not compile until it has a colour
 * here.
 */
const resultColors: Record<FigureResult, Color> = {
  met: AppColors.green,
  notMet: AppColors.red,
  pending: AppColors.amber,
  notApplicable: 0xff64748b,
};

/** The registry measures with their result, then the figures, each with its basis. */
export function CodeSummaryView({ measures, figures, measuresLabel }: { measures: MeasureFigureLine[]; figures: FigureLine[]; measuresLabel: string }) {
  const { brightness, scheme } = useUi();
  return (
    <div className={s.view}>
      <ul className={s.measures} aria-label={measuresLabel}>
        {measures.map((m) => {
          // The accent is first fitted to light or dark mode and then passed through readableOn
          // with the surface it lies on. The same colour serves the text and its border.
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
        {figures.map((x) => (
          <li key={x.key} className={s.row} data-testid={`summary-${x.key}`}>
            <span className={s.text}>
              <span className={s.label}>{x.label}</span>
              <span className={s.basis}>{x.basis}</span>
            </span>
            {x.words ? (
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
