// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedFlipValue, CycleRing, PressableScale, insetRings, leavingText, paintPulse, pulsePeriodMs, pulseRings, staggerTiming } from './motion_widgets';
import { recordingContext } from './testing_canvas';
import { renderUi } from './testing_ui';

/**
 * Replaces matchMedia with a fixed answer for queries that mention "reduce". The answer is set
 * when matchMedia is called, so a test calls this before it renders.
 */
function reduceMotion(on: boolean) {
  window.matchMedia = ((query: string) => ({
    matches: on && query.includes('reduce'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
}

// Motion is allowed at the start of each test; those that check resting positions turn it off
// themselves.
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
    // jsdom does no layout and reports empty boxes, so the button gets one of 100 by 50: x = 10 is
    // inside it and x = 150 outside.
    el.getBoundingClientRect = () => ({ left: 0, top: 0, right: 100, bottom: 50, width: 100, height: 50, x: 0, y: 0, toJSON() {} });
    return { el, onTap };
  }

  it('is pressed while a finger is down and a completed tap calls onTap', () => {
    const { el, onTap } = setup();
    fireEvent.pointerDown(el, { clientX: 10, clientY: 10, pointerType: 'touch' });
    expect(el.dataset.pressed).toBe('true');
    fireEvent.pointerUp(el, { clientX: 10, clientY: 10, pointerType: 'touch' });
    expect(el.dataset.pressed).toBeUndefined();
    // fireEvent sends only the event it is asked for, so the click a browser would add after the
    // finger lifts is sent by hand. A detail of 1 marks a pointer click.
    fireEvent.click(el, { detail: 1 });
    expect(onTap).toHaveBeenCalledOnce();
  });

  it.each([
    ['sliding off', (el: HTMLElement) => fireEvent.pointerMove(el, { clientX: 150, clientY: 10, pointerType: 'touch' })],
    ['a cancelled touch', (el: HTMLElement) => fireEvent.pointerCancel(el, { pointerType: 'touch' })],
  ])('%s cancels the press: back to full size and no tap', (_c, cancel) => {
    // The click still arrives after the cancelled press, as it can in a browser, so the component
    // itself has to ignore it.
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
    // A click made from the keyboard has detail 0 and no pointer events before it, so it must not
    // depend on an earlier press.
    fireEvent.click(el, { detail: 0 });
    expect(onTap).toHaveBeenCalledOnce();
  });
});

/** What the ring's layers show: the turns of its two halves and of its end, and whether its ends show. */
function ringShown() {
  // The turn is read from a custom property in the inline style, so the checks need no computed
  // transform.
  const turn = (id: string) => screen.getByTestId(id).style.getPropertyValue('--rest-transform');
  const seen = (id: string) => screen.getByTestId(id).style.visibility !== 'hidden';
  return {
    right: turn('cycle-arc-right'),
    left: turn('cycle-arc-left'),
    end: turn('cycle-arc-end'),
    ends: [seen('cycle-arc-end'), seen('cycle-arc-start')],
  };
}

describe('CycleRing', () => {
  // The end turns by progress × 360, the right half takes the first 180 degrees and the left half
  // the rest. For 0.75 that is 270 in all: 180 on the right and 90 on the left. Progress 1.2 is
  // held at a full turn, and at 0 both round ends are hidden, so no dot is left at the top.
  it.each([
    [1.2, { right: 'rotate(180.000deg)', left: 'rotate(180.000deg)', end: 'rotate(360.000deg)', ends: [true, true] }],
    [0.75, { right: 'rotate(180.000deg)', left: 'rotate(90.000deg)', end: 'rotate(270.000deg)', ends: [true, true] }],
    [0.25, { right: 'rotate(90.000deg)', left: 'rotate(0.000deg)', end: 'rotate(90.000deg)', ends: [true, true] }],
    [0, { right: 'rotate(0.000deg)', left: 'rotate(0.000deg)', end: 'rotate(0.000deg)', ends: [false, false] }],
  ])('with progress %s turns its layers to %o', async (progress, shown) => {
    reduceMotion(true);
    renderUi(<CycleRing progress={progress} color={0xff1d6ff2} trackColor={0xffeaeef7} strokeWidth={8} size={100} />);
    await act(async () => {});
    expect(ringShown()).toEqual(shown);
  });

  it('draws each half ring inside the box, turned about its centre and seen through its own half', () => {
    renderUi(<CycleRing progress={0.3} color={0xff1d6ff2} trackColor={0xffeaeef7} strokeWidth={8} size={100} />);
    const right = screen.getByTestId('cycle-arc-right');
    const left = screen.getByTestId('cycle-arc-left');
    // The stroke stays inside the box: radius (100 - 8) / 2.
    expect(right.querySelector('path')!.getAttribute('d')).toBe('M 50 96 A 46 46 0 0 1 50 4');
    // With size 100 and radius 46 the arcs run between y = 4 and y = 96 at x = 50. Each path lies
    // on the side opposite its name: the right one starts outside its window and a clockwise turn
    // brings it into view, so a quarter turn shows the top right quarter.
    expect(left.querySelector('path')!.getAttribute('d')).toBe('M 50 4 A 46 46 0 0 1 50 96');
    expect((right.parentElement as HTMLElement).style.left).toBe('50px');
    // The window starts at 50px and its content is moved back by 50px, so both halves still turn
    // about the centre of the whole box.
    expect(right.style.left).toBe('-50px');
    expect((left.parentElement as HTMLElement).style.width).toBe('50px');
    const cap = screen.getByTestId('cycle-arc-end').querySelector('circle')!;
    // The cap sits on the middle of the stroke at the top, at y = 50 - 46 = 4, and its radius is
    // half the stroke width of 8.
    expect([cap.getAttribute('cx'), cap.getAttribute('cy'), cap.getAttribute('r')]).toEqual(['50', '4', '4']);
  });
});

describe('CycleRing following a live value', () => {
  it('shows each new value without a render of its owner', () => {
    reduceMotion(true);
    const value = liveValue(0.1);
    // Counted in the owner's body, so any update that went through a render of the owner would
    // show.
    let renders = 0;
    function Ring() {
      renders++;
      return <CycleRing progress={value} color={0xff1d6ff2} trackColor={0xffeaeef7} strokeWidth={8} size={100} />;
    }
    renderUi(<Ring />);
    const before = renders;
    expect(ringShown().end).toBe('rotate(36.000deg)');
    // 0.35 × 360 gives 126 degrees. The last two rows cover bad figures: 2 stops at a full turn
    // and NaN counts as 0.
    for (const [p, end] of [
      [0.35, 'rotate(126.000deg)'],
      [2, 'rotate(360.000deg)'],
      [Number.NaN, 'rotate(0.000deg)'],
    ] as const) {
      value.set(p);
      expect(ringShown().end).toBe(end);
    }
    expect(renders).toBe(before);
  });
});

/** A value changed from outside React, as a notifier's figure is. */
function liveValue<T>(initial: T) {
  let value = initial;
  // Handed out with the value so that a test can see whether a subscriber has left after
  // unmounting.
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    subscribe(cb: () => void) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    // Calls the listeners even when next equals the present value, so a follower also meets
    // notices without a change. The act call lets React finish any work they cause before the test
    // goes on.
    set(next: T) {
      value = next;
      act(() => listeners.forEach((l) => l()));
    },
    listeners,
  };
}

