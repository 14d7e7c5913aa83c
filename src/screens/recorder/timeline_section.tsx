import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';
import { Clock, ListOrdered, Trash2, X } from 'lucide-react';
import { AppColors, accentSurface, css, tintForeground } from '../../app/theme';
import { useL10n } from '../../app/app_services';
import { useUi } from '../../app/theme_context';
import { EventLabels } from '../../core/event_labels';
import { Fmt } from '../../core/formatters';
import type { CodeEvent } from '../../models/code_event';
import { EmptyHint, SectionCard } from '../../widgets/section_card';
import { eventStyles } from './event_style';
import styles from './timeline_section.module.css';

export interface TimelineSectionProps {
  /** Newest first. */
  events: readonly CodeEvent[];
  onDelete: (event: CodeEvent) => void;
}

const timelineColor = AppColors.brand;

/** Rows at the head of the list that are always in the document, wherever the page is scrolled. */
const headRows = 30;
/**
 * A one-line row: the delete button (44 px) and the row's padding, with the line above every row
 * but the first; taller rows are measured once drawn.
 */
const estimatedRowPx = 61;
const estimatedFirstRowPx = 60;

/** The list of everything logged in the record, newest on top. */
export const TimelineSection = memo(function TimelineSection({ events, onDelete }: TimelineSectionProps) {
  const { l } = useUi();
  const onDeleteRef = useRef(onDelete);
  useLayoutEffect(() => {
    onDeleteRef.current = onDelete;
  });
  // One stable callback for every row, so rows re-render only when their own event changes.
  const [deleteRow] = useState(() => (event: CodeEvent) => onDeleteRef.current(event));
  const title = l.tr('Events', 'الأحداث');
  return (
    <SectionCard title={title} color={timelineColor} icon={ListOrdered} count={events.length} padding={0}>
      {events.length === 0 ? (
        <div className={styles.empty}>
          <EmptyHint
            icon={Clock}
            title={l.tr('No events yet', 'لا توجد أحداث بعد')}
            subtitle={l.tr('Start the code, then tap any intervention to log it.', 'ابدأ الكود، ثم اضغط أي إجراء لتسجيله.')}
          />
        </div>
      ) : (
        <EventList events={events} label={title} onDelete={deleteRow} />
      )}
    </SectionCard>
  );
});

/** The nearest ancestor that scrolls vertically, else the document's scroller. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return document.scrollingElement instanceof HTMLElement ? document.scrollingElement : null;
}

/**
 * A row's height as the resize observer reports it. A row just drawn is not measured while React
 * commits (that would lay the page out in the middle of the tap): it keeps its known or estimated
 * height until the observer's first report, right after the frame's layout.
 */
function rowHeight(el: Element, entry: ResizeObserverEntry | undefined, v: Virtualizer<HTMLElement, Element>): number {
  if (entry !== undefined) {
    const box = entry.borderBoxSize?.[0];
    return Math.round(box === undefined ? el.getBoundingClientRect().height : box.blockSize);
  }
  const index = v.indexFromElement(el);
  return v.itemSizeCache.get(v.options.getItemKey(index)) ?? v.options.estimateSize(index);
}

/** Where `el` starts inside the content of `scroller`, ignoring transforms (entrances move it briefly). */
function offsetWithin(el: HTMLElement, scroller: HTMLElement): number {
  let top = 0;
  for (let e: HTMLElement | null = el; e !== null && e !== scroller; e = e.offsetParent as HTMLElement | null) top += e.offsetTop;
  return top;
}

/** Index ranges [from, to) to draw: the head of the list, and the rows in and near the view. */
export function drawnRanges(count: number, head: number, view: { first: number; last: number } | null): [number, number][] {
  const h = Math.min(count, head);
  if (view === null || view.last < h) return h > 0 ? [[0, h]] : [];
  const from = Math.max(view.first, h);
  const to = Math.min(view.last + 1, count);
  if (from <= h) return [[0, to]];
  return h > 0 ? [[0, h], [from, to]] : [[from, to]];
}

/**
 * The rows, drawn only where the page shows them (and always at the head of the list); rows out of
 * view are stood in for by space of their measured, or else estimated, height. The page keeps
 * scrolling as one: the list has no scroller of its own.
 */
function EventList({ events, label, onDelete }: { events: readonly CodeEvent[]; label: string; onDelete: (event: CodeEvent) => void }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    const sc = scrollParent(list);
    setScroller(sc);
    if (sc === null || typeof ResizeObserver === 'undefined') return;
    const measure = () => setMargin(offsetWithin(list, sc));
    measure();
    // Whatever above the list changes height changes the height of the scroller's content.
    const ro = new ResizeObserver(measure);
    for (const child of sc.children) ro.observe(child);
    return () => ro.disconnect();
  }, []);

  const virtualizer = useVirtualizer({
    count: events.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => (i === 0 ? estimatedFirstRowPx : estimatedRowPx),
    measureElement: rowHeight,
    overscan: 6,
    scrollMargin: margin,
    getItemKey: (i) => events[i].id,
  });
  const inView = virtualizer.getVirtualItems();
  const view = inView.length === 0 ? null : { first: inView[0].index, last: inView[inView.length - 1].index };
  const ranges = drawnRanges(events.length, headRows, view);
  const sizes = virtualizer.measurementsCache;
  const between = (from: number, to: number) => (to > from ? sizes[to - 1].end - sizes[from].start : 0);

  const parts: ReactNode[] = [];
  let next = 0;
  for (const [from, to] of ranges) {
    if (from > next) parts.push(<div key={`gap-${next}`} className={styles.gap} style={{ height: between(next, from) }} aria-hidden="true" />);
    for (let i = from; i < to; i++) {
      const e = events[i];
      parts.push(
        <div
          key={e.id}
          ref={virtualizer.measureElement}
          className={styles.item}
          role="listitem"
          aria-posinset={i + 1}
          aria-setsize={events.length}
          data-index={i}
          data-key={`dismiss-${e.id}`}
          data-event-id={e.id}
        >
          <EventRow event={e} isNewest={i === 0} onDelete={onDelete} />
        </div>,
      );
    }
    next = to;
  }
  if (next < events.length) parts.push(<div key="gap-end" className={styles.gap} style={{ height: between(next, events.length) }} aria-hidden="true" />);

  return (
    <div ref={listRef} className={styles.list} role="list" aria-label={label} data-testid="timeline" data-count={events.length}>
      {parts}
    </div>
  );
}

