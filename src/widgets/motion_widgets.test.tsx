// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedFlipValue, CycleRing, PressableScale, clampProgress, insetRings, paintPulse, pulsePeriodMs, pulseRings, ringStep, staggerTiming } from './motion_widgets';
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
  it('sends one cycle per beat, to the nearest millisecond, and never divides by a bad rate', () => {
    for (const bpm of [30, 62, 100, 120, 180]) expect(Math.abs(pulsePeriodMs(bpm) * bpm - 60000)).toBeLessThanOrEqual(bpm / 2);
    for (const bpm of [0, -5, Number.NaN]) expect(pulsePeriodMs(bpm)).toBe(60000);
  });

  it('spreads the rings evenly: with 3 rings a new one leaves every third of the cycle', () => {
    // A ring is born (at the child edge) at p = 0, 1/3 and 2/3, and at no point between.
    for (const p of [0, 1 / 3, 2 / 3]) {
      const radii = pulseRings(p, 100, 100, 3, 2).map((r) => r.radius);
      expect(Math.min(...radii)).toBeCloseTo(50, 6);
    }
    expect(Math.min(...pulseRings(1 / 6, 100, 100, 3, 2).map((r) => r.radius))).toBeGreaterThan(50.5);
  });

  it('starts a ring at the child edge thick and visible, and grows it to maxScale while it thins and fades', () => {
    const ages = [0, 0.2, 0.4, 0.6, 0.8, 0.98].map((p) => pulseRings(p, 80, 120, 1, 1.8)[0]);
    expect(ages[0].radius).toBe(40);
    expect(ages[0].alpha).toBeGreaterThan(0.2);
    for (let k = 1; k < ages.length; k++) {
      expect(ages[k].radius).toBeGreaterThan(ages[k - 1].radius);
      expect(ages[k].width).toBeLessThan(ages[k - 1].width);
      expect(ages[k].alpha).toBeLessThan(ages[k - 1].alpha);
    }
    expect(ages.at(-1)!.radius).toBeGreaterThan(0.98 * 40 * 1.8);
    expect(ages.at(-1)!.radius).toBeLessThanOrEqual(40 * 1.8);
    expect(ages.at(-1)!.alpha).toBeLessThan(0.01);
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

describe('insetRings', () => {
  // A wide button, a square one, and one too flat for the full depth.
  it.each([
    [358, 64, 10],
    [80, 80, 30],
    [300, 14, 10],
  ])('inside a %s × %s box every ring stays within the edge at every moment', (width, height, depth) => {
    for (let p = 0; p < 1; p += 0.01) {
      for (const ring of insetRings(p, width, height, 2, depth)) {
        expect(ring.inset - ring.width / 2).toBeGreaterThanOrEqual(-1e-9);
        expect(ring.inset + ring.width / 2).toBeLessThanOrEqual(Math.min(width, height) / 2);
      }
    }
  });

  it('is born on the edge and moves inwards while it fades', () => {
    const [born] = insetRings(0, 358, 64, 1, 10);
    const [old] = insetRings(0.8, 358, 64, 1, 10);
    expect(born.inset).toBeCloseTo(born.width / 2);
    expect(old.inset).toBeGreaterThan(born.inset + 7);
    expect(old.alpha).toBeLessThan(born.alpha);
  });
});

describe('staggerTiming', () => {
  it('lets the first item move at once and each later one start and arrive later, still moving for most of its time', () => {
    const timings = Array.from({ length: 30 }, (_, i) => staggerTiming(i));
    expect(timings[0].delayMs).toBe(0);
    for (const [i, t] of timings.entries()) {
      expect(t.delayMs + t.durationMs).toBeCloseTo(t.totalMs, 6);
      expect(t.durationMs).toBeGreaterThanOrEqual(0.4 * t.totalMs - 1e-9);
      if (i === 0) continue;
      expect(t.delayMs).toBeGreaterThanOrEqual(timings[i - 1].delayMs);
      expect(t.totalMs).toBeGreaterThan(timings[i - 1].totalMs);
    }
  });

  it.each([
    [-3, 0],
    [2.7, 2],
  ])('reads index %s as %s', (index, as) => {
    expect(staggerTiming(index)).toEqual(staggerTiming(as));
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
