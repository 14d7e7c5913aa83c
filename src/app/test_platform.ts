/*
 * Builds a complete app platform for tests that run on Node, with the fakes exposed under their
 * concrete types so that a test can drive and inspect them. The app opens its storage through
 * `openStorage`, which counts the call, may fail once on request, and otherwise hands out the file
 * store and SQLite opener made when the platform was built. Since these are reused, a test can
 * close the storage and start it again over the same files. Some fakes stand behind two members at
 * once, so what happens through one is visible through the other.
 */
import type { LiveCodeLock } from '../platform/live_code_lock';
import type { SqliteOpener } from '../platform/sqlite';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import { FakeClock } from '../platform/testing/fake_clock';
import { FakeFrameScheduler } from '../platform/testing/fake_frame_scheduler';
import { FakeHaptics } from '../platform/testing/fake_haptics';
import { FakeImagePicker } from '../platform/testing/fake_image_picker';
import { FakeLifecycle } from '../platform/testing/fake_lifecycle';
import { MemoryLiveCodeLock } from '../platform/testing/memory_live_code_lock';
import { FakePrintShare } from '../platform/testing/fake_print_share';
import { FakeWakeLock } from '../platform/testing/fake_wake_lock';
import { MemoryFileStore } from '../platform/testing/memory_file_store';
import { MemoryPreferences } from '../platform/testing/memory_preferences';
import { NodeFileStore } from '../platform/testing/node_file_store';
import { NodeFontAssets } from '../platform/testing/node_font_assets';
import { NodeImageScaler } from '../platform/testing/node_image_scaler';
import { NodeSqliteOpener } from '../platform/testing/node_sqlite';
import type { FileStore } from '../platform/file_store';
import type { AppPlatform, DeviceStorage } from './app_services';

/**
 * Every field may be left out; the defaults are applied where each one is used in `testPlatform`.
 */
export interface TestPlatformOptions {
  preferences?: Record<string, boolean | number | string>;
  sqlite?: SqliteOpener;
  /** Files and database in memory rather than in a temporary folder (nothing to dispose). */
  inMemory?: boolean;
  deviceLanguages?: string[];
  /** The tab lock; by default one of its own, not yet claimed. */
  liveCodeLock?: LiveCodeLock | null;
}

/**
 * Narrows the platform's members to the fakes and adds the counters and switches that tests read
 * or set.
 */
export interface TestPlatform extends AppPlatform {
  preferences: MemoryPreferences;
  clock: FakeClock;
  timers: FakeClock;
  frames: FakeFrameScheduler;
  haptics: FakeHaptics;
  imagePicker: FakeImagePicker;
  wakeLock: FakeWakeLock;
  lifecycle: FakeLifecycle;
  print: FakePrintShare;
  share: FakePrintShare;
  audioPlayer: FakeAudioPlayer;
  files: FileStore & { dispose(): void };
  /** How often the storage was started and stopped. */
  storageStarts: number;
  /**
   * Goes up when the `close` of an opened storage is called, so after a failed start it stays
   * behind `storageStarts`.
   */
  storageCloses: number;
  /** Makes the next `openStorage` reject with this error. */
  failStorage: Error | null;
  log: string[];
}

/**
 * The app's platform on Node: real SQLite and files (in a temporary folder, or in memory), the
 * other services faked.
 */
export function testPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const clock = new FakeClock();
  // The memory store gets an empty `dispose`, so a test can clean up the same way for both kinds.
  const files = options.inMemory ? Object.assign(new MemoryFileStore(), { dispose: () => {} }) : NodeFileStore.temporary('ardenza-app-');
  const node = new NodeSqliteOpener();
  // An opener passed in wins over `inMemory`. The in-memory opener takes no argument and opens
  // `:memory:` whatever its caller passes.
  const sqlite: SqliteOpener = options.sqlite ?? (options.inMemory ? { open: () => node.open(':memory:') } : node);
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
      // Counted before the failure check, so a rejected start counts too: one forced failure and a
      // retry give 2 starts and 0 closes.
      platform.storageStarts++;
      const error = platform.failStorage;
      if (error) {
        // Cleared before throwing, so only one call fails and a retry goes through.
        platform.failStorage = null;
        throw error;
      }
      // Only the store on disk has root folders to create; this must finish before the files are
      // handed out.
      if (files instanceof NodeFileStore) await files.createRoots();
      return {
        sqlite,
        files,
        close: () => {
          platform.storageCloses++;
        },
      };
    },
    audioPlayer,
    // Returns the same player each time, so a test can watch `audioPlayer` whichever way the app
    // got it.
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
    frames: new FakeFrameScheduler(),
    // Compared with undefined on the next line, not with `??`, so that a test can pass null to run
    // without a tab lock.
    deviceLanguages: () => options.deviceLanguages ?? ['en-GB'],
    liveCodeLock: options.liveCodeLock === undefined ? new MemoryLiveCodeLock() : options.liveCodeLock,
    debugLog: (line) => platform.log.push(line),
  };
  return platform;
}