interface EventRowProps {
  event: CodeEvent;
  isNewest: boolean;
  onDelete: (event: CodeEvent) => void;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastT: number;
  velocity: number;
  dragging: boolean;
  offset: number;
}

const dismissShare = 0.4;
const flingSpeed = 0.7; // px per ms

const EventRow = memo(function EventRow({ event, isNewest, onDelete }: EventRowProps) {
  const { brightness, scheme } = useUi();
  const l = useL10n();
  const [flashing, setFlashing] = useState(isNewest);
  const slotRef = useRef<HTMLDivElement | null>(null);
  const rowRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const dismissed = useRef(false);
  const suppressClick = useRef(false);
  const rtl = l.isArabic;

  // The flash is for the newest row only; one pushed down by a newer row stops at once.
  if (flashing && !isNewest) setFlashing(false);

  const { color, icon: Icon } = eventStyles[event.type];
  const fg = css(tintForeground(color, brightness, scheme.surface));
  const rowStyle = { '--type-color': css(color) } as CSSProperties;

  const setOffset = (px: number, mode: 'none' | 'settle' | 'leave') => {
    const row = rowRef.current;
    if (!row) return;
    row.classList.toggle(styles.settling, mode === 'settle');
    row.classList.toggle(styles.leaving, mode === 'leave');
    row.classList.toggle(styles.dragging, px !== 0);
    row.style.transform = px === 0 ? '' : `translateX(${px}px)`;
  };

  const dismiss = () => {
    if (dismissed.current) return;
    dismissed.current = true;
    const slot = slotRef.current;
    const row = rowRef.current;
    if (!slot || !row) {
      onDelete(event);
      return;
    }
    const width = row.offsetWidth;
    setOffset(rtl ? width : -width, 'leave');
    const collapse = () => {
      slot.style.height = `${slot.offsetHeight}px`;
      void slot.offsetHeight;
      slot.classList.add(styles.collapsing);
      slot.style.height = '0px';
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        onDelete(event);
      };
      slot.addEventListener('transitionend', finish, { once: true });
      window.setTimeout(finish, 340);
    };
    window.setTimeout(collapse, 180);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (dismissed.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      lastT: e.timeStamp,
      velocity: 0,
      dragging: false,
      offset: 0,
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (!d.dragging) {
      if (Math.abs(dx) < 8 || Math.abs(dx) <= Math.abs(dy)) {
        if (Math.abs(dy) > 12) drag.current = null;
        return;
      }
      d.dragging = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    const dt = Math.max(1, e.timeStamp - d.lastT);
    d.velocity = (e.clientX - d.lastX) / dt;
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
    // Only from the end side towards the start side.
    d.offset = rtl ? Math.max(0, dx) : Math.min(0, dx);
    setOffset(d.offset, 'none');
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    suppressClick.current = true;
    window.setTimeout(() => (suppressClick.current = false), 0);
    const width = rowRef.current?.offsetWidth ?? 1;
    const towardsStart = rtl ? d.velocity : -d.velocity;
    if (e.type === 'pointerup' && (Math.abs(d.offset) >= width * dismissShare || (towardsStart > flingSpeed && Math.abs(d.offset) > 24))) {
      dismiss();
    } else {
      setOffset(0, 'settle');
    }
  };

  return (
    <div ref={slotRef} className={styles.slot}>
      <div className={styles.band} aria-hidden="true">
        <Trash2 size={22} />
      </div>
      <div
        ref={rowRef}
        className={`${styles.row} ${flashing ? styles.flash : ''}`}
        style={rowStyle}
        data-flash-key={`flash-${event.id}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onAnimationEnd={() => setFlashing(false)}
      >
        <div className={styles.times} dir="ltr">
          <span className={styles.clock}>{Fmt.clock(event.wallClock)}</span>
          <span className={styles.elapsed}>{`+${Fmt.elapsedOrDash(event.elapsed)}`}</span>
        </div>
        <span className={styles.badge} style={{ background: css(accentSurface(color, brightness)), color: fg }}>
          <Icon size={13} strokeWidth={2.6} aria-hidden="true" />
          {EventLabels.typeBadge(l, event.type)}
        </span>
        <span className={styles.description}>{EventLabels.describe(l, event)}</span>
        <button
          type="button"
          className={styles.delete}
          aria-label={l.tr('Delete', 'حذف')}
          title={l.tr('Delete', 'حذف')}
          onClick={() => {
            if (suppressClick.current || dismissed.current) return;
            onDelete(event);
          }}
        >
          <X size={18} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
});
