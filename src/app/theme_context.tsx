/*
 * Resolves the light or dark theme and shares it with the components below through one React
 * context, together with the language, haptics, motion preference, overlay opener and toaster id.
 * The provider combines the theme mode with the system's colour-scheme query, then a layout effect
 * writes the outcome as attributes on the document or on a wrapping element. Overlay entries live
 * in the provider's state: opening one appends it, and its `close` filters it out by key.
 */
import { Fragment, createContext, useCallback, useContext, useId, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { MotionConfig } from 'motion/react';
import { Toaster } from 'sonner';
import type { L } from '../l10n/app_localizations';
import { browserHaptics } from '../platform/browser_haptics';
import type { Haptics } from '../platform/haptics';
import type { ThemeMode } from '../providers/settings_provider';
import { Brightness, themeFor, themeStyleSheet } from './theme';
import type { AppThemeData, ColorScheme } from './theme';

export type ThemeModeSetting = ThemeMode;

/** Opens one overlay (a dialog) above the app; `close` removes it. */
export type OpenOverlay = (render: (close: () => void) => ReactNode) => () => void;

export interface UiContext {
  theme: AppThemeData;
  brightness: Brightness;
  scheme: ColorScheme;
  l: L;
  haptics: Haptics;
  reducedMotion: boolean;
  /** Where dialogs are portalled (the themed scope), or null for the document body. */
  portalContainer: HTMLElement | null;
  openOverlay: OpenOverlay;
  toasterId: string;
}

const Ctx = createContext<UiContext | null>(null);

/**
 * The context defaults to null so that a missing provider throws here, and callers get a value
 * they need not check.
 */
export function useUi(): UiContext {
  const ui = useContext(Ctx);
  if (ui === null) throw new Error('useUi() outside AppThemeProvider');
  return ui;
}

// ---------------------------------------------------------------- media queries

function mediaStore(query: string) {
  // Read on every render of every themed component: the list is made once, and again on each
  // subscription (React reads the value again after subscribing).
  let list: MediaQueryList | null = null;
  const subscribe = (cb: () => void) => {
    // Without `matchMedia` there is nothing to listen to, and `get` answers false, so a 'system'
    // theme mode comes out light.
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
    const mq = window.matchMedia(query);
    list = mq;
    mq.addEventListener('change', cb);
    // Removes the listener from this subscription's own list, since a later subscriber may have
    // replaced the shared `list` by then.
    return () => mq.removeEventListener('change', cb);
  };
  const get = () => {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
    list ??= window.matchMedia(query);
    return list.matches;
  };
  return { subscribe, get };
}

const darkQuery = mediaStore('(prefers-color-scheme: dark)');
const reducedQuery = mediaStore('(prefers-reduced-motion: reduce)');

function useSystemPrefersDark(): boolean {
  // The last argument is the value used for server rendering and hydration, where the system
  // preference is not known yet.
  return useSyncExternalStore(darkQuery.subscribe, darkQuery.get, () => false);
}

export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(reducedQuery.subscribe, reducedQuery.get, () => false);
}

// ---------------------------------------------------------------- document styling

const styleId = 'ardenza-theme-tokens';

/** Puts the colour tokens of both variants into the document once. */
function installThemeStyles(doc: Document = document): void {
  // The id check lets repeated effect runs and several providers on one page share a single style
  // element.
  if (doc.getElementById(styleId)) return;
  const style = doc.createElement('style');
  style.id = styleId;
  style.textContent = themeStyleSheet();
  doc.head.appendChild(style);
}

/** Sets `data-theme`; when `animate`, colours cross-fade over 200 ms. */
function applyThemeAttribute(el: HTMLElement, brightness: Brightness, animate: boolean): void {
  // The layout effect also runs when only the language or motion preference changes; leaving here
  // keeps such a run from starting a fade.
  if (el.getAttribute('data-theme') === brightness) return;
  // The marker attribute goes on before `data-theme` changes and comes off after 220 ms, just past
  // the fade. The timer id is kept on the element so that the next call can cancel it: with
  // switches at 0 and 150 ms, the first timer would otherwise remove the marker at 220 ms, only 70
  // ms into the second fade.
  if (animate) {
    el.setAttribute('data-theme-animating', '');
    const view = el.ownerDocument.defaultView;
    const prev = Number(el.dataset.themeAnimTimer ?? 0);
    if (prev && view) view.clearTimeout(prev);
    const t = view?.setTimeout(() => {
      el.removeAttribute('data-theme-animating');
      delete el.dataset.themeAnimTimer;
    }, 220);
    if (t) el.dataset.themeAnimTimer = String(t);
  }
  el.setAttribute('data-theme', brightness);
}

// ---------------------------------------------------------------- provider

