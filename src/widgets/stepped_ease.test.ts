// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { SteppedEase, clampShare, layerFrames, makePlan, planExpects, planHolds, planKnots, planValueAt } from './stepped_ease';
import type { PlannedLayer, StepPlan } from './stepped_ease';

const ease = { easeMs: 280, maxSteps: 120 };

describe('clampShare', () => {
  it.each([
    [1.2, 1],
    [-0.3, 0],
    [0.42, 0.42],
    [Number.NaN, 0],
  ])('%s → %s', (p, v) => {
    expect(clampShare(p)).toBe(v);
  });
});

describe('makePlan', () => {
  it.each([
    // A 60 s cycle 30 s in: the seconds left until it is full.
    [0.5, 1 / 60, {}, 30],
    [0.5, 1 / 60, { maxSteps: 10 }, 10],
    // Ends at the second that reaches a stop, so a layer that starts moving there is planned afresh.
    [0.2, 0.1, { stops: [0.5] }, 3],
    [0.2, 0.1, { stops: [0.2, 0.1] }, 8],
    [0.95, 0.1, {}, 1],
    [1, 0.1, {}, 0],
    [0.3, 0, {}, 0],
    [0.3, Number.NaN, {}, 0],
  ])('from %s growing %s a second with %o plans %s seconds', (to, perSecond, options, steps) => {
    expect(makePlan(0.1, to, perSecond, { ...ease, ...options }).steps).toBe(steps);
  });
});

describe('a plan over time', () => {
  const plan: StepPlan = makePlan(0.1, 0.2, 0.1, { ...ease, maxSteps: 2 });

  it('eases to the new value, then steps each second and rests at its last', () => {
    expect(planKnots(plan)).toEqual([
      [0, 0.1],
      [280, 0.2],
      [1000, 0.2],
      [1280, expect.closeTo(0.3, 9)],
      [2000, expect.closeTo(0.3, 9)],
      [2280, expect.closeTo(0.4, 9)],
    ]);
    expect.soft(planValueAt(plan, 140)).toBeCloseTo(0.15, 9);
    expect.soft(planValueAt(plan, 700)).toBeCloseTo(0.2, 9);
    expect.soft(planValueAt(plan, 1070)).toBeCloseTo(0.225, 9);
    expect.soft(planValueAt(plan, 9000)).toBeCloseTo(0.4, 9);
  });

  it('appears and goes at once at nothing, as an arc of no length is not drawn', () => {
    const rising = planKnots(makePlan(0, 0.5, 0, ease));
    expect(rising.slice(0, 2)).toEqual([
      [0, 0],
      [0, expect.closeTo(0, 6)],
    ]);
    expect(rising[1][1]).toBeGreaterThan(0);
    const falling = planKnots(makePlan(0.5, 0, 0, ease));
    expect(falling.slice(-2)).toEqual([
      [280, expect.closeTo(0, 6)],
      [280, 0],
    ]);
    expect(falling[1][1]).toBeGreaterThan(0);
  });

  it('with reduced motion jumps from second to second', () => {
    const knots = planKnots(makePlan(0.1, 0.2, 0.1, { ...ease, easeMs: 0, maxSteps: 1 }));
    expect(knots).toEqual([
      [0, 0.1],
      [0, 0.2],
      [1000, 0.2],
      [1000, expect.closeTo(0.3, 9)],
    ]);
  });

  it.each([
    // The seconds it planned, a tick a little late or early.
    [1000, 0.3, true],
    [1040, 0.3, true],
    [1960, 0.4, true],
    // A wrong value, the same second again, a tick far from a second, or past the plan.
    [1000, 0.35, false],
    [400, 0.2, false],
    [1500, 0.3, false],
    [3000, 0.5, false],
  ])('at %s ms expects %s: %s', (t, value, expected) => {
    expect(planExpects(plan, t, value)).toBe(expected);
  });

  it.each([
    // Between its seconds: what it shows by then, or brings at its next second.
    [1500, 0.3, true],
    [1500, 0.4, true],
    [200, 0.2, true],
    [200, 0.3, true],
    // Two seconds on, a value it left behind, another value, or before the plan.
    [1500, 0.5, false],
    [2500, 0.3, false],
    [1500, 0.35, false],
    [-10, 0.2, false],
  ])('between its seconds, at %s ms holds %s: %s', (t, value, expected) => {
    expect(planHolds(plan, t, value)).toBe(expected);
  });

  it('past a plan that filled the share, still expects it full', () => {
    const full = makePlan(0.8, 0.9, 0.1, ease);
    expect(planExpects(full, 5000, 1)).toBe(true);
    expect(planExpects(full, 5000, 0)).toBe(false);
  });
});

describe('layerFrames', () => {
  const half: PlannedLayer = { show: (v) => ({ transform: `rotate(${Math.min(v, 0.5) * 360}deg)` }), breaks: [0.5] };

  it('adds a frame where the layer stops being a straight line', () => {
    const got = layerFrames(planKnots(makePlan(0.4, 0.6, 0, ease)), half);
    expect(got).toEqual({
      ms: 280,
      frames: [
        { transform: 'rotate(144deg)', offset: 0 },
        { transform: 'rotate(180deg)', offset: 0.5 },
        { transform: 'rotate(180deg)', offset: 1 },
      ],
    });
  });

  it('gives a layer that does not move over the plan one frame', () => {
    expect(layerFrames(planKnots(makePlan(0.6, 0.7, 0.01, ease)), half)).toEqual({ still: { transform: 'rotate(180deg)' } });
    expect(layerFrames(planKnots(makePlan(0.3, 0.3, 0, ease)), half)).toEqual({ still: { transform: 'rotate(108deg)' } });
  });
});

