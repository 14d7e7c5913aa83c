// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignaturePad, hasInk, renderSignature } from './signature_pad';
import type { CanvasFactory, Stroke } from './signature_pad';
import { recordingContext } from './testing_canvas';
import type { RecordingContext } from './testing_canvas';
import { renderUi } from './testing_ui';

/**
 * One canvas handed out by the fake factory: the size it was asked for and the context that
 * recorded the drawing, so a test can check both after the render.
 */
interface FakeCanvas {
  width: number;
  height: number;
  ctx: RecordingContext;
}

/**
 * Builds a canvas factory whose image encoding the test controls. A string is returned as the data
 * URL; a function takes the place of `toDataURL` itself, so it may throw. `made` gains one entry
 * per canvas in order of creation, which makes `made[1]` the canvas of the second finished stroke.
 */
function encoder(url: string | (() => string) = 'data:image/png;base64,iVBORw0KGgo=') {
  const made: FakeCanvas[] = [];
  const factory: CanvasFactory = (width, height) => {
    const c: FakeCanvas = { width, height, ctx: recordingContext() };
    made.push(c);
    return {
      width,
      height,
      // Hands back the recorded context instead of a new one, otherwise the strokes could not be
      // read from `made` later.
      getContext: () => c.ctx,
      toDataURL: typeof url === 'function' ? url : () => url,
    } as unknown as HTMLCanvasElement;
  };
  return { factory, made };
}

const line: Stroke = [{ x: 1, y: 2 }, { x: 30, y: 40 }, { x: 60, y: 20 }];

describe('renderSignature', () => {
  it('makes one pixel per logical pixel, black 2.6 round strokes, and returns the base64 of the PNG', () => {
    const { factory, made } = encoder();
    // The width 320.4 is rounded to 320, and the result is the encoder's URL without its
    // `data:image/png;base64,` prefix.
    expect(renderSignature([line], { width: 320.4, height: 150 }, factory)).toBe('iVBORw0KGgo=');
    expect(made[0]).toMatchObject({ width: 320, height: 150 });
    expect(made[0].ctx.strokes).toEqual([
      expect.objectContaining({ style: '#000000', width: 2.6, cap: 'round', join: 'round', path: [[1, 2], [30, 40], [60, 20]] }),
    ]);
  });

  it('skips strokes of a single point and keeps points outside the box', () => {
    const { factory, made } = encoder();
    renderSignature([[{ x: 5, y: 5 }], [{ x: -10, y: 10 }, { x: 400, y: 200 }]], { width: 320, height: 150 }, factory);
    // The lone point leaves no path behind, while -10 and 400 come through unclamped although the
    // box spans 0 to 320.
    expect(made[0].ctx.strokes.map((s) => s.path)).toEqual([[[-10, 10], [400, 200]]]);
  });

  // Each row reaches null by another route: a zero width returns before a canvas is made, `data:,`
  // lacks the PNG prefix, the thrown error is caught, and a null context ends the render early.
  it.each([
    ['a pad that was never laid out', { width: 0, height: 150 }, encoder().factory],
    ['an encoder that gives an empty image', { width: 320, height: 150 }, encoder('data:,').factory],
    ['an encoder that throws', { width: 320, height: 150 }, encoder(() => { throw new Error('tainted'); }).factory],
    ['a canvas without a 2D context', { width: 320, height: 150 }, (() => ({ getContext: () => null }) as unknown as HTMLCanvasElement)],
  ])('gives nothing for %s', (_c, size, factory) => {
    expect(renderSignature([line], size, factory)).toBeNull();
  });

  it('counts ink only from strokes of two or more points', () => {
    expect(hasInk([])).toBe(false);
    expect(hasInk([[{ x: 1, y: 1 }]])).toBe(false);
    expect(hasInk([[{ x: 1, y: 1 }], line])).toBe(true);
  });
});

