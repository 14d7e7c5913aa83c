import type { Instant } from '../../models/time';
import type { JsonMap } from '../../models/map_reader';
import { FakeFrameScheduler } from '../../platform/testing/fake_frame_scheduler';
import { FakeLifecycle } from '../../platform/testing/fake_lifecycle';
import { localInstant } from '../../platform/testing/fake_clock';
import { MemoryFileStore } from '../../platform/testing/memory_file_store';
import { NodeFileStore } from '../../platform/testing/node_file_store';
import type { FileStore } from '../../platform/file_store';
import { DraftService } from '../../services/draft_service';
import { liveEngine, type LiveEngine } from './live_fixtures';

// A draft service over a live recorder engine, on a memory or a temporary disk store.
export const T0 = localInstant(2025, 3, 7, 10, 0, 5, 900);
export const at = (seconds: number): Instant => T0 + Math.round(seconds * 1_000_000);
export const ARDENZA = '/data/documents/Ardenza';
export const DIR = `${ARDENZA}/draft`;
export const BLOBS = `${DIR}/blobs`;
export const DRAFT = `${DIR}/live.json`;
export const PART = `${DIR}/live.json.part`;

/** Lets queued promise work finish (the memory store answers at once); no time passes. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A memory store whose writes can be made to fail as on a full disk: half the file, then an error. */
export class FlakyStore extends MemoryFileStore {
  failWrites = false;
  override async writeText(path: string, text: string): Promise<void> {
    if (!this.failWrites) return super.writeText(path, text);
    await super.writeText(path, text.slice(0, text.length >> 1));
    throw new Error('QuotaExceededError: the disk is full');
  }
  writes(): number {
    return this.calls.filter((c) => c.startsWith('writeText')).length;
  }
}

/** A memory store that holds every draft write until `open` is called; `drafts` are their event counts. */
export class GatedStore extends MemoryFileStore {
  waiting = 0;
  readonly drafts: number[] = [];
  private _release: () => void = () => {};
  private _gate: Promise<void> | null = new Promise<void>((resolve) => (this._release = resolve));
  open(): void {
    this._gate = null;
    this._release();
  }
  override async writeText(path: string, text: string): Promise<void> {
    if (path.endsWith('.part')) {
      this.drafts.push(((JSON.parse(text) as JsonMap).record as JsonMap & { events: unknown[] }).events.length);
      if (this._gate !== null) {
        this.waiting++;
        await this._gate;
        this.waiting--;
      }
    }
    return super.writeText(path, text);
  }
}

export interface Rig extends LiveEngine {
  files: FileStore;
  lifecycle: FakeLifecycle;
  /** The frames writes wait for; null when they start at once. */
  frames: FakeFrameScheduler | null;
  service: DraftService;
  log: string[];
  /** What each write or removal tried ended in: null, or its error's message. */
  results: (string | null)[];
}

export function rig(options: { files?: FileStore; start?: Instant; afterFrames?: boolean } = {}): Rig {
  const e = liveEngine({ start: options.start ?? T0, origin: T0 });
  const files = options.files ?? new FlakyStore();
  const lifecycle = new FakeLifecycle();
  const frames = options.afterFrames ? new FakeFrameScheduler() : null;
  const log: string[] = [];
  const results: (string | null)[] = [];
  const service = new DraftService({
    engine: e.r,
    files,
    clock: e.clock,
    timers: e.clock,
    lifecycle,
    frames: frames ?? undefined,
    debugLog: (l) => log.push(l),
    onWritten: (error) => results.push(error === null ? null : (error as Error).message),
  });
  return { ...e, files, lifecycle, frames, service, log, results };
}

/** The stored draft of a memory store, decoded, or null. */
export function storedDraft(files: MemoryFileStore, path = DRAFT): JsonMap | null {
  const bytes = files.peek(path);
  return bytes === undefined ? null : (JSON.parse(new TextDecoder().decode(bytes)) as JsonMap);
}

export function storedEventTypes(files: MemoryFileStore): string[] | null {
  const d = storedDraft(files);
  return d === null ? null : ((d.record as JsonMap).events as JsonMap[]).map((e) => e.type as string);
}

const temporaries: (NodeFileStore & { dispose(): void })[] = [];

/** Removes the folders `nodeStore` made; run it after each test. */
export function disposeNodeStores(): void {
  for (const t of temporaries.splice(0)) t.dispose();
}

export async function nodeStore(): Promise<NodeFileStore> {
  const store = NodeFileStore.temporary('ardenza-draft-');
  temporaries.push(store);
  await store.createRoots();
  return store;
}
