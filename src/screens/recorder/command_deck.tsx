/*
 * Draws the recorder's live panel: the state of the code, the total time, the compressor cycle,
 * the epinephrine countdown and one main button whose action follows the state. CommandDeck picks
 * a colour from the state and hands it to the status row, the trace, the total time and the
 * button, while the two countdowns colour themselves by the seconds left. Figures that move with
 * the clock go through useNotifierValue as live values, which the widgets follow without a React
 * render. What changes more rarely, such as a colour band or a text length, goes through
 * useNotifier and does render.
 */
import { memo, useRef } from 'react';
import type { CSSProperties } from 'react';
import type { LucideIcon } from 'lucide-react';
import { ArrowLeftRight, FilePlus, Play, Square, Syringe, Volume2, VolumeX } from 'lucide-react';
import { useL10n } from '../../app/app_services';
import { AppColors, accentForeground, composite, css, mono, onAccent, readableOn, withOpacity } from '../../app/theme';
import type { Brightness, Color } from '../../app/theme';
import { useUi } from '../../app/theme_context';
import { useNotifier, useNotifierValue } from '../../app/use_notifier';
import { Fmt } from '../../core/formatters';
import { CprState } from '../../models/enums';
import type { RecorderProvider } from '../../providers/recorder_provider';
import { EcgTrace } from '../../widgets/ecg_trace';
import type { LiveValue } from '../../widgets/live_value';
import { useLoopAnimation, type LoopTiming } from '../../widgets/loop_animation';
import { AnimatedFlipValue, CycleRing, PressableScale, PulseRings } from '../../widgets/motion_widgets';
import type { PlanOptions, PlannedLayer } from '../../widgets/stepped_ease';
import { useSteppedEase } from '../../widgets/use_stepped_ease';
import styles from './command_deck.module.css';

/**
 * The deck itself only reads the recorder. Taps leave through these callbacks, so whoever mounts
 * the deck decides what a start, stop, switch or sound change does.
 */
export interface CommandDeckProps {
  recorder: RecorderProvider;
  onStart: () => void;
  onStop: () => void;
  onSwitch: () => void;
  onNewRecord: () => void;
  onToggleSound: () => void;
}

const { red, amber, green } = AppColors;

/**
 * The Record over CprState makes a newly added state without a colour a type error.
 */
const stateColors: Readonly<Record<CprState, Color>> = Object.freeze({
  idle: AppColors.brand,
  running: red,
  ended: 0xff0e9f9f,
});

/** Colour of the cycle countdown for R seconds left. */
export function cycleColor(remaining: number): Color {
  // Tested from the most urgent band down, with inclusive bounds: 5 is red, 6 and 15 are amber, 16
  // is green. Swapping the two tests would turn 3 amber. Negative values, a switch past its time,
  // stay red.
  if (remaining <= 5) return red;
  if (remaining <= 15) return amber;
  return green;
}

/** The cycle figure and whether it reads as overdue. */
export function cycleFigure(remaining: number): { text: string; overdue: boolean } {
  // Zero is not overdue yet and reads "0"; -1 reads "+1". Seconds are not split into minutes, so
  // -75 reads "+75".
  return remaining < 0 ? { text: `+${-remaining}`, overdue: true } : { text: String(remaining), overdue: false };
}

/** What the epinephrine countdown shows for E seconds remaining. */
export function epiCountdown(remaining: number): { due: boolean; color: Color; time: string } {
  // Due starts at zero, one second earlier than overdue does in cycleFigure. The value is negated
  // before formatting, so the sign is written here and not by Fmt.elapsed: -75 becomes 75000 ms
  // and reads "+01:15".
  if (remaining <= 0) return { due: true, color: red, time: `+${Fmt.elapsed(-remaining * 1000)}` };
  // The amber band includes its upper bound: 31 is still green, 30 is amber.
  return { due: false, color: remaining > 30 ? green : amber, time: Fmt.elapsed(remaining * 1000) };
}

/**
 * A deck colour for text: as it is on the dark theme, darkened on the light one so that figures in
 * green, amber or teal stay readable on a pale ground.
 */
