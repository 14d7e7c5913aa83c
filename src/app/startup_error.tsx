/*
 * Renders the screen that replaces the app after a failed start, and turns the caught value into
 * its small print. The caller owns the start-up itself: the button only disables itself and hands
 * control back through `onRetry`.
 */
import { useState } from 'react';
import { ChevronDown, DatabaseZap, RotateCcw } from 'lucide-react';
import type { L } from '../l10n/app_localizations';
import styles from './startup_error.module.css';

export interface StartupErrorProps {
  l: L;
  error: unknown;
  /** Runs the start-up again. */
  onRetry: () => void;
}

/** The error's own text, for the small print. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    // The cause is added only when it is an Error with a different message, so a wrapper that
    // repeats its cause's text is not printed twice: "open failed" caused by "disk full" gives
    // "open failed (disk full)".
    const cause = error.cause instanceof Error && error.cause.message !== error.message ? ` (${error.cause.message})` : '';
    return `${error.message || error.name}${cause}`;
  }
  // Anything can be thrown, so values that are not Errors are shown as their string form.
  return String(error);
}

/**
 * Shown in place of the app when a start-up load failed: what happened and what to try, in the
 * interface's language; the engine's own message only behind Details.
 */
export function StartupError({ l, error, onRetry }: StartupErrorProps) {
  // Nothing here sets this back to false, so the button stays disabled until the component is
  // mounted anew.
  const [retrying, setRetrying] = useState(false);
  return (
    <main className={styles.screen} data-testid="startup-error">
      <div className={styles.disc} aria-hidden="true">
        <DatabaseZap size={38} />
      </div>
      <h1 className={styles.title}>{l.tr('Could not open the records on this device', 'تعذّر فتح السجلات على هذا الجهاز')}</h1>
      <p className={styles.hint} data-testid="startup-error-hint">
        {l.tr(
          'Close Ardenza in any other tab or window, check that the device has free storage space, then tap Try again.',
          'أغلق أردنزا في أي تبويب أو نافذة أخرى، وتأكّد من وجود مساحة تخزين متاحة على الجهاز، ثم اضغط «إعادة المحاولة».',
        )}
      </p>
      <button
        type="button"
        className={styles.retry}
        disabled={retrying}
        onClick={() => {
          setRetrying(true);
          onRetry();
        }}
      >
        <RotateCcw size={20} aria-hidden="true" />
        {l.tr('Try again', 'إعادة المحاولة')}
      </button>
      <details className={styles.details}>
        <summary className={styles.summary}>
          {l.tr('Details', 'التفاصيل')}
          <ChevronDown size={18} aria-hidden="true" className={styles.chevron} />
        </summary>
        <p className={styles.detail} dir="ltr" data-testid="startup-error-detail">
          {errorText(error)}
        </p>
      </details>
    </main>
  );
}