/** element.animate for jsdom: records each animation made and how it is replayed. */
function stubAnimate() {
  // effect.setKeyframes and currentTime are what a replay would touch, so the records tell a
  // rewound animation from one given new frames.
  const made: { el: Element; frames: Keyframe[]; effect: { target: Element; setKeyframes: ReturnType<typeof vi.fn> }; currentTime: number | null }[] = [];
  const animate = vi.fn(function (this: Element, frames: Keyframe[]) {
    const a = { el: this, frames, effect: { target: this, setKeyframes: vi.fn() }, currentTime: 0 as number | null, playState: 'running', play: vi.fn(), cancel: vi.fn() };
    made.push(a);
    return a as unknown as Animation;
  });
  // This changes the prototype for every element, so a test must call restore even when it fails,
  // hence the finally block below.
  Element.prototype.animate = animate;
  return { made, animate, restore: () => delete (Element.prototype as Partial<Element>).animate };
}

describe('AnimatedFlipValue', () => {
  it('reads left to right, shows only the new value, and keeps the leaving one out of its text', async () => {
    const { rerender, container } = renderUi(<AnimatedFlipValue text="01:05" />);
    const box = container.querySelector('[dir="ltr"]')!;
    // The order of the two slots is part of the check: the leaving one comes first, the current
    // one last.
    const [leaving, current] = [...box.children];
    expect(box.textContent).toBe('01:05');
    expect(leaving.getAttribute('aria-hidden')).toBe('true');
    // The same text again is no change, so nothing may be put in the leaving slot.
    rerender(<AnimatedFlipValue text="01:05" />);
    await act(async () => {});
    expect(leavingText(leaving as HTMLElement).data).toBe('');
    for (const [text, left] of [
      ['01:06', '01:05'],
      ['01:07', '01:06'],
    ]) {
      rerender(<AnimatedFlipValue text={text} />);
      await act(async () => {});
      // The old value leaves (from the slot's shadow tree) while the new one enters; only the new one is text.
      expect(box.textContent).toBe(text);
      expect(current.textContent).toBe(text);
      // The leaving text sits in a closed shadow tree that the element does not expose, so
      // leavingText is the way to read it here.
      expect(leavingText(leaving as HTMLElement).data).toBe(left);
      // Closed: a search of the page never finds the value that left.
      expect(leaving.shadowRoot).toBeNull();
    }
  });

  it('follows a live value without a render, and replays the same two animations on each change', () => {
    const { made, animate, restore } = stubAnimate();
    try {
      const value = liveValue('00:01');
      let renders = 0;
      function Figure() {
        renders++;
        return <AnimatedFlipValue text={value} />;
      }
      const { container, unmount } = renderUi(<Figure />);
      const box = container.querySelector('[dir="ltr"]')!;
      const before = renders;
      expect(box.textContent).toBe('00:01');
      // The first value is simply shown; there is no older one to leave, so no animation is made.
      expect(animate).not.toHaveBeenCalled();
      value.set('00:02');
      // The stub notifies again with the same text, which must not add another animation.
      value.set('00:02');
      // Pretends both animations are partway through, so the zero checked below can come only from
      // a rewind at the next change.
      for (const a of made) a.currentTime = 120;
      value.set('00:03');
      expect(box.textContent).toBe('00:03');
      expect(renders).toBe(before);
      // One entering and one leaving animation, made once and then re-timed: no new layers per change,
      // and the same move is not parsed again.
      expect(made.map((a) => (a.el === box.lastElementChild ? 'enter' : 'leave'))).toEqual(['enter', 'leave']);
      for (const a of made) {
        expect(a.currentTime).toBe(0);
        expect(a.effect.setKeyframes).not.toHaveBeenCalled();
      }
      // Each runs 180 ms of its whole length, from and to the right places.
      const enter = made[0].frames;
      expect(enter[0]).toMatchObject({ opacity: 0, transform: 'translateY(18%)' });
      expect(enter[1]).toMatchObject({ opacity: 1, transform: 'translateY(0)' });
      // The move ends at 180 of 3180 ms, an offset of about 0.0566; the remaining 3000 ms of the
      // animation come after it.
      expect(enter[1].offset).toBeCloseTo(180 / (180 + 3000), 9);
      expect(made[1].frames[1]).toMatchObject({ opacity: 0, transform: 'translateY(18%)' });
      unmount();
      // No listener may stay behind, or the value would keep calling into an unmounted component.
      expect(value.listeners.size).toBe(0);
    } finally {
      restore();
    }
  });
});