describe('SignaturePad', () => {
  // Read by the mocked `getBoundingClientRect` at call time, so a test can change it before it
  // renders the pad.
  let boxWidth = 320;
  beforeEach(() => {
    boxWidth = 320;
    // Serves the pad's own on-screen canvas, as jsdom does not draw by itself. The exported image
    // goes through the `encoder` factory instead, so the two recordings stay apart.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => recordingContext() as unknown as CanvasRenderingContext2D);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The box sits at (10, 20) rather than the origin, so a pad that forgot to subtract its
      // offset would fail the coordinate test.
      const w = this.dataset.testid === 'signature-box' ? boxWidth : 0;
      return { left: 10, top: 20, width: w, height: 150, right: 10 + w, bottom: 170, x: 10, y: 20, toJSON() {} };
    });
  });
  afterEach(() => {
    // Unmounts while the mocks are still in place, then restores the prototypes.
    cleanup();
    vi.restoreAllMocks();
  });

  function setup(props: { initialData?: string | null } = {}) {
    const onChanged = vi.fn();
    const enc = encoder();
    renderUi(<SignaturePad onChanged={onChanged} height={150} hint="Tap to sign" clearLabel="Clear" createCanvas={enc.factory} {...props} />);
    return { onChanged, enc, box: screen.getByTestId('signature-box') };
  }

  // Plays one whole gesture: down at the first point, a move for each further one, up at the last.
  // With a single point no move is sent, which makes it a tap. The release adds no point, since
  // the pad ignores its coordinates.
  function drag(box: HTMLElement, points: [number, number][], pointerId = 1) {
    const [first, ...rest] = points;
    fireEvent.pointerDown(box, { pointerId, clientX: first[0], clientY: first[1], pointerType: 'touch' });
    for (const [x, y] of rest) fireEvent.pointerMove(box, { pointerId, clientX: x, clientY: y, pointerType: 'touch' });
    fireEvent.pointerUp(box, { pointerId, clientX: points[points.length - 1][0], clientY: points[points.length - 1][1], pointerType: 'touch' });
  }

  it('starts empty with the hint and no clear button', () => {
    setup();
    expect(screen.getByTestId('signature-hint').textContent).toBe('Tap to sign');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('a tap without movement is no ink: nothing is reported and the hint stays', () => {
    const { onChanged, box } = setup();
    drag(box, [[50, 60]]);
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByTestId('signature-hint')).toBeTruthy();
  });

  it('reports the whole signature after each finished stroke, in the pad’s own coordinates', () => {
    const { onChanged, enc, box } = setup();
    drag(box, [[20, 30], [60, 80], [90, 70]]);
    expect(onChanged).toHaveBeenLastCalledWith('iVBORw0KGgo=');
    expect(enc.made[0]).toMatchObject({ width: 320, height: 150 });
    // Client positions less the box's corner: (20, 30) becomes (10, 10), (60, 80) becomes (50, 60)
    // and (90, 70) becomes (80, 50). The first one comes from the press, not from a move.
    expect(enc.made[0].ctx.strokes[0].path).toEqual([[10, 10], [50, 60], [80, 50]]);
    expect(screen.queryByTestId('signature-hint')).toBeNull();
    expect(screen.getByRole('button', { name: 'Clear' })).toBeTruthy();

    drag(box, [[200, 40], [250, 90]]);
    expect(onChanged).toHaveBeenCalledTimes(2);
    // The second export redraws both strokes on a new canvas, so each report replaces the one
    // before it.
    expect(enc.made[1].ctx.strokes).toHaveLength(2);
  });

  it('clearing reports nothing and shows the hint again', () => {
    const { onChanged, box } = setup();
    drag(box, [[20, 30], [60, 80]]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(onChanged).toHaveBeenLastCalledWith(null);
    expect(screen.getByTestId('signature-hint')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('a pad that has no size yet reports nothing, so the owner keeps its signature', () => {
    // Has to be set before `setup`, so that the pad finds no width from its first measurement on.
    // The export then gives null, which the pad does not pass on.
    boxWidth = 0;
    const { onChanged, box } = setup();
    drag(box, [[20, 30], [60, 80]]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a stored signature that cannot be decoded is not shown and the pad behaves as empty', async () => {
    const { onChanged } = setup({ initialData: '%%% not base64 %%%' });
    // Lets the pending decode settle, so the checks below see its outcome and not just the first
    // render.
    await act(async () => {});
    expect(screen.queryByTestId('signature-existing')).toBeNull();
    expect(screen.getByTestId('signature-hint')).toBeTruthy();
    expect(onChanged).not.toHaveBeenCalled();
  });

  describe('with a stored signature', () => {
    beforeEach(() => {
      // jsdom decodes no images.
      Object.defineProperty(HTMLImageElement.prototype, 'decode', { configurable: true, value: () => Promise.resolve() });
      // Decoding accepts an image only when its natural width is above 0, so a resolved `decode`
      // alone would not be enough.
      vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(300);
    });
    afterEach(() => {
      // `decode` was defined directly and not through a spy, so `restoreAllMocks` would leave it
      // on the prototype for later tests.
      Reflect.deleteProperty(HTMLImageElement.prototype, 'decode');
    });

    it('shows it in the ink colour, offers Clear, and drawing replaces it with only the new strokes', async () => {
      const { onChanged, enc, box } = setup({ initialData: 'iVBORw0KGgo=' });
      await act(async () => {});
      const existing = screen.getByTestId('signature-existing');
      expect(existing.style.maskImage).toContain('data:image/png;base64,iVBORw0KGgo=');
      expect(screen.queryByTestId('signature-hint')).toBeNull();
      expect(screen.getByRole('button', { name: 'Clear' })).toBeTruthy();

      drag(box, [[20, 30], [60, 80]]);
      expect(screen.queryByTestId('signature-existing')).toBeNull();
      // One stroke, because the stored image is hidden and not merged into the new export.
      expect(enc.made[0].ctx.strokes).toHaveLength(1);
      expect(onChanged).toHaveBeenCalledOnce();
    });

    it('clearing forgets it and reports nothing', async () => {
      const { onChanged } = setup({ initialData: 'iVBORw0KGgo=' });
      await act(async () => {});
      fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
      expect(screen.queryByTestId('signature-existing')).toBeNull();
      expect(screen.getByTestId('signature-hint')).toBeTruthy();
      expect(onChanged).toHaveBeenCalledExactlyOnceWith(null);
    });
  });
});
