/*
 * Lists the saved records with search, outcome filters, pull to refresh and deletion. Records,
 * query, filter and loading flags live in the shared `history` service: the controls write to it,
 * and the screen redraws from what its notifier reports. Only the pull gesture, the refresh flag
 * and the number of cards drawn so far are kept locally. Long lists are drawn in batches, and the
 * cards are memoised, so the callbacks handed to them have to stay stable.
 */
import { memo, startTransition, useCallback, useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { CircleAlert, Clock, FolderOpen, Search, SearchX, Syringe, Timeline, Trash2, X, Zap, type LucideIcon } from 'lucide-react';
import { AppColors, accentForeground, accentSurface, composite, css, onAccent, readableOn } from '../../app/theme';
import type { Brightness, Color, ColorScheme } from '../../app/theme';
import { useUi } from '../../app/theme_context';
import { useNotifier } from '../../app/use_notifier';
import { useAppServices, useL10n } from '../../app/app_services';
import { Fmt } from '../../core/formatters';
import type { L } from '../../l10n/app_localizations';
import { HistoryFilter } from '../../models/enums';
import type { RecordSummary } from '../../services/record_summary';
import { confirm, showToast } from '../../widgets/confirm_dialog';
import { EmptyHint } from '../../widgets/section_card';
import { FrostedAppBar } from '../../widgets/frosted_app_bar';
import { PressableScale, StaggerIn } from '../../widgets/motion_widgets';
import { usePageStack } from '../../app/page_stack';
import { RecordDetailScreen } from './record_detail_screen';
import { recordTitle, statusColor, statusText } from './record_status';
import { useHistoryRecords } from './use_history_records';
import { AmendedBadge } from './amendments';
import { readableFill } from '../../app/readable_fill';
import s from './history_screen.module.css';

/**
 * `statusColor` takes null for a record without an outcome, so the unfinished filter is mapped to
 * null. "All" matches no status and has to be handled first.
 */
function filterColor(f: HistoryFilter): Color {
  if (f === HistoryFilter.all) return AppColors.brand;
  return statusColor(f === HistoryFilter.unfinished ? null : f);
}

function filterLabel(f: HistoryFilter, l: L): string {
  if (f === HistoryFilter.all) return l.tr('All', 'الكل');
  return statusText(f === HistoryFilter.unfinished ? null : f, l);
}

/**
 * Measured on the damped pull, not on the finger: at half speed it takes 128 px of travel to reach
 * it.
 */
const pullThreshold = 64;

/**
 * Cards drawn with the list's first render; the rest follow in transitions of a few screenfuls each,
 * which a tap interrupts and which keep each commit short.
 */
const firstScreenful = 8;
const laterBatch = 16;

/** How many of `total` cards to draw: the first screenful at first, then more after each commit, until all. */
function useDrawnCount(total: number): number {
  // Grows only, and is not reset when `total` changes. Once a long list has been fully drawn, a
  // new filter or search therefore shows its whole result in one go.
  const [drawn, setDrawn] = useState(firstScreenful);
  useEffect(() => {
    // Each commit with a higher `drawn` runs the effect again, which asks for the next batch until
    // `total` is reached. For 130 records the count goes 8, 24, 40 and so on up to 136.
    if (drawn < total) startTransition(() => setDrawn((n) => n + laterBatch));
  }, [drawn, total]);
  // The last batch can overshoot, as with 136 for 130 records, so the result is capped at the
  // total.
  return Math.min(drawn, total);
}

export function HistoryScreen() {
  const ui = useUi();
  const { haptics } = ui;
  const l = useL10n();
  const { history, platform } = useAppServices();
  const total = useNotifier(history, (h) => h.totalCount);
  const loading = useNotifier(history, (h) => h.loading);
  // Kept apart from `loading`, which can't tell "not asked yet" from "finished". Without it the
  // screen would claim there are no records before the first load.
  const hasLoaded = useNotifier(history, (h) => h.hasLoaded);
  const filter = useNotifier(history, (h) => h.filter);
  const query = useNotifier(history, (h) => h.query);
  const records = useHistoryRecords(history);
  const drawn = useDrawnCount(records.length);
  // Marks a reload started by a pull. `loading` is true then too, and this flag is what keeps the
  // cards on screen in place of the full spinner.
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  // Where the finger went down, or null when no pull is being followed. A ref, because the value
  // is needed only in the handlers and should not cause a render.
  const pullStart = useRef<number | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const { push } = usePageStack();

  const refresh = async () => {
    setRefreshing(true);
    try {
      await history.load();
    } finally {
      // Runs when the load fails as well; otherwise the spinner would stay and `onPointerDown`
      // would refuse every later pull.
      setRefreshing(false);
    }
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // A pull may begin only at the top of the list and not during a reload. Further down, the same
    // gesture is ordinary scrolling.
    if (refreshing || (listRef.current?.scrollTop ?? 0) > 0) return;
    pullStart.current = e.clientY;
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (pullStart.current === null) return;
    const dy = e.clientY - pullStart.current;
    // The spinner area follows at half the finger's travel, up to 96: 60 px gives 30, 200 px gives
    // 96. Moving above the starting point, or a list that has scrolled meanwhile, gives 0 and so
    // cancels the reload unless the finger pulls down again.
    setPull(dy > 0 && (listRef.current?.scrollTop ?? 0) <= 0 ? Math.min(dy * 0.5, 96) : 0);
  };
  const onPointerEnd = () => {
    const pulled = pull;
    pullStart.current = null;
    setPull(0);
    if (pulled >= pullThreshold && !refreshing) void refresh();
  };

  // Stable, so the memoised cards are not drawn again while the list is pulled.
  const deleteRecord = useCallback(async (r: RecordSummary) => {
    const yes = await confirm(
      ui,
      r.amendments > 0 ? l.tr('Delete this record and its earlier versions?', 'حذف هذا السجل ونسخه السابقة؟') : l.tr('Delete this record?', 'حذف هذا السجل؟'),
      l.tr('This cannot be undone.', 'لا يمكن التراجع عن هذا الإجراء.'),
      l.tr('Delete', 'حذف'),
      Trash2,
      { destructive: true },
    );
    if (!yes) return;
    try {
      // No card is removed here: the list changes when `history` reports its new records.
      await history.delete(r.id);
    } catch (error) {
      platform.debugLog?.(`Delete failed: ${String(error)}`);
      showToast(ui, l.tr('Could not delete the record', 'تعذّر حذف السجل'), CircleAlert, { accent: AppColors.red });
      // Leaves before the success toast, so a failed deletion shows only the error.
      return;
    }
    showToast(ui, l.tr('Record deleted', 'تم حذف السجل'), Trash2);
  }, [ui, l, history, platform]);

  // Stable for the same reason as `deleteRecord`: a new function on each render would make every
  // card draw again.
  const open = useCallback((r: RecordSummary) => push(<RecordDetailScreen summary={r} />), [push]);

  let body;
  // Checked first, since an empty `records` means nothing until a load has finished. A pull to
  // refresh is let through to the branches below, which keep showing the current list.
  if (!hasLoaded || (loading && !refreshing)) {
    body = (
      <div className={s.centre}>
        <span className={s.spinner} role="progressbar" aria-label={l.tr('Loading', 'جارٍ التحميل')} />
      </div>
    );
  } else if (records.length > 0) {
    // The stagger index stops at 8, so cards in later batches share one value and it doesn't grow
    // with the length of the list.
    body = (
      <ul className={s.cards}>
        {records.slice(0, drawn).map((r, i) => (
          <li key={r.id}>
            <StaggerIn index={Math.min(i, 8)}>
              <RecordCard record={r} onOpen={open} onDelete={deleteRecord} />
            </StaggerIn>
          </li>
        ))}
      </ul>
    );
  } else if (total > 0) {
    // `total` ignores query and filter, so a total above zero with no records to show means that
    // they hide everything.
    body = <EmptyHint icon={SearchX} title={l.tr('No records match your search', 'لا توجد سجلات مطابقة لبحثك')} />;
  } else {
    body = (
      <EmptyHint
        icon={FolderOpen}
        title={l.tr('No saved records yet', 'لا توجد سجلات محفوظة بعد')}
        subtitle={l.tr('Finish a code and tap Save — it will appear here.', 'أنهِ كودًا واضغط «حفظ» — سيظهر هنا.')}
      />
    );
  }

  return (
    <div className={s.screen}>
      <FrostedAppBar
        title={
          <span className={s.titleBlock}>
            <span className={s.title}>{l.tr('History', 'السجل')}</span>
            <span className={s.count} data-testid="history-count">
              {hasLoaded ? l.recordsCount(total) : l.tr('Loading…', 'جارٍ التحميل…')}
            </span>
          </span>
        }
      />
      <div className={s.search}>
        <Search size={20} className={s.searchIcon} aria-hidden />
        <input
          className={s.searchInput}
          type="search"
          inputMode="text"
          enterKeyHint="search"
          autoComplete="off"
          placeholder={l.tr('Search CPR no. or ward', 'ابحث برقم الإنعاش أو الجناح')}
          aria-label={l.tr('Search CPR no. or ward', 'ابحث برقم الإنعاش أو الجناح')}
          value={query}
          onChange={(e) => history.setQuery(e.target.value)}
        />
        {query !== '' && (
          <button
            type="button"
            className={s.clear}
            aria-label={l.tr('Clear', 'مسح')}
            onClick={() => history.setQuery('')}
          >
            <X size={18} aria-hidden />
          </button>
        )}
      </div>
      <div className={s.chips} role="toolbar" aria-label={l.tr('Filter', 'تصفية')}>
        {HistoryFilter.values.map((f) => (
          <FilterChip
            key={f}
            label={filterLabel(f, l)}
            color={filterColor(f)}
            selected={f === filter}
            onTap={() => {
              haptics.selectionClick();
              // Only the service is told; the chip turns selected when `filter` comes back through
              // the notifier.
              history.setFilter(f);
            }}
          />
        ))}
      </div>
      <div
        ref={listRef}
        className={s.list}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {(pull > 0 || refreshing) && (
          <div className={s.pull} style={{ height: refreshing ? pullThreshold : pull }}>
            <span
              className={s.spinner}
              data-refreshing={refreshing || undefined}
              role="progressbar"
              aria-label={l.tr('Refreshing', 'جارٍ التحديث')}
              style={refreshing ? undefined : { opacity: Math.min(1, pull / pullThreshold), transform: `rotate(${pull * 4}deg)` }}
            />
          </div>
        )}
        {body}
      </div>
    </div>
  );
}

function FilterChip({ label, color, selected, onTap }: { label: string; color: Color; selected: boolean; onTap: () => void }) {
  const fill = readableFill(color);
  // Only the selected chip gets inline colours. With undefined, the others keep those of the style
  // sheet.
  const style: CSSProperties | undefined = selected ? { background: css(fill), color: css(onAccent(color)), borderColor: css(fill) } : undefined;
  return (
    <button type="button" className={s.chip} aria-pressed={selected} style={style} onClick={onTap}>
      {label}
    </button>
  );
}

interface RecordCardProps {
  record: RecordSummary;
  /**
   * Both callbacks receive the record, so one function serves all the cards. A closure made for
   * each card would be new on every render and defeat the memo.
   */
  onOpen: (r: RecordSummary) => void;
  onDelete: (r: RecordSummary) => Promise<void>;
}

// The scale the card rests at, given rather than read back from the page: reading it forces a
// layout of the whole document for every card that mounts.
const restingScale: CSSProperties = { scale: 1 };

/**
 * Each pointer move during a pull renders the whole screen. The memo keeps the cards out of that
 * as long as the record and both callbacks are the same objects.
 */
const RecordCard = memo(function RecordCard({ record: r, onOpen, onDelete }: RecordCardProps) {
  const l = useL10n();
  const { brightness, scheme } = useUi();
  // Follows the outcome alone, so a record with an outcome but no end time shows that outcome here
  // even though the unfinished filter lists it.
  const color = statusColor(r.status);
  const date = Fmt.mediumDate(r.displayDate, l.localeName);
  // A ward of only spaces becomes empty, which drops both the ward and the dot before the date.
  const ward = r.ward.trim();
  // Used for the delete button, which sits inside the tappable card and the pull area. Stopping
  // its pointer-down keeps that press from reaching the card and from starting a pull on the list.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    <PressableScale as="div" pressedScale={0.98} onTap={() => onOpen(r)} className={s.card} style={restingScale}>
      <span className={s.strip} style={{ background: css(color) }} aria-hidden />
      <button type="button" className={s.cardMain} data-testid="record-card">
        <span className={s.cardHead}>
          <span className={s.cprNo}>{recordTitle(r.cprNo, l)}</span>
          <span className={s.pill} style={pillStyle(color, brightness, scheme)}>
            {statusText(r.status, l)}
          </span>
          {r.amendments > 0 && <AmendedBadge count={r.amendments} />}
        </span>
        <span className={s.cardSub}>
          {ward !== '' && (
            <>
              <bdi>{ward}</bdi>
              {' · '}
            </>
          )}
          <bdi>{date}</bdi>
        </span>
        <span className={s.stats}>
          <Stat icon={Clock} color={0xff1d6ff2} value={Fmt.elapsed(r.duration)} label={l.tr('Duration', 'المدة')} />
          <Stat icon={Timeline} color={null} value={String(r.eventCount)} label={l.tr('Events', 'الأحداث')} />
          {r.shockCount > 0 && <Stat icon={Zap} color={0xffeab308} value={String(r.shockCount)} label={l.tr('Shocks', 'الصدمات')} />}
          {r.drugDoses > 0 && <Stat icon={Syringe} color={0xff9333ea} value={String(r.drugDoses)} label={l.tr('Drug doses', 'جرعات الأدوية')} />}
        </span>
      </button>
      <button
        type="button"
        className={s.delete}
        title={l.tr('Delete', 'حذف')}
        aria-label={l.tr('Delete', 'حذف')}
        onPointerDown={stop}
        onClick={(e) => {
          // Without this the click would travel on to the enclosing card.
          stop(e);
          void onDelete(r);
        }}
      >
        <Trash2 size={20} aria-hidden />
      </button>
    </PressableScale>
  );
});

/**
 * The text colour is chosen against the tint laid over the surface, since that blend is the
 * background the reader sees behind the letters.
 */
function pillStyle(color: Color, brightness: Brightness, scheme: ColorScheme): CSSProperties {
  const tint = accentSurface(color, brightness);
  return { color: css(readableOn(accentForeground(color, brightness), composite(tint, scheme.surface))), background: css(tint) };
}

/**
 * The label is in the markup for screen readers, while sighted users get the icon. The figure is
 * fixed left to right so that a value such as 10:00 keeps its order in Arabic. A null colour falls
 * back to the theme's neutral one.
 */
function Stat({ icon: Icon, color, value, label }: { icon: LucideIcon; color: Color | null; value: string; label: string }) {
  return (
    <span className={s.stat}>
      <Icon size={14} color={color === null ? 'var(--ar-on-surface-variant)' : css(color)} aria-hidden />
      <span className={s.srOnly}>{label} </span>
      <span className={s.statValue} dir="ltr">
        {value}
      </span>
    </span>
  );
}
