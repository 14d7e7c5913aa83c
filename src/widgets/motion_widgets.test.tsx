// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedFlipValue, CycleRing, PressableScale, clampProgress, paintPulse, pulsePeriodMs, pulseRings, ringStep, staggerTiming } from './motion_widgets';
import { recordingContext } from './testing_canvas';
import { renderUi } from './testing_ui';

function reduceMotion(on: boolean) {
  window.matchMedia = ((query: string) => ({
    matches: on && query.includes('reduce'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
}

beforeEach(() => reduceMotion(false));
afterEach(() => {
  cleanup();
  // @ts-expect-error restore jsdom's missing matchMedia
  delete window.matchMedia;
});

describe('PressableScale', () => {
  function setup() {
    const onTap = vi.fn();
    renderUi(
      <PressableScale onTap={onTap} ariaLabel="EPI">
        <span>EPI</span>
      </PressableScale>,
    );
    const el = screen.getByRole('button', { name: 'EPI' });
    el.getBoundingClientRect = () => ({ left: 0, top: 0, right: 100, bottom: 50, width: 100, height: 50, x: 0, y: 0, toJSON() {} });
    return { el, onTap };
  }

  it('is pressed while a finger is down and a completed tap calls onTap', () => {
    const { el, onTap } = setup();
    fireEvent.pointerDown(el, { clientX: 10, clientY: 10, pointerType: 'touch' });
    expect(el.dataset.pressed).toBe('true');
    fireEvent.pointerUp(el, { clientX: 10, clientY: 10, pointerType: 'touch' });
    expect(el.dataset.pressed).toBeUndefined();
    fireEvent.click(el, { detail: 1 });
    expect(onTap).toHaveBeenCalledOnce();
  });

  it.each([
    ['sliding off', (el: HTMLElement) => fireEvent.pointerMove(el, { clientX: 150, clientY: 10, pointerType: 'touch' })],
    ['a cancelled touch', (el: HTMLElement) => fireEvent.pointerCancel(el, { pointerType: 'touch' })],
  ])('%s cancels the press: back to full size and no tap', (_c, cancel) => {
    const { el, onTap } = setup();
    fireEvent.pointerDown(el, { clientX: 10, clientY: 10, pointerType: 'touch' });
    cancel(el);
    expect(el.dataset.pressed).toBeUndefined();
    fireEvent.pointerUp(el, { clientX: 150, clientY: 10, pointerType: 'touch' });
    fireEvent.click(el, { detail: 1 });
    expect(onTap).not.toHaveBeenCalled();
  });

  it('still answers a keyboard activation', () => {
    const { el, onTap } = setup();
    fireEvent.click(el, { detail: 0 });
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('CycleRing', () => {
  it.each([
    [1.2, '1.0000', 'visible'],
    [0.25, '0.2500', 'visible'],
    [0, '0.0000', 'hidden'],
  ])('with progress %s draws %s of the ring', async (progress, shown, visibility) => {
    reduceMotion(true);
    renderUi(<CycleRing progress={progress} color={0xff1d6ff2} trackColor={0xffeaeef7} strokeWidth={8} size={100} />);
    await act(async () => {});
    const arc = screen.getByTestId('cycle-arc');
    expect(arc.getAttribute('data-progress')).toBe(shown);
    expect(arc.style.visibility).toBe(visibility);
    const c = 2 * Math.PI * 46;
    expect(Number(arc.getAttribute('stroke-dasharray')!.split(' ')[0])).toBeCloseTo(Number(shown) * c, 3);
    // The circle keeps the stroke inside the box and starts at the top.
    expect(arc.getAttribute('r')).toBe('46');
    expect(arc.getAttribute('transform')).toBe('rotate(-90 50 50)');
  });
});

describe('ringStep', () => {
  it.each([
    // A countdown's second: a short piece turns from behind the old end to it.
    [0.5, 0.51, { length: 0.01, fromDeg: 0.49 * 360, toDeg: 0.5 * 360 }],
    // The piece may be as long as the arc it slides along, no longer.
    [0.25, 0.5, { length: 0.25, fromDeg: 0, toDeg: 90 }],
    [0.2, 0.5, null],
    [0, 0.1, null],
    // Shrinking or standing still is drawn frame by frame (or not at all).
    [0.5, 0.2, null],
    [0.5, 0.5, null],
  ])('from %s to %s', (from, to, step) => {
    const got = ringStep(from, to);
    if (step === null) {
      expect(got).toBeNull();
      return;
    }
    expect(got!.length).toBeCloseTo(step.length, 9);
    expect(got!.fromDeg).toBeCloseTo(step.fromDeg, 9);
    expect(got!.toDeg).toBeCloseTo(step.toDeg, 9);
  });
});

describe('AnimatedFlipValue', () => {
  it('reads left to right and animates only when the text changes', async () => {
    vi.useFakeTimers();
    try {
      const { rerender, container } = renderUi(<AnimatedFlipValue text="01:05" />);
      const box = container.querySelector('[dir="ltr"]')!;
      const texts = () => [...box.children].map((c) => c.textContent);
      const read = () => [...box.children].filter((c) => c.getAttribute('aria-hidden') !== 'true').map((c) => c.textContent);
      expect(box.textContent).toBe('01:05');
      rerender(<AnimatedFlipValue text="01:05" />);
      await act(async () => {});
      expect(texts()).toEqual(['', '01:05']);
      rerender(<AnimatedFlipValue text="01:06" />);
      await act(async () => {});
      // The old value leaves while the new one enters; only the new one is read out.
      expect(texts()).toEqual(['01:05', '01:06']);
      expect(read()).toEqual(['01:06']);
      act(() => void vi.advanceTimersByTime(180));
      expect(box.textContent).toBe('01:06');
      rerender(<AnimatedFlipValue text="01:07" />);
      await act(async () => {});
      expect(read()).toEqual(['01:07']);
      act(() => void vi.advanceTimersByTime(180));
      expect(box.textContent).toBe('01:07');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('PulseRings timing and shape', () => {
  it('completes one cycle every round(60000 / bpm) ms', () => {
    expect(pulsePeriodMs(62)).toBe(968);
    expect(pulsePeriodMs(120)).toBe(500);
  });

  it('spreads the rings evenly: with 3 rings a new one leaves every third of the cycle (323 ms at 62 bpm)', () => {
    const period = pulsePeriodMs(62);
    const step = period / 3;
    expect(Math.round(step)).toBe(323);
    // A ring is born (m = 0) at p = 0, 1/3 and 2/3.
    for (const p of [0, 1 / 3, 2 / 3]) {
      const radii = pulseRings(p, 100, 100, 3, 2).map((r) => r.radius);
      expect(Math.min(...radii)).toBeCloseTo(50, 6);
    }
  });

  it('starts a ring at the child edge thick and visible, and grows it to maxScale while it thins and fades', () => {
    const [born] = pulseRings(0, 80, 120, 1, 1.8);
    expect(born).toEqual({ radius: 40, width: 3, alpha: 0.3 });
    const [old] = pulseRings(0.9, 80, 120, 1, 1.8);
    expect(old.radius).toBeCloseTo(40 * (1 + 0.8 * 0.9));
    expect(old.width).toBeCloseTo(1.6 + 1.4 * 0.1);
    expect(old.alpha).toBeCloseTo(0.03);
  });

  it('skips rings at the very end of their life and draws nothing in an empty box', () => {
    expect(pulseRings(0.995, 100, 100, 1, 2)).toHaveLength(0);
    expect(pulseRings(0.2, 0, 100, 3, 2)).toHaveLength(0);
  });

  it('paints circles around the given centre in the ring colour and alpha', () => {
    const ctx = recordingContext();
    paintPulse(ctx, { p: 0, cx: 90, cy: 70, width: 100, height: 100, rings: 2, maxScale: 2, color: 0xffe5252a });
    expect(ctx.strokes).toHaveLength(2);
    expect(ctx.strokes[0].arcs[0]).toEqual({ x: 90, y: 70, r: 50 });
    expect(ctx.strokes[0].style).toBe('rgb(229 37 42 / 0.302)');
  });
});

describe('staggerTiming', () => {
  it.each([
    [0, 0, 620, 620],
    [3, 0.18 * 785, 785, 0.82 * 785],
    [10, 0.6 * 1170, 1170, 0.4 * 1170],
    [14, 0.6 * 1390, 1390, 0.4 * 1390],
  ])('item %s waits %s ms and arrives at %s ms', (index, delay, total, duration) => {
    const t = staggerTiming(index);
    expect(t.delayMs).toBeCloseTo(delay, 6);
    expect(t.totalMs).toBe(total);
    expect(t.durationMs).toBeCloseTo(duration, 6);
    expect(t.delayMs + t.durationMs).toBeCloseTo(total, 6);
  });
});

describe('clampProgress', () => {
  it.each([
    [1.2, 1],
    [-0.3, 0],
    [0.42, 0.42],
    [Number.NaN, 0],
  ])('%s → %s', (p, v) => {
    expect(clampProgress(p)).toBe(v);
  });
});
