/*
 * Shows the recorder, history and settings screens as three tabs above one bottom bar. The
 * selected index is the only state that a tap changes: it decides which panel is active while the
 * other two stay mounted but inert. Two values selected from the recorder and the history add the
 * running tint, the red icon and the badge. The bar also publishes its measured height as a CSS
 * variable on the document root, and mounting the tabs starts the history service.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Folders, HeartPulse, Settings, type LucideIcon } from 'lucide-react';
import { useUi } from '../../app/theme_context';
import { useNotifier } from '../../app/use_notifier';
import { useAppServices, useL10n } from '../../app/app_services';
import { CprState } from '../../models/enums';
import { HistoryScreen } from '../history/history_screen';
import { RecorderScreen } from '../recorder/recorder_screen';
import { SettingsScreen } from '../settings/settings_screen';
import { PageStackHost } from '../../app/page_stack';
import s from './home_screen.module.css';

interface Tab {
  label: string;
  icon: LucideIcon;
  screen: ReactNode;
}

// Made once, so a tab switch or a badge change does not draw every tab again.
const screens = [<RecorderScreen />, <HistoryScreen />, <SettingsScreen />];

/** The three tabs over one bottom bar; every tab stays mounted so its state survives a switch. */
export function HomeScreen() {
  return (
    <PageStackHost>
      <HomeTabs />
    </PageStackHost>
  );
}

function HomeTabs() {
  const { haptics } = useUi();
  const l = useL10n();
  const services = useAppServices();
  const { history, recorder } = services;
  const [index, setIndex] = useState(0);
  const running = useNotifier(recorder, (r) => r.state === CprState.running);
  const total = useNotifier(history, (h) => h.totalCount);
  // One generated prefix pairs the ids: `-tab-1` and `-panel-1` point at each other through
  // aria-controls and aria-labelledby.
  const ids = useId();
  const nav = useRef<HTMLElement>(null);

  // Toasts float above the tab bar, so a tab stays tappable while one shows.
  useEffect(() => {
    const el = nav.current;
    if (el === null) return;
    const root = document.documentElement;
    const update = () => root.style.setProperty('--ar-bottom-bar', `${el.offsetHeight}px`);
    update();
    // Where ResizeObserver does not exist, the height is measured once on mount and later size
    // changes go unnoticed.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(el);
    // The variable sits on the document root, outside React's tree, so it would outlive the bar if
    // it were not removed here.
    return () => {
      observer?.disconnect();
      root.style.removeProperty('--ar-bottom-bar');
    };
  }, []);

  // The arrow returns the result of `startHistory()`, so React takes it as the effect's cleanup;
  // adding braces without a `return` would drop that.
  useEffect(() => services.startHistory(), [services]);

  // Rebuilt on each render so that the labels follow the language, while the screen elements stay
  // the same objects. The order matters: below, index 0 gets the red icon and index 1 the badge.
  const tabs: Tab[] = [
    { label: l.tr('Recorder', 'المسجّل'), icon: HeartPulse, screen: screens[0] },
    { label: l.tr('History', 'السجل'), icon: Folders, screen: screens[1] },
    { label: l.tr('Settings', 'الإعدادات'), icon: Settings, screen: screens[2] },
  ];

  // React writes a false data attribute as the text "false", so `|| undefined` is what removes the
  // attribute.
  return (
    <div className={s.home} data-running={running || undefined} data-testid="home">
      <div className={s.tint} data-kind="idle" aria-hidden />
      <div className={s.tint} data-kind="running" aria-hidden />
      <main className={s.panels}>
        {tabs.map((t, i) => (
          <section
            key={i}
            id={`${ids}-panel-${i}`}
            role="tabpanel"
            aria-labelledby={`${ids}-tab-${i}`}
            className={s.panel}
            data-active={i === index || undefined}
            inert={i !== index}
          >
            {t.screen}
          </section>
        ))}
      </main>
      <nav ref={nav} className={s.nav} aria-label={l.tr('Main', 'الرئيسية')}>
        <div role="tablist" className={s.tabs}>
          {tabs.map((t, i) => {
            const selected = i === index;
            const Icon = t.icon;
            return (
              <button
                key={i}
                id={`${ids}-tab-${i}`}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-controls={`${ids}-panel-${i}`}
                className={s.tab}
                data-testid={`tab-${i}`}
                onClick={() => {
                  // The haptic also fires on the tab that is already selected; setting the same
                  // index then changes nothing.
                  haptics.selectionClick();
                  setIndex(i);
                }}
              >
                <span className={s.indicator} data-selected={selected || undefined}>
                  <Icon
                    size={24}
                    strokeWidth={selected ? 2.4 : 1.8}
                    className={s.icon}
                    data-red={(i === 0 && running && selected) || undefined}
                    aria-hidden
                  />
                  {i === 1 && total > 0 && (
                    <span className={s.badge} dir="ltr" data-testid="history-badge">
                      {total}
                    </span>
                  )}
                </span>
                <span className={s.label}>{t.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
