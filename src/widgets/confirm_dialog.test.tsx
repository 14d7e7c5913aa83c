// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { CircleCheck, FilePlus, Info, TriangleAlert } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAr } from '../l10n/app_localizations';
import { confirm, showTextPrompt, showToast } from './confirm_dialog';
import type { TextPromptProps } from './confirm_dialog';
import { renderUi } from './testing_ui';

// Real timers must return even after a failed test: settle waits on a real setTimeout and would
// hang on a faked one that nobody advances.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets effects and Radix's deferred listeners run. */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/** Advances fake time in small steps so React can run the effects that schedule the next timers. */
async function advance(ms: number) {
  for (let t = 0; t < ms; t += 50) {
    // The last step is cut to what remains, so 120 ms runs as 50, 50 and 20. Giving each step its
    // own act lets React flush before the clock moves on.
    await act(async () => void (await vi.advanceTimersByTimeAsync(Math.min(50, ms - t))));
  }
}

/**
 * Reads a colour back in the form the DOM stores it, so '#475d92' and 'rgb(71, 93, 146)' compare
 * as equal.
 */
function cssColor(c: string): string {
  const el = document.createElement('div');
  el.style.color = c;
  return el.style.color;
}

describe('confirm', () => {
  async function ask(opts: { destructive?: boolean } = {}, l = undefined as typeof LAr | undefined) {
    const { ui } = renderUi(null, l ? { l } : {});
    // Stays undefined while the dialog is open, which keeps "not answered yet" apart from a false
    // answer.
    let answer: boolean | undefined;
    act(() => {
      // The promise is not awaited, because it settles once the dialog is answered and that
      // happens later in the test.
      void confirm(ui(), 'Start a new record?', 'Unsaved changes will be lost.', 'New record', FilePlus, opts).then((v) => (answer = v));
    });
    await settle();
    await settle();
    // Handed out as a function, since the variable is filled in after ask has returned.
    return { answer: () => answer };
  }

  // The actions are wrapped in functions because the elements they look up do not exist until ask
  // has opened the dialog.
  it.each([
    ['the confirm button', () => fireEvent.click(screen.getByRole('button', { name: 'New record' })), true],
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), false],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), false],
    ['a tap outside', () => {
      // An outside tap is played as pointerdown followed by click, the order in which a browser
      // sends them.
      fireEvent.pointerDown(document.body);
      fireEvent.click(document.body);
    }, false],
  ])('answers after %s', async (_c, act_, expected) => {
    const { answer } = await ask();
    // Finding the dialog by this name also proves that the title labels it for assistive
    // technology.
    expect(screen.getByRole('dialog', { name: 'Start a new record?' })).toBeTruthy();
    expect(screen.getByText('Unsaved changes will be lost.')).toBeTruthy();
    act_();
    await settle();
    expect(answer()).toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [true, 'rgb(229, 37, 42)'],
    [false, null],
  ])('destructive=%s colours the disc and the confirm button', async (destructive, red) => {
    const { ui } = renderUi(null);
    act(() => void confirm(ui(), 'T', 'M', 'Go', FilePlus, { destructive }));
    await settle();
    // The plain case has no literal of its own and falls back to the theme colour, brought into
    // the rgb form that button.style reports.
    const accent = red ?? cssColor('#475d92');
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button.style.background).toBe(accent);
    expect(button.style.color).toBe('rgb(255, 255, 255)');
    const icon = screen.getByTestId('confirm-disc').querySelector('svg')!;
    // The stroke is an attribute and keeps whatever notation it was given, so it needs cssColor
    // before it can be compared.
    expect(cssColor(icon.getAttribute('stroke')!)).toBe(accent);
  });

  it('labels Cancel in the active language', async () => {
    // Title, message and confirm label are passed in by ask and stay English; Cancel is the text
    // that has to come from the localizations.
    await ask({}, LAr);
    expect(screen.getByRole('button', { name: 'إلغاء' })).toBeTruthy();
  });
});

