/*
 * Exercises the object that holds the app's shared services, on a test platform whose clock,
 * timers, frames and files the tests control. The first group follows its life: load, then the
 * recorder and history made on demand, then dispose and release. The second group covers the live
 * code, which one tab owns at a time: claim the lock, load, start the draft, and give way when
 * another tab takes over. What a test makes is registered in two lists that afterEach empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CprState, Drug } from '../models/enums';
import type { SqliteOpener } from '../platform/sqlite';
import { MemoryLockHub } from '../platform/testing/memory_live_code_lock';
import { NodeSqliteOpener } from '../platform/testing/node_sqlite';
import { ExportService } from '../services/export_service';
import { AppServices } from './app_services';
import { testPlatform } from './test_platform';
import type { TestPlatform } from './test_platform';

const platforms: TestPlatform[] = [];
const services: AppServices[] = [];

/**
 * Registers the platform and the services for afterEach, so a test may stop at any point without
 * cleaning up. Services built directly with new have to be pushed onto the list by the test
 * itself.
 */
function make(options: Parameters<typeof testPlatform>[0] = {}) {
  const platform = testPlatform(options);
  platforms.push(platform);
  const s = new AppServices(platform);
  services.push(s);
  return { platform, services: s };
}

afterEach(async () => {
  // splice(0) empties the list and hands back its contents, so the next test starts with none.
  // Services are disposed and released before the platform files they work on go away.
  for (const s of services.splice(0)) {
    s.dispose();
    await s.release();
  }
  for (const p of platforms.splice(0)) p.files.dispose();
});

