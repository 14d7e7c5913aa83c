import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType } from 'embla-carousel';
import { ArrowLeft, ArrowRight, Check, FileText, Repeat, Share2, Table2 } from 'lucide-react';
import { AppColors, accentForeground, css, onAccent, withOpacity } from '../../app/theme';
import type { Color } from '../../app/theme';
import { useUi } from '../../app/theme_context';
import { panelColors } from '../../core/catalog';
import { EcgTrace } from '../../widgets/ecg_trace';
import { CycleRing, StaggerIn } from '../../widgets/motion_widgets';
import {
  fileCardLift,
  signatureProgress,
  stagePeriodsMs,
  switchFrame,
  tapChips,
  tapsFrame,
  timerText,
} from './onboarding_stages';
import { readableFill } from '../../app/readable_fill';
import s from './onboarding_screen.module.css';

export interface OnboardingScreenProps {
  /** Marks the tutorial complete; the screen then leaves for home. */
  onFinish: () => Promise<void>;
}

interface PageData {
  accent: Color;
  stage: () => ReactNode;
  title: string;
  body: string;
}

export function OnboardingScreen({ onFinish }: OnboardingScreenProps) {
  const { l, haptics, reducedMotion } = useUi();
  const [index, setIndex] = useState(0);
  const [emblaRef, embla] = useEmblaCarousel({
    direction: l.isArabic ? 'rtl' : 'ltr',
    duration: reducedMotion ? 1 : 22,
    skipSnaps: false,
  });
  const frames = useRef<(HTMLDivElement | null)[]>([]);
  const finishing = useRef(false);
  const indexRef = useRef(0);

  const pages: PageData[] = [
    {
      accent: AppColors.brand,
      stage: () => <StageTimer />,
      title: l.tr('Every second, recorded', 'كل ثانية موثّقة'),
      body: l.tr(
        'Ardenza replaces the paper resuscitation sheet with one fast screen. Start the code and the clock runs for you.',
        'يستبدل Ardenza ورقة الإنعاش الورقية بشاشة واحدة سريعة. ابدأ الكود ودع المؤقّت يعمل نيابةً عنك.',
      ),
    },
    {
      accent: 0xff9333ea,
      stage: () => <StageTaps />,
      title: l.tr('One tap per intervention', 'ضغطة واحدة لكل إجراء'),
      body: l.tr(
        'Drugs, shocks, rhythms, airway and fluids are each a single button. Every tap is stamped with the wall clock and the elapsed time.',
        'الأدوية والصدمات والنظم القلبية وإجراءات مجرى الهواء والسوائل، كلٌّ منها زرٌّ واحد. كل ضغطة تُوثَّق بوقت الساعة والوقت المنقضي.',
      ),
    },
    {
      accent: AppColors.red,
      stage: () => <StageSwitch />,
      title: l.tr('Never miss a compressor switch', 'لا تفوّت تبديل الضاغط'),
      body: l.tr(
        'A cycle counts down beside the timer, warns you five seconds before it ends, then fills the screen with an alarm. Tap anywhere to confirm the change.',
        'دورةٌ تُعدّ تنازليًا بجانب المؤقّت، تنبّهك قبل انتهائها بخمس ثوانٍ، ثم يملأ الإنذار الشاشة. اضغط في أي مكان لتأكيد التبديل.',
      ),
    },
    {
      accent: 0xff0d9488,
      stage: () => <StageForm />,
      title: l.tr('Gases, team and sign-off', 'الغازات والفريق والتوقيع'),
      body: l.tr(
        'Log arterial blood gases as they come back, fill the team roster with arrival times, and capture both signatures inside the same record.',
        'سجّل غازات الدم الشرياني فور ورودها، واملأ أسماء الفريق مع أوقات الحضور، ووقّع التوقيعين داخل السجل نفسه.',
      ),
    },
    {
      accent: AppColors.green,
      stage: () => <StageFiles />,
      title: l.tr('Saved, exported, shared', 'محفوظ، ومُصدَّر، وقابل للمشاركة'),
      body: l.tr(
        'Every code is stored in your history on this device. Export a CSV or a print-ready PDF whenever the chart needs it.',
        'يُحفظ كل كود في سجلّك على هذا الجهاز. صدّر ملف CSV أو ملف PDF جاهزًا للطباعة متى احتاجه الملف الطبي.',
      ),
    },
  ];

  // The frame of the page in view is full size; its neighbours shrink and fade as they move away.
  const styleFrames = useCallback((api: EmblaCarouselType) => {
    const progress = api.scrollProgress();
    const snaps = api.scrollSnapList();
    snaps.forEach((snap, i) => {
      const el = frames.current[i];
      if (!el) return;
      const distance = Math.min(1, Math.abs(snap - progress) * (snaps.length - 1));
      el.style.opacity = String(1 - 0.6 * distance);
      el.style.transform = `scale(${1 - 0.1 * distance})`;
    });
  }, []);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      const i = embla.selectedScrollSnap();
      if (i === indexRef.current) return;
      indexRef.current = i;
      haptics.selectionClick();
      setIndex(i);
    };
    const onScroll = () => styleFrames(embla);
    embla.on('select', onSelect);
    embla.on('scroll', onScroll);
    embla.on('reInit', onScroll);
    styleFrames(embla);
    return () => {
      embla.off('select', onSelect);
      embla.off('scroll', onScroll);
      embla.off('reInit', onScroll);
    };
  }, [embla, haptics, styleFrames]);

  const finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    await onFinish();
  };

  const next = () => {
    haptics.selectionClick();
    if (indexRef.current < pages.length - 1) embla?.scrollNext();
    else void finish();
  };

  const page = pages[index];
  const last = index === pages.length - 1;
  const accent = page.accent;
  const style = {
    '--accent': css(accent),
    '--accent-fill': css(readableFill(accent)),
    '--on-accent': css(onAccent(accent)),
  } as CSSProperties;

  return (
    <main className={s.screen} style={style} data-testid="onboarding" data-page={index}>
      <div className={s.tint} aria-hidden />
      <div className={s.top}>
        <button
          type="button"
          className={s.skip}
          data-hidden={last || undefined}
          disabled={last}
          aria-hidden={last || undefined}
          onClick={() => void finish()}
        >
          {l.tr('Skip', 'تخطٍّ')}
        </button>
      </div>
      <div className={s.viewport} ref={emblaRef}>
        <div className={s.container}>
          {pages.map((p, i) => {
            // Only the page in view and its neighbours run their demonstration.
            const near = Math.abs(i - index) <= 1;
            return (
              <div
                key={i}
                className={s.slide}
                inert={i !== index}
                role="group"
                aria-roledescription={l.tr('page', 'صفحة')}
                aria-label={`${i + 1} / ${pages.length}`}
              >
                <div className={s.page}>
                  <div
                    className={s.frame}
                    ref={(el) => {
                      frames.current[i] = el;
                    }}
                    style={{ '--frame-accent': css(p.accent), '--frame-tint': css(withOpacity(p.accent, 0.1)) } as CSSProperties}
                  >
                    {near ? p.stage() : null}
                  </div>
                  <StaggerIn key={near ? 'near' : 'far'} index={0}>
                    <h1 className={s.title}>{p.title}</h1>
                  </StaggerIn>
                  <StaggerIn key={near ? 'near1' : 'far1'} index={1}>
                    <p className={s.body}>{p.body}</p>
                  </StaggerIn>
                </div>
              </div>
            );
          })}
        </div>
      </div>
      <div className={s.bottom}>
        <div className={s.dots} aria-hidden>
          {pages.map((_, i) => (
            <span key={i} className={s.dot} data-current={i === index || undefined} data-testid="onboarding-dot" />
          ))}
        </div>
        <div className={s.buttons}>
          {index > 0 ? (
            <button type="button" className={s.back} onClick={() => embla?.scrollPrev()}>
              <ArrowLeft size={18} className={s.flip} aria-hidden />
              {l.tr('Back', 'السابق')}
            </button>
          ) : (
            <span />
          )}
          <button type="button" className={s.primary} onClick={next}>
            {last ? l.tr('Get started', 'لنبدأ') : l.tr('Next', 'التالي')}
            {last ? <Check size={18} aria-hidden /> : <ArrowRight size={18} className={s.flip} aria-hidden />}
          </button>
        </div>
      </div>
    </main>
  );
}

