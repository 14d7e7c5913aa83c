/*
 * Covers the cases where the code being recorded, or records saved earlier, are not stored on this
 * device in the usual way: another tab holds the live code, start-up set damaged data aside, or
 * storing fails while the app runs. The first screen gets its text source and its action as props,
 * while the other two components read the app services and the UI context. The kept-aside notices
 * are collected once at mount and walked through by an index. The banner instead follows the
 * health notifier, so it appears and goes away as storing fails and recovers.
 */
import { useState } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { AppWindow, CircleAlert, FileWarning } from 'lucide-react';
import type { L } from '../l10n/app_localizations';
import { showToast } from '../widgets/confirm_dialog';
import dialog from '../widgets/confirm_dialog.module.css';
import { useAppServices } from './app_services';
import startup from './startup_error.module.css';
import { AppColors, accentSurface, css } from './theme';
import { useUi } from './theme_context';
import { useNotifier } from './use_notifier';
import styles from './storage_notices.module.css';

export interface OpenElsewhereProps {
  l: L;
  /** Takes the live code over from the other tab and starts here. */
  onUseHere: () => Promise<void> | void;
}

/** Shown in place of the app while another tab owns the live code. */
export function OpenElsewhere({ l, onUseHere }: OpenElsewhereProps) {
  // Set on the first press and cleared only when the takeover rejects. After a success the button
  // stays disabled, so the takeover cannot be asked for twice while this screen is still up.
  const [busy, setBusy] = useState(false);
  return (
    <main className={startup.screen} data-testid="open-elsewhere">
      <div className={startup.disc} aria-hidden="true">
        <AppWindow size={38} />
      </div>
      <h1 className={startup.title}>{l.tr('Ardenza is open in another tab', 'Ardenza مفتوح في علامة تبويب أخرى')}</h1>
      <p className={startup.detail}>
        {l.tr(
          'The code is recorded in that tab. Use it here instead, and the other tab stops recording.',
          'يُسجَّل الكود في تلك العلامة. استخدمه هنا بدلًا منها، فتتوقف العلامة الأخرى عن التسجيل.',
        )}
      </p>
      <button
        type="button"
        className={startup.retry}
        disabled={busy}
        onClick={() => {
          setBusy(true);
          // `onUseHere` may return nothing or a promise, and `Promise.resolve` gives both the same
          // `catch`. A rejected takeover enables the button again for another try.
          void Promise.resolve(onUseHere()).catch(() => setBusy(false));
        }}
      >
        {l.tr('Use here', 'استخدمه هنا')}
      </button>
    </main>
  );
}

/**
 * One dialog's content. `key` also serves as the React key of the dialog, so it has to differ
 * between notices.
 */
interface _Notice {
  key: string;
  title: string;
  message: string;
  path: string;
}

/**
 * Tells, one dialog after the other, what start-up found damaged and kept aside. Each stays until
 * its button is pressed.
 */