describe('text prompt', () => {
  // onAnswer is left out because the tests read the outcome from the promise of showTextPrompt.
  const base: Omit<TextPromptProps, 'onAnswer'> = { title: 'Add note', hint: 'Note', maxLines: 1, capitalization: 'none', cancelLabel: 'Cancel', confirmLabel: 'Add' };

  async function prompt(opts: Partial<typeof base> = {}) {
    const { ui } = renderUi(null);
    // Three outcomes are kept apart: undefined while open, null when cancelled or dismissed, and a
    // string, possibly empty, when confirmed.
    let answer: string | null | undefined;
    act(() => void showTextPrompt(ui(), { ...base, ...opts }).then((v) => (answer = v)));
    await settle();
    // The field is looked up by the prompt's title as its accessible name, not by its hint.
    return { answer: () => answer, field: screen.getByRole<HTMLInputElement>('textbox', { name: opts.title ?? 'Add note' }) };
  }

  it('focuses its field at once and shows the hint', async () => {
    const { field } = await prompt({ capitalization: 'words' });
    expect(document.activeElement).toBe(field);
    expect(field.placeholder).toBe('Note');
    expect(field.getAttribute('autocapitalize')).toBe('words');
  });

  // Empty text and null must not be mixed up: confirming an empty field is still an answer. The
  // second row guards against trimming, with blanks on both sides of the text.
  it.each([
    ['confirming an empty field answers empty text', '', () => fireEvent.click(screen.getByRole('button', { name: 'Add' })), ''],
    ['confirming keeps blanks exactly as typed', '  two words ', () => fireEvent.click(screen.getByRole('button', { name: 'Add' })), '  two words '],
    ['cancelling answers nothing', 'text', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), null],
    ['dismissing answers nothing', 'text', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), null],
  ])('%s', async (_c, text, finish, expected) => {
    const { field, answer } = await prompt();
    fireEvent.change(field, { target: { value: text } });
    finish();
    await settle();
    expect(answer()).toBe(expected);
  });

  it('with one line the done key confirms', async () => {
    const { field, answer } = await prompt();
    // One line gives an input, more give a textarea, and that difference goes together with what
    // Enter does.
    expect(field.tagName).toBe('INPUT');
    fireEvent.change(field, { target: { value: 'Adrenaline' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(answer()).toBe('Adrenaline');
  });

  it('with three lines the enter key does not confirm', async () => {
    const { field, answer } = await prompt({ maxLines: 3 });
    expect(field.tagName).toBe('TEXTAREA');
    fireEvent.change(field, { target: { value: 'line one' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    // Undefined, not null: Enter has neither confirmed nor cancelled, and the dialog is still
    // waiting.
    expect(answer()).toBeUndefined();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('showToast', () => {
  function toasts() {
    // The query returns an empty list when no toast is left, where a get query would throw. The
    // text of an action button runs straight on from the message, hence 'Event removedUndo'.
    return screen.queryAllByTestId('toast').map((t) => t.textContent);
  }

  it('a toast without an action leaves by itself after 3 seconds', async () => {
    // Just the listed functions are faked, so promises go on resolving by themselves between the
    // steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const { ui } = renderUi(null);
    act(() => showToast(ui(), 'Record saved', CircleCheck, { accent: 0xff12b76a }));
    await advance(2500);
    expect(toasts()).toEqual(['Record saved']);
    // This brings the total to 4000 ms, which leaves room beyond the 3 seconds for the toast to go
    // away.
    await advance(1500);
    expect(toasts()).toEqual([]);
  });

  it('a toast with an action is still there after 10 seconds and closes when its action is used', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const onAction = vi.fn();
    const { ui } = renderUi(null);
    act(() => showToast(ui(), 'Event removed', Info, { actionLabel: 'Undo', onAction }));
    await advance(10000);
    expect(toasts()).toEqual(['Event removedUndo']);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onAction).toHaveBeenCalledOnce();
    // Using the action starts the closing; the extra second gives the toast time to leave the
    // page.
    await advance(1000);
    expect(toasts()).toEqual([]);
  });

  it('a second toast replaces the first at once and the first action no longer works', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const first = vi.fn();
    const { ui } = renderUi(null);
    act(() => showToast(ui(), 'EPI repeated', TriangleAlert, { accent: 0xfff59e0b, actionLabel: 'Undo', onAction: first }));
    await advance(100);
    // Taken before the second toast appears, as both have an Undo button and a later lookup by
    // name could find the wrong one or more than one.
    const firstUndo = screen.getByRole('button', { name: 'Undo' });
    act(() => showToast(ui(), 'Event removed', Info, { actionLabel: 'Undo', onAction: () => {} }));
    // Clicks the button of the replaced toast with no time advanced in between, so the old action
    // has to be dead at once and not after some delay.
    fireEvent.click(firstUndo);
    expect(first).not.toHaveBeenCalled();
    await advance(1000);
    expect(toasts()).toEqual(['Event removedUndo']);
  });

  it('colours the icon with the accent, or white without one', async () => {
    const { ui } = renderUi(null);
    act(() => showToast(ui(), 'Saved', CircleCheck, { accent: 0xff12b76a }));
    await settle();
    expect(cssColor(screen.getByTestId('toast').querySelector('svg')!.getAttribute('stroke')!)).toBe('rgb(18, 183, 106)');
    act(() => showToast(ui(), 'Nothing to export yet', Info));
    await settle();
    // The earlier toast may still be on the page, so the new one is found by its message and then
    // followed up to its container.
    const neutral = screen.getByText('Nothing to export yet').closest<HTMLElement>('[data-testid="toast"]')!;
    expect(cssColor(neutral.querySelector('svg')!.getAttribute('stroke')!)).toBe('rgb(255, 255, 255)');
  });
});