// ---------------------------------------------------------------- loop

/** A value that runs 0 → 1 over `periodMs`, repeating while the component is shown. */
function useLoop(periodMs: number): number {
  const { reducedMotion } = useUi();
  const [v, setV] = useState(0);
  useEffect(() => {
    if (reducedMotion) return;
    const start = performance.now();
    let raf = 0;
    const step = () => {
      const t = (performance.now() - start) / periodMs;
      setV(t - Math.floor(t));
      raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
    return () => cancelAnimationFrame(raf);
  }, [periodMs, reducedMotion]);
  return reducedMotion ? 0.5 : v;
}

// ---------------------------------------------------------------- stages

function StageTimer() {
  const { l } = useUi();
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

const tapColors: readonly Color[] = [
  panelColors.medications,
  panelColors.defibrillation,
  panelColors.rhythms,
  panelColors.actions,
  panelColors.fluids,
  panelColors.medications,
];

function StageTaps() {
  const { brightness } = useUi();
  const v = useLoop(stagePeriodsMs.taps);
  const f = tapsFrame(v);
  return (
    <div className={s.stageTaps}>
      <div className={s.chips} dir="ltr">
        {tapChips.map((label, k) => {
          const c = tapColors[k];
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

function StageSwitch() {
  const { l } = useUi();
  const v = useLoop(stagePeriodsMs.switch);
  const f = switchFrame(v);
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

function StageForm() {
  const { l } = useUi();
  const v = useLoop(stagePeriodsMs.form);
  const tiles = [
    ['pH', '7.12'],
    ['pCO₂', '58'],
    ['Lac', '9.4'],
  ];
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

function StageFiles() {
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
