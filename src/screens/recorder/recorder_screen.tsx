/*
 * Composes the recorder screen and ties it to the engine. The root component creates the flows,
 * holds the saving flag, keeps the wake lock in step with the code and asks for a tick on resume.
 * Actions go down as callbacks that either call the recorder directly or run a flow; changes come
 * back through notifier subscriptions. The lists of vital signs, events and ABG results each have
 * a memoised connector, so the root needn't re-render when one of them changes.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useAppServices, useL10n } from '../../app/app_services';
import { useUi } from '../../app/theme_context';
import { useNotifier } from '../../app/use_notifier';
import { CprState } from '../../models/enums';
import type { AbgField, VitalField } from '../../models/enums';
import type { Haptics } from '../../platform/haptics';
import type { ImageSource } from '../../platform/image_picker';
import type { RecorderProvider } from '../../providers/recorder_provider';
import { FrostedAppBar } from '../../widgets/frosted_app_bar';
import { StaggerIn } from '../../widgets/motion_widgets';
import { AbgSection, EcgRhythmSection } from './abg_section';
import { AlarmLayer } from './alarm_layer';
import { CodeSummaryCard } from './code_summary_card';
import { CommandDeck } from './command_deck';
import { GuidelineCueBanner } from './guideline_cue';
import { MetronomeToggle } from './metronome_toggle';
import { QuickActions } from './quick_actions';
import { OutcomeSection, PatientSection, SignaturesSection, TeamSection } from './record_sections';
import { AppBarActions, RecorderTitle } from './recorder_app_bar';
import { makeFlows } from './recorder_flows';
import type { Flows } from './recorder_flows';
import { TimelineSection } from './timeline_section';
import { VitalSignsSection } from './vital_signs_section';
import styles from './recorder_screen.module.css';

/** The screen on which a code is run and documented. */
export function RecorderScreen() {
  const services = useAppServices();
  const recorder = services.recorder;
  const settings = services.settings;
  const ui = useUi();
  const l = useL10n();
  // Set by the save flow and read by the app bar. It lives here because the two meet only in this
  // component.
  const [saving, setSaving] = useState(false);
  // A ref, because the flows must read the current value after an await, and changing it needs no
  // render.
  const mounted = useRef(false);

  useEffect(() => {
    // Set in the effect and not just as an initial value: in development, React's strict mode runs
    // the cleanup and then the effect again, and the flag has to return to true.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The memo keeps the flows identical between renders. A save re-renders this component when the
  // flag goes up and again when it comes down, and new functions each time would defeat the
  // memoised children. `setSaving` and the ref are stable, so they aren't dependencies.
  const flows = useMemo(
    () => makeFlows({ services, recorder, ui, l, isMounted: () => mounted.current, setSaving }),
    [services, recorder, ui, l],
  );

  // The screen stays awake while a code runs, when the setting asks for it.
  const running = useNotifier(recorder, (r) => r.state === CprState.running);
  // Observed as a value, so switching the setting during a running code takes effect at once and
  // not at the next start.
  const keepAwake = useNotifier(settings, (s) => s.keepAwake);
  const wakeLock = services.platform.wakeLock;
  // Needs both conditions; any other combination releases the lock. Rejections are swallowed
  // because a platform may refuse a wake lock, and recording must go on without it.
  useEffect(() => {
    if (keepAwake && running) void wakeLock.enable().catch(() => {});
    else void wakeLock.disable().catch(() => {});
  }, [keepAwake, running, wakeLock]);
  // The effect above has no cleanup, so this one releases the lock when the screen goes away while
  // a code is still running.
  useEffect(() => () => void wakeLock.disable().catch(() => {}), [wakeLock]);

  // Back in the foreground: the clock, countdowns and alarms catch up at once.
  useEffect(() => services.platform.lifecycle.onResumed(() => recorder.tick()), [services, recorder]);

  return (
    <div className={styles.screen} data-testid="recorder-screen">
      <FrostedAppBar
        title={<RecorderTitle recorder={recorder} />}
        actions={<AppBarActions saving={saving} flows={flows} />}
      />
      <div className={styles.column}>
        <CommandDeck
          recorder={recorder}
          onStart={flows.startCpr}
          onStop={() => void flows.stop()}
          onSwitch={() => recorder.confirmSwitch()}
          onNewRecord={() => void flows.newRecord()}
          onToggleSound={() => recorder.toggleSound()}
        />
        {services.metronome && <MetronomeToggle metronome={services.metronome} recorder={recorder} settings={settings} onUnlockAudio={() => services.unlockAudio()} />}
        <GuidelineCueBanner cues={services.guidelineCues} recorder={recorder} />
        <CodeSummaryCard recorder={recorder} clock={services.platform.clock} />
        <QuickActions recorder={recorder} onNote={() => void flows.addNote()} onOtherDrug={() => void flows.addOtherDrug()} />
        <div className={styles.below}>
          <StaggerIn index={5}>
            <_Vitals recorder={recorder} flows={flows} haptics={ui.haptics} />
          </StaggerIn>
          <StaggerIn index={6}>
            <_Timeline recorder={recorder} flows={flows} />
          </StaggerIn>
          <StaggerIn index={7}>
            <_Abg recorder={recorder} flows={flows} haptics={ui.haptics} />
          </StaggerIn>
          <PatientSection recorder={recorder} clock={services.platform.clock} />
          <OutcomeSection recorder={recorder} />
          <TeamSection recorder={recorder} clock={services.platform.clock} />
          <SignaturesSection recorder={recorder} />
          <EcgRhythmSection recorder={recorder} onPickFailed={flows.pickFailed} />
        </div>
      </div>
      <AlarmLayer recorder={recorder} />
    </div>
  );
}

// Each connector subscribes to its own slice of the engine, so a tick re-renders none of them.

const _Vitals = memo(function Vitals({ recorder, flows, haptics }: { recorder: RecorderProvider; flows: Flows; haptics: Haptics }) {
  const vitalSigns = useNotifier(recorder, (r) => r.vitalSigns);
  // The handlers keep their identity while the recorder and haptics stay the same, so a new list
  // of vital signs changes only the `vitalSigns` prop of the section.
  const handlers = useMemo(
    () => ({
      onAdd: () => {
        haptics.selectionClick();
        recorder.addVitalSigns();
      },
      onChanged: (id: string, field: VitalField, text: string) => recorder.updateVitalSigns(id, field, text),
    }),
    [recorder, haptics],
  );
  // Deletion goes through the flows because it offers an undo; adding and editing go straight to
  // the recorder.
  return <VitalSignsSection vitalSigns={vitalSigns} onAdd={handlers.onAdd} onDelete={flows.deleteVital} onChanged={handlers.onChanged} />;
});

const _Timeline = memo(function Timeline({ recorder, flows }: { recorder: RecorderProvider; flows: Flows }) {
  const events = useNotifier(recorder, (r) => r.events);
  // The event list is read-only here apart from deletion, so no handlers of its own are needed.
  return <TimelineSection events={events} onDelete={flows.deleteEvent} />;
});

const _Abg = memo(function Abg({ recorder, flows, haptics }: { recorder: RecorderProvider; flows: Flows; haptics: Haptics }) {
  const abgResults = useNotifier(recorder, (r) => r.abgResults);
  // Unlike the vital-signs handlers, these depend on `flows` too, because a failed image is
  // reported through it.
  const handlers = useMemo(
    () => ({
      onAdd: () => {
        haptics.selectionClick();
        recorder.addAbg();
      },
      onChanged: (id: string, field: AbgField, text: string) => recorder.updateAbg(id, field, text),
      onAddImage: (id: string, source: ImageSource) => {
        // Adding an image is asynchronous and isn't awaited, so the catch is what keeps a failure
        // from becoming an unhandled rejection. `pickFailed` logs it and decides whether the user
        // gets a message.
        recorder.addAbgImage(id, source).catch(flows.pickFailed);
      },
      // Images have no id of their own here: one is addressed by its result's id and its position
      // in that result.
      onRemoveImage: (id: string, index: number) => recorder.removeAbgImage(id, index),
    }),
    [recorder, haptics, flows],
  );
  return (
    <AbgSection
      abgResults={abgResults}
      onAdd={handlers.onAdd}
      onDelete={flows.deleteAbg}
      onChanged={handlers.onChanged}
      onAddImage={handlers.onAddImage}
      onRemoveImage={handlers.onRemoveImage}
    />
  );
});
