import { applyWaitingVersionAtStart } from './platform/browser_app_updates';
import { startBrowserStorage, type BrowserStorage } from './platform/browser_sqlite';
import './app/theme.css';

// Which build this is (set by whoever builds it), for telling versions apart.
document.documentElement.dataset.build = String(import.meta.env.VITE_ARDENZA_BUILD ?? '');

// A new version left waiting takes over before anything is opened; the page then starts again in it.
if (await applyWaitingVersionAtStart()) await new Promise<never>(() => {});

// The database worker and its SQLite start first; the app's code loads and runs meanwhile.
let storage: Promise<BrowserStorage> | null = startBrowserStorage();
// A failure is reported by the start-up, which awaits the same promise.
storage.catch(() => undefined);

const [{ createRoot }, { startArdenza }, { browserPlatform }] = await Promise.all([
  import('react-dom/client'),
  import('./app/app'),
  import('./app/browser_platform'),
]);

void startArdenza({
  root: createRoot(document.getElementById('root')!),
  platform: () => {
    // The first attempt takes the storage started above; a retry starts its own.
    const started = storage;
    storage = null;
    return browserPlatform({ storage: started });
  },
});
