// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionTile, tapSlopPx } from './action_tile';
import { renderUi } from './testing_ui';

beforeEach(() => {
  // jsdom has no `matchMedia`, so this stub answers that no query matches and ignores listeners.
  window.matchMedia = ((query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;
});
afterEach(() => {
  // Unmounts while the stub is still in place; it is deleted afterwards.
  cleanup();
  // @ts-expect-error restore jsdom's missing matchMedia
  delete window.matchMedia;
});

function tile() {
  const onTap = vi.fn();
  renderUi(<ActionTile label="EPI" count={0} color={0xffe5252a} onTap={onTap} />);
  return { el: screen.getByRole('button', { name: 'EPI' }), onTap };
}

/**
 * Down, move and up of one gesture share the pointer id, as they do in a browser.
 */
const finger = (x: number, y: number, pointerId = 1) => ({ pointerId, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y });

describe('ActionTile', () => {
  it('a finger acts as it lifts, once: the click of its touch is cancelled', () => {
    const { el, onTap } = tile();
    fireEvent.pointerDown(el, finger(20, 20));
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.pointerUp(el, finger(22, 21));
    expect(onTap).toHaveBeenCalledTimes(1);
    // `fireEvent` returns false when a handler called `preventDefault`.
    expect(fireEvent.touchEnd(el)).toBe(false); // default prevented: no click follows
    // Nothing is left to swallow: the next click is the user's own.
    fireEvent.click(el, { detail: 1, clientX: 22, clientY: 21 });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('a click the touch still makes is swallowed wherever it lands near the tap, and only that one', () => {
    const { el, onTap } = tile();
    const other = vi.fn();
    // Stands outside the tile, so the swallowing has to work beyond the tile's own element.
    const opened = document.createElement('button');
    opened.addEventListener('click', other);
    document.body.append(opened);
    fireEvent.pointerDown(el, finger(20, 20));
    fireEvent.pointerUp(el, finger(20, 20));
    // What the tap opened under the finger: the keyboard still reaches it, the tap's click does not.
    fireEvent.click(opened, { detail: 0 });
    expect(other).toHaveBeenCalledTimes(1);
    // A `detail` of 1 marks a pointer click, 0 one from the keyboard. This click lies 4 and 6
    // pixels from the tap.
    fireEvent.click(opened, { detail: 1, clientX: 24, clientY: 26 });
    expect(other).toHaveBeenCalledTimes(1);
    // The same click again gets through, because the tap had a single click to swallow.
    fireEvent.click(opened, { detail: 1, clientX: 24, clientY: 26 });
    expect(other).toHaveBeenCalledTimes(2);
    expect(onTap).toHaveBeenCalledTimes(1);
    // Appended by hand, so `cleanup` would not remove it.
    opened.remove();
  });

  it('a click far from the tap is not its click', () => {
    const { el, onTap } = tile();
    fireEvent.pointerDown(el, finger(20, 20));
    fireEvent.pointerUp(el, finger(20, 20));
    // 180 pixels from the tap, so it counts as a second action although no `touchEnd` has come.
    fireEvent.click(el, { detail: 1, clientX: 200, clientY: 20 });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['moves beyond the slop', (el: HTMLElement) => {
      fireEvent.pointerDown(el, finger(20, 20));
      // One pixel past the slop, then back to the start: the move alone must rule the tap out,
      // since the lift is in place.
      fireEvent.pointerMove(el, finger(20, 21 + tapSlopPx));
      fireEvent.pointerUp(el, finger(20, 20));
    }],
    ['is cancelled by a scroll', (el: HTMLElement) => {
      fireEvent.pointerDown(el, finger(20, 20));
      fireEvent.pointerCancel(el, finger(20, 20));
      fireEvent.pointerUp(el, finger(20, 20));
    }],
    ['lifts far from where it went down', (el: HTMLElement) => {
      fireEvent.pointerDown(el, finger(20, 20));
      // No move is reported here, so the distance has to be checked at the lift as well.
      fireEvent.pointerUp(el, finger(20 + tapSlopPx + 1, 20));
    }],
  ])('a finger that %s does not act, and lets its touch go on', (_what, gesture) => {
    const { el, onTap } = tile();
    gesture(el);
    expect(onTap).not.toHaveBeenCalled();
    // True means the default was not prevented, so the browser may go on with the touch.
    expect(fireEvent.touchEnd(el)).toBe(true);
  });

  it.each([
    ['a mouse', () => [{ pointerId: 1, pointerType: 'mouse', isPrimary: true, clientX: 5, clientY: 5 }, { detail: 1 }]],
    ['the keyboard or a screen reader', () => [null, { detail: 0 }]],
  ])('%s acts by the click, once', (_who, events) => {
    const { el, onTap } = tile();
    // The mouse row supplies a pointer press before its click; the keyboard row has null and sends
    // the click alone.
    const [pointer, click] = events() as [object | null, object];
    if (pointer !== null) {
      fireEvent.pointerDown(el, pointer);
      fireEvent.pointerUp(el, pointer);
    }
    // The press and release of a mouse must not act, or the click that follows would count twice.
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(el, click);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a click from the keyboard right after a finger tap still acts', () => {
    const { el, onTap } = tile();
    fireEvent.pointerDown(el, finger(20, 20));
    fireEvent.pointerUp(el, finger(20, 20));
    // Sent before `touchEnd`, while the tap's own click could still arrive; its `detail` of 0 sets
    // it apart.
    fireEvent.click(el, { detail: 0 });
    expect(onTap).toHaveBeenCalledTimes(2);
    fireEvent.touchEnd(el);
  });
});
