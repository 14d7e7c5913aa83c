// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChoicePills, LabeledDropdown, LabeledField } from './fields';
import { renderUi } from './testing_ui';
import { FakeHaptics } from '../platform/testing/fake_haptics';

// Unmounts between tests; a leftover field with the same label would make getByLabelText throw.
afterEach(cleanup);

/**
 * React puts its own `value` property on each input to remember the last value it saw. Calling the
 * prototype's setter goes around that, so React notices the difference when the input event fires;
 * after a plain assignment it would ignore the event.
 */
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

/** Puts `text` in the field with the cursor at `cursor`, then fires the input event, as typing does. */
function type(input: HTMLInputElement, text: string, cursor: number) {
  setValue.call(input, text);
  // Has to follow the value, because setting new text moves the cursor, and precede the event,
  // because the component reacts during it.
  input.setSelectionRange(cursor, cursor);
  fireEvent.input(input);
}

describe('LabeledField', () => {
  // A parent that holds the value. With `echo` it passes each edit back; without it, it only
  // re-renders, so the field gets its old value again. The buttons set a value from outside and
  // force a plain re-render.
  function Owner({ initial = '', echo = true }: { initial?: string; echo?: boolean }) {
    const [value, setValue] = useState(initial);
    // The number is never read; changing it is just a way to re-render.
    const [, setTick] = useState(0);
    return (
      <>
        <LabeledField label="Name" value={value} onChanged={(t) => (echo ? setValue(t) : setTick((n) => n + 1))} hint="Full name" />
        <button type="button" onClick={() => setValue('12:00')}>
          set
        </button>
        <button type="button" onClick={() => setTick((n) => n + 1)}>
          rerender
        </button>
      </>
    );
  }

  it('shows the label, the hint and the starting value', () => {
    renderUi(<Owner initial="Sara" />);
    const input = screen.getByLabelText<HTMLInputElement>('Name');
    expect(input.value).toBe('Sara');
    expect(input.placeholder).toBe('Full name');
  });

  it('reports every edit with the whole text and leaves the cursor alone when the owner echoes it', () => {
    const onChanged = vi.fn();
    renderUi(<LabeledField label="Name" value="" onChanged={onChanged} />);
    const input = screen.getByLabelText<HTMLInputElement>('Name');
    fireEvent.change(input, { target: { value: 'Ab' } });
    expect(onChanged).toHaveBeenLastCalledWith('Ab');

    // Removes the first field, so that only one is labelled "Name" below.
    cleanup();
    renderUi(<Owner initial="abc" />);
    const field = screen.getByLabelText<HTMLInputElement>('Name');
    field.focus();
    // The user inserts "X" in the middle; the owner passes the same text back.
    type(field, 'aXbc', 2);
    expect(field.value).toBe('aXbc');
    // Position 2 is right behind the inserted X; a cursor thrown to the end would be at 4.
    expect(field.selectionStart).toBe(2);
  });

  it('replaces the text with a different value from outside and puts the cursor at its end', () => {
    renderUi(<Owner initial="ab" />);
    const input = screen.getByLabelText<HTMLInputElement>('Name');
    input.focus();
    // Starts the cursor at 0, so that finding it at 5, the length of "12:00", proves it was moved.
    input.setSelectionRange(0, 0);
    fireEvent.click(screen.getByText('set'));
    expect(input.value).toBe('12:00');
    expect(input.selectionStart).toBe(5);
  });

  it('keeps what the user typed when the owner passes its previous value again', () => {
    renderUi(<Owner initial="abc" echo={false} />);
    const input = screen.getByLabelText<HTMLInputElement>('Name');
    // The owner still holds "abc" and passes it again after this edit and after the click below.
    // Only a value that differs from the previous one may replace the text.
    fireEvent.change(input, { target: { value: 'abcd' } });
    fireEvent.click(screen.getByText('rerender'));
    expect(input.value).toBe('abcd');
  });

  it('read-only: the text cannot be edited but the suffix button works', () => {
    const now = vi.fn();
    renderUi(
      <LabeledField label="Arrival" value="08:15" onChanged={() => {}} readOnly mono suffix={<button type="button" onClick={now}>Now</button>} />,
    );
    const input = screen.getByLabelText<HTMLInputElement>('Arrival');
    expect(input.readOnly).toBe(true);
    expect(input.style.fontFamily).toMatch(/JetBrainsMono/);
    fireEvent.click(screen.getByRole('button', { name: 'Now' }));
    expect(now).toHaveBeenCalledOnce();
  });
});

