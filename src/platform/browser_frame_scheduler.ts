import type { FrameScheduler } from './frame_scheduler';

/** Longest wait for a frame; a page in the background, or one whose clock is held, draws none. */
export const frameWaitMs = 100;

/** What the scheduler needs of the browser. */
export interface FrameApis {
  requestAnimationFrame(fn: () => void): number;
  cancelAnimationFrame(handle: number): void;
  /** Runs `fn` in a task of its own, after the current one. */
  nextTask(fn: () => void): void;
  /** Runs `fn` after `ms` of real time; returns a function that cancels it. */
  delay(fn: () => void, ms: number): () => void;
}

interface TaskScheduler {
  postTask(fn: () => void, options: { delay: number; priority?: string; signal?: AbortSignal }): Promise<unknown>;
}

function pageApis(): FrameApis {
  const channel = new MessageChannel();
  const posted: (() => void)[] = [];
  channel.port1.onmessage = () => posted.shift()?.();
  const tasks = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  return {
    requestAnimationFrame: (fn) => globalThis.requestAnimationFrame(fn),
    cancelAnimationFrame: (handle) => globalThis.cancelAnimationFrame(handle),
    nextTask: (fn) => {
      posted.push(fn);
      channel.port2.postMessage(null);
    },
    // The task scheduler keeps real time even where the page's timers are held back.
    delay: (fn, ms) => {
      if (typeof tasks?.postTask === 'function') {
        const abort = new AbortController();
        tasks.postTask(fn, { delay: ms, priority: 'user-visible', signal: abort.signal }).catch(() => {});
        return () => abort.abort();
      }
      const handle = globalThis.setTimeout(fn, ms);
      return () => globalThis.clearTimeout(handle);
    },
  };
}

/**
 * After the next frame: an animation frame callback runs at the start of the frame, so the work is
 * posted from it as a task of its own, which runs once that frame has been painted. Where no frame
 * comes within `waitMs`, the work runs then.
 */
export function browserFrameScheduler(options: { apis?: FrameApis; waitMs?: number } = {}): FrameScheduler {
  const apis = options.apis ?? pageApis();
  const waitMs = options.waitMs ?? frameWaitMs;
  return {
    afterNextFrame(fn) {
      let done = false;
      const cancel = () => {
        done = true;
        apis.cancelAnimationFrame(frame);
        stopWait();
      };
      const run = () => {
        if (done) return;
        cancel();
        fn();
      };
      const frame = apis.requestAnimationFrame(() => apis.nextTask(run));
      const stopWait = apis.delay(run, waitMs);
      return cancel;
    },
  };
}
