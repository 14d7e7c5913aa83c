// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { createPortal } from 'react-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { useModalLayer } from './modal_layer';

// cleanup unmounts what was rendered; elements a test appended to the body by hand go only when
// the body is emptied.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/**
 * Portalled to the body, so the render container and the other layers are its siblings, which is
 * what the hook holds. The aria-modal mark is what tells another layer's observer to leave it
 * alone.
 */
function Layer({ name, buttons = ['One', 'Two', 'Three'] }: { name: string; buttons?: string[] }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useModalLayer(ref);
  return createPortal(
    <div ref={ref} tabIndex={-1} aria-modal="true" data-testid={name}>
      {buttons.map((b) => (
        <button key={b} type="button">
          {b}
        </button>
      ))}
    </div>,
    document.body,
  );
}

function App({ layers }: { layers: string[] }) {
  return (
    <>
      <button type="button">Behind</button>
      <nav aria-hidden="false">tabs</nav>
      {layers.map((l) => (
        <Layer key={l} name={l} />
      ))}
    </>
  );
}

/**
 * The pair the hook changes: whether inert is present, and the exact aria-hidden text, or null
 * when it is absent.
 */
const state = (el: Element) => [el.hasAttribute('inert'), el.getAttribute('aria-hidden')];

describe('useModalLayer', () => {
  it('holds everything else inert and hidden while it is up, and gives back what each had', async () => {
    const outside = document.createElement('aside');
    // An explicit "false" differs from no attribute at all, so this shows that the old text is put
    // back and not just removed.
    outside.setAttribute('aria-hidden', 'false');
    document.body.append(outside);
    const { container, rerender } = render(<App layers={[]} />);
    rerender(<App layers={['alarm']} />);
    expect(state(container)).toEqual([true, 'true']);
    expect(state(outside)).toEqual([true, 'true']);
    const layer = document.querySelector('[data-testid="alarm"]')!;
    expect(state(layer)).toEqual([false, null]);

    // What is added to the page meanwhile (a toast) is held too.
    const late = document.createElement('section');
    document.body.append(late);
    // A MutationObserver reports in a microtask after the change; waiting for a timer lets it run
    // before the check.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(state(late)).toEqual([true, 'true']);
    rerender(<App layers={[]} />);
    expect(state(container)).toEqual([false, null]);
    expect(state(outside)).toEqual([false, 'false']);
    expect(state(late)).toEqual([false, null]);
  });

  it('keeps the page held while a second layer is up, when the first goes', async () => {
    const { container, rerender } = render(<App layers={['a']} />);
    rerender(<App layers={['a', 'b']} />);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    const a = document.querySelector('[data-testid="a"]')!;
    // Layer b holds its siblings as it mounts, a among them, because the exception for modal
    // layers covers only what is added later.
    expect(state(a)).toEqual([true, 'true']);
    // The first layer's watch on the page leaves the layer that came after it alone.
    expect(state(document.querySelector('[data-testid="b"]')!)).toEqual([false, null]);
    // The container was held twice, by a and by b. Removing a lowers its count from 2 to 1, so it
    // stays inert until b goes as well.
    rerender(<App layers={['b']} />);
    expect(state(container)).toEqual([true, 'true']);
    rerender(<App layers={[]} />);
    expect(state(container)).toEqual([false, null]);
  });

  it('takes the focus in, and Tab and Shift+Tab cycle through its controls', () => {
    const { getByText, rerender } = render(<App layers={[]} />);
    getByText('Behind').focus();
    rerender(<App layers={['alarm']} />);
    expect(document.activeElement).toBe(getByText('One'));
    // Each case is the focused button, whether Shift is held, and the button that must get the
    // focus: forward from the last, backward from the first.
    const cases: [string, boolean, string][] = [
      ['Three', false, 'One'],
      ['One', true, 'Three'],
    ];
    for (const [from, shiftKey, to] of cases) {
      getByText(from).focus();
      fireEvent.keyDown(getByText(from), { key: 'Tab', shiftKey });
      expect(document.activeElement?.textContent).toBe(to);
    }
    // Between the ends, Tab is the browser's own.
    getByText('One').focus();
    // fireEvent returns false when a handler called preventDefault, so true means the hook left
    // the key to the browser.
    expect(fireEvent.keyDown(getByText('One'), { key: 'Tab' })).toBe(true);
  });
});
