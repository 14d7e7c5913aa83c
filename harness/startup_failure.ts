// The real app whose storage refuses to start the first `?failures=N` times (1 by default).
import { createRoot } from 'react-dom/client';
import { startArdenza } from '../src/app/app';
import { browserPlatform } from '../src/app/browser_platform';
import '../src/app/theme.css';

const failures = Number(new URLSearchParams(location.search).get('failures') ?? '1');
/**
 * Counted outside the platform factory, so the count carries on if the platform is built again.
 * With failures=2, attempts 1 and 2 are refused and the third opens the storage; 0 refuses none.
 */
let attempts = 0;

void startArdenza({
  root: createRoot(document.getElementById('root')!),
  platform: () => {
    const platform = browserPlatform();
    // Called on the platform object, so the method keeps its own this.
    const openStorage = () => platform.openStorage();
    return {
      ...platform,
      openStorage: () => {
        attempts++;
        if (attempts <= failures) return Promise.reject(new Error(`The storage is not available (attempt ${attempts})`));
        return openStorage();
      },
    };
  },
});