describe('PulseRings timing and shape', () => {
  it('sends one cycle per beat, to the nearest millisecond, and never divides by a bad rate', () => {
    // Rounding to a whole millisecond is off by at most half of one per beat, so by at most bpm /
    // 2 over a minute. At 62 the period is 968 ms, and 968 × 62 = 60016 is 16 off, within 31.
    for (const bpm of [30, 62, 100, 120, 180]) expect(Math.abs(pulsePeriodMs(bpm) * bpm - 60000)).toBeLessThanOrEqual(bpm / 2);
    // Zero, negative and NaN rates all fall back to 60000 ms, the period of one beat a minute.
    for (const bpm of [0, -5, Number.NaN]) expect(pulsePeriodMs(bpm)).toBe(60000);
  });

  it('spreads the rings evenly: with 3 rings a new one leaves every third of the cycle', () => {
    // A ring is born (at the child edge) at p = 0, 1/3 and 2/3, and at no point between.
    for (const p of [0, 1 / 3, 2 / 3]) {
      // The child is 100 wide, so its edge is at radius 50, and the smallest ring sits there just
      // when a new one is born.
      const radii = pulseRings(p, 100, 100, 3, 2).map((r) => r.radius);
      expect(Math.min(...radii)).toBeCloseTo(50, 6);
    }
    // Halfway between two births the youngest ring is already a sixth of a cycle old, so it must
    // have left the edge.
    expect(Math.min(...pulseRings(1 / 6, 100, 100, 3, 2).map((r) => r.radius))).toBeGreaterThan(50.5);
  });

  it('starts a ring at the child edge thick and visible, and grows it to maxScale while it thins and fades', () => {
    // With a single ring its age equals p, so the list follows one ring through its life. The box
    // is 80 by 120 and the shorter side sets the starting radius, 40.
    const ages = [0, 0.2, 0.4, 0.6, 0.8, 0.98].map((p) => pulseRings(p, 80, 120, 1, 1.8)[0]);
    expect(ages[0].radius).toBe(40);
    expect(ages[0].alpha).toBeGreaterThan(0.2);
    for (let k = 1; k < ages.length; k++) {
      expect(ages[k].radius).toBeGreaterThan(ages[k - 1].radius);
      expect(ages[k].width).toBeLessThan(ages[k - 1].width);
      expect(ages[k].alpha).toBeLessThan(ages[k - 1].alpha);
    }
    // The full size is 40 × 1.8 = 72; at age 0.98 the ring must be past 70.56 but not beyond 72.
    expect(ages.at(-1)!.radius).toBeGreaterThan(0.98 * 40 * 1.8);
    expect(ages.at(-1)!.radius).toBeLessThanOrEqual(40 * 1.8);
    expect(ages.at(-1)!.alpha).toBeLessThan(0.01);
  });

  it('skips rings at the very end of their life and draws nothing in an empty box', () => {
    // At 0.995 the only ring is left out, though the test above still gets one at 0.98.
    expect(pulseRings(0.995, 100, 100, 1, 2)).toHaveLength(0);
    // One side of zero is enough to give no rings, even with a height of 100.
    expect(pulseRings(0.2, 0, 100, 3, 2)).toHaveLength(0);
  });

  it('paints circles around the given centre in the ring colour and alpha', () => {
    const ctx = recordingContext();
    // The centre (90, 70) is not half of the 100 by 100 size, so the test would notice if the
    // centre were worked out from the size.
    paintPulse(ctx, { p: 0, cx: 90, cy: 70, width: 100, height: 100, rings: 2, maxScale: 2, color: 0xffe5252a });
    expect(ctx.strokes).toHaveLength(2);
    expect(ctx.strokes[0].arcs[0]).toEqual({ x: 90, y: 70, r: 50 });
    // The bytes e5, 25 and 2a are 229, 37 and 42. The alpha is the ring's own at birth, since the
    // colour is opaque.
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
        // inset is measured to the middle of the stroke, so half the width is taken off to reach
        // its outer side. The tiny allowance is for floating-point rounding.
        expect(ring.inset - ring.width / 2).toBeGreaterThanOrEqual(-1e-9);
        // The inner side may not pass the middle of the box. For 300 by 14 that limit is 7, less
        // than the depth of 10 asked for.
        expect(ring.inset + ring.width / 2).toBeLessThanOrEqual(Math.min(width, height) / 2);
      }
    }
  });

  it('is born on the edge and moves inwards while it fades', () => {
    const [born] = insetRings(0, 358, 64, 1, 10);
    const [old] = insetRings(0.8, 358, 64, 1, 10);
    // At birth the outer side of the stroke touches the edge exactly, which puts its middle half a
    // width inside.
    expect(born.inset).toBeCloseTo(born.width / 2);
    // By 0.8 of its life the ring has covered more than 7 of the 10 it may travel.
    expect(old.inset).toBeGreaterThan(born.inset + 7);
    expect(old.alpha).toBeLessThan(born.alpha);
  });
});