export function KeptAsideNotices() {
  const services = useAppServices();
  const { l, brightness, portalContainer } = useUi();
  // The initialiser runs on the first render only, which keeps the list and its order fixed while
  // `shown` counts through it. Both sources are optional, so the list holds zero, one or two
  // notices, the database first.
  const [notices] = useState<_Notice[]>(() => {
    const out: _Notice[] = [];
    const database = services.databaseKeptAside;
    if (database !== null) {
      out.push({
        key: 'database',
        title: l.tr('Saved records could not be read', 'تعذّرت قراءة السجلات المحفوظة'),
        message: l.tr(
          'The file of saved records on this device is damaged. It was kept aside unchanged, and new records are saved in a new file. The kept file:',
          'ملف السجلات المحفوظة على هذا الجهاز تالف. احتُفظ به جانبًا دون تغيير، وتُحفظ السجلات الجديدة في ملف جديد. الملف المحفوظ:',
        ),
        path: database,
      });
    }
    // A missing `draftRestore` gives undefined, which `?? null` folds into null so that one check
    // covers both cases.
    const draft = services.draftRestore?.keptAside ?? null;
    if (draft !== null) {
      out.push({
        key: 'draft',
        title: l.tr('The code in progress could not be restored', 'تعذّرت استعادة الكود الجاري'),
        message: l.tr(
          'Its copy on this device could not be read. It was kept aside unchanged, and the recorder starts empty. The kept copy:',
          'تعذّرت قراءة نسخته على هذا الجهاز. احتُفظ بها جانبًا دون تغيير، ويبدأ المسجّل فارغًا. النسخة المحفوظة:',
        ),
        path: draft,
      });
    }
    return out;
  });
  // Index of the notice on screen. With two notices it goes 0, 1, 2, and at 2 the lookup below
  // yields undefined, which ends the sequence; an empty list ends it at 0.
  const [shown, setShown] = useState(0);
  const notice = notices[shown];
  if (notice === undefined) return null;
  // The dialog is controlled by a constant `open`, and the Escape and outside-press handlers
  // cancel Radix's own dismissal, so the OK button is the one way on. The changing key mounts a
  // fresh dialog for the second notice instead of swapping the text in the first. A null
  // `portalContainer` becomes undefined, which leaves Radix to its default container.
  return (
    <Dialog.Root key={notice.key} open>
      <Dialog.Portal container={portalContainer ?? undefined}>
        <Dialog.Overlay className={dialog.overlay} />
        <Dialog.Content
          className={dialog.dialog}
          data-testid="kept-aside"
          onEscapeKeyDown={(e) => e.preventDefault()}
          onPointerDownOutside={(e) => e.preventDefault()}
          onInteractOutside={(e) => e.preventDefault()}
        >
          <div className={dialog.disc} style={{ background: css(accentSurface(AppColors.amber, brightness)) }}>
            <FileWarning size={28} color={css(AppColors.amber)} aria-hidden />
          </div>
          <Dialog.Title className={dialog.title}>{notice.title}</Dialog.Title>
          <Dialog.Description className={dialog.message}>
            {notice.message}
            <span className={styles.path} data-testid="kept-aside-path">
              {notice.path}
            </span>
          </Dialog.Description>
          <button type="button" className={styles.ok} onClick={() => setShown((n) => n + 1)}>
            {l.tr('OK', 'حسنًا')}
          </button>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Stays at the top of every screen while the live code is not kept safe on the device, with what
 * to do and the PDF export that needs no room on it.
 */
export function StorageBanner() {
  const services = useAppServices();
  const ui = useUi();
  const { l } = ui;
  // This and the other hooks run before the early return below, because React needs the same hooks
  // in the same order on each render, with or without the banner.
  const keptSafe = useNotifier(services.health, (h) => h.keptSafe);
  const noSpace = useNotifier(services.health, (h) => h.noSpace);
  const [exporting, setExporting] = useState(false);
  if (keptSafe) return null;
  // Catches its own failures, including one thrown by `toRecord`, so the click handler can drop
  // the promise. A failure is logged where the platform has a log, and shown as a toast.
  const exportPdf = async () => {
    setExporting(true);
    try {
      // The record is built at the press, so the PDF holds what the recorder has at that moment
      // and does not depend on a stored copy.
      const recorder = services.recorder;
      await services.exportService.sharePdf(recorder.toRecord(), l, l.localeName, l.tr('CODE BLUE RECORD', 'سجل الكود الأزرق'));
    } catch (error) {
      services.platform.debugLog?.(`Export failed: ${String(error)}`);
      showToast(ui, l.tr('Could not create the export', 'تعذّر إنشاء ملف التصدير'), CircleAlert, { accent: AppColors.red });
    } finally {
      // Runs after success and failure alike, so a failed export can be tried again.
      setExporting(false);
    }
  };
  return (
    <div className={styles.banner} role="alert" data-testid="storage-banner">
      <CircleAlert size={24} aria-hidden="true" />
      <div className={styles.bannerText}>
        <span className={styles.bannerTitle}>{l.tr('This code is not being kept safe on this device', 'هذا الكود لا يُحفظ بأمان على هذا الجهاز')}</span>
        <span className={styles.bannerDetail}>
          {noSpace
            ? l.tr('The device is out of space. Free some space, and export the PDF now.', 'لا توجد مساحة كافية على الجهاز. أفرغ بعض المساحة، وصدّر ملف PDF الآن.')
            : l.tr('Storing it on the device failed. Export the PDF now.', 'تعذّر حفظه على الجهاز. صدّر ملف PDF الآن.')}
        </span>
      </div>
      <button type="button" className={styles.bannerAction} disabled={exporting} onClick={() => void exportPdf()}>
        {l.tr('Export PDF', 'تصدير PDF')}
      </button>
    </div>
  );
}
