// Test support: the app's real shared objects over in-memory platform services, and a renderer.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AppServices, AppServicesProvider, type AppPlatform } from '../../app/app_services';
import { AppThemeProvider, type ThemeModeSetting } from '../../app/theme_context';
import { LEn, type L } from '../../l10n/app_localizations';
import type { CodeRecord } from '../../models/code_record';
import { NodeSqliteOpener } from '../../platform/testing/node_sqlite';
import { NodeFontAssets } from '../../platform/testing/node_font_assets';
import { FakeAudioPlayer } from '../../platform/testing/fake_audio_player';
import { FakeClock } from '../../platform/testing/fake_clock';
import { FakeHaptics } from '../../platform/testing/fake_haptics';
import { FakeImagePicker } from '../../platform/testing/fake_image_picker';
import { MemoryFileStore } from '../../platform/testing/memory_file_store';
import { MemoryPreferences } from '../../platform/testing/memory_preferences';
import { PageStackHost } from './page_stack';

export interface TestApp {
  services: AppServices;
  files: MemoryFileStore;
  preferences: MemoryPreferences;
  haptics: FakeHaptics;
  clock: FakeClock;
  print: { printPdf: ReturnType<typeof vi.fn> };
  share: { shareFile: ReturnType<typeof vi.fn> };
}

/** Loaded shared objects on an in-memory database and file store; `records` are saved first. */
export async function testApp({ records = [], preferences = {} }: { records?: CodeRecord[]; preferences?: Record<string, boolean | number | string> } = {}): Promise<TestApp> {
  const files = new MemoryFileStore();
  const prefs = new MemoryPreferences(preferences);
  const haptics = new FakeHaptics();
  const clock = new FakeClock();
  const print = { printPdf: vi.fn(() => Promise.resolve()) };
  const share = { shareFile: vi.fn(() => Promise.resolve()) };
  const sqlite = new NodeSqliteOpener();
  const platform: AppPlatform = {
    preferences: prefs,
    openStorage: () => Promise.resolve({ sqlite: { open: () => sqlite.open(':memory:') }, files }),
    createAudioPlayer: () => new FakeAudioPlayer(),
    fonts: new NodeFontAssets(),
    print,
    share,
    haptics,
    imagePicker: new FakeImagePicker(),
    wakeLock: { enable: () => Promise.resolve(), disable: () => Promise.resolve() },
    lifecycle: { onResumed: () => () => {}, onPaused: () => () => {} },
    clock,
    timers: clock,
    deviceLanguages: () => ['en'],
    debugLog: () => {},
  };
  const services = new AppServices(platform);
  await services.load();
  for (const r of records) await services.database.upsertRecord(r);
  // The records were there before the start-up: its read of the history list finds them.
  if (records.length > 0) await services.history.load();
  return { services, files, preferences: prefs, haptics, clock, print, share };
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
