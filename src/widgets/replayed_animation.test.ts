// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReplayedAnimation, replayHoldMs } from './replayed_animation';

/**
 * The part of a browser `Animation` that `play` and `cancel` touch, plus the arguments `animate`
 * received, so a test can read them back.
 */
interface Made {
  frames: Keyframe[];
  options: KeyframeAnimationOptions;
  currentTime: number;
  playState: AnimationPlayState;
  /**
   * `play` reuses an animation only while `effect.target` is the element it is given, so the fake
   * has to carry the real target.
   */
  effect: { target: Element; setKeyframes: ReturnType<typeof vi.fn> };
  play: ReturnType<typeof vi.fn>;
  cancel: ReturnType<typeof vi.fn>;
}

function element(): { el: Element; made: Made[] } {
  const made: Made[] = [];
  const el = document.createElement('div');
  // Each call adds one entry to `made`, so its length tells how many animations were created
  // rather than replayed.
  el.animate = vi.fn((frames: Keyframe[], options: KeyframeAnimationOptions) => {
    const a: Made = { frames, options, currentTime: 0, playState: 'running', effect: { target: el, setKeyframes: vi.fn() }, play: vi.fn(), cancel: vi.fn() };
    made.push(a);
    return a as unknown as Animation;
  });
  return { el, made };
}

describe('ReplayedAnimation', () => {
  afterEach(() => vi.restoreAllMocks());

  it('makes one animation that moves for its time and holds its end, then re-times it', () => {
    const { el, made } = element();
    const move = new ReplayedAnimation(280, 'linear', 'forwards');
    expect(move.play(el, { transform: 'scaleX(0.1)' }, { transform: 'scaleX(0.2)' })).toBe(true);
    expect(made).toHaveLength(1);
    expect(made[0].options).toEqual({ duration: 280 + replayHoldMs, fill: 'forwards' });
    // The move ends at 280 / 3280, about 0.085 of the whole run; the rest is the hold.
    expect(made[0].frames[1].offset).toBeCloseTo(280 / (280 + replayHoldMs), 9);

    // A different move takes new keyframes; the same move again (in equal, not identical, objects) does not.
    const cases: [Keyframe, Keyframe, boolean][] = [
      [{ transform: 'scaleX(0.2)' }, { transform: 'scaleX(0.3)' }, true],
      [{ transform: 'scaleX(0.2)' }, { transform: 'scaleX(0.3)' }, false],
      [{ transform: 'scaleX(0.2)', opacity: 1 }, { transform: 'scaleX(0.3)' }, true],
      [{ transform: 'scaleX(0.2)' }, { transform: 'scaleX(0.3)' }, true],
    ];
    // The rows depend on their order, since each move is compared with the one before it. The
    // third differs only by an extra `opacity` key, and the fourth differs again by dropping it.
    for (const [from, to, parsed] of cases) {
      // A time other than 0, so that the rewind by `play` can be seen.
      made[0].currentTime = 900;
      made[0].effect.setKeyframes.mockClear();
      move.play(el, from, to);
      expect(made).toHaveLength(1);
      expect(made[0].currentTime).toBe(0);
      expect(made[0].effect.setKeyframes).toHaveBeenCalledTimes(parsed ? 1 : 0);
      // Index 2 is the closing frame, a plain copy of `to`; index 1 also carries the offset where
      // the hold begins.
      if (parsed) expect((made[0].effect.setKeyframes.mock.calls[0] as [Keyframe[]])[0][2]).toEqual(to);
    }
  });

  it('starts a finished animation again, and makes a new one after a cancel or on another element', () => {
    const { el, made } = element();
    const move = new ReplayedAnimation(180, 'ease-out');
    const frames: [Keyframe, Keyframe] = [{ opacity: 0 }, { opacity: 1 }];
    move.play(el, ...frames);
    // The fake never advances by itself, so its end is set by hand; `play` restarts any animation
    // whose state is not `running`.
    made[0].playState = 'finished';
    move.play(el, ...frames);
    expect(made[0].play).toHaveBeenCalledOnce();

    move.cancel();
    expect(made[0].cancel).toHaveBeenCalledOnce();
    // These are the same frame objects as before the cancel, so this shows that a new animation
    // gets its frames even for an unchanged move.
    move.play(el, ...frames);
    expect(made).toHaveLength(2);
    // The new animation is made with the keyframes, not left with none.
    expect(made[1].frames[2]).toEqual({ opacity: 1 });

    const other = element();
    // One `ReplayedAnimation` drives one element at a time: moving to another cancels the
    // animation on the old one first.
    move.play(other.el, ...frames);
    expect(made[1].cancel).toHaveBeenCalledOnce();
    expect(other.made).toHaveLength(1);
  });

  it('reports an element that cannot animate', () => {
    const el = document.createElement('div');
    (el as { animate?: unknown }).animate = undefined;
    expect(new ReplayedAnimation(180, 'linear').play(el, { opacity: 0 }, { opacity: 1 })).toBe(false);
  });
});
