import type { PrintService, ShareService } from '../platform/print_share';
import type { SqliteOpener } from '../platform/sqlite';
import type { WakeLock } from '../platform/wake_lock';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import { FakeClock } from '../platform/testing/fake_clock';
import { FakeHaptics } from '../platform/testing/fake_haptics';
import { FakeImagePicker } from '../platform/testing/fake_image_picker';
import { FakeLifecycle } from '../platform/testing/fake_lifecycle';
import { MemoryPreferences } from '../platform/testing/memory_preferences';
import { NodeFileStore } from '../platform/testing/node_file_store';
import { NodeFontAssets } from '../platform/testing/node_font_assets';
import { NodeImageScaler } from '../platform/testing/node_image_scaler';
import { NodeSqliteOpener } from '../platform/testing/node_sqlite';
import type { AppPlatform, DeviceStorage } from './app_services';

/** `held` is whether the screen is kept on. */
export class FakeWakeLock implements WakeLock {
  held = false;
  enable(): Promise<void> {
    this.held = true;
    return Promise.resolve();
  }
  disable(): Promise<void> {
    this.held = false;
    return Promise.resolve();
  }
}

export class FakePrintShare implements PrintService, ShareService {
  readonly printed: string[] = [];
  readonly shared: { name: string; subject: string | undefined }[] = [];
  failPrint: Error | null = null;
  async printPdf(name: string, build: () => Promise<Uint8Array>): Promise<void> {
    if (this.failPrint) throw this.failPrint;
    await build();
    this.printed.push(name);
  }
  shareFile(file: { name: string }, subject?: string): Promise<void> {
    this.shared.push({ name: file.name, subject });
    return Promise.resolve();
  }
}

export interface TestPlatform extends AppPlatform {
  preferences: MemoryPreferences;
  clock: FakeClock;
  timers: FakeClock;
  haptics: FakeHaptics;
  imagePicker: FakeImagePicker;
  wakeLock: FakeWakeLock;
  lifecycle: FakeLifecycle;
  print: FakePrintShare;
  share: FakePrintShare;
  audioPlayer: FakeAudioPlayer;
  files: NodeFileStore & { dispose(): void };
  /** How often the storage was started and stopped. */
  storageStarts: number;
  storageCloses: number;
  /** Makes the next `openStorage` reject with this error. */
  failStorage: Error | null;
  log: string[];
}

/** The app's platform on Node: real SQLite and files in a temporary folder, everything else faked. */
export function testPlatform(options: { preferences?: Record<string, boolean | number | string>; sqlite?: SqliteOpener } = {}): TestPlatform {
  const clock = new FakeClock();
  const files = NodeFileStore.temporary('ardenza-app-');
  const printShare = new FakePrintShare();
  const audioPlayer = new FakeAudioPlayer();
  const platform: TestPlatform = {
    preferences: new MemoryPreferences(options.preferences ?? {}),
    files,
    storageStarts: 0,
    storageCloses: 0,
    failStorage: null,
    log: [],
    openStorage: async (): Promise<DeviceStorage> => {
      platform.storageStarts++;
      const error = platform.failStorage;
      if (error) {
        platform.failStorage = null;
        throw error;
      }
      await files.createRoots();
      return {
        sqlite: options.sqlite ?? new NodeSqliteOpener(),
        files,
        close: () => {
          platform.storageCloses++;
        },
      };
    },
    audioPlayer,
    createAudioPlayer: () => audioPlayer,
    fonts: new NodeFontAssets(),
    print: printShare,
    share: printShare,
    haptics: new FakeHaptics(),
    imagePicker: new FakeImagePicker(),
    imageScaler: new NodeImageScaler(),
    wakeLock: new FakeWakeLock(),
    lifecycle: new FakeLifecycle(),
    clock,
    timers: clock,
    deviceLanguages: () => ['en-GB'],
    debugLog: (line) => platform.log.push(line),
  };
  return platform;
}
