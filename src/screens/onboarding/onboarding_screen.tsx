/*
 * Walks the user through five tutorial pages in an Embla carousel and calls `onFinish` from Skip
 * or from the button on the last page. Embla owns the scroll position: buttons ask it to scroll,
 * and its select event brings the new page back into React state, which drives the accent colours,
 * dots and buttons. Scroll events bypass React and style the page frames directly in the DOM.
 * Pages far from the current one keep their text but not their running demonstration.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType } from 'embla-carousel';
import { ArrowLeft, ArrowRight, Check } from 'lucide-react';
import { AppColors, css, onAccent, withOpacity } from '../../app/theme';
import type { Color } from '../../app/theme';
import { useUi } from '../../app/theme_context';
import { StaggerIn } from '../../widgets/motion_widgets';
import { readableFill } from '../../app/readable_fill';
import { StageFiles, StageForm, StageSwitch, StageTaps, StageTimer } from './onboarding_demos';
import s from './onboarding_screen.module.css';

export interface OnboardingScreenProps {
  /** Marks the tutorial complete; the screen then leaves for home. */
  onFinish: () => Promise<void>;
}

/**
 * `stage` is a function, not an element, so a page's demonstration is created only when the render
 * below asks for it.
 */
interface PageData {
  accent: Color;
  stage: () => ReactNode;
  title: string;
  body: string;
}

export function OnboardingScreen({ onFinish }: OnboardingScreenProps) {
  const { l, haptics, reducedMotion } = useUi();
  const [index, setIndex] = useState(0);
  // Embla needs the direction to match the layout, so Arabic pages advance the other way. Its
  // duration is not in milliseconds; a lower number scrolls faster, and 1 makes the move nearly
  // instant for reduced motion.
  const [emblaRef, embla] = useEmblaCarousel({
    direction: l.isArabic ? 'rtl' : 'ltr',
    duration: reducedMotion ? 1 : 22,
    skipSnaps: false,
  });
  // Frame elements by page index, filled by the ref callbacks below and read by `styleFrames`.
  const frames = useRef<(HTMLDivElement | null)[]>([]);
  // A ref, not state, because it must take effect at once: a second tap can arrive before the next
  // render.
  const finishing = useRef(false);
  // Mirrors `index` for the event handlers, so they read the current page without the effect
  // having to subscribe again after each page change.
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
    // Progress and snaps both run from 0 to 1, so five pages snap at 0, 0.25, 0.5, 0.75 and 1.
    // Multiplying by 4 turns the gap into a distance in pages, capped at 1. At progress 0.125 the
    // first two pages are both 0.5 away and get opacity 0.7 and scale 0.95.
    const progress = api.scrollProgress();
    const snaps = api.scrollSnapList();
    snaps.forEach((snap, i) => {
      const el = frames.current[i];
      // The ref callback stores null when a slide unmounts, and an entry may not be filled yet.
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
      // A select event for the page already shown must neither click nor render again.
      if (i === indexRef.current) return;
      indexRef.current = i;
      haptics.selectionClick();
      setIndex(i);
    };
    const onScroll = () => styleFrames(embla);
    embla.on('select', onSelect);
    embla.on('scroll', onScroll);
    embla.on('reInit', onScroll);
    // No scroll event has fired yet at this point, so without this call the neighbours would start
    // at full size. The reInit handler above repeats it when Embla rebuilds its snap points.
    styleFrames(embla);
    return () => {
      embla.off('select', onSelect);
      embla.off('scroll', onScroll);
      embla.off('reInit', onScroll);
    };
  }, [embla, haptics, styleFrames]);

  const finish = async () => {
    // Skip and Get started both come through here, and the flag is set before the await, so a
    // double tap calls `onFinish` once.
    if (finishing.current) return;
    finishing.current = true;
    await onFinish();
  };

  const next = () => {
    haptics.selectionClick();
    // The index is not set here; the scroll triggers Embla's select event, and `onSelect` updates
    // ref and state together. That keeps buttons and swipes on one path.
    if (indexRef.current < pages.length - 1) embla?.scrollNext();
    else void finish();
  };

  const page = pages[index];
  const last = index === pages.length - 1;
  const accent = page.accent;
  // The fill may be a darker shade of the accent, chosen to be readable under the `--on-accent`
  // text, so these two belong together.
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
            // On page 2 the stages of pages 1, 2 and 3 are mounted and those of 0 and 4 are not,
            // which ends their animation loops. The StaggerIn keys change with `near`, so the text
            // is mounted afresh when a page comes within reach.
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
                      // React updates just the style keys listed below, so the opacity and scale
                      // written by `styleFrames` survive a render. Listing either of them there
                      // would make the two writers compete.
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
