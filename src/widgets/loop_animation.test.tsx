// @vitest-environment jsdom
import { useRef } from 'react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLoopAnimation, type LoopTiming } from './loop_animation';

/**
 * Kept outside the component because the hook has the array among its effect dependencies: an
 * array made in each render would restart the loop every time.
 */
const frames: Keyframe[] = [{ opacity: 1 }, { opacity: 0 }];

function Looping({ timing }: { timing: LoopTiming | null }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  useLoopAnimation(ref, frames, timing);
  return <span ref={ref} />;
}

/**
 * Read by the matchMedia stub at each access of matches, so a test sets it before rendering.
 */
let reduced = false;
/**
 * One entry per call of animate, in order, so its length counts how often the loop was started.
 */
let made: { options: KeyframeAnimationOptions; cancel: ReturnType<typeof vi.fn> }[] = [];

beforeEach(() => {
  reduced = false;
  made = [];
  window.matchMedia = ((query: string) => ({
    get matches() {
      return reduced && query.includes('reduce');
    },
    media: query,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
  // The hook does nothing when the element has no animate function, so this stub is what lets the
  // loop start under jsdom. It keeps the options and a cancel spy for the checks.
  Element.prototype.animate = vi.fn(function (_frames: Keyframe[], options: KeyframeAnimationOptions) {
    const a = { options, cancel: vi.fn() };
    made.push(a);
    return a as unknown as Animation;
  });
});

afterEach(() => {
  cleanup();
  delete (Element.prototype as Partial<Element>).animate;
  // @ts-expect-error restore jsdom's missing matchMedia
  delete window.matchMedia;
});

describe('useLoopAnimation', () => {
  const glow: LoopTiming = { durationMs: 545, easing: 'linear', pseudoElement: '::after' };

  it('runs back and forth without end while on, and stops when turned off or gone', () => {
    const { rerender, unmount } = render(<Looping timing={glow} />);
    expect(made).toHaveLength(1);
    expect(made[0].options).toEqual({ duration: 545, easing: 'linear', iterations: Infinity, direction: 'alternate', pseudoElement: '::after' });
    // A copied timing object with equal fields must not restart the loop, since the hook depends
    // on the separate fields and not on the object.
    rerender(<Looping timing={{ ...glow }} />);
    expect(made).toHaveLength(1);
    rerender(<Looping timing={null} />);
    expect(made[0].cancel).toHaveBeenCalledOnce();
    rerender(<Looping timing={{ durationMs: 500, easing: 'ease-in-out' }} />);
    expect(made).toHaveLength(2);
    // A new pace restarts it at that pace.
    rerender(<Looping timing={{ durationMs: 600, easing: 'ease-in-out' }} />);
    expect(made[1].cancel).toHaveBeenCalledOnce();
    expect(made[2].options.duration).toBe(600);
    // Unmounting runs the effect's cleanup, which must cancel the animation still running.
    unmount();
    expect(made[2].cancel).toHaveBeenCalledOnce();
  });

  it('stays still when motion is reduced', () => {
    reduced = true;
    render(<Looping timing={glow} />);
    expect(made).toHaveLength(0);
  });
});
