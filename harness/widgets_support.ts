/*
 * Gives the widget page its styling helpers: theme functions passed on from the app's theme
 * module, a text style lookup, and CSS for the page's own buttons and tiles. Importing the module
 * is enough to add that CSS to the document, so it needs a browser.
 */
import type { CSSProperties } from 'react';
import { themeFor } from '../src/app/theme';
import type { Brightness, TextStyleName } from '../src/app/theme';

export { AppColors, css, mono, segmentedStyle } from '../src/app/theme';

/**
 * Picks the light or dark theme by brightness, then takes the named entry of its text theme as
 * inline style.
 */
export function textStyleFor(brightness: Brightness, name: TextStyleName): CSSProperties {
  return themeFor(brightness).textTheme[name];
}

const style = document.createElement('style');
// Colours come from the --ar- variables, so these rules follow the active theme.
style.textContent = `
.icon-btn { min-width: 44px; min-height: 44px; display: grid; place-items: center; border: none; background: transparent; color: var(--ar-on-surface); border-radius: 22px; cursor: pointer; }
.icon-btn:active { background: color-mix(in srgb, var(--ar-on-surface) 10%, transparent); }
.now-btn { display: inline-flex; align-items: center; gap: 4px; min-height: 40px; padding: 0 10px; border: none; border-radius: 10px; background: var(--ar-primary); color: var(--ar-on-primary); font-weight: 700; cursor: pointer; }
.tile { display: inline-flex; align-items: center; min-height: 48px; padding: 0 16px; border-radius: 14px; font-weight: 700; }
.actions { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
.actions button { min-height: 44px; border-radius: 12px; border: 1px solid var(--ar-outline-variant); background: var(--ar-surface); color: var(--ar-on-surface); font-weight: 600; font-size: 13px; cursor: pointer; }
`;
document.head.appendChild(style);
