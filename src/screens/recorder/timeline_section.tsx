import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';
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

/** The list of everything logged in the record, newest on top. */
export const TimelineSection = memo(function TimelineSection({ events, onDelete }: TimelineSectionProps) {
  const { l } = useUi();
  const onDeleteRef = useRef(onDelete);
  useLayoutEffect(() => {
    onDeleteRef.current = onDelete;
  });
  // One stable callback for every row, so rows re-render only when their own event changes.
  const [deleteRow] = useState(() => (event: CodeEvent) => onDeleteRef.current(event));
  return (
    <SectionCard title={l.tr('Events', 'الأحداث')} color={timelineColor} icon={ListOrdered} count={events.length} padding={0}>
      {events.length === 0 ? (
        <div className={styles.empty}>
          <EmptyHint
            icon={Clock}
            title={l.tr('No events yet', 'لا توجد أحداث بعد')}
            subtitle={l.tr('Start the code, then tap any intervention to log it.', 'ابدأ الكود، ثم اضغط أي إجراء لتسجيله.')}
          />
        </div>
      ) : (
        <div className={styles.list} role="list" data-testid="timeline">
          {events.map((e, i) => (
            <EventRow key={e.id} event={e} isNewest={i === 0} onDelete={deleteRow} />
          ))}
        </div>
      )}
    </SectionCard>
  );
});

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
    <div ref={slotRef} className={styles.slot} role="listitem" data-key={`dismiss-${event.id}`} data-event-id={event.id}>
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
