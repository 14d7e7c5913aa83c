import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import styles from './page_stack.module.css';

/** Pages pushed over the home screen; each push is one browser history entry, so Back pops it. */
export interface PageStack {
  push(this: void, page: ReactNode): void;
  /** Pops the top page through the browser history, as the Back gesture would. */
  pop(this: void): void;
  readonly depth: number;
}

const PageStackContext = createContext<PageStack | null>(null);

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('usePageStack outside PageStackHost');
  return stack;
}

interface Entry {
  key: number;
  page: ReactNode;
}

const stateKey = 'ardenzaDepth';

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && stateKey in state) {
    const d = (state as Record<string, unknown>)[stateKey];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

/** Hosts `children` (the home screen) under a stack of pushed pages kept mounted beneath each other. */
export function PageStackHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextKey = useRef(1);
  const depthRef = useRef(0);
  depthRef.current = entries.length;

  useEffect(() => {
    // A reload keeps the history state of a page that is no longer shown.
    if (depthOf(window.history.state) !== 0) window.history.replaceState({ ...(window.history.state as object), [stateKey]: 0 }, '');
    const onPop = (e: PopStateEvent) => {
      const target = depthOf(e.state);
      setEntries((list) => (target < list.length ? list.slice(0, target) : list));
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const push = useCallback((page: ReactNode) => {
    const key = nextKey.current++;
    window.history.pushState({ [stateKey]: depthRef.current + 1 }, '');
    depthRef.current += 1;
    setEntries((list) => [...list, { key, page }]);
  }, []);

  const pop = useCallback(() => {
    if (depthRef.current > 0) window.history.back();
  }, []);

  const stack = useMemo<PageStack>(() => ({ push, pop, depth: entries.length }), [push, pop, entries.length]);

  return (
    <PageStackContext.Provider value={stack}>
      <div className={styles.base} inert={entries.length > 0}>
        {children}
      </div>
      {entries.map((e, i) => (
        <div key={e.key} className={styles.page} inert={i < entries.length - 1}>
          {e.page}
        </div>
      ))}
    </PageStackContext.Provider>
  );
}