describe('AppServices', () => {
  it('loads the settings, the first-run flag and the database before anything else is there', async () => {
    const { services: s } = make({ preferences: { cycleSeconds: 120, onboarding_complete: true, autoExport: false } });
    expect(() => s.database).toThrow(/after the start-up loads/);
    expect(() => s.audio).toThrow(/after the start-up loads/);
    await s.load();
    expect(s.settings.cycleSeconds).toBe(120);
    expect(s.settings.autoExport).toBe(false);
    expect(s.onboarding.needsOnboarding).toBe(false);
    expect(s.database.isOpen).toBe(true);
    expect(s.audio).toBeDefined();
    expect(ExportService.instance).toBe(s.exportService);
  });

  it('creates the recorder engine once, on first use, from the settings of that moment', async () => {
    const { services: s } = make({ preferences: { cycleSeconds: 180, epiIntervalSeconds: 300, soundEnabled: false } });
    await s.load();
    // Loading alone must not create the engine; the first read of the recorder getter does, and
    // takes over the stored 180, 300 and false.
    expect(s.hasRecorder).toBe(false);
    const engine = s.recorder;
    expect(s.recorder).toBe(engine);
    expect([engine.cycleSeconds, engine.epiIntervalSeconds, engine.soundEnabled]).toEqual([180, 300, false]);
  });

  it.each([
    ['cycle length', (s: AppServices) => s.settings.setCycleSeconds(120), (s: AppServices) => s.recorder.cycleSeconds, 120],
    ['epinephrine interval', (s: AppServices) => s.settings.setEpiIntervalSeconds(240), (s: AppServices) => s.recorder.epiIntervalSeconds, 240],
    ['epinephrine reminder', (s: AppServices) => s.settings.setEpiReminderEnabled(false), (s: AppServices) => s.recorder.epiReminderEnabled, false],
    ['sound', (s: AppServices) => s.settings.setSoundEnabled(false), (s: AppServices) => s.recorder.soundEnabled, false],
    ['vibration', (s: AppServices) => s.settings.setVibrationEnabled(false), (s: AppServices) => s.recorder.vibrationEnabled, false],
  ])('passes a change of the %s on to the same engine', async (_name, change, read, expected) => {
    const { services: s } = make();
    await s.load();
    // The engine is created before the setting changes. Read for the first time afterwards, it
    // would start with the new value and prove nothing about changes being passed on.
    const engine = s.recorder;
    await change(s);
    expect(read(s)).toBe(expected);
    expect(s.recorder).toBe(engine);
  });

  it('any settings notification resets a sound toggle made on the recorder, and leaves a running code alone', async () => {
    const { services: s, platform } = make();
    await s.load();
    const engine = s.recorder;
    engine.startCpr();
    platform.clock.advance(10_000);
    engine.toggleSound();
    expect(engine.soundEnabled).toBe(false);
    // The theme has nothing to do with sound, yet its notification writes the stored sound setting
    // back over the toggle. The elapsed time going from 10 to 15 seconds shows that the clock of
    // the code was not restarted.
    await s.settings.setThemeMode('dark');
    expect(engine.soundEnabled).toBe(true);
    expect(engine.state).toBe(CprState.running);
    expect(engine.elapsedSeconds).toBe(10);
    platform.clock.advance(5_000);
    expect(engine.elapsedSeconds).toBe(15);
  });

  it('creates the history list once, over the database, without loading it', async () => {
    const { services: s } = make();
    await s.load();
    const history = s.history;
    expect(s.history).toBe(history);
    expect(history.totalCount).toBe(0);
    // The record is saved behind the list's back: the count stays 0 until load reads the database,
    // and is then 1.
    await s.recorder.save(s.database);
    expect(history.totalCount).toBe(0);
    await history.load();
    expect(history.totalCount).toBe(1);
  });

  it('starts the first read of the history list once, however often it is asked', async () => {
    const { services: s } = make();
    await s.load();
    const load = vi.spyOn(s.history, 'load');
    s.startHistory();
    s.startHistory();
    expect(load).toHaveBeenCalledTimes(1);
    // Waits for the read to end, so that afterEach does not release the database underneath it.
    await vi.waitFor(() => expect(s.history.loading).toBe(false));
  });

  it('a failed storage start rejects the load; a second attempt with new services starts again', async () => {
    const { services: first, platform } = make();
    platform.failStorage = new Error('no storage');
    await expect(first.load()).rejects.toThrow('no storage');
    expect(first.loaded).toBe(false);
    const second = new AppServices(platform);
    services.push(second);
    await second.load();
    expect(second.database.isOpen).toBe(true);
    // Both attempts share one platform, so the count of 2 includes the start that failed.
    expect(platform.storageStarts).toBe(2);
  });

  // Here the storage starts and the database on it then refuses to open, so release has something
  // to close although load never completed.
  it('after a database that cannot be opened, release stops the storage it started', async () => {
    const refusing: SqliteOpener = { open: () => Promise.reject(new Error('disk I/O error')) };
    const { services: s, platform } = make({ sqlite: refusing });
    await expect(s.load()).rejects.toThrow();
    await s.release();
    expect(platform.storageCloses).toBe(1);
  });

  it('dispose releases the engine and stops passing settings on to it', async () => {
    const { services: s, platform } = make();
    await s.load();
    const engine = s.recorder;
    engine.startCpr();
    s.dispose();
    expect(platform.timers.pendingTimers).toBe(0);
    await s.settings.setCycleSeconds(180);
    // The engine keeps the 60 seconds it was created with; 180 would mean it still listens to the
    // settings.
    expect(engine.cycleSeconds).toBe(60);
  });
});

