// Test page timing the live-record draft over the Origin Private File System.
import { OpfsFileStore } from '../src/platform/browser_file_store';
import { measureDraftWrites, type DraftTimings } from './draft_content';

export interface DraftHarness {
  measureWrites(rounds: number): Promise<DraftTimings>;
}

async function measureWrites(rounds: number): Promise<DraftTimings> {
  const files = await OpfsFileStore.open();
  const timings = await measureDraftWrites(files, rounds, () => performance.now());
  await files.delete(timings.dir);
  return timings;
}

const harness: DraftHarness = { measureWrites };
(window as unknown as { draftHarness: DraftHarness }).draftHarness = harness;
document.getElementById('status')!.textContent = 'ready';
