/*
 * Draws the about page as one scrolling column: a hero, three motto cards, two paragraphs, a band
 * of figures, a privacy card and a footer. The records come from the history hook and pass through
 * aboutStats on each render, so the band follows the filter and search the history has at that
 * moment. Text is chosen per language during render and handed down as plain props, except in the
 * hero, which looks up its own. The page's one piece of local state is whether the top bar is
 * pinned, driven by the scroll position of the outer element.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ArrowLeft, CircleDot, Heart, Hospital, Lock, Activity, type LucideIcon } from 'lucide-react';
import { AppColors, accentForeground, css, withOpacity } from '../../app/theme';
import type { Color } from '../../app/theme';
import { useUi } from '../../app/theme_context';
import { useAppServices, useL10n } from '../../app/app_services';
import { AppMark } from '../../widgets/app_mark';
import { EcgTrace } from '../../widgets/ecg_trace';
import { PulseRings, StaggerIn } from '../../widgets/motion_widgets';
import { usePageStack } from '../../app/page_stack';
import { useHistoryRecords } from '../history/use_history_records';
import { aboutStats, type Stat } from './about_stats';
import s from './about_screen.module.css';

export function AboutScreen() {
  const l = useL10n();
  const { history } = useAppServices();
  const records = useHistoryRecords(history);
  const stack = usePageStack();
  const scroller = useRef<HTMLDivElement | null>(null);
  // Rendered as `pinned || undefined`, so the data-pinned attribute is absent when false. A plain
  // false would be written out as the text "false", and a selector testing for the attribute's
  // presence would still match.
  const [pinned, setPinned] = useState(false);

  // Runs once after mounting. That is enough because the scrolling element is rendered
  // unconditionally and stays the same for the life of the page. The cleanup has to pass the same
  // onScroll function, or the listener would not be removed.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // The comparison is strict: at 200 the bar is still unpinned, at 201 it pins. Scroll events
    // come in bursts, but setting the boolean it already has makes React skip the update, so the
    // page redraws about once per crossing. The listener can be passive because it does not call
    // preventDefault.
    const onScroll = () => setPinned(el.scrollTop > 200);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  const stats = aboutStats(records, l);
  // The Arabic text opens with a right-to-left mark (U+200F). Its first word is in Latin letters,
  // and without the mark the first strongly directional character would be a left-to-right one.
  const lead = l.tr(
    'Ardenza is a smart, accurate documentation tool that supports healthcare professionals in recording, tracking and reviewing CPR and emergency code events.',
    '\u200FArdenza أداة توثيق ذكية ودقيقة تدعم الكوادر الصحية في تسجيل أحداث الإنعاش القلبي الرئوي وأكواد الطوارئ وتتبّعها ومراجعتها.',
  );
  const second = l.tr(
    'By simplifying real-time documentation, Ardenza helps improve communication, accuracy, patient safety and quality of care during critical situations.',
    'من خلال تبسيط التوثيق اللحظي، يسهم Ardenza في تحسين التواصل والدقة وسلامة المريض وجودة الرعاية في المواقف الحرجة.',
  );

  // The index is left out of the type because the position in this array supplies it: map passes i
  // + 1, so reordering the entries renumbers the cards and changes their pace.
  const mottos: Omit<MottoCardProps, 'index'>[] = [
    {
      title: l.tr('Record.', 'سجّل.'),
      body: l.tr('Every drug, shock, rhythm and intervention, stamped the moment it happens.', 'كل دواء وصدمة ونظم وإجراء، موثّق في اللحظة التي يحدث فيها.'),
      icon: CircleDot,
      accent: AppColors.red,
    },
    {
      title: l.tr('Track.', 'تتبّع.'),
      body: l.tr('A live timeline and a compressor cycle that keep the whole team on one clock.', 'خط زمني مباشر ودورة ضاغط تُبقي الفريق كله على توقيت واحد.'),
      icon: Activity,
      accent: AppColors.brand,
    },
    {
      title: l.tr('Respond.', 'استجب.'),
      body: l.tr('A complete record, ready to print, share and review the moment the code ends.', 'سجل متكامل جاهز للطباعة والمشاركة والمراجعة لحظة انتهاء الكود.'),
      icon: Hospital,
      accent: AppColors.green,
    },
  ];

  // The stagger positions run on from the mottos: the three cards take 0 to 2 from their array
  // index, and the blocks after them are written out as 3 to 6. Adding or removing a motto means
  // shifting those fixed numbers too, or two blocks share a position or one is skipped.
  return (
    <div className={s.screen} ref={scroller} data-testid="about">
      <div className={s.bar} data-pinned={pinned || undefined}>
        <button type="button" className={s.back} onClick={stack.pop} aria-label={l.tr('Back', 'رجوع')}>
          <ArrowLeft size={22} className={s.backIcon} aria-hidden />
        </button>
      </div>
      <Hero />
      <main className={s.body}>
        {mottos.map((m, i) => (
          <StaggerIn key={i} index={i}>
            <MottoCard {...m} index={i + 1} />
          </StaggerIn>
        ))}
        <StaggerIn index={3}>
          <p className={s.lead}>{lead}</p>
        </StaggerIn>
        <StaggerIn index={4}>
          <p className={s.prose}>{second}</p>
        </StaggerIn>
        <StaggerIn index={5}>
          <StatsBand heading={l.tr('On this device', 'على هذا الجهاز')} stats={stats} />
        </StaggerIn>
        <StaggerIn index={6}>
          <PrivacyCard
            title={l.tr('It stays on this phone', 'تبقى على هذا الجهاز')}
            body={l.tr(
              'Records, signatures and exported files are stored only on this device. Nothing is uploaded anywhere.',
              'السجلات والتواقيع والملفات المُصدَّرة تُحفظ على هذا الجهاز فقط، ولا يُرفع أي شيء إلى أي جهة.',
            )}
          />
        </StaggerIn>
        <footer className={s.footer}>
          <Heart size={16} color={css(AppColors.red)} aria-hidden />
          <span>{l.tr('Built for resuscitation teams', 'صُمّم لفرق الإنعاش')}</span>
          <span className={s.version}>{l.tr('Version 1.0.0', 'الإصدار 1.0.0')}</span>
        </footer>
      </main>
    </div>
  );
}

/**
 * Takes no props and reads the language from the UI context itself. The name is marked left to
 * right so that it keeps its direction on an Arabic page, and the trace is hidden from screen
 * readers as decoration.
 */
