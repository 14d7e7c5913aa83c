/*
 * Tests that scheduled work runs exactly once, in the task after a frame or when the wait ends,
 * whichever comes first, and not at all once cancelled. A hand-driven page holds the queued
 * frames, tasks and waits, and each test releases them in the order it wants to examine.
 */
import { describe, expect, it } from 'vitest';
import { browserFrameScheduler, type FrameApis } from './browser_frame_scheduler';

/** A browser whose frames, tasks and real time the test moves on by hand. */
function page() {
  let handles = 0;
  const frames = new Map<number, () => void>();
  const tasks: (() => void)[] = [];
  const delays = new Set<{ fn: () => void; ms: number }>();
  const apis: FrameApis = {
    requestAnimationFrame: (fn) => {
      frames.set(++handles, fn);
      return handles;
    },
    cancelAnimationFrame: (h) => frames.delete(h),
    nextTask: (fn) => tasks.push(fn),
    delay: (fn, ms) => {
      // A new object per call keeps two waits apart in the set, even with equal function and time.
      const d = { fn, ms };
      delays.add(d);
      return () => delays.delete(d);
    },
  };
  return {
    scheduler: browserFrameScheduler({ apis, waitMs: 100 }),
    /** The frame starts: its animation frame callbacks run. */
    startFrame: () => {
      // Copied and cleared before running, so a frame requested by a callback waits for the next
      // start, as in a browser.
      const due = [...frames.values()];
      frames.clear();
      due.forEach((f) => f());
    },
    runTasks: () => tasks.splice(0).forEach((t) => t()),
    endWaits: () => {
      const due = [...delays];
      delays.clear();
      due.forEach((d) => d.fn());
    },
    pending: () => frames.size + tasks.length + delays.size,
    delays,
  };
}

describe('browserFrameScheduler', () => {
  it('runs the work in the task after the frame, not inside it, and once only', () => {
    const p = page();
    const ran: string[] = [];
    p.scheduler.afterNextFrame(() => ran.push('a'));
    p.scheduler.afterNextFrame(() => ran.push('b'));
    expect([...p.delays].map((d) => d.ms)).toEqual([100, 100]);
    p.startFrame();
    // The frame callback has only posted the task so far.
    expect(ran).toEqual([]);
    p.runTasks();
    expect(ran).toEqual(['a', 'b']);
    // The waits were let go; ending them runs nothing again.
    p.endWaits();
    expect(ran).toEqual(['a', 'b']);
    expect(p.pending()).toBe(0);
  });

  it('runs the work after the wait when no frame comes, and not again when one does', () => {
    const p = page();
    let runs = 0;
    p.scheduler.afterNextFrame(() => runs++);
    p.endWaits();
    expect(runs).toBe(1);
    // The finished run cancelled its frame request, so this start finds nothing to call.
    p.startFrame();
    p.runTasks();
    expect(runs).toBe(1);
  });

  it.each([
    ['before the frame', (_p: ReturnType<typeof page>) => {}],
    ['between the frame and its task', (p: ReturnType<typeof page>) => p.startFrame()],
  ])('a cancelled call runs nothing (cancelled %s)', (_when, before) => {
    const p = page();
    let runs = 0;
    const cancel = p.scheduler.afterNextFrame(() => runs++);
    before(p);
    // In the second case the task is already queued and cannot be withdrawn, so only the
    // scheduler's done flag keeps it from running the work.
    cancel();
    p.startFrame();
    p.runTasks();
    p.endWaits();
    expect(runs).toBe(0);
  });
});
