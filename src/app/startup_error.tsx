import { useState } from 'react';
import { DatabaseZap, RotateCcw } from 'lucide-react';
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
    const cause = error.cause instanceof Error && error.cause.message !== error.message ? ` (${error.cause.message})` : '';
    return `${error.message || error.name}${cause}`;
  }
  return String(error);
}

/** Shown in place of the app when a start-up load failed. */
export function StartupError({ l, error, onRetry }: StartupErrorProps) {
  const [retrying, setRetrying] = useState(false);
  return (
    <main className={styles.screen} data-testid="startup-error">
      <div className={styles.disc} aria-hidden="true">
        <DatabaseZap size={38} />
      </div>
      <h1 className={styles.title}>{l.tr('Could not open the records on this device', 'تعذّر فتح السجلات على هذا الجهاز')}</h1>
      <p className={styles.detail} dir="auto">
        {errorText(error)}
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
    </main>
  );
}
