import { memo, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useUi } from '../../app/theme_context';
import { useNotifier } from '../../app/use_notifier';
import { CprState, Drug } from '../../models/enums';
import type { RecorderProvider } from '../../providers/recorder_provider';
import { EpiAlarmOverlay } from './epi_alarm';
import { SwitchAlarmOverlay } from './switch_alarm';
import styles from './alarm_layer.module.css';

type AlarmKey = 'alarm' | 'epi-alarm' | 'no-alarm';

/** Which alarm shows: the switch alarm wins, and neither shows unless the code runs. */
export function alarmKeyOf(r: Pick<RecorderProvider, 'state' | 'switchAlarmRaised' | 'epiAlarmRaised'>): AlarmKey {
  if (r.state !== CprState.running) return 'no-alarm';
  if (r.switchAlarmRaised) return 'alarm';
  if (r.epiAlarmRaised) return 'epi-alarm';
  return 'no-alarm';
}

const fadeMs = 280;

interface AlarmEntry {
  key: AlarmKey;
  leaving: boolean;
  /** One per rise: an alarm rising again before its last showing has faded is a new overlay, which takes the focus. */
  rise: number;
}

let alarmRises = 0;

/**
 * Cross-fades between the alarm contents: a new one fades in over the one leaving, which takes no
 * more taps and is removed once faded out. The alarms cover the whole app, whichever tab or page
 * is in front, so a due switch or dose is never hidden behind the history or the settings.
 */
export const AlarmLayer = memo(function AlarmLayer({ recorder }: { recorder: RecorderProvider }) {
  const key = useNotifier(recorder, alarmKeyOf);
  const [entries, setEntries] = useState<AlarmEntry[]>(() => [{ key, leaving: false, rise: ++alarmRises }]);
  const [shown, setShown] = useState(key);
  if (shown !== key) {
    setShown(key);
    setEntries((list) => [...list.filter((e) => e.key !== key).map((e) => ({ ...e, leaving: true })), { key, leaving: false, rise: ++alarmRises }]);
  }
  const leaving = entries.some((e) => e.leaving);
  useEffect(() => {
    if (!leaving) return;
    const timer = window.setTimeout(() => setEntries((list) => list.filter((e) => !e.leaving)), fadeMs);
    return () => window.clearTimeout(timer);
  }, [leaving, entries]);
  const ui = useUi();
  return createPortal(
    <>
      {entries.map((e) =>
        e.key === 'no-alarm' ? null : (
          <div key={e.rise} className={`${styles.fade} ${e.leaving ? styles.leaving : ''}`} inert={e.leaving} data-alarm={e.key}>
            {e.key === 'alarm' ? <SwitchAlarmConnector recorder={recorder} /> : <EpiAlarmConnector recorder={recorder} />}
          </div>
        ),
      )}
    </>,
    ui.portalContainer ?? document.body,
  );
});

function SwitchAlarmConnector({ recorder }: { recorder: RecorderProvider }) {
  const remaining = useNotifier(recorder, (r) => r.cycleRemainingSeconds);
  return <SwitchAlarmOverlay remainingSeconds={remaining} onConfirm={() => recorder.confirmSwitch()} />;
}

function EpiAlarmConnector({ recorder }: { recorder: RecorderProvider }) {
  const overdue = useNotifier(recorder, (r) => Math.abs(r.epiRemainingSeconds));
  const since = useNotifier(recorder, (r) => r.secondsSinceLastEpi);
  const doses = useNotifier(recorder, (r) => r.epiDoseCount);
  return (
    <EpiAlarmOverlay
      overdueSeconds={overdue}
      secondsSinceLastDose={since}
      doseCount={doses}
      onGiven={() => recorder.addDrug(Drug.epinephrine)}
      onLater={() => recorder.snoozeEpiReminder()}
    />
  );
}
