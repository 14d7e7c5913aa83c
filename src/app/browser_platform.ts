import type { AppUpdates } from '../platform/app_updates';
import { browserAppUpdates } from '../platform/browser_app_updates';
import { BrowserAudioPlayer } from '../platform/browser_audio_player';
import { browserFrameScheduler } from '../platform/browser_frame_scheduler';
import { BrowserImagePicker } from '../platform/browser_image_picker';
import { browserLiveCodeLock } from '../platform/browser_live_code_lock';
import { BrowserImageScaler } from '../platform/browser_image_scaler';
import { BrowserPreferences } from '../platform/browser_preferences';
import { BrowserPrintService } from '../platform/browser_print';
import { BrowserShareService } from '../platform/browser_share';
import { startBrowserStorage, type BrowserStorage } from '../platform/browser_sqlite';
import { BrowserWakeLock } from '../platform/browser_wake_lock';
import { systemClock, systemTimers } from '../platform/clock';
import { BrowserFontAssets } from '../platform/font_assets';
import { browserHaptics } from '../platform/browser_haptics';
import { browserLifecycle } from '../platform/browser_lifecycle';
import { requestPersistentStorage } from '../platform/persistence';
import type { AppPlatform } from './app_services';

interface OrientationLock {
  lock?: (orientation: 'portrait') => Promise<void>;
}

/** Asks for portrait only; most browsers allow it only installed or full screen, so a refusal is fine. */
export async function lockPortrait(): Promise<void> {
  const orientation = (globalThis.screen as (Screen & { orientation?: OrientationLock }) | undefined)?.orientation;
  if (typeof orientation?.lock !== 'function') return;
  try {
    await orientation.lock('portrait');
  } catch {
    // not allowed here; the web manifest keeps an installed app in portrait
  }
}

// One watch on the service worker for the page, whichever start attempt asks.
let appUpdates: AppUpdates | null = null;

/**
 * The platform services of the phone's browser. `storage` is a start of the storage already under
 * way (made before the app's code loaded); the first `openStorage` takes it instead of starting one.
 */
export function browserPlatform(options: { storage?: Promise<BrowserStorage> | null } = {}): AppPlatform {
  let started = options.storage ?? null;
  return {
    preferences: new BrowserPreferences(),
    openStorage: async () => {
      const early = started;
      started = null;
      const storage = await (early ?? startBrowserStorage());
      return { sqlite: storage.sqlite, files: storage.files, close: () => storage.sqlite.terminate() };
    },
    createAudioPlayer: (files) => new BrowserAudioPlayer({ files }),
    fonts: new BrowserFontAssets(),
    print: new BrowserPrintService(),
    share: new BrowserShareService(),
    haptics: browserHaptics,
    imagePicker: new BrowserImagePicker(),
    imageScaler: new BrowserImageScaler(),
    wakeLock: new BrowserWakeLock(),
    lifecycle: browserLifecycle,
    clock: systemClock,
    timers: systemTimers,
    frames: browserFrameScheduler(),
    deviceLanguages: () => (typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language])),
    lockPortrait,
    requestPersistence: () => requestPersistentStorage(),
    liveCodeLock: browserLiveCodeLock(),
    appUpdates: (appUpdates ??= browserAppUpdates()),
    debugLog: (line) => console.debug(line),
  };
}