describe('AppServices and the live code', () => {
  /** Two tabs of the app on one device: the same files, one lock hub. */
  function twoTabs() {
    const hub = new MemoryLockHub();
    const a = make({ liveCodeLock: hub.tab() });
    // Both tabs must see the same files, so the first tab's store is put in twice: as the field,
    // and in what openStorage returns. Without this the second tab could not find the draft the
    // first one wrote.
    const bPlatform = { ...testPlatform({ liveCodeLock: hub.tab() }), files: a.platform.files };
    bPlatform.openStorage = () => Promise.resolve({ sqlite: new NodeSqliteOpener(), files: a.platform.files });
    platforms.push(bPlatform);
    const b = new AppServices(bPlatform);
    services.push(b);
    return { hub, a: a.services, aFrames: a.platform.frames, b };
  }

  it('a tab that does not own it reads and writes no draft', async () => {
    const { a, b } = twoTabs();
    expect(await a.claimLiveCode()).toBe(true);
    await b.load();
    expect(await b.startDraft()).toEqual({ restored: false, running: false, keptAside: null });
    b.recorder.startCpr();
    // The flush forces out any write still pending, so the missing folder means that nothing was
    // to be written, not that the write was late.
    await b.draft!.flush();
    expect(await b.files.exists(`${b.files.documentsDir}/Ardenza/draft`)).toBe(false);
  });

  it('one tab owns it; the other takes it over, and the first stops writing the draft at once', async () => {
    const { a, aFrames, b } = twoTabs();
    expect(await a.claimLiveCode()).toBe(true);
    expect(await b.claimLiveCode()).toBe(false);
    await a.load();
    await a.startDraft();
    const lost: string[] = [];
    a.onLiveCodeLost(() => lost.push('a'));
    a.recorder.startCpr();
    a.recorder.addDrug(Drug.epinephrine);
    // The write waits for the frame that shows the change.
    await a.draft!.idle();
    expect(aFrames.waiting).toBe(1);
    // Until this frame is drawn the draft is still waiting, so keptSafe can be checked just after
    // it.
    aFrames.drawFrame();
    await a.draft!.idle();
    expect(a.health.keptSafe).toBe(true);

    expect(await b.claimLiveCode({ takeOver: true })).toBe(true);
    expect(lost).toEqual(['a']);
    // A change made in the first tab after the take-over is not written.
    a.recorder.addShock('200');
    // Even an explicit flush must write nothing now. The second tab therefore restores two events,
    // those stored before the take-over; the shock would have been a third.
    await a.draft!.flush();
    await b.load();
    const restore = await b.startDraft();
    expect(restore).toEqual({ restored: true, running: true, keptAside: null });
    expect(b.recorder.events).toHaveLength(2);
    // The announcement is handed out once: the first call takes it and the second finds it gone.
    expect(b.takeRestoredAnnouncement()).toBe(true);
    expect(b.takeRestoredAnnouncement()).toBe(false);
  });

  it('draft writes report to the storage health, and start-up tells what it kept aside', async () => {
    const { services: s, platform } = make();
    await platform.files.createDir(platform.files.databasesDir);
    const db = `${platform.files.databasesDir}/ardenza.db`;
    // Two damaged files are planted before the start: 920 characters of plain text where the
    // database belongs, longer than the 100-byte SQLite header, and a draft whose JSON breaks off.
    // Each must be moved aside under a time-stamped name while the start goes on.
    await platform.files.writeText(db, 'not a database at all, '.repeat(40));
    await platform.files.createDir(`${platform.files.documentsDir}/Ardenza/draft`);
    await platform.files.writeText(`${platform.files.documentsDir}/Ardenza/draft/live.json`, '{"format":');
    // The claim has to come first, because a tab that does not own the live code leaves the draft
    // unread and would report nothing kept aside.
    expect(await s.claimLiveCode()).toBe(true);
    await s.load();
    const restore = await s.startDraft();
    expect(s.databaseKeptAside).toMatch(/\/ardenza\.db\.damaged-\d{8}-\d{6}$/);
    expect(restore.keptAside).toMatch(/\/Ardenza\/draft\.corrupt-\d{8}-\d{6}$/);
    // A second call returns the very same result object instead of restoring again.
    expect(await s.startDraft()).toBe(restore);

    const write = platform.files.writeText.bind(platform.files);
    // Replaces the write on the shared file store with one that fails as a browser does when
    // storage is full. The error's name lets the health tell lack of space from other failures.
    // The bound original is kept so it can be put back.
    platform.files.writeText = () => Promise.reject(Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }));
    s.recorder.startCpr();
    platform.frames.drawFrame();
    await s.draft!.idle();
    expect([s.health.keptSafe, s.health.noSpace]).toEqual([false, true]);
    platform.files.writeText = write;
    // No new event is recorded here: ten seconds passing is enough for the draft to be written
    // again, and that success clears the warning.
    platform.clock.advance(10_000);
    await s.draft!.idle();
    expect(s.health.keptSafe).toBe(true);
  });
});
