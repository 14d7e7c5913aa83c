/** How long a replayed animation holds its last frame, enough to reach the next second's change. */
export const replayHoldMs = 3000;

/**
 * One animation of an element that is replayed with new keyframes: each run moves for `ms` and then
 * holds its end for `replayHoldMs`. Replaying it while it still runs only re-times it on the
 * compositor; starting a new one (or a finished one) rebuilds the page's layers, which a change
 * every second cannot afford.
 */
export class ReplayedAnimation {
  private _animation: Animation | null = null;
  private _from: Keyframe | null = null;
  private _to: Keyframe | null = null;

  constructor(
    private readonly _ms: number,
    private readonly _easing: string,
    private readonly _fill: FillMode = 'none',
  ) {}

  /** Moves `el` from `from` to `to`; false when the element cannot animate. */
  play(el: Element, from: Keyframe, to: Keyframe): boolean {
    if (typeof el.animate !== 'function') return false;
    const total = this._ms + replayHoldMs;
    const frames = (): Keyframe[] => [{ ...from, easing: this._easing }, { ...to, offset: this._ms / total }, { ...to }];
    const a = this._animation;
    const effect = a?.effect as KeyframeEffect | null | undefined;
    const same = sameKeyframe(from, this._from) && sameKeyframe(to, this._to);
    this._from = from;
    this._to = to;
    if (a === null || !effect || effect.target !== el) {
      a?.cancel();
      this._animation = el.animate(frames(), { duration: total, fill: this._fill });
      return true;
    }
    // New keyframes are parsed again on every call; the same move only needs re-timing.
    if (!same) effect.setKeyframes(frames());
    a.currentTime = 0;
    if (a.playState !== 'running') a.play();
    return true;
  }

  cancel(): void {
    this._animation?.cancel();
    this._animation = null;
    this._from = null;
    this._to = null;
  }
}

function sameKeyframe(a: Keyframe, b: Keyframe | null): boolean {
  if (b === null) return false;
  if (a === b) return true;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}
