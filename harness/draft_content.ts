import { Drug } from '../src/models/enums';
import type { FileStore } from '../src/platform/file_store';
import type { FrameScheduler } from '../src/platform/frame_scheduler';
import { localInstant } from '../src/platform/testing/fake_clock';
import { FakeLifecycle } from '../src/platform/testing/fake_lifecycle';
import { fillRichCode, liveEngine, photoBytes, type RichContent } from '../src/providers/testing/live_fixtures';
import { DraftService } from '../src/services/draft_service';

/** A photo-heavy live record: 120 events, two ABG photos of 400 KB, three ECG strips, two signatures. */
export const photoHeavy: RichContent = {
  events: 119,
  abgPhotoBytes: 400 * 1024,
  ecgPhotoBytes: 300 * 1024,
  ecgStrips: 3,
  signatureChars: 24_000,
};

export interface DraftTimings {
  /** Milliseconds from a change to its draft stored. */
  change: number[];
  /** Milliseconds from a new 400 KB photo to its draft stored. */
  photo: number[];
  /** Milliseconds from a logged event to its draft stored, written as the app writes it (no page hide, after `frames`). */
  lag: number[];
  dir: string;
}

/**
 * Times draft writes of the photo-heavy record over `files`, each from the moment the engine holds
 * the change to the draft stored (the page-hidden path, which writes at once), after three warm-up
 * rounds. The lag is taken as the app writes: once `frames` has drawn the change, where given.
 */
export async function measureDraftWrites(
  files: FileStore,
  rounds: number,
  now: () => number,
  exclusive?: <T>(fn: () => Promise<T>) => Promise<T>,
  frames?: FrameScheduler,
): Promise<DraftTimings> {
  const e = liveEngine({ start: localInstant(2025, 3, 7, 10, 0, 0, 250) });
  await fillRichCode(e, photoHeavy);
  const lifecycle = new FakeLifecycle();
  let onStored: (() => void) | null = null;
  const service = new DraftService({
    engine: e.r,
    files,
    clock: e.clock,
    timers: e.clock,
    lifecycle,
    exclusive,
    frames,
    onWritten: () => {
      const done = onStored;
      onStored = null;
      done?.();
    },
  });
  await service.restore();
  service.start();
  await service.flush();
  const timed = async (change: () => void | Promise<void>) => {
    await change();
    const t = now();
    lifecycle.hide();
    await service.flush();
    return now() - t;
  };
  const change: number[] = [];
  for (let i = 0; i < rounds + 3; i++) {
    const ms = await timed(() => e.r.addNote(`note ${i}`));
    if (i >= 3) change.push(ms);
  }
  const photo: number[] = [];
  const abgId = e.r.abgResults[0].id;
  for (let i = 0; i < rounds + 3; i++) {
    const bytes = photoBytes(400 * 1024, 100 + i);
    const ms = await timed(async () => {
      const pending = e.r.addAbgImage(abgId, 'camera');
      e.picker.answer(bytes);
      await pending;
    });
    if (i >= 3) photo.push(ms);
    e.r.removeAbgImage(abgId, 1);
  }
  await service.flush();
  const lag: number[] = [];
  for (let i = 0; i < rounds + 3; i++) {
    const stored = new Promise<void>((resolve) => (onStored = resolve));
    const t = now();
    e.r.addDrug(i % 2 === 0 ? Drug.epinephrine : Drug.amiodarone300);
    await stored;
    if (i >= 3) lag.push(now() - t);
  }
  return { change, photo, lag, dir: service.dir };
}