/** An element that records its animations as the browser would run them. */
function animatedElement() {
  const made: { frames: Keyframe[]; options: KeyframeAnimationOptions; animation: Animation }[] = [];
  const el = document.createElement('div');
  el.animate = vi.fn((frames: Keyframe[], options: KeyframeAnimationOptions) => {
    const effect = { target: el, setKeyframes: vi.fn(), updateTiming: vi.fn() };
    const animation = { effect, currentTime: 0, playState: 'running', play: vi.fn(), cancel: vi.fn() } as unknown as Animation;
    made.push({ frames, options: options, animation });
    return animation;
  });
  return { el, made };
}

describe('SteppedEase', () => {
  const bar: PlannedLayer[] = [{ show: (v) => ({ transform: `scaleX(${v})` }) }];

  it('hands the seconds ahead to one animation and does nothing on a second that brings what it planned', () => {
    const { el, made } = animatedElement();
    const steps = new SteppedEase(bar, ease);
    steps.follow([el], 0.1, 0.1, { now: 10_000, reduced: false, from: 0 });
    expect(made).toHaveLength(1);
    expect(made[0].options).toEqual({ duration: 9280, fill: 'forwards' });
    expect(made[0].frames.at(-1)).toEqual({ transform: 'scaleX(1)', offset: 1 });
    const run = made[0].animation;
    for (const [now, value] of [
      [11_000, 0.2],
      [12_010, 0.3],
    ]) {
      // The page's timeline, a frame behind the tick.
      run.currentTime = now - 10_000 - 16;
      steps.follow([el], value, 0.1, { now, reduced: false });
      expect(run.currentTime).toBe(now - 10_000 - 16);
    }
    const effect = run.effect as unknown as { setKeyframes: ReturnType<typeof vi.fn> };
    expect(effect.setKeyframes).not.toHaveBeenCalled();
    expect(made).toHaveLength(1);
    // A page clock run ahead of the timeline (a test's) pulls the moves to its own time.
    steps.follow([el], 0.4, 0.1, { now: 13_000, reduced: false });
    expect(run.currentTime).toBe(3000);
  });

  it('plans nothing for a value that comes between its seconds and that it brings anyway', () => {
    const { el, made } = animatedElement();
    const steps = new SteppedEase(bar, ease);
    steps.follow([el], 0.1, 0.1, { now: 0, reduced: false });
    // A tap after the countdown's own second has turned, before the tick; then that tick, unchanged.
    steps.follow([el], 0.2, 0.1, { now: 640, reduced: false });
    steps.follow([el], 0.3, 0.1, { now: 2000, reduced: false });
    const effect = made[0].animation.effect as unknown as { setKeyframes: ReturnType<typeof vi.fn> };
    expect(effect.setKeyframes).not.toHaveBeenCalled();
    expect(made).toHaveLength(1);
    expect(steps.target).toBe(0.1);
  });

  it('plans again from what is shown when another value comes', () => {
    const { el, made } = animatedElement();
    const steps = new SteppedEase(bar, ease);
    steps.follow([el], 0.5, 0.1, { now: 0, reduced: false });
    // A dose half a second after a step: back to nothing from half way through that step's ease.
    steps.follow([el], 0, 0.1, { now: 1140, reduced: false });
    const effect = made[0].animation.effect as unknown as { setKeyframes: ReturnType<typeof vi.fn>; updateTiming: ReturnType<typeof vi.fn> };
    const frames = effect.setKeyframes.mock.calls[0][0] as Keyframe[];
    expect(frames[0]).toEqual({ transform: `scaleX(${0.55})`, offset: 0 });
    expect(frames.at(-1)).toEqual({ transform: 'scaleX(1)', offset: 1 });
    expect(made[0].animation.currentTime).toBe(0);
    expect(steps.target).toBe(0);
  });

  it('writes a value that will not move, and one it cannot animate, as a still style', () => {
    const { el, made } = animatedElement();
    const steps = new SteppedEase(bar, ease);
    steps.follow([el], 0.4, 0, { now: 0, reduced: true });
    expect(made).toHaveLength(0);
    expect([el.style.getPropertyValue('--rest-transform'), el.style.transform]).toEqual(['scaleX(0.4)', '']);
    const plain = document.createElement('div');
    (plain as { animate?: unknown }).animate = undefined;
    new SteppedEase(bar, ease).follow([plain], 0.7, 0.1, { now: 0, reduced: false });
    expect(plain.style.getPropertyValue('--rest-transform')).toBe('scaleX(0.7)');
    // Unseen at rest by visibility, so that no opacity is left in its style.
    const cap = document.createElement('div');
    const shows = new SteppedEase([{ show: (v) => ({ opacity: v > 0 ? 1 : 0 }) }], ease);
    shows.follow([cap], 0, 0, { now: 0, reduced: true });
    expect([cap.style.visibility, cap.style.opacity]).toEqual(['hidden', '']);
    shows.follow([cap], 0.2, 0, { now: 1000, reduced: true });
    expect([cap.style.visibility, cap.style.opacity]).toEqual(['', '']);
  });
});