function deckText(color: Color, brightness: Brightness): Color {
  return brightness === 'dark' ? color : accentForeground(color, brightness);
}

/** Where the code stands, and the button that starts, stops and closes it. */
export function CommandDeck({ recorder, onStart, onStop, onSwitch, onNewRecord, onToggleSound }: CommandDeckProps) {
  const { brightness } = useUi();
  const state = useNotifier(recorder, (r) => r.state);
  // The recorder alone decides whether the epinephrine box shows; unlike the cycle block, it is
  // not tied to the running state here.
  const showEpi = useNotifier(recorder, (r) => r.showEpiCountdown);
  const color = stateColors[state];
  const running = state === CprState.running;
  // The cast is needed because CSSProperties does not list custom properties. The tint of 14% or
  // 7% has its twin in CycleContent, which mixes the same ground with 0.14 or 0.07 to pick a
  // readable text colour, so the two must change together. Outside running the glow has no blur
  // and zero alpha, so nothing of it shows.
  const vars = {
    '--deck-color': css(color),
    '--deck-tint': brightness === 'dark' ? '14%' : '7%',
    '--deck-outline': css(withOpacity(color, running ? 0.7 : 0.28)),
    '--deck-glow': running ? `0 0 22px ${css(withOpacity(color, 0.35))}` : `0 0 0 ${css(withOpacity(color, 0))}`,
  } as CSSProperties;
  // The cycle block is mounted only while the code runs, so its subscriptions end with the run. An
  // idle deck passes null as the elapsed colour, which ElapsedBlock turns into the muted surface
  // variant.
  return (
    <section className={styles.deck} style={vars} data-testid="command-deck" data-state={state}>
      <div className={styles.ecg} aria-hidden="true">
        <EcgTrace bpm={110} color={color} strokeWidth={2} beats={3} glow animate={running} flat={!running} />
      </div>
      <StatusRow recorder={recorder} state={state} color={color} onToggleSound={onToggleSound} />
      <div className={styles.main}>
        <ElapsedBlock recorder={recorder} color={state === CprState.idle ? null : deckText(color, brightness)} />
        {running && <CycleBlock recorder={recorder} onSwitch={onSwitch} />}
      </div>
      {showEpi && <EpiCountdown recorder={recorder} />}
      <PrimaryButton state={state} color={color} onStart={onStart} onStop={onStop} onNewRecord={onNewRecord} />
    </section>
  );
}

/**
 * The glow has faded to nothing by the end of a pass, so its jump back to the small size is not
 * seen.
 */
const dotGlow: Keyframe[] = [
  { transform: 'scale(0.83)', opacity: 1 },
  { transform: 'scale(1.67)', opacity: 0 },
];
/**
 * At 545 ms a pass the glow repeats about 110 times a minute, the same rate as the bpm given to
 * EcgTrace. It runs on the ::after pseudo-element, so the dot itself keeps its size.
 */
const dotGlowTiming: LoopTiming = { durationMs: 545, easing: 'linear', pseudoElement: '::after' };

/**
 * The memo helps only while onToggleSound keeps its identity; a new function on each parent render
 * would render this row again too.
 */
