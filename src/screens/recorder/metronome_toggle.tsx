/*
 * Draws a switch for the CPR metronome and swings its icon in time with the chosen rate. Four
 * values are followed separately: the running state and alarm sound from the recorder, the on flag
 * from the metronome, and the rate from the settings. A tap goes to the metronome, whose
 * notification then brings the new state back here. The switch can be on while the alarm sound is
 * off, and the detail line then says so in place of the rate.
 */
import { memo, useRef } from 'react';
import { Metronome } from 'lucide-react';
import { useL10n } from '../../app/app_services';
import { useUi } from '../../app/theme_context';
import { useNotifier } from '../../app/use_notifier';
import { CprState } from '../../models/enums';
import { metronomeBpm, type CprMetronome } from '../../providers/cpr_metronome';
import type { RecorderProvider } from '../../providers/recorder_provider';
import type { SettingsProvider } from '../../providers/settings_provider';
import { useLoopAnimation } from '../../widgets/loop_animation';
import styles from './metronome_toggle.module.css';

export interface MetronomeToggleProps {
  metronome: CprMetronome;
  recorder: RecorderProvider;
  settings: SettingsProvider;
  /** Wakes the audio up inside the tap. */
  onUnlockAudio: () => void;
}

/**
 * The two ends of one swing, 24 degrees apart; the time between them is set where the loop starts.
 */
const swing: Keyframe[] = [{ transform: 'rotate(-12deg)' }, { transform: 'rotate(12deg)' }];

/** The CPR metronome's switch, shown while CPR runs. */
export const MetronomeToggle = memo(function MetronomeToggle({ metronome, recorder, settings, onUnlockAudio }: MetronomeToggleProps) {
  const l = useL10n();
  const { haptics } = useUi();
  const running = useNotifier(recorder, (r) => r.state === CprState.running);
  const soundOn = useNotifier(recorder, (r) => r.soundEnabled);
  const on = useNotifier(metronome, (m) => m.on);
  // Converted by the same helper module that the metronome uses, and used for both the swing and
  // the printed rate. At 100 beats per minute a swing lasts 60000 / 100 = 600 ms.
  const bpm = useNotifier(settings, (s) => metronomeBpm(s.metronomeRate));
  const icon = useRef<SVGSVGElement | null>(null);
  // One swing each beat, while its tones sound.
  useLoopAnimation(icon, swing, running && on && soundOn ? { durationMs: 60000 / bpm, easing: 'ease-in-out' } : null);
  // Comes after the animation hook so that the hook still runs when CPR stops and receives null in
  // place of a timing.
  if (!running) return null;
  const label = l.tr('CPR metronome', 'ميترونوم الإنعاش');
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={`${styles.toggle} ${on ? styles.on : ''}`}
      data-testid="metronome-toggle"
      onClick={() => {
        haptics.selectionClick();
        // Runs before the toggle and inside the click, because browsers let audio start only from
        // a user gesture. Switching off needs no audio, so it is skipped then.
        if (!on) onUnlockAudio();
        metronome.toggle();
      }}
    >
      <Metronome ref={icon} size={22} aria-hidden="true" className={on && soundOn ? styles.swing : undefined} />
      <span className={styles.text}>
        <span className={styles.title}>{label}</span>
        <span className={styles.detail}>
          {on && !soundOn ? (
            l.tr('Silent: alarm sound is off', 'صامت: صوت الإنذار متوقف')
          ) : (
            <bdi dir="ltr">{`${bpm}/min`}</bdi>
          )}
        </span>
      </span>
      <span className={styles.state} aria-hidden="true">
        {on ? l.tr('On', 'يعمل') : l.tr('Off', 'متوقف')}
      </span>
    </button>
  );
});
