import { StrictMode, useMemo, useSyncExternalStore } from 'react';
import type { Root } from 'react-dom/client';
import { resolveL } from '../l10n/app_localizations';
import { FirstNavigation, LoadedHomeScreen, loadFirstScreens } from '../screens/splash/first_navigation';
import { AppServices, AppServicesProvider, useAppServices } from './app_services';
import type { AppPlatform } from './app_services';
import { DraftRestoredNotice, restoredRunningCode } from './draft_wiring';
import { StartupError } from './startup_error';
import { KeptAsideNotices, OpenElsewhere, StorageBanner } from './storage_notices';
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
      <StorageBanner />
      <KeptAsideNotices />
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
 * Start-up: portrait only, the shared objects created, this tab made the owner of the live code
 * (or, while another tab owns it, a screen that offers to take it over), the settings, the
 * first-run flag and the database loaded together, the live record restored, then the app root
 * mounted. When a load fails, a full-screen message offers to run the start-up again. Resolves with
 * the services of a successful start, else null.
 */
export async function startArdenza(options: StartOptions, attempt = 0, { takeOver = false }: { takeOver?: boolean } = {}): Promise<AppServices | null> {
  const { root } = options;
  const doc = options.document ?? document;
  doc.documentElement.style.fontSize = rootFontSize;
  const platform = options.platform();
  await platform.lockPortrait?.().catch(() => {});
  const services = new AppServices(platform);
  let owner: boolean;
  try {
    owner = await services.claimLiveCode({ takeOver });
  } catch (error) {
    // A lock that cannot be asked leaves this tab to work on its own (and to write its draft)
    // rather than not at all.
    platform.debugLog?.(`Live-code lock not available: ${String(error)}`);
    platform.liveCodeLock = null;
    owner = true;
  }
  if (!owner) {
    await services.settings.init().catch(() => {});
    return new Promise((resolve) => {
      renderOpenElsewhere(root, services, async () => {
        await services.claimLiveCode({ takeOver: true });
        resolve(await boot(options, services, attempt));
      });
    });
  }
  return boot(options, services, attempt);
}

async function boot(options: StartOptions, services: AppServices, attempt: number): Promise<AppServices | null> {
  const { root } = options;
  const { platform } = services;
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
  // Another tab taking the code over stops this one at once (the draft first), and this tab then
  // offers to take it back, starting afresh from what the other tab stored.
  services.onLiveCodeLost(() => {
    services.dispose();
    const released = services.release();
    renderOpenElsewhere(root, services, async () => {
      await released;
      await startArdenza(options, attempt + 1, { takeOver: true });
    });
  });
  await services.startDraft();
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

function renderOpenElsewhere(root: Root, services: AppServices, onUseHere: () => Promise<void>): void {
  const { platform, settings } = services;
  const l = resolveL({ setting: settings.locale, deviceLanguages: platform.deviceLanguages() });
  root.render(
    <StrictMode>
      <AppThemeProvider themeMode={settings.themeMode} l={l} haptics={platform.haptics}>
        <OpenElsewhere l={l} onUseHere={onUseHere} />
      </AppThemeProvider>
    </StrictMode>,
  );
}
