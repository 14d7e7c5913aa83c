import type { ReactNode } from 'react';
import s from './frosted_app_bar.module.css';

export interface FrostedAppBarProps {
  title: ReactNode;
  actions?: ReactNode;
  /** Shown before the title (for example a back button). */
  leading?: ReactNode;
}

/** A flat app bar, start-aligned bold title, over a frosted view of what scrolls beneath it. */
export function FrostedAppBar({ title, actions = null, leading = null }: FrostedAppBarProps) {
  // Screens sit inside the page's main landmark, where a bare <header> is no banner.
  return (
    <header className={s.bar} role="banner">
      {leading !== null && <div className={s.leading}>{leading}</div>}
      <h1 className={s.title}>{title}</h1>
      {actions !== null && <div className={s.actions}>{actions}</div>}
    </header>
  );
}
