/*
 * Asks the user a yes-or-no question or for some text in a modal dialog, and shows short messages
 * as toasts. Both questions run through one helper that opens an overlay, hands the dialog a
 * one-shot answer callback and returns a promise resolved by the first answer. The dialogs never
 * close themselves: they report an answer, and the helper closes the overlay. Toasts share a
 * module-level counter that decides whether a tap on an action button still counts.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { toast } from 'sonner';
import type { LucideIcon } from 'lucide-react';
import { AppColors, accentSurface, css, onAccent } from '../app/theme';
import type { Color } from '../app/theme';
import { useUi } from '../app/theme_context';
import type { UiContext } from '../app/theme_context';
import s from './confirm_dialog.module.css';

// ---------------------------------------------------------------- confirm

export interface ConfirmDialogProps {
  title: string;
  message: string;
  confirmLabel: string;
  icon: LucideIcon;
  destructive?: boolean;
  /** true for the confirm button, false for Cancel and any other way of closing. */
  onAnswer: (yes: boolean) => void;
}

/**
 * Holds no state. Radix gets a constant `open`, so Escape or an outside tap only arrives as
 * onOpenChange(false), which is turned into the answer false; the dialog disappears when the
 * overlay is closed around it.
 */
function ConfirmDialog({ title, message, confirmLabel, icon: Icon, destructive = false, onAnswer }: ConfirmDialogProps) {
  const { scheme, brightness, l, portalContainer } = useUi();
  const accent: Color = destructive ? AppColors.red : scheme.primary;
  const confirmStyle: CSSProperties = { background: css(accent), color: css(onAccent(accent)) };
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onAnswer(false)}>
      <Dialog.Portal container={portalContainer ?? undefined}>
        <Dialog.Overlay className={s.overlay} />
        <Dialog.Content className={s.dialog} data-destructive={destructive || undefined}>
          <div className={s.disc} style={{ background: css(accentSurface(accent, brightness)) }} data-testid="confirm-disc">
            <Icon size={28} color={css(accent)} aria-hidden />
          </div>
          <Dialog.Title className={s.title}>{title}</Dialog.Title>
          <Dialog.Description className={s.message}>{message}</Dialog.Description>
          <div className={s.row}>
            <button type="button" className={s.outlined} onClick={() => onAnswer(false)}>
              {l.tr('Cancel', 'إلغاء')}
            </button>
            <button type="button" className={s.filled} style={confirmStyle} onClick={() => onAnswer(true)}>
              {confirmLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Shows the dialog `render` makes and completes with its first answer; the dialog closes on it
 * and later answers are ignored.
 */
function ask<T>(ui: UiContext, render: (answer: (value: T) => void) => ReactNode): Promise<T> {
  return new Promise<T>((resolve) => {
    // The flag belongs to one call, so two questions open at once do not block each other.
    let done = false;
    ui.openOverlay((closeOverlay) =>
      render((value) => {
        if (done) return;
        // Set before closing, so that an answer fired while the overlay closes is dropped instead
        // of running these steps again.
        done = true;
        closeOverlay();
        // Code awaiting the promise starts after the overlay has been told to close, so it can
        // open the next dialog at once.
        resolve(value);
      }),
    );
  });
}

/** Asks a yes-or-no question; a tap outside or Escape answers no. */
export function confirm(
  ui: UiContext,
  title: string,
  message: string,
  confirmLabel: string,
  icon: LucideIcon,
  { destructive = false }: { destructive?: boolean } = {},
): Promise<boolean> {
  return ask<boolean>(ui, (answer) => (
    <ConfirmDialog title={title} message={message} confirmLabel={confirmLabel} icon={icon} destructive={destructive} onAnswer={answer} />
  ));
}

// ---------------------------------------------------------------- text prompt

export type PromptCapitalization = 'none' | 'words';

export interface TextPromptProps {
  title: string;
  hint: string;
  /** 1 gives a single-line field whose done key confirms; more lets the field grow to that many lines. */
  maxLines: number;
  /**
   * Only a hint to on-screen keyboards; the typed text itself is not changed.
   */
  capitalization: PromptCapitalization;
  cancelLabel: string;
  confirmLabel: string;
  /** The text exactly as typed (possibly empty) on confirm, null on cancel or dismissal. */
  onAnswer: (text: string | null) => void;
}

/**
 * The typed text lives in local state, so a newly mounted prompt starts empty.
 */
function TextPromptDialog({ title, hint, maxLines, capitalization, cancelLabel, confirmLabel, onAnswer }: TextPromptProps) {
  const { portalContainer } = useUi();
  const [text, setText] = useState('');
  const areaRef = useRef<HTMLTextAreaElement | null>(null);
  // Fractions are cut and values below 1 raised: 2.7 gives 2, 0 gives 1. Exactly 1 picks the
  // input, anything more the textarea.
  const lines = Math.max(1, Math.floor(maxLines));
  const autoCapitalize = capitalization === 'words' ? 'words' : 'none';

  // Fits the textarea to its text up to `lines` lines. As a layout effect it runs before the
  // browser paints, so the old height does not flash after a keystroke.
  useLayoutEffect(() => {
    const el = areaRef.current;
    // The single-line input does not use this ref, so there is nothing to measure in that mode.
    if (!el) return;
    const cs = getComputedStyle(el);
    const px = (v: string) => parseFloat(v) || 0;
    // A computed line height of "normal" parses to no number, becomes 0 and falls back to 24.
    const lineHeight = px(cs.lineHeight) || 24;
    // Tallest allowed height without borders: 3 lines of 24 with 12 of padding above and below
    // give 96.
    const inner = lineHeight * lines + px(cs.paddingTop) + px(cs.paddingBottom);
    // Must come before reading scrollHeight, which is never less than the element's current inner
    // height; without the reset the field could grow but not shrink.
    el.style.height = 'auto';
    const content = el.scrollHeight;
    // scrollHeight includes padding but not borders, so they are added back. With a limit of 96
    // and 1px borders, content of 72 gives 74px and content of 120 gives 98px.
    el.style.height = `${Math.min(content, inner) + px(cs.borderTopWidth) + px(cs.borderBottomWidth)}px`;
    el.style.overflowY = content > inner ? 'auto' : 'hidden';
  }, [text, lines]);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter accepts the suggested characters and must not send
    // the prompt.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      onAnswer(text);
    }
  };

  return (
    <Dialog.Root open onOpenChange={(open) => !open && onAnswer(null)}>
      <Dialog.Portal container={portalContainer ?? undefined}>
        <Dialog.Overlay className={s.overlay} />
        <Dialog.Content className={`${s.dialog} ${s.prompt}`} aria-describedby={undefined}>
          <Dialog.Title className={s.promptTitle}>{title}</Dialog.Title>
          {lines === 1 ? (
            <input
              className={s.field}
              type="text"
              inputMode="text"
              enterKeyHint="done"
              autoFocus
              autoCapitalize={autoCapitalize}
              autoComplete="off"
              placeholder={hint}
              aria-label={title}
              value={text}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={onKeyDown}
            />
          ) : (
            <textarea
              ref={areaRef}
              className={s.field}
              rows={1}
              inputMode="text"
              enterKeyHint="enter"
              autoFocus
              autoCapitalize={autoCapitalize}
              placeholder={hint}
              aria-label={title}
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
          )}
          <div className={s.actions}>
            <button type="button" className={s.textButton} onClick={() => onAnswer(null)}>
              {cancelLabel}
            </button>
            <button type="button" className={s.filledSmall} onClick={() => onAnswer(text)}>
              {confirmLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Shows the free-text prompt and completes with its answer (null when cancelled or dismissed). */
export function showTextPrompt(ui: UiContext, options: Omit<TextPromptProps, 'onAnswer'>): Promise<string | null> {
  // onAnswer comes after the spread, so the callback from `ask` wins over one the options object
  // might carry at run time.
  return ask<string | null>(ui, (answer) => <TextPromptDialog {...options} onAnswer={answer} />);
}

// ---------------------------------------------------------------- toasts

export interface ToastOptions {
  /** Colour of the icon; white when none. */
  accent?: Color | null;
  actionLabel?: string | null;
  /**
   * May be missing even with a label; the button then just dismisses the toast.
   */
  onAction?: (() => void) | null;
}

/**
 * Number of the newest toast. A toast whose own number differs has been replaced or already used.
 */
let currentToast = 0;

/** Replaces whatever toast is showing. Without an action it leaves after 3 s; with one it stays. */
export function showToast(ui: UiContext, message: string, icon: LucideIcon, { accent = null, actionLabel = null, onAction = null }: ToastOptions = {}): void {
  // Called without an id, this dismisses every toast.
  toast.dismiss();
  const token = ++currentToast;
  // An empty label counts as no action, otherwise the toast would stay with a blank button.
  const hasAction = actionLabel !== null && actionLabel !== '';
  toast.custom(
    (id) => (
      <ToastView
        message={message}
        icon={icon}
        accent={accent}
        actionLabel={hasAction ? actionLabel : null}
        onAction={() => {
          // A replaced toast can still be on screen while it animates out; a tap on it does
          // nothing.
          if (token !== currentToast) return;
          // Makes this toast's own token stale, so a double tap acts once: with token 4 the first
          // tap moves the counter to 5, and the second finds 4 !== 5.
          currentToast++;
          toast.dismiss(id);
          onAction?.();
        }}
      />
    ),
    { toasterId: ui.toasterId, duration: hasAction ? Infinity : 3000, dismissible: true, unstyled: true, className: s.toastShell },
  );
}

function ToastView({ message, icon: Icon, accent, actionLabel, onAction }: {
  message: string;
  icon: LucideIcon;
  accent: Color | null;
  actionLabel: string | null;
  onAction: () => void;
}) {
  return (
    <div className={s.toast} data-testid="toast" role="status">
      <Icon size={20} color={css(accent ?? AppColors.white)} aria-hidden className={s.toastIcon} />
      <span className={s.toastText}>{message}</span>
      {actionLabel !== null && (
        <button type="button" className={s.toastAction} onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}