describe('LabeledDropdown', () => {
  const items = [
    { label: 'Emergency', value: 'er' },
    { label: 'ICU', value: 'icu' },
  ];

  it('shows the hint until something is chosen, reports the chosen value and follows a new value', () => {
    const onChanged = vi.fn();
    const { rerender } = renderUi(<LabeledDropdown label="Area" value={null} items={items} onChanged={onChanged} hint="Choose" />);
    const select = screen.getByLabelText<HTMLSelectElement>('Area');
    expect(select.selectedOptions[0].textContent).toBe('Choose');
    // Option 0 is the hint, so the real items start at 1.
    expect([...select.options].slice(1).map((o) => o.textContent)).toEqual(['Emergency', 'ICU']);
    // The option values in the DOM are item indexes, not the items' own values: "1" is the second
    // item, reported as "icu".
    fireEvent.change(select, { target: { value: '1' } });
    expect(onChanged).toHaveBeenCalledWith('icu');
    // Re-rendering keeps the same select element, so the reference taken above still shows the
    // current choice.
    rerender(<LabeledDropdown label="Area" value="er" items={items} onChanged={onChanged} hint="Choose" />);
    expect(select.selectedOptions[0].textContent).toBe('Emergency');
  });
});

describe('ChoicePills', () => {
  const options = [
    { label: 'Male', value: 'male' },
    { label: 'Female', value: 'female' },
  ];

  // Both cases start with Male selected, so tapping Male clears the choice and tapping Female
  // switches it.
  it.each([
    ['the selected pill reports none', 'Male', null],
    ['another pill reports its value', 'Female', 'female'],
  ])('tapping %s, with one haptic click', (_case, tap, expected) => {
    const onChanged = vi.fn();
    const haptics = new FakeHaptics();
    renderUi(<ChoicePills label="Gender" options={options} selected="male" onChanged={onChanged} color={0xff1d6ff2} />, { haptics });
    fireEvent.click(screen.getByRole('button', { name: tap }));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(expected);
    // Comparing the whole list also fails on a second or different haptic call.
    expect(haptics.calls).toEqual(['selection']);
  });

  it('marks only the selected pill, filled with the colour and its on-accent text', () => {
    renderUi(<ChoicePills label="Gender" options={options} selected="female" onChanged={() => {}} color={0xfff59e0b} />);
    const female = screen.getByRole('button', { name: 'Female' });
    const male = screen.getByRole('button', { name: 'Male' });
    expect(female.getAttribute('aria-pressed')).toBe('true');
    expect(male.getAttribute('aria-pressed')).toBe('false');
    // 0xfff59e0b is alpha ff followed by f5, 9e, 0b, that is 245, 158, 11.
    expect(female.style.background).toBe('rgb(245, 158, 11)');
    expect(female.style.color).toBe('rgb(255, 255, 255)');
    // An unselected pill gets no inline background, which leaves its look to the stylesheet.
    expect(male.style.background).toBe('');
  });

  it('with nothing selected marks no pill', async () => {
    renderUi(<ChoicePills label="Gender" options={options} selected={null} onChanged={() => {}} color={0xff1d6ff2} />);
    // An empty async act lets pending effects and promise callbacks finish before the check.
    await act(async () => {});
    // Compares with the string "false", so a pill without the attribute fails too; getAllByRole
    // throws when there are no buttons, so the check cannot pass on an empty list.
    expect(screen.getAllByRole('button').every((b) => b.getAttribute('aria-pressed') === 'false')).toBe(true);
  });
});
