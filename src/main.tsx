import { createRoot } from 'react-dom/client';
import { startArdenza } from './app/app';
import { browserPlatform } from './app/browser_platform';
import './app/theme.css';

void startArdenza({ root: createRoot(document.getElementById('root')!), platform: browserPlatform });
