// Test page timing the live-record draft over the Origin Private File System.
import { OpfsFileStore } from '../src/platform/browser_file_store';
import { browserFrameScheduler } from '../src/platform/browser_frame_scheduler';
import { WebLocksLiveCodeLock } from '../src/platform/browser_live_code_lock';
import { measureDraftWrites, type DraftTimings } from './draft_content';

export interface DraftHarness {
  measureWrites(rounds: number): Promise<DraftTimings>;
}

async function measureWrites(rounds: number): Promise<DraftTimings> {
  const files = await OpfsFileStore.open();
  // Each write inside the tab lock, as in the app.
  const lock = new WebLocksLiveCodeLock(navigator.locks);
  if (!(await lock.claim())) throw new Error('The live-code lock is held elsewhere');
  const timings = await measureDraftWrites(files, rounds, () => performance.now(), (fn) => lock.exclusive(fn), browserFrameScheduler());
  lock.release();
  await files.delete(timings.dir);
  return timings;
}

const harness: DraftHarness = { measureWrites };
(window as unknown as { draftHarness: DraftHarness }).draftHarness = harness;
document.getElementById('status')!.textContent = 'ready';
