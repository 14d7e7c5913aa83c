/*
 * Renders the contents of the recorder's app bar: a title block with the save state, and the
 * controls for a new record, an export and a save. The title reads the recorder itself through a
 * subscription, while the actions stay passive: `saving` comes down as a prop and clicks go out to
 * `flows`. The export menu keeps just its own open state and hands the chosen kind to its parent,
 * which passes it on to `flows.exportAs`.
 */
import { memo, useEffect, useRef, useState } from 'react';
import type { LucideIcon } from 'lucide-react';
import { FilePlus, FileText, LoaderCircle, Printer, Save, Share2, Sheet } from 'lucide-react';
import { useL10n } from '../../app/app_services';
import { useNotifier } from '../../app/use_notifier';
import type { RecorderProvider } from '../../providers/recorder_provider';
import type { ExportKind, Flows } from './recorder_flows';
import styles from './recorder_app_bar.module.css';

export const RecorderTitle = memo(function Title({ recorder }: { recorder: RecorderProvider }) {
  const l = useL10n();
  // Selecting one boolean ties the text to the flag alone, so edits that leave it as it was don't
  // concern this block.
  const unsaved = useNotifier(recorder, (r) => r.hasUnsavedChanges);
  return (
    <span className={styles.titleBlock}>
      <span className={styles.titleText}>Ardenza</span>
      <span className={`${styles.saveState} ${unsaved ? styles.unsaved : ''}`} data-testid="save-state">
        {unsaved ? l.tr('Unsaved changes', 'تغييرات غير محفوظة') : l.tr('All changes saved', 'كل التغييرات محفوظة')}
      </span>
    </span>
  );
});

export const AppBarActions = memo(function AppBarActions({ saving, flows }: { saving: boolean; flows: Flows }) {
  const l = useL10n();
  const newRecord = l.tr('New record', 'سجل جديد');
  return (
    <>
      <button type="button" className={styles.iconButton} aria-label={newRecord} title={newRecord} onClick={() => void flows.newRecord()}>
        <FilePlus size={22} aria-hidden="true" />
      </button>
      <ExportMenu onChoose={(kind) => void flows.exportAs(kind)} />
      <button type="button" className={styles.save} disabled={saving} onClick={() => void flows.save()} data-testid="save-button">
        {saving ? (
          <LoaderCircle size={18} className={styles.spin} aria-hidden="true" />
        ) : (
          <Save size={18} aria-hidden="true" />
        )}
        {saving ? l.tr('Saving…', 'جارٍ الحفظ…') : l.tr('Save', 'حفظ')}
      </button>
    </>
  );
});

interface _MenuRow {
  kind: ExportKind;
  icon: LucideIcon;
  label: string;
}

function ExportMenu({ onChoose }: { onChoose: (kind: ExportKind) => void }) {
  const l = useL10n();
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLDivElement | null>(null);
  const label = l.tr('Export', 'تصدير');
  const rows: _MenuRow[] = [
    { kind: 'pdf', icon: FileText, label: 'PDF' },
    { kind: 'csv', icon: Sheet, label: 'CSV' },
    { kind: 'print', icon: Printer, label: l.tr('Print', 'طباعة') },
  ];
  // The document listeners exist only while the menu is open. Closing it or unmounting the bar
  // runs the cleanup, so none is left behind.
  useEffect(() => {
    if (!open) return;
    // The trigger button lies inside the anchor, so pressing it doesn't count as outside. If it
    // did, the press would close the menu and the click after it would toggle it open again.
    const onDown = (e: PointerEvent) => {
      if (!anchor.current?.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    // The capture phase sees the press even when an element further down stops propagation. The
    // removal must pass the same `true`, or the listener would stay attached.
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('keydown', onKey);
    // Effects run after the commit, so the rows are already in the DOM and the first one, PDF,
    // takes the focus.
    anchor.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);
  return (
    <div className={styles.menuAnchor} ref={anchor}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <Share2 size={22} aria-hidden="true" />
      </button>
      {open && (
        <div className={styles.menu} role="menu" aria-label={label}>
          {rows.map(({ kind, icon: Icon, label: rowLabel }) => (
            <button
              key={kind}
              type="button"
              role="menuitem"
              className={styles.menuRow}
              onClick={() => {
                // The menu closes whatever comes of the choice, even when the flow refuses because
                // the record is empty.
                setOpen(false);
                onChoose(kind);
              }}
            >
              <Icon size={20} aria-hidden="true" />
              {rowLabel}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
