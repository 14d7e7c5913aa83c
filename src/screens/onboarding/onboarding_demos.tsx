/*
 * Draws the five looping demonstrations used by the onboarding pages. Each stage gets a loop value
 * between 0 and 1 from `useLoop`, and the functions in `onboarding_stages` turn that value into
 * text, opacity, colour or lift, which the stage then renders. The stages share no state: each
 * mounted one runs its own animation frame loop and renders again as the value moves, so
 * unmounting a stage is what stops its work.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { FileText, Repeat, Share2, Table2 } from 'lucide-react';
import { AppColors, accentForeground, css, onAccent, withOpacity } from '../../app/theme';
import type { Color } from '../../app/theme';
import { useUi } from '../../app/theme_context';
import { readableFill } from '../../app/readable_fill';
import { panelColors } from '../../core/catalog';
import { EcgTrace } from '../../widgets/ecg_trace';
import { CycleRing } from '../../widgets/motion_widgets';
import { fileCardLift, signatureProgress, stagePeriodsMs, switchFrame, tapChips, tapsFrame, timerText } from './onboarding_stages';
import s from './onboarding_demos.module.css';

// ---------------------------------------------------------------- loop

/** A value that runs 0 → 1 over `periodMs`, repeating while the component is shown. */
function useLoop(periodMs: number): number {
  const { reducedMotion } = useUi();
  const [v, setV] = useState(0);
  useEffect(() => {
    // Under reduced motion no frame is requested at all, and the return below supplies a fixed
    // value.
    if (reducedMotion) return;
    const start = performance.now();
    let raf = 0;
    const step = () => {
      // Position comes from the clock, not from counting frames, so dropped frames do not slow the
      // loop. With a period of 9000 ms, 11250 ms after the start t is 1.25 and the value is 0.25.
      const t = (performance.now() - start) / periodMs;
      setV(t - Math.floor(t));
      raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
    // `raf` is overwritten on each step, so this cancels the frame that is pending now, not the
    // first one.
    return () => cancelAnimationFrame(raf);
  }, [periodMs, reducedMotion]);
  // The still picture is mid loop: the timer reads 01:30, the ring has 22 seconds left and the
  // signature is half drawn.
  return reducedMotion ? 0.5 : v;
}

// ---------------------------------------------------------------- stages

export function StageTimer() {
  const { l } = useUi();
  // The 12 second loop covers 180 shown seconds, so the clock runs at fifteen times real speed; a
  // value of 0.25 reads 00:45.
  const v = useLoop(stagePeriodsMs.timer);
  return (
    <div className={s.stageTimer}>
      <span className={s.timerText} dir="ltr">
        {timerText(v)}
      </span>
      <span className={s.timerLabel}>{l.tr('Total Time', 'الوقت الكلي')}</span>
      <div className={s.timerTrace}>
        <EcgTrace bpm={110} color={AppColors.red} beats={2} glow />
      </div>
    </div>
  );
}

/**
 * Parallel to `tapChips`: entry k colours chip k, so both lists must keep the same length and
 * order. The first and last chips share the medications colour.
 */
const tapColors: readonly Color[] = [
  panelColors.medications,
  panelColors.defibrillation,
  panelColors.rhythms,
  panelColors.actions,
  panelColors.fluids,
  panelColors.medications,
];

export function StageTaps() {
  const { brightness } = useUi();
  const v = useLoop(stagePeriodsMs.taps);
  const f = tapsFrame(v);
  return (
    <div className={s.stageTaps}>
      <div className={s.chips} dir="ltr">
        {tapChips.map((label, k) => {
          const c = tapColors[k];
          // The lit chip takes fill and text from the same colour, because `readableFill` checks
          // its contrast against exactly that `onAccent` text.
          const lit = k === f.step;
          const style: CSSProperties = lit
            ? { background: css(readableFill(c)), color: css(onAccent(c)), boxShadow: `0 0 18px ${css(withOpacity(c, 0.55))}`, transform: 'scale(1.1)' }
            : { background: css(withOpacity(c, 0.14)), color: css(accentForeground(c, brightness)) };
          return (
            <span key={label} className={s.chip} style={style}>
              {label}
            </span>
          );
        })}
      </div>
      <div className={s.logRow} dir="ltr" style={{ opacity: f.rowOpacity }}>
        <span className={s.logBar} style={{ background: css(tapColors[f.step]) }} />
        {f.rowText}
      </div>
    </div>
  );
}

export function StageSwitch() {
  const { l } = useUi();
  const v = useLoop(stagePeriodsMs.switch);
  const f = switchFrame(v);
  // The ring holds for the first 78% of the 6 second loop, about 4.7 seconds. Returning here also
  // narrows the type, so `pulse` is available below.
  if (f.kind === 'ring') {
    return (
      <div className={s.stageCentre}>
        <CycleRing progress={f.progress} color={f.color} trackColor="var(--ar-outline-variant)" strokeWidth={10} size={150}>
          <span className={s.ringValue} dir="ltr">
            {f.secondsLeft}
          </span>
          <span className={s.ringLabel}>{l.tr('Switch In', 'التبديل بعد')}</span>
        </CycleRing>
      </div>
    );
  }
  // Pulse swings between 0 and 1, moving the opacity from 0.9 to 1 and the glow from 12 to 34 px;
  // at 0.5 they are 0.95 and 23 px.
  const pulse = f.pulse;
  return (
    <div className={s.stageCentre}>
      <div
        className={s.alarm}
        style={{ background: css(readableFill(AppColors.red)), opacity: 0.9 + 0.1 * pulse, boxShadow: `0 0 ${12 + 22 * pulse}px ${css(withOpacity(AppColors.red, 0.5))}` }}
      >
        <Repeat size={34} aria-hidden />
        <span>{l.tr('SWITCH COMPRESSOR!', 'بدّل الضاغط!')}</span>
      </div>
    </div>
  );
}

export function StageForm() {
  const { l } = useUi();
  const v = useLoop(stagePeriodsMs.form);
  const tiles = [
    ['pH', '7.12'],
    ['pCO₂', '58'],
    ['Lac', '9.4'],
  ];
  // Tiles and team rows are fixed; the loop value drives nothing but the signature, drawn between
  // 1.75 and 5.25 seconds of the 7 second loop.
  return (
    <div className={s.stageForm}>
      <div className={s.abgRow}>
        {tiles.map(([k, val]) => (
          <span key={k} className={s.abgTile}>
            <span className={s.abgName} dir="ltr">
              {k}
            </span>
            <span className={s.abgValue} dir="ltr">
              {val}
            </span>
          </span>
        ))}
      </div>
      {[1, 2].map((n) => (
        <div key={n} className={s.teamRow}>
          <span className={s.teamNo} dir="ltr">
            {n}
          </span>
          <span className={s.teamLine} />
          <span className={s.teamTime} />
        </div>
      ))}
      <div className={s.sigBox} role="img" aria-label={l.tr('Signature', 'التوقيع')}>
        <DemoSignature progress={signatureProgress(v)} />
      </div>
    </div>
  );
}

/**
 * With `pathLength` set to 1, the dash length is the drawn fraction: 0.4 shows the first 40% of
 * the stroke. The gap of 2 is longer than the path, so no second dash appears. At zero the path is
 * left out, since round caps would still paint a dot.
 */
function DemoSignature({ progress }: { progress: number }) {
  return (
    <svg className={s.sig} viewBox="0 0 240 60" preserveAspectRatio="none" aria-hidden>
      {progress > 0 && (
        <path
          d="M 12 42 C 40 2, 58 62, 84 30 C 104 6, 120 58, 150 34 C 174 14, 196 50, 228 22"
          pathLength={1}
          strokeDasharray={`${progress} 2`}
          fill="none"
          stroke="currentColor"
          strokeWidth={2.6}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
    </svg>
  );
}

export function StageFiles() {
  const v = useLoop(stagePeriodsMs.files);
  const cards = [
    { icon: Table2, angle: -9, x: -38 },
    { icon: FileText, angle: 0, x: 0 },
    { icon: FileText, angle: 9, x: 38 },
  ];
  return (
    <div className={s.stageFiles}>
      <div className={s.fan} dir="ltr">
        {cards.map((c, i) => {
          const Icon = c.icon;
          // Lift moves a card between 6 and 16 px up, and each card trails the one before it by
          // 0.12 of the loop, or 0.6 seconds. Translating before rotating keeps the movement
          // vertical for the tilted cards, and the middle card is stacked on top.
          return (
            <span
              key={i}
              className={s.doc}
              style={{ transform: `translateX(${c.x}px) translateY(${-6 - 10 * fileCardLift(v, i)}px) rotate(${c.angle}deg)`, zIndex: i === 1 ? 2 : 1 }}
            >
              <Icon size={26} aria-hidden />
              <span className={s.docLine} />
              <span className={s.docLine} />
              <span className={s.docLineShort} />
            </span>
          );
        })}
      </div>
      <span className={s.sharePill} dir="ltr">
        <Share2 size={16} aria-hidden />
        PDF · CSV
      </span>
    </div>
  );
}
