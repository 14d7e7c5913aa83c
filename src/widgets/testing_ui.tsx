/*
 * Mounts a widget for a test under the theme provider, beside a probe component that copies the
 * context into a closure whenever it renders. Rerendering wraps the new node with the same
 * settings as the first call.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppThemeProvider, useUi } from '../app/theme_context';
import type { ThemeModeSetting, UiContext } from '../app/theme_context';
import { LEn } from '../l10n/app_localizations';
import type { L } from '../l10n/app_localizations';
import type { Haptics } from '../platform/haptics';
import { FakeHaptics } from '../platform/testing/fake_haptics';

/** Renders `node` inside the app's theme provider; `ui()` gives the context the widgets see. */
export function renderUi(node: ReactNode, { l = LEn, themeMode = 'light', haptics = new FakeHaptics() }: { l?: L; themeMode?: ThemeModeSetting; haptics?: Haptics } = {}) {
  let ui: UiContext | null = null;
  function Capture() {
    ui = useUi();
    return null;
  }
  const wrap = (n: ReactNode) => (
    <AppThemeProvider themeMode={themeMode} l={l} haptics={haptics}>
      <Capture />
      {n}
    </AppThemeProvider>
  );
  const result = render(wrap(node));
  // The haptics object is handed back so a test can inspect the default fake too.
  return { ...result, rerender: (n: ReactNode) => result.rerender(wrap(n)), haptics, ui: () => ui! };
}
