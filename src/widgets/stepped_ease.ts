/**
 * A share (0..1) that eases to each new value and then, while nothing else changes it, grows by the
 * same amount each second, as a running countdown's does. The seconds ahead are handed to the
 * compositor as one animation, so that a second that brings the expected value costs the page
 * nothing; any other value plans again from what is shown.
 */

/** The moves from one change: times in ms from when it came. */
export interface StepPlan {
  /** Shown when the change came. */
  readonly from: number;
  /** The new value, reached `easeMs` later. */
  readonly to: number;
  /** Growth each second after that, for `steps` seconds, never past 1. */
  readonly perSecond: number;
  readonly steps: number;
  readonly easeMs: number;
}

export interface PlanOptions {
  easeMs: number;
  /** Seconds planned at most. */
  maxSteps: number;
  /** Values at which a plan ends, so that a layer that starts to move there is planned afresh. */
  stops?: readonly number[];
}

const secondMs = 1000;
/** A tick this far from a planned second is not that second. */
const tickSlackMs = 300;
const same = 1e-9;
/** Further than this from the page's clock, the planned moves are set back to it. */
const driftMs = 250;

export function clampShare(p: number): number {
  return Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0;
}

export function makePlan(from: number, to: number, perSecond: number, { easeMs, maxSteps, stops = [] }: PlanOptions): StepPlan {
  const g = perSecond > 0 && Number.isFinite(perSecond) ? perSecond : 0;
  let steps = 0;
  if (g > 0 && to < 1) {
    steps = Math.min(maxSteps, Math.ceil((1 - to) / g - same));
    for (const stop of stops) {
      if (stop > to + same) steps = Math.min(steps, Math.ceil((stop - to) / g - same));
    }
  }
  return { from, to, perSecond: g, steps, easeMs: Math.max(0, easeMs) };
}

/** The value the plan brings at second `k` (0: the change itself). */
function planTarget(plan: StepPlan, k: number): number {
  return clampShare(plan.to + Math.min(Math.max(0, k), plan.steps) * plan.perSecond);
}

/**
 * The corners of the shown value over time, as [ms, value], rising or falling in straight lines
 * between them. A value that leaves 0 or comes to it does so at once, as a drawn arc appears.
 */
export function planKnots(plan: StepPlan): [number, number][] {
  const knots: [number, number][] = [];
  const move = (at: number, a: number, b: number) => {
    if (a === 0 && b > 0) knots.push([at, same]);
    knots.push([at + plan.easeMs, b === 0 && a > 0 ? same : b]);
    if (b === 0 && a > 0) knots.push([at + plan.easeMs, 0]);
  };
  knots.push([0, plan.from]);
  if (plan.from !== plan.to) move(0, plan.from, plan.to);
  let last = plan.to;
  for (let k = 1; k <= plan.steps; k++) {
    const next = planTarget(plan, k);
    if (next === last) continue;
    knots.push([k * secondMs, last]);
    move(k * secondMs, last, next);
    last = next;
  }
  return knots;
}

/** The value shown `t` ms into the plan. */
export function planValueAt(plan: StepPlan, t: number): number {
  const knots = planKnots(plan);
  let [t0, v0] = knots[0];
  if (t <= t0) return v0;
  for (let i = 1; i < knots.length; i++) {
    const [t1, v1] = knots[i];
    if (t < t1) return v0 + ((v1 - v0) * (t - t0)) / (t1 - t0);
    [t0, v0] = [t1, v1];
  }
  return v0 <= same ? 0 : v0;
}

/** Whether a value brought `t` ms into the plan is the one it planned for that second. */
export function planExpects(plan: StepPlan, t: number, value: number): boolean {
  const k = Math.round(t / secondMs);
  if (k < 1 || k > plan.steps || Math.abs(t - k * secondMs) > tickSlackMs) {
    // Past the plan's last second the value rests at its end.
    return k > plan.steps && plan.steps > 0 && planTarget(plan, plan.steps) === 1 && value === 1;
  }
  return Math.abs(planTarget(plan, k) - value) < same;
}

/**
 * Whether a value brought `t` ms into the plan, away from its seconds (another change of the page
 * than a tick), is one the plan has reached by then or reaches at its next second: nothing to plan.
 */
export function planHolds(plan: StepPlan, t: number, value: number): boolean {
  if (t < 0) return false;
  const k = Math.floor(t / secondMs);
  return [k, k + 1].some((s) => Math.abs(planTarget(plan, s) - value) < same);
}

/** How a layer shows a value; `breaks` are the values where that stops being a straight line. */
export interface PlannedLayer {
  show: (v: number) => Keyframe;
  breaks?: readonly number[];
}