const StatusRow = memo(function StatusRow({
  recorder,
  state,
  color,
  onToggleSound,
}: {
  recorder: RecorderProvider;
  state: CprState;
  color: Color;
  onToggleSound: () => void;
}) {
  const { brightness, haptics } = useUi();
  const l = useL10n();
  const soundOn = useNotifier(recorder, (r) => r.soundEnabled);
  const status =
    state === CprState.idle
      ? l.tr('Standing by', 'بانتظار البدء')
      : state === CprState.running
        ? l.tr('Code in progress', 'الكود جارٍ')
        : l.tr('Code ended', 'انتهى الكود');
  // The text names the present setting, not what a tap will do, and serves as both the tooltip and
  // the accessible name.
  const tooltip = soundOn ? l.tr('Alarm sound on', 'صوت الإنذار مفعّل') : l.tr('Alarm sound off', 'صوت الإنذار متوقف');
  const Icon = soundOn ? Volume2 : VolumeX;
  const dot = useRef<HTMLSpanElement | null>(null);
  // The timing is null outside running, while the hook itself is still called, since hooks may not
  // be skipped between renders.
  useLoopAnimation(dot, dotGlow, state === CprState.running ? dotGlowTiming : null);
  return (
    <div className={styles.statusRow}>
      <span ref={dot} className={`${styles.dot} ${state === CprState.running ? styles.dotActive : ''}`} aria-hidden="true" />
      <span className={styles.status} style={{ color: css(accentForeground(color, brightness)) }} data-testid="deck-status">
        {status}
      </span>
      <button
        type="button"
        className={`${styles.sound} ${soundOn ? styles.soundOn : ''}`}
        aria-label={tooltip}
        title={tooltip}
        aria-pressed={soundOn}
        onClick={() => {
          haptics.selectionClick();
          onToggleSound();
        }}
      >
        <Icon size={20} aria-hidden="true" />
      </button>
    </div>
  );
});

function ElapsedBlock({ recorder, color }: { recorder: RecorderProvider; color: Color | null }) {
  const l = useL10n();
  // The figure follows the clock by itself; this block renders again only when its length changes.
  const text = useNotifierValue(recorder, (r) => Fmt.elapsed(r.elapsed));
  // Going from 59:59 to 01:00:00 takes the length from 5 to 8, and only such a step rewrites
  // --chars.
  const chars = useNotifier(recorder, (r) => Fmt.elapsed(r.elapsed).length);
  // The undefined fontSize must come after the spread: it clears the size set by mono and leaves
  // sizing to the stylesheet.
  const style: CSSProperties = {
    ...mono(64, { letterSpacing: -1 }),
    fontSize: undefined,
    color: color === null ? 'var(--ar-on-surface-variant)' : css(color),
  };
  return (
    <div className={styles.elapsed}>
      <div className={styles.elapsedFigure} style={{ '--chars': chars } as CSSProperties} data-testid="elapsed">
        <AnimatedFlipValue text={text} style={style} className={styles.figureFill} fixedBox />
      </div>
      <span className={styles.caption}>{l.tr('Total Time', 'الوقت الكلي')}</span>
    </div>
  );
}

/**
 * The whole ring is the tap target. SwitchPill inside it is a plain span with no handler of its
 * own.
 */
function CycleBlock({ recorder, onSwitch }: { recorder: RecorderProvider; onSwitch: () => void }) {
  // The pressable box stays put on a tick; only its content follows the countdown.
  return (
    <PressableScale pressedScale={0.94} onTap={onSwitch} className={styles.cycle}>
      <CycleContent recorder={recorder} />
    </PressableScale>
  );
}

/**
 * With the recorder as its sole prop, the memo holds when the parent renders with a new onSwitch.
 */
const CycleContent = memo(function CycleContent({ recorder }: { recorder: RecorderProvider }) {
  const { scheme, brightness } = useUi();
  const l = useL10n();
  // The figure and the ring follow the countdown by themselves; the colour band and the caption
  // render again only when they change.
  const figure = useNotifierValue(recorder, (r) => cycleFigure(r.cycleRemainingSeconds).text);
  const progress = useNotifierValue(recorder, (r) => r.cycleProgress);
  // The share of the cycle that one second is worth: 1/120, about 0.0083, for a cycle of 120 s. A
  // length below 1 gives 0, which avoids dividing by zero.
  const perSecond = useNotifier(recorder, (r) => (r.cycleSeconds >= 1 ? 1 / r.cycleSeconds : 0));
  // The selector returns the band, not the seconds, so the steps from 120 down to 16 all give the
  // same green and the next change comes at 15.
  const color = useNotifier(recorder, (r) => cycleColor(r.cycleRemainingSeconds));
  const overdue = useNotifier(recorder, (r) => cycleFigure(r.cycleRemainingSeconds).overdue);
  const text = css(deckText(color, brightness));
  // The chip's tint over the running deck's own tint over the surface.
  const deckGround = composite(withOpacity(stateColors[CprState.running], brightness === 'dark' ? 0.14 : 0.07), scheme.surface);
  const pillBackground = withOpacity(color, 0.14);
  // The pill's background is translucent, so contrast has to be judged against what really lies
  // behind the text. The layers are flattened from the bottom up: the surface, the running deck's
  // tint, then the pill's own 0.14.
  const pillText = css(readableOn(deckText(color, brightness), composite(pillBackground, deckGround)));
  return (
    <CycleRing progress={progress} perSecond={perSecond} color={color} trackColor={scheme.surfaceContainerHighest} strokeWidth={8} size={132}>
      <div className={styles.cycleInner} data-testid="cycle-block">
        <div className={styles.cycleFigure} data-testid="cycle-figure">
          <AnimatedFlipValue text={figure} style={{ ...mono(32), color: text }} className={styles.figureFill} fixedBox />
        </div>
        <span className={styles.cycleCaption}>{overdue ? l.tr('Overdue', 'تأخّر') : l.tr('Switch In', 'التبديل بعد')}</span>
        <SwitchPill color={pillText} background={css(pillBackground)} label={l.tr('Switch', 'تبديل')} />
      </div>
    </CycleRing>
  );
});