describe('staggerTiming', () => {
  it('lets the first item move at once and each later one start and arrive later, still moving for most of its time', () => {
    const timings = Array.from({ length: 30 }, (_, i) => staggerTiming(i));
    expect(timings[0].delayMs).toBe(0);
    for (const [i, t] of timings.entries()) {
      // totalMs runs from the common start to the item's arrival, so it must equal the wait plus
      // the move.
      expect(t.delayMs + t.durationMs).toBeCloseTo(t.totalMs, 6);
      // However late the item, at least 40 percent of its total is spent moving, so the wait takes
      // 60 percent at most.
      expect(t.durationMs).toBeGreaterThanOrEqual(0.4 * t.totalMs - 1e-9);
      if (i === 0) continue;
      // Two neighbours may start together, but the later one must still arrive strictly later.
      expect(t.delayMs).toBeGreaterThanOrEqual(timings[i - 1].delayMs);
      expect(t.totalMs).toBeGreaterThan(timings[i - 1].totalMs);
    }
  });

  it.each([
    [-3, 0],
    [2.7, 2],
  ])('reads index %s as %s', (index, as) => {
    // A negative index counts as the first item and a fraction is dropped, so 2.7 gets the timing
    // of item 2.
    expect(staggerTiming(index)).toEqual(staggerTiming(as));
  });
});