/** The keyframes of `layer` over the plan, with their length; or the one frame when it stays still. */
export function layerFrames(knots: readonly [number, number][], layer: PlannedLayer): { frames: Keyframe[]; ms: number } | { still: Keyframe } {
  const points: [number, number][] = [knots[0]];
  for (let i = 1; i < knots.length; i++) {
    const [t0, v0] = knots[i - 1];
    const [t1, v1] = knots[i];
    if (t1 > t0 && v1 !== v0) {
      const inside = (layer.breaks ?? []).filter((b) => (b - v0) * (b - v1) < 0).sort((a, b) => (v1 > v0 ? a - b : b - a));
      for (const b of inside) points.push([t0 + ((b - v0) / (v1 - v0)) * (t1 - t0), b]);
    }
    points.push([t1, v1]);
  }
  const shown = points.map(([, v]) => layer.show(v));
  const key = (f: Keyframe) => JSON.stringify(f);
  if (shown.every((f) => key(f) === key(shown[0]))) return { still: shown[0] };
  const ms = points[points.length - 1][0];
  if (ms <= 0) return { still: shown[shown.length - 1] };
  return { frames: shown.map((f, i) => ({ ...f, offset: points[i][0] / ms })), ms };
}

/** Layers that show one planned share: each on the compositor while it moves, written once while it rests. */
export class SteppedEase {
  private _plan: StepPlan | null = null;
  private _start = 0;
  private _els: (HTMLElement | SVGElement | null)[] = [];
  private readonly _animations: (Animation | null)[];

  constructor(
    private readonly _layers: readonly PlannedLayer[],
    private readonly _options: PlanOptions,
  ) {
    this._animations = _layers.map(() => null);
  }

  /** The value the layers are moving to, or null before the first. */
  get target(): number | null {
    return this._plan?.to ?? null;
  }

  /**
   * Shows `value`, growing by `perSecond` each second after it; `from` is where a first value eases
   * from (null: shown at once). `now` is the page's clock (ms); the moves themselves start with the
   * next frame.
   */
  follow(els: readonly (HTMLElement | SVGElement | null)[], value: number, perSecond: number, { now, reduced, from = null, force = false }: { now: number; reduced: boolean; from?: number | null; force?: boolean }): void {
    const next = clampShare(value);
    const plan = this._plan;
    const sameEls = els.length === this._els.length && els.every((e, i) => e === this._els[i]);
    if (!force && sameEls && plan !== null) {
      const t = now - this._start;
      if (planExpects(plan, t, next)) {
        this._keepTime(t);
        return;
      }
      if (planHolds(plan, t, next)) return;
    }
    const shown = plan !== null && sameEls ? planValueAt(plan, now - this._start) : (from ?? next);
    if (!sameEls) this.cancel();
    this._els = [...els];
    const fresh = makePlan(shown, next, perSecond, { ...this._options, easeMs: reduced ? 0 : this._options.easeMs });
    this._plan = fresh;
    this._start = now;
    const knots = planKnots(fresh);
    this._layers.forEach((layer, i) => {
      const el = els[i];
      if (!el) return;
      const frames = layerFrames(knots, layer);
      const running = this._animations[i];
      if ('still' in frames || typeof el.animate !== 'function') {
        running?.cancel();
        this._animations[i] = null;
        write(el, 'still' in frames ? frames.still : layer.show(next));
        return;
      }
      el.style.removeProperty('visibility');
      const effect = running?.effect as KeyframeEffect | null | undefined;
      if (running && effect && effect.target === el) {
        effect.setKeyframes(frames.frames);
        effect.updateTiming({ duration: frames.ms });
        running.currentTime = 0;
        if (running.playState !== 'running') running.play();
        return;
      }
      running?.cancel();
      this._animations[i] = el.animate(frames.frames, { duration: frames.ms, fill: 'forwards' });
    });
  }

  /** The moves run on the page's timeline; a page clock that runs apart from it (a test's) pulls them back to it. */
  private _keepTime(t: number): void {
    for (const a of this._animations) {
      const at = a?.currentTime;
      if (a && typeof at === 'number' && Math.abs(at - t) > driftMs) a.currentTime = t;
    }
  }

  cancel(): void {
    this._animations.forEach((a, i) => {
      a?.cancel();
      this._animations[i] = null;
    });
    this._plan = null;
    this._els = [];
  }
}

/**
 * A layer at rest. Its transform goes to `--rest-transform`, which its style sheet applies, and it is
 * unseen by visibility: no transform or opacity is left in its own style, as if it had never moved.
 */
function write(el: HTMLElement | SVGElement, frame: Keyframe): void {
  for (const [k, v] of Object.entries(frame)) {
    if (k === 'offset' || k === 'easing' || k === 'composite') continue;
    if (k === 'transform') {
      el.style.setProperty('--rest-transform', String(v));
      continue;
    }
    if (k === 'opacity') {
      if (Number(v) === 0) el.style.visibility = 'hidden';
      else el.style.removeProperty('visibility');
      continue;
    }
    el.style.setProperty(k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), String(v));
  }
}