// The icons stay out of the countdowns' renders: they change only with the colour band.
const SwitchPill = memo(function SwitchPill({ color, background, label }: { color: string; background: string; label: string }) {
  return (
    <span className={styles.switchPill} style={{ color, background }}>
      <ArrowLeftRight size={11} strokeWidth={2.8} aria-hidden="true" />
      {label}
    </span>
  );
});

/**
 * The colour arrives as a finished CSS string, which memo compares by value, so the icon is left
 * alone while the band stays the same.
 */
const EpiIcon = memo(function EpiIcon({ color }: { color: string }) {
  return <Syringe size={18} color={color} aria-hidden="true" />;
});

function EpiCountdown({ recorder }: { recorder: RecorderProvider }) {
  const { brightness } = useUi();
  const l = useL10n();
  // The figure and the bar follow the countdown by themselves; the box renders again only when the
  // colour band, the due state or the dose count change.
  const time = useNotifierValue(recorder, (r) => epiCountdown(r.epiRemainingSeconds).time);
  const progress = useNotifierValue(recorder, (r) => r.epiProgress);
  // An interval of zero or less gives 0 instead of an infinite or negative rate.
  const perSecond = useNotifier(recorder, (r) => (r.epiIntervalSeconds > 0 ? 1 / r.epiIntervalSeconds : 0));
  // Colour, due state and length are selected one by one because epiCountdown builds a new object
  // on each call; selecting that object whole would look like a change every time.
  const color = useNotifier(recorder, (r) => epiCountdown(r.epiRemainingSeconds).color);
  const due = useNotifier(recorder, (r) => epiCountdown(r.epiRemainingSeconds).due);
  const doses = useNotifier(recorder, (r) => r.epiDoseCount);
  // The plus sign counts as well: "00:01" has 5 characters, "+00:00" has 6 and "+01:01:40" has 9.
  const chars = useNotifier(recorder, (r) => epiCountdown(r.epiRemainingSeconds).time.length);
  const text = css(deckText(color, brightness));
  const box = (
    <div
      className={styles.epi}
      style={{
        background: css(withOpacity(color, 0.1)),
        border: `1.5px solid ${css(withOpacity(color, due ? 0.9 : 0.25))}`,
      }}
      data-testid="epi-countdown"
      data-due={due || undefined}
    >
      <div className={styles.epiRow}>
        <EpiIcon color={css(color)} />
        <span className={styles.epiLabel} style={{ color: due ? text : 'var(--ar-on-surface-variant)' }}>
          {due ? l.tr('EPI DUE', 'حان الأدرينالين') : l.tr('Next EPI', 'الأدرينالين بعد')}
        </span>
        {doses >= 1 && (
          <span className={styles.epiDose}>
            {l.tr('Dose ', 'الجرعة ')}
            <bdi dir="ltr">{doses}</bdi>
          </span>
        )}
        <span className={styles.epiFigure} style={{ '--chars': chars } as CSSProperties} data-testid="epi-figure">
          <AnimatedFlipValue text={time} style={{ ...mono(22), color: text }} className={styles.figureFill} fixedBox />
        </span>
      </div>
      <EpiBar progress={progress} perSecond={perSecond} color={css(color)} label={l.tr('Next EPI', 'الأدرينالين بعد')} />
    </div>
  );
  // Entering or leaving the due state changes the root element's type, so React mounts the box
  // anew. The bar then shows its value at once instead of easing from the old one.
  return due ? (
    <PulseRings color={color} bpm={60} rings={1} maxScale={1.02} className={styles.wide}>
      {box}
    </PulseRings>
  ) : (
    box
  );
}

