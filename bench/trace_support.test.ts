import { describe, expect, it } from 'vitest';
import { busyShare, frameEndAfter, frameMainEndAfter, tasks, tickCost, type TraceEvent } from './trace_support';

const main = { pid: 1, tid: 10 };
const compositor = { pid: 1, tid: 11 };

function x(name: string, ts: number, dur: number, thread = main): TraceEvent {
  return { name, cat: 'test', ph: 'X', ts, dur, ...thread };
}

/** What a frame begun at `ts` leaves when the trace ends before it does: the start of its flow. */
function cutFrame(ts: number): TraceEvent {
  return { name: 'ProxyMain::BeginMainFrame', cat: 'test', ph: 's', ts, ...main };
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

  it('finds no frame in one cut off by the end of the trace', () => {
    const events = [...tick(null).filter((e) => e.ts < 6000), cutFrame(6100)];
    expect(frameMainEndAfter(events, main, 5500)).toBeNull();
    expect(frameEndAfter(events, main, 5500)).toBeNull();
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

describe('tick costs', () => {
  // The tick() trace and a later timer task at `at`, lasting 500 µs, with its frame's task at `frameAt` or none.
  function withTimer(at: number, frameAt: number | null): TraceEvent[] {
    const events = [...tick(null), x('RunTask', at, 500)];
    if (frameAt !== null) events.push(x('RunTask', frameAt, 2000), x('ProxyMain::BeginMainFrame', frameAt + 100, 1500));
    return events;
  }
  it.each([
    // Timer 1 ms and frame 3 ms; the next frame is not counted.
    ['a tick and its frame', tick(5200), [0, 1000], 10_000, 4],
    ['a tick whose frame is outside the trace', withTimer(9500, null), [9500, 10_000], 10_000, null],
    ['a tick that no frame follows, well before the end', withTimer(9500, null), [9500, 10_000], 400_000, 0.5],
    ['a tick whose next frame comes too late to be its own', withTimer(9500, 300_000), [9500, 10_000], 400_000, 0.5],
    ['a tick whose frame comes just before the end', withTimer(9500, 12_000), [9500, 10_000], 14_000, 2.5],
    ['a tick whose frame the end of the trace cut off', [...withTimer(9500, null), cutFrame(12_100)], [9500, 10_000], 14_000, null],
  ] as const)('%s', (_case, events, task, traceEnd, cost) => {
    expect(tickCost(events, main, tasks(events, main), [...task], traceEnd)).toBe(cost);
  });
});
