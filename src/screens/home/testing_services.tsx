// Test support: the app's real shared objects over in-memory platform services, and a renderer.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppServices, AppServicesProvider } from '../../app/app_services';
import { PageStackHost } from '../../app/page_stack';
import { testPlatform, type TestPlatform } from '../../app/test_platform';
import { AppThemeProvider, type ThemeModeSetting } from '../../app/theme_context';
import { LEn, type L } from '../../l10n/app_localizations';
import type { CodeRecord } from '../../models/code_record';
import type { FakeClock } from '../../platform/testing/fake_clock';
import type { FakeHaptics } from '../../platform/testing/fake_haptics';
import type { MemoryFileStore } from '../../platform/testing/memory_file_store';
import type { MemoryPreferences } from '../../platform/testing/memory_preferences';

export interface TestApp {
  services: AppServices;
  platform: TestPlatform;
  files: MemoryFileStore;
  preferences: MemoryPreferences;
  haptics: FakeHaptics;
  clock: FakeClock;
}

/** Loaded shared objects on an in-memory database and file store; `records` are saved first. */
export async function testApp({ records = [], preferences = {} }: { records?: CodeRecord[]; preferences?: Record<string, boolean | number | string> } = {}): Promise<TestApp> {
  const platform = testPlatform({ preferences, inMemory: true, deviceLanguages: ['en'] });
  const services = new AppServices(platform);
  await services.load();
  for (const r of records) await services.database.upsertRecord(r);
  const { preferences: prefs, haptics, clock } = platform;
  return { services, platform, files: platform.files as MemoryFileStore & { dispose(): void }, preferences: prefs, haptics, clock };
}

/** Renders `node` as the app root would, with a page stack for pushed screens. */
export function renderScreen(node: ReactNode, app: TestApp, { l = LEn, themeMode = 'light' }: { l?: L; themeMode?: ThemeModeSetting } = {}) {
  return render(
    <AppServicesProvider services={app.services}>
      <AppThemeProvider themeMode={themeMode} l={l} haptics={app.haptics}>
        <PageStackHost>{node}</PageStackHost>
      </AppThemeProvider>
    </AppServicesProvider>,
  );
}

/** Lets pending promises and the effects they schedule run, three rounds over. */
export async function settle() {
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}