/**
 * Kept at module level so that each render passes the same objects to useSteppedEase. The bar is
 * scaled rather than resized, which needs no layout: a share of 0.5 fills half the track.
 */
const barLayers: PlannedLayer[] = [{ show: (v) => ({ transform: `scaleX(${v})` }) }];
const barPlan: PlanOptions = { easeMs: 280, maxSteps: 120 };

/** The thin bar under the epinephrine countdown, easing to each new share over 280 ms. */
const EpiBar = memo(function EpiBar({ progress, perSecond, color, label }: { progress: LiveValue<number>; perSecond: number; color: string; label: string }) {
  const bar = useRef<HTMLDivElement | null>(null);
  const fill = useRef<HTMLDivElement | null>(null);
  // The first value is shown at once; the seconds after it grow on the compositor.
  useSteppedEase(barLayers, barPlan, progress, perSecond, () => [fill.current], {
    // The seconds pass without a render, so the value for screen readers is written to the element
    // directly. Comparing whole percentages first saves needless writes: 0.249 and 0.254 both
    // round to 25.
    onValue: (p) => {
      const track = bar.current;
      const now = String(Math.round(p * 100));
      if (track && track.getAttribute('aria-valuenow') !== now) track.setAttribute('aria-valuenow', now);
    },
  });
  // aria-valuenow is missing from these props because onValue sets it through the ref.
  return (
    <div ref={bar} className={styles.bar} role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100}>
      <div ref={fill} className={styles.barFill} style={{ background: color }} />
    </div>
  );
});

const PrimaryButton = memo(function PrimaryButton({
  state,
  color,
  onStart,
  onStop,
  onNewRecord,
}: {
  state: CprState;
  color: Color;
  onStart: () => void;
  onStop: () => void;
  onNewRecord: () => void;
}) {
  const { haptics } = useUi();
  const l = useL10n();
  // Label, icon and action are chosen together, so the button cannot name one action and run
  // another. Ended is the branch left over after idle and running.
  const [label, Icon, action]: [string, LucideIcon, () => void] =
    state === CprState.idle
      ? [l.tr('START CPR', 'ابدأ الإنعاش'), Play, onStart]
      : state === CprState.running
        ? [l.tr('STOP CPR', 'أوقف الإنعاش'), Square, onStop]
        : [l.tr('New record', 'سجل جديد'), FilePlus, onNewRecord];
  // Play and Square are filled with the text colour; FilePlus stays an outline, since a fill in
  // its own line colour would hide the plus.
  const button = (
    <button
      type="button"
      className={styles.primary}
      style={{ background: css(color), color: css(onAccent(color)) }}
      data-testid="primary-button"
      onClick={() => {
        haptics.heavyImpact();
        action();
      }}
    >
      <Icon size={24} strokeWidth={2.6} fill={state === CprState.ended ? 'none' : 'currentColor'} aria-hidden="true" />
      {label}
    </button>
  );
  // Only the idle button pulses. Leaving idle drops the wrapper and mounts a new button, while
  // going from running to ended keeps the same DOM element and changes its label and action.
  return state === CprState.idle ? (
    <PulseRings color={onAccent(color)} bpm={50} rings={2} className={styles.wide} inside={{ radius: 20, depth: 10 }}>
      {button}
    </PulseRings>
  ) : (
    button
  );
});
