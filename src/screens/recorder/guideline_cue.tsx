/*
 * Shows the current guideline cue, if there is one, and lets the user act on it with a single tap.
 * The cue comes from the GuidelineCues notifier and selects one entry of a bilingual text table.
 * Logging goes through the same notifier, and its result may lead to a repeat warning that can
 * take the event back out of the recorder. Dismissing calls the notifier and touches no recorder
 * event.
 */
import { memo } from 'react';
import { Lightbulb, X } from 'lucide-react';
import { useL10n } from '../../app/app_services';
import { useUi } from '../../app/theme_context';
import { useNotifier } from '../../app/use_notifier';
import { Drug } from '../../models/enums';
import type { GuidelineCue, GuidelineCues } from '../../providers/guideline_cues';
import type { RecorderProvider } from '../../providers/recorder_provider';
import { warnIfRepeated } from './repeat_warning';
import styles from './guideline_cue.module.css';

/**
 * Each pair holds English first and Arabic second, the order in which tr hands them to l.tr. The
 * Record type makes a new GuidelineCue a compile error until its texts are added here.
 */
const texts: Record<GuidelineCue, { title: [string, string]; reason: [string, string]; action: [string, string] }> = {
  [Drug.amiodarone300]: {
    title: ['Consider amiodarone 300 mg', 'فكّر في أميودارون 300 ملغ'],
    reason: ['3 shocks logged, no amiodarone yet', 'سُجّلت 3 صدمات دون أميودارون بعد'],
    action: ['Log AMIO 300', 'سجّل AMIO 300'],
  },
  [Drug.amiodarone150]: {
    title: ['Consider amiodarone 150 mg', 'فكّر في أميودارون 150 ملغ'],
    reason: ['5 shocks logged, second dose not given', 'سُجّلت 5 صدمات دون الجرعة الثانية'],
    action: ['Log AMIO 150', 'سجّل AMIO 150'],
  },
};

/**
 * The guideline cue as a banner that stays in view under the app bar while the recorder scrolls.
 * It sits below the alarm overlays and never takes focus, so it cannot hold up an alarm.
 */
export const GuidelineCueBanner = memo(function GuidelineCueBanner({ cues, recorder }: { cues: GuidelineCues; recorder: RecorderProvider }) {
  const l = useL10n();
  const ui = useUi();
  const cue = useNotifier(cues, (c) => c.cue);
  // Must stay below the hooks: returning earlier would change the number of hooks between renders,
  // which React rejects.
  if (cue === null) return null;
  const t = texts[cue];
  const tr = (pair: [string, string]) => l.tr(pair[0], pair[1]);
  const log = () => {
    ui.haptics.selectionClick();
    const result = cues.logDose();
    // A null result skips the warning. Otherwise the warning receives a callback that removes an
    // event from the recorder by its id.
    if (result !== null) warnIfRepeated(ui, l, result, (id) => recorder.removeEvent(id));
  };
  return (
    <section className={styles.banner} role="status" aria-label={tr(t.title)} data-testid="guideline-cue" data-cue={cue}>
      <Lightbulb size={22} className={styles.icon} aria-hidden="true" />
      <div className={styles.text}>
        <strong className={styles.title}>{tr(t.title)}</strong>
        <span className={styles.reason}>{tr(t.reason)}</span>
      </div>
      <button type="button" className={styles.log} onClick={log}>
        <bdi>{tr(t.action)}</bdi>
      </button>
      <button type="button" className={styles.dismiss} aria-label={l.tr('Dismiss', 'إخفاء')} title={l.tr('Dismiss', 'إخفاء')} onClick={() => cues.dismiss()}>
        <X size={20} aria-hidden="true" />
      </button>
    </section>
  );
});