function Hero() {
  const { l } = useUi();
  return (
    <header className={s.hero}>
      <div className={s.heroCentre}>
        <div className={s.markBox}>
          <PulseRings color={AppColors.brand} bpm={62} rings={3} maxScale={1.5}>
            <AppMark size={84} progress={1} glow />
          </PulseRings>
        </div>
        <h1 className={s.word} dir="ltr">
          Ardenza
        </h1>
        <span className={s.pill}>{l.tr('Resuscitation Record', 'سجل الإنعاش القلبي الرئوي')}</span>
      </div>
      <div className={s.heroTrace} aria-hidden>
        <EcgTrace bpm={66} color={AppColors.brand} beats={2.6} glow />
      </div>
    </header>
  );
}

interface MottoCardProps {
  title: string;
  body: string;
  icon: LucideIcon;
  accent: Color;
  /**
   * Counts from 1, unlike the array and stagger indexes. It feeds both the printed number and the
   * breathing pace.
   */
  index: number;
}

/**
 * The number is printed as a literal 0 followed by the index, which gives two digits for 1 to 9;
 * an index of 10 would read 010.
 */
function MottoCard({ title, body, icon: Icon, accent, index }: MottoCardProps) {
  const { brightness } = useUi();
  // The stylesheet gets its colors and timing through custom properties, so one set of rules
  // serves each accent. The cast is needed because CSSProperties does not declare such names. For
  // the second card --breath is 2600 + 250 × 2 = 3100ms, which keeps neighboring cards from
  // pulsing in step.
  const style = {
    '--accent': css(accent),
    '--accent-fill-lo': css(withOpacity(accent, 0.18)),
    '--accent-fill-hi': css(withOpacity(accent, 0.22)),
    '--accent-glow-lo': css(withOpacity(accent, 0.11)),
    '--accent-glow-hi': css(withOpacity(accent, 0.22)),
    '--breath': `${2600 + 250 * index}ms`,
  } as CSSProperties;
  return (
    <article className={s.motto} style={style}>
      <span className={s.mottoIcon} data-testid="motto-icon">
        <Icon size={22} color={css(accentForeground(accent, brightness))} aria-hidden />
      </span>
      <div className={s.mottoText}>
        <div className={s.mottoHead}>
          <h2 className={s.mottoTitle}>{title}</h2>
          <span className={s.mottoNumber} dir="ltr">
            0{index}
          </span>
        </div>
        <p className={s.mottoBody}>{body}</p>
      </div>
    </article>
  );
}

/**
 * The heading is used twice: as visible text and as the section's accessible name, which makes it
 * a named region that can be looked up. Labels serve as React keys, so they must differ within one
 * list. Values are forced left to right so that a time such as 02:00 keeps its order in Arabic.
 */
function StatsBand({ heading, stats }: { heading: string; stats: Stat[] }) {
  return (
    <section className={s.stats} aria-label={heading}>
      <h2 className={s.statsHeading}>{heading}</h2>
      <dl className={s.statsRow}>
        {stats.map((st) => (
          <div key={st.label} className={s.stat}>
            <dt className={s.statLabel}>{st.label}</dt>
            <dd className={s.statValue} dir="ltr">
              {st.value}
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

function PrivacyCard({ title, body }: { title: string; body: string }) {
  // The green accent is fixed, but the shade drawn on the icon depends on the current brightness,
  // hence the context read.
  const { brightness } = useUi();
  return (
    <section className={s.privacy}>
      <span className={s.privacyIcon}>
        <Lock size={20} color={css(accentForeground(AppColors.green, brightness))} aria-hidden />
      </span>
      <div>
        <h2 className={s.privacyTitle}>{title}</h2>
        <p className={s.privacyBody}>{body}</p>
      </div>
    </section>
  );
}
