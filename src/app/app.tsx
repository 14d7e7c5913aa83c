import { StrictMode, useMemo, useSyncExternalStore } from 'react';
import type { Root } from 'react-dom/client';
import { resolveL } from '../l10n/app_localizations';
import { FirstNavigation, LoadedHomeScreen, loadFirstScreens } from '../screens/splash/first_navigation';
import { AppServices, AppServicesProvider, useAppServices } from './app_services';
import type { AppPlatform } from './app_services';
import { DraftRestoredNotice, restoredRunningCode, startDraftPersistence } from './draft_wiring';
import { StartupError } from './startup_error';
import { AppThemeProvider } from './theme_context';
import { UpdateOffer } from './update_offer';
import { useNotifier } from './use_notifier';

/** The device's text size, kept within 0.9 to 1.3 times normal, as the root font size. */
const rootFontSize = 'clamp(14.4px, 100%, 20.8px)';

function languagesStore(platform: AppPlatform) {
  const key = () => platform.deviceLanguages().join('\n');
  const subscribe = (cb: () => void) => {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('languagechange', cb);
    return () => window.removeEventListener('languagechange', cb);
  };
  return { subscribe, key };
}

/** The app root: the theme and language from the settings, over the screens. */
export function ArdenzaApp() {
  const services = useAppServices();
  const settings = services.settings;
  const locale = useNotifier(settings, (s) => s.locale);
  const themeMode = useNotifier(settings, (s) => s.themeMode);
  const store = useMemo(() => languagesStore(services.platform), [services.platform]);
  const languages = useSyncExternalStore(store.subscribe, store.key, store.key);
  const l = resolveL({ setting: locale, deviceLanguages: languages === '' ? [] : languages.split('\n') });
  return (
    <AppThemeProvider themeMode={themeMode} l={l} haptics={services.platform.haptics}>
      {/* A code brought back running goes straight to its clock and alarms. */}
      {restoredRunningCode(services) ? <LoadedHomeScreen /> : <FirstNavigation />}
      <DraftRestoredNotice />
      <UpdateOffer />
    </AppThemeProvider>
  );
}

export interface StartOptions {
  root: Root;
  /** Makes the platform services; called once per attempt. */
  platform: () => AppPlatform;
  document?: Document;
}

/**
 * Start-up: portrait only, the shared objects created, the settings, the first-run flag and the
 * database loaded together, then the app root mounted. When a load fails, a full-screen message
 * offers to run the start-up again. Resolves with the services of a successful start, else null.
 */
export async function startArdenza(options: StartOptions, attempt = 0): Promise<AppServices | null> {
  const { root } = options;
  const doc = options.document ?? document;
  doc.documentElement.style.fontSize = rootFontSize;
  const platform = options.platform();
  await platform.lockPortrait?.().catch(() => {});
  const services = new AppServices(platform);
  try {
    await services.load();
  } catch (error) {
    services.dispose();
    await services.release();
    platform.debugLog?.(`Start-up failed: ${String(error)}`);
    const l = resolveL({ setting: services.settings.locale, deviceLanguages: platform.deviceLanguages() });
    root.render(
      <StrictMode>
        <AppThemeProvider themeMode={services.settings.themeMode} l={l} haptics={platform.haptics}>
          <StartupError key={attempt} l={l} error={error} onRetry={() => void startArdenza(options, attempt + 1)} />
        </AppThemeProvider>
      </StrictMode>,
    );
    return null;
  }
  // The history list is read while the splash plays, so its first open finds it ready.
  services.startHistory();
  await startDraftPersistence(services);
  if (restoredRunningCode(services)) await loadFirstScreens();
  root.render(
    <StrictMode>
      <AppServicesProvider services={services}>
        <ArdenzaApp />
      </AppServicesProvider>
    </StrictMode>,
  );
  return services;
}
