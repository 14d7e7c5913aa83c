// The real app, with its shared services on `window.recorderBench` for the recorder benchmark.
import { createRoot } from 'react-dom/client';
import { startArdenza } from '../src/app/app';
import type { AppServices } from '../src/app/app_services';
import { browserPlatform } from '../src/app/browser_platform';
import '../src/app/theme.css';

declare global {
  interface Window {
    recorderBench?: { services: AppServices };
  }
}

void startArdenza({ root: createRoot(document.getElementById('root')!), platform: browserPlatform }).then((services) => {
  if (services) window.recorderBench = { services };
});
