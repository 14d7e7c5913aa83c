import { afterEach, describe, expect, it, vi } from 'vitest';
import { CprState } from '../models/enums';
import type { SqliteOpener } from '../platform/sqlite';
import { ExportService } from '../services/export_service';
import { AppServices } from './app_services';
import { testPlatform } from './test_platform';
import type { TestPlatform } from './test_platform';

const platforms: TestPlatform[] = [];
const services: AppServices[] = [];

function make(options: Parameters<typeof testPlatform>[0] = {}) {
  const platform = testPlatform(options);
  platforms.push(platform);
  const s = new AppServices(platform);
  services.push(s);
  return { platform, services: s };
}

afterEach(async () => {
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
    expect(platform.storageStarts).toBe(2);
  });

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
    expect(engine.cycleSeconds).toBe(60);
  });
});
