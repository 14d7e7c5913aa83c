import { describe, expect, it } from 'vitest';
import { busyShare, frameEndAfter, frameMainEndAfter, tasks, type TraceEvent } from './trace_support';

const main = { pid: 1, tid: 10 };
const compositor = { pid: 1, tid: 11 };

function x(name: string, ts: number, dur: number, thread = main): TraceEvent {
  return { name, cat: 'test', ph: 'X', ts, dur, ...thread };
}

/**
 * A timer task at 0; its frame's task at 2000–5000 (begin, paint, commit, and 300 µs of work after the
 * commit); the next frame's task at 6000–9000.
 */
function tick(drawAt: number | null): TraceEvent[] {
  const events = [
    x('RunTask', 0, 1000),
    x('RunTask', 2000, 3000),
    x('ProxyMain::BeginMainFrame', 2100, 2600),
    x('Paint', 2500, 500),
    x('Commit', 3700, 1000),
    x('RunTask', 6000, 3000),
    x('ProxyMain::BeginMainFrame', 6100, 2600),
    x('Paint', 6500, 500),
    x('Commit', 7700, 1000),
  ];
  if (drawAt !== null) events.push(x('DrawFrame', drawAt, 500, compositor));
  return events;
}

describe('frame ends', () => {
  it.each([
    // The compositor draws the frame at once: both ends agree but for the draw.
    ['drawn at once', tick(5200), 5700, 5000],
    // Drawn after the next frame began: the main thread's part still ends with its task.
    ['drawn late', tick(9500), 10_000, 5000],
    ['no draw traced', tick(null), 5000, 5000],
    ['a draw too late to be this frame', tick(200_000), 5000, 5000],
  ])('%s', (_case, events, drawn, mainEnd) => {
    expect(frameEndAfter(events, main, 1000)).toBe(drawn);
    expect(frameMainEndAfter(events, main, 1000)).toBe(mainEnd);
  });

  it('ends a frame whose task is not traced with its BeginMainFrame', () => {
    const events = tick(null).filter((e) => !(e.name === 'RunTask' && e.ts === 2000));
    expect(frameMainEndAfter(events, main, 1000)).toBe(4700);
  });

  it('finds no frame after the last one', () => {
    expect(frameMainEndAfter(tick(5200), main, 9500)).toBeNull();
    expect(frameEndAfter(tick(5200), main, 9500)).toBeNull();
  });

  it("counts a tick's timer task and its frame, not the next frame drawn before it", () => {
    const events = tick(9500);
    const list = tasks(events, main);
    const until = frameMainEndAfter(events, main, 1000)!;
    expect(busyShare(list, 0, until) * until).toBe(4000);
    const late = frameEndAfter(events, main, 1000)!;
    expect(busyShare(list, 0, late) * late).toBe(7000);
  });
});
