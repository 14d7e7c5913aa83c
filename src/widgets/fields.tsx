/*
 * Draws three labelled form controls, a text input, a native drop-down and a row of toggle pills,
 * under shared field and label styles. The drop-down and the pills keep no choice of their own:
 * they work out what is chosen from props on each render and report a pick through onChanged. The
 * text input is uncontrolled, so the browser owns its text and an effect writes to it only when
 * the caller brings a really new value. Options are matched by Object.is and identified by their
 * index, so labels may repeat.
 */
import { useId, useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { Check, ChevronDown } from 'lucide-react';
import { css, mono as monoStyle, onAccent } from '../app/theme';
import type { Color } from '../app/theme';
import { useUi } from '../app/theme_context';
import { easeOutCubic } from './motion_widgets';
import s from './fields.module.css';

export interface LabeledFieldProps {
  label: string;
  value: string;
  /** Not needed when `readOnly`. */
  onChanged?: (text: string) => void;
  hint?: string | null;
  readOnly?: boolean;
  mono?: boolean;
  textAlign?: 'start' | 'center' | 'end';
  suffix?: ReactNode;
  /** Text direction of the typed text; 'ltr' for figures inside Arabic screens. */
  dir?: 'ltr' | 'rtl' | 'auto';
}

/**
 * A labelled single-line text field. A new `value` from the caller replaces the text only when it
 * differs both from the text in the field and from the previous `value`, so the echo of the user's
 * own typing never moves the cursor.
 */
export function LabeledField({
  label,
  value,
  onChanged,
  hint = null,
  readOnly = false,
  mono = false,
  textAlign = 'start',
  suffix = null,
  dir,
}: LabeledFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement | null>(null);
  // The value of the last effect run, kept in a ref so that updating it causes no render.
  const previous = useRef(value);

  // React applies defaultValue only at mount, so later values have to be written here. A layout
  // effect does it before the browser paints, so the old text is not shown for a frame.
  useLayoutEffect(() => {
    const el = input.current;
    const prev = previous.current;
    // Stored before the early return, so a value that needs no write still counts as the previous
    // one next time.
    previous.current = value;
    // On mount value equals prev and defaultValue has already filled the input. When the user
    // types "12" and the caller hands "12" back, it equals el.value and nothing is written; a
    // caller that turns it into "12.0" gets past both checks.
    if (!el || value === prev || value === el.value) return;
    el.value = value;
    // Only a focused field has its caret placed, at the end of the new text: for "12.0" that is
    // position 4.
    if (el.ownerDocument.activeElement === el) el.setSelectionRange(value.length, value.length);
  }, [value]);

  const textStyle: CSSProperties = { textAlign, ...(mono ? monoStyle(15, { weight: 600 }) : null) };

  return (
    <div className={s.field}>
      <label htmlFor={id} className={s.label}>
        {label}
      </label>
      <div className={s.control} data-readonly={readOnly || undefined}>
        <input
          ref={input}
          id={id}
          className={s.input}
          type="text"
          defaultValue={value}
          placeholder={hint ?? undefined}
          readOnly={readOnly}
          dir={dir}
          style={textStyle}
          onChange={(e) => onChanged?.(e.target.value)}
        />
        {suffix !== null && <div className={s.suffix}>{suffix}</div>}
      </div>
    </div>
  );
}

export interface Option<T> {
  label: string;
  value: T;
}

export interface LabeledDropdownProps<T> {
  label: string;
  /**
   * Null, or a value found in no item, shows the hint.
   */
  value: T | null;
  items: readonly Option<T>[];
  onChanged: (value: T) => void;
  hint: string;
}

/** A labelled drop-down that follows `value`. */
export function LabeledDropdown<T>({ label, value, items, onChanged, hint }: LabeledDropdownProps<T>) {
  const id = useId();
  // Object.is compares objects by identity, so an equal copy of an item's value is not found,
  // while NaN does match NaN. With duplicate values the first item wins.
  const index = value === null ? -1 : items.findIndex((it) => Object.is(it.value, value));
  return (
    <div className={s.field}>
      <label htmlFor={id} className={s.label}>
        {label}
      </label>
      <div className={s.control}>
        <select
          id={id}
          className={`${s.input} ${s.select}`}
          value={index < 0 ? '' : String(index)}
          data-empty={index < 0 || undefined}
          onChange={(e) => {
            const i = Number(e.target.value);
            // Number('') is 0, so without the check for the empty string the hint's option would
            // pass for the first item.
            if (e.target.value !== '' && items[i] !== undefined) onChanged(items[i].value);
          }}
        >
          <option value="" disabled hidden>
            {hint}
          </option>
          {items.map((it, i) => (
            <option key={i} value={String(i)}>
              {it.label}
            </option>
          ))}
        </select>
        <ChevronDown size={18} className={s.chevron} aria-hidden />
      </div>
    </div>
  );
}

export interface ChoicePillsProps<T> {
  label: string;
  options: readonly Option<T>[];
  selected: T | null;
  /** The tapped pill's value, or null when the selected pill was tapped again. */
  onChanged: (value: T | null) => void;
  color: Color;
}

/** A labelled, wrapping row of single-choice pills; tapping the chosen pill clears the choice. */
export function ChoicePills<T>({ label, options, selected, onChanged, color }: ChoicePillsProps<T>) {
  const { haptics } = useUi();
  const labelId = useId();
  return (
    <div className={s.field}>
      <span id={labelId} className={s.label}>
        {label}
      </span>
      <div className={s.pills} role="group" aria-labelledby={labelId}>
        {options.map((opt, i) => {
          // Null is reserved for "nothing chosen", so an option whose own value is null is not
          // shown as chosen.
          const on = selected !== null && Object.is(opt.value, selected);
          return (
            <Pill
              key={i}
              label={opt.label}
              selected={on}
              color={color}
              onTap={() => {
                haptics.selectionClick();
                onChanged(on ? null : opt.value);
              }}
            />
          );
        })}
      </div>
    </div>
  );
}

/**
 * Holds no state: whether the pill is on comes from ChoicePills. The inline colours exist only
 * while it is selected, so otherwise the style sheet alone decides its look.
 */
function Pill({ label, selected, color, onTap }: { label: string; selected: boolean; color: Color; onTap: () => void }) {
  const fg = css(onAccent(color));
  const style: CSSProperties | undefined = selected ? { background: css(color), color: fg, borderColor: css(color) } : undefined;
  return (
    <button type="button" className={s.pill} aria-pressed={selected} data-selected={selected || undefined} style={style} onClick={onTap}>
      <AnimatePresence initial={false}>
        {selected && (
          <motion.span
            key="check"
            className={s.check}
            initial={{ width: 0, opacity: 0, scale: 0.4 }}
            animate={{ width: 20, opacity: 1, scale: 1 }}
            exit={{ width: 0, opacity: 0, scale: 0.4 }}
            transition={{ duration: 0.18, ease: easeOutCubic }}
          >
            <Check size={16} strokeWidth={3} color={fg} aria-hidden />
          </motion.span>
        )}
      </AnimatePresence>
      <span>{label}</span>
    </button>
  );
}