export interface AppThemeProviderProps {
  themeMode: ThemeModeSetting;
  l: L;
  haptics?: Haptics;
  /**
   * false (default): themes the whole document (`data-theme`, `dir` and `lang` on <html>).
   * true: themes only a wrapping element, for previews of several variants on one page.
   */
  scoped?: boolean;
  children?: ReactNode;
}

interface OverlayEntry {
  key: number;
  node: ReactNode;
}

export function AppThemeProvider({ themeMode, l, haptics = browserHaptics, scoped = false, children }: AppThemeProviderProps) {
  const systemDark = useSystemPrefersDark();
  const reducedMotion = usePrefersReducedMotion();
  // With 'system' the media query decides; a mode of 'light' gives light even when the system
  // prefers dark.
  const brightness: Brightness =
    themeMode === 'dark' || (themeMode === 'system' && systemDark) ? Brightness.dark : Brightness.light;
  const theme = themeFor(brightness);
  const dir = l.isArabic ? 'rtl' : 'ltr';

  const scopeRef = useRef<HTMLDivElement | null>(null);
  const [scopeEl, setScopeEl] = useState<HTMLDivElement | null>(null);
  // True until a theme has been applied once, so the initial colours appear without a fade.
  const firstApply = useRef(true);

  // A layout effect runs before the browser paints, so a theme change never shows a frame in the
  // old colours. When scoped, the wrapper carries its own `dir` and `lang`, and those of the
  // document stay as they are.
  useLayoutEffect(() => {
    installThemeStyles();
    const target = scoped ? scopeRef.current : document.documentElement;
    if (!target) return;
    applyThemeAttribute(target, brightness, !firstApply.current && !reducedMotion);
    firstApply.current = false;
    if (!scoped) {
      document.documentElement.dir = dir;
      document.documentElement.lang = l.localeName;
    }
  }, [brightness, scoped, dir, l.localeName, reducedMotion]);

  const [overlays, setOverlays] = useState<OverlayEntry[]>([]);
  const nextKey = useRef(1);
  // `render` is called inside the state updater when the overlay opens, not on each render of the
  // provider, so values it captured stay as they were then. React's strict mode may run an updater
  // twice, so `render` must have no side effects. Calling `close` again removes nothing more,
  // because keys are not reused.
  const openOverlay = useCallback<OpenOverlay>((render) => {
    const key = nextKey.current++;
    const close = () => setOverlays((list) => list.filter((o) => o.key !== key));
    setOverlays((list) => [...list, { key, node: render(close) }]);
    return close;
  }, []);

  const toasterId = `toasts-${useId()}`;
  // Opening or closing an overlay re-renders the provider but leaves this object the same, so
  // `useUi` callers are not re-rendered for it.
  const ui = useMemo<UiContext>(
    () => ({
      theme,
      brightness,
      scheme: theme.scheme,
      l,
      haptics,
      reducedMotion,
      portalContainer: scoped ? scopeEl : null,
      openOverlay,
      toasterId,
    }),
    [theme, brightness, l, haptics, reducedMotion, scoped, scopeEl, openOverlay, toasterId],
  );

  // Overlays render inside the context provider, so dialogs can call `useUi`. Their keys let the
  // remaining ones keep their state when an earlier one closes.
  const body = (
    <MotionConfig reducedMotion="user">
      {children}
      {overlays.map((o) => (
        <Fragment key={o.key}>{o.node}</Fragment>
      ))}
      <Toaster
        id={toasterId}
        position="bottom-center"
        dir={dir}
        visibleToasts={1}
        gap={8}
        offset={{ top: 16, left: 16, right: 16, bottom: 'calc(16px + var(--ar-bottom-bar, 0px))' }}
        mobileOffset={{ bottom: 'calc(16px + var(--ar-bottom-bar, env(safe-area-inset-bottom)))', left: 12, right: 12 }}
        swipeDirections={['left', 'right', 'bottom']}
        containerAriaLabel={l.tr('Notifications', 'الإشعارات')}
        toastOptions={{ unstyled: true }}
      />
    </MotionConfig>
  );

  return (
    <Ctx.Provider value={ui}>
      {scoped ? (
        <div
          ref={(el) => {
            // The ref is filled before the provider's layout effect reads it in the same commit.
            // The state is needed as well, because only a state change renders again and moves
            // `portalContainer` from null to the element.
            scopeRef.current = el;
            setScopeEl(el);
          }}
          data-theme-scope=""
          dir={dir}
          lang={l.localeName}
          style={{ background: 'var(--ar-background)', color: 'var(--ar-on-surface)' }}
        >
          {body}
        </div>
      ) : (
        body
      )}
    </Ctx.Provider>
  );
}
