import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { LucideIcon } from 'lucide-react';
import {
  CircleAlert,
  CircleCheck,
  CircleStop,
  FilePlus,
  FileText,
  Info,
  LoaderCircle,
  Printer,
  Save,
  Share2,
  Sheet,
  Trash2,
} from 'lucide-react';
import { useAppServices, useL10n } from '../../app/app_services';
import type { AppServices } from '../../app/app_services';
import { AppColors } from '../../app/theme';
import { useUi } from '../../app/theme_context';
import type { UiContext } from '../../app/theme_context';
import { useNotifier } from '../../app/use_notifier';
import type { L } from '../../l10n/app_localizations';
import type { AbgResult } from '../../models/abg_result';
import type { CodeEvent } from '../../models/code_event';
import { CprState, Drug } from '../../models/enums';
import type { AbgField, VitalField } from '../../models/enums';
import type { VitalSigns } from '../../models/vital_signs';
import type { Haptics } from '../../platform/haptics';
import type { ImageSource } from '../../platform/image_picker';
import type { RecorderProvider } from '../../providers/recorder_provider';
import { confirm, showTextPrompt, showToast } from '../../widgets/confirm_dialog';
import type { PromptCapitalization } from '../../widgets/confirm_dialog';
import { FrostedAppBar } from '../../widgets/frosted_app_bar';
import { StaggerIn } from '../../widgets/motion_widgets';
import { AbgSection, EcgRhythmSection } from './abg_section';
import { CodeSummaryCard } from './code_summary_card';
import { CommandDeck } from './command_deck';
import { EpiAlarmOverlay } from './epi_alarm';
import { GuidelineCueBanner } from './guideline_cue';
import { MetronomeToggle } from './metronome_toggle';
import { QuickActions } from './quick_actions';
import { OutcomeSection, PatientSection, SignaturesSection, TeamSection } from './record_sections';
import { warnIfRepeated } from './repeat_warning';
import { SwitchAlarmOverlay } from './switch_alarm';
import { TimelineSection } from './timeline_section';
import { VitalSignsSection } from './vital_signs_section';
import styles from './recorder_screen.module.css';

type ExportKind = 'pdf' | 'csv' | 'print';

/** The screen's flows that need dialogs, toasts or files. Everything they change lives in the engine. */
interface Flows {
  save: () => Promise<void>;
  newRecord: () => Promise<void>;
  stop: () => Promise<void>;
  exportAs: (kind: ExportKind) => Promise<void>;
  deleteEvent: (event: CodeEvent) => void;
  deleteAbg: (result: AbgResult) => void;
  deleteVital: (signs: VitalSigns) => void;
  addOtherDrug: () => Promise<void>;
  addNote: () => Promise<void>;
  startCpr: () => void;
  pickFailed: (error: unknown) => void;
}

interface FlowDeps {
  services: AppServices;
  recorder: RecorderProvider;
  ui: UiContext;
  l: L;
  isMounted: () => boolean;
  setSaving: (saving: boolean) => void;
}

function makeFlows({ services, recorder, ui, l, isMounted, setSaving }: FlowDeps): Flows {
  const settings = services.settings;
  const toast = (message: string, icon: LucideIcon, accent: number | null = null) => {
    if (isMounted()) showToast(ui, message, icon, { accent });
  };
  const undoToast = (message: string, undo: () => void) =>
    showToast(ui, message, Trash2, { actionLabel: l.tr('Undo', 'تراجع'), onAction: undo });
  const prompt = (title: string, hint: string, capitalization: PromptCapitalization, maxLines: number) =>
    showTextPrompt(ui, {
      title,
      hint,
      capitalization,
      maxLines,
      cancelLabel: l.tr('Cancel', 'إلغاء'),
      confirmLabel: l.tr('Add', 'إضافة'),
    });

  return {
    save: async () => {
      setSaving(true);
      try {
        let record;
        try {
          record = await recorder.save(services.database);
        } catch (error) {
          services.saveFinished(error);
          throw error;
        }
        services.saveFinished(null);
        const autoExport = settings.autoExport;
        if (autoExport) await services.exportService.writeFiles(record, l, l.localeName);
        await services.history.load();
        toast(
          autoExport ? l.tr('PDF and CSV saved with the record', 'تم حفظ ملفي PDF وCSV مع السجل') : l.tr('Record saved', 'تم حفظ السجل'),
          CircleCheck,
          AppColors.green,
        );
      } catch (error) {
        services.platform.debugLog?.(`Save failed: ${String(error)}`);
        toast(l.tr('Could not save the record', 'تعذّر حفظ السجل'), CircleAlert, AppColors.red);
      } finally {
        if (isMounted()) setSaving(false);
      }
    },

    newRecord: async () => {
      if (recorder.hasUnsavedChanges && recorder.hasContent) {
        const yes = await confirm(
          ui,
          l.tr('Start a new record?', 'بدء سجل جديد؟'),
          l.tr('Unsaved changes in the current record will be lost.', 'ستُفقد التغييرات غير المحفوظة في السجل الحالي.'),
          l.tr('New record', 'سجل جديد'),
          FilePlus,
          { destructive: true },
        );
        if (!yes) return;
      }
      recorder.newRecord();
    },

    stop: async () => {
      if (settings.confirmBeforeStop) {
        const yes = await confirm(
          ui,
          l.tr('End the code?', 'إنهاء الكود؟'),
          l.tr(
            'The timer stops and the end time is written to the record. You can still edit everything afterwards.',
            'سيتوقف المؤقّت ويُكتب وقت الانتهاء في السجل. يمكنك تعديل كل شيء بعد ذلك.',
          ),
          l.tr('STOP CPR', 'أوقف الإنعاش'),
          CircleStop,
          { destructive: true },
        );
        if (!yes) return;
      }
      recorder.stopCpr();
    },

    exportAs: async (kind) => {
      if (!recorder.hasContent) {
        toast(l.tr('Nothing to export yet', 'لا يوجد ما يمكن تصديره بعد'), Info);
        return;
      }
      const languageCode = l.localeName;
      const record = recorder.toRecord();
      const exporter = services.exportService;
      try {
        if (kind === 'print') {
          await exporter.printRecord(record, l, languageCode);
        } else {
          const files = await exporter.writeFiles(record, l, languageCode);
          const file = kind === 'pdf' ? files.pdf : files.csv;
          if (file !== null) await exporter.shareFile(file, l.tr('CODE BLUE RECORD', 'سجل الكود الأزرق'));
        }
      } catch (error) {
        services.platform.debugLog?.(`Export failed: ${String(error)}`);
        toast(l.tr('Could not create the export', 'تعذّر إنشاء ملف التصدير'), CircleAlert, AppColors.red);
      }
    },

    deleteEvent: (event) => {
      const index = recorder.indexOfEvent(event.id);
      if (recorder.removeEvent(event.id) === null) return;
      undoToast(l.tr('Event removed', 'تم حذف الحدث'), () => recorder.restoreEvent(event, index));
    },

    deleteAbg: (result) => {
      const index = recorder.indexOfAbg(result.id);
      if (recorder.removeAbg(result.id) === null) return;
      undoToast(l.tr('ABG result removed', 'تم حذف نتيجة غازات الدم'), () => recorder.restoreAbg(result, index));
    },

    deleteVital: (signs) => {
      const index = recorder.indexOfVitalSigns(signs.id);
      if (recorder.removeVitalSigns(signs.id) === null) return;
      undoToast(l.tr('Vital signs deleted', 'تم حذف العلامات الحيوية'), () => recorder.restoreVitalSigns(signs, index));
    },

    addOtherDrug: async () => {
      const answer = await prompt(
        l.tr('Which medication?', 'أي دواء؟'),
        l.tr('Name and dose, e.g. Lidocaine 100 mg', 'الاسم والجرعة، مثل: ليدوكايين 100 ملغ'),
        'words',
        1,
      );
      if (answer === null || answer.trim() === '' || !isMounted()) return;
      warnIfRepeated(ui, l, recorder.addOtherDrug(answer), (id) => recorder.removeEvent(id));
    },

    addNote: async () => {
      const answer = await prompt(l.tr('Add a note', 'إضافة ملاحظة'), l.tr('Free-text entry for the timeline', 'نص حر يُضاف إلى الخط الزمني'), 'none', 3);
      if (answer === null || answer.trim() === '') return;
      recorder.addNote(answer);
    },

    startCpr: () => {
      services.unlockAudio();
      recorder.startCpr();
    },

    pickFailed: (error) => {
      services.platform.debugLog?.(`Photo not added: ${String(error)}`);
      if (error instanceof Error && error.name === 'NotAnImageError') {
        toast(l.tr('This file is not an image', 'هذا الملف ليس صورة'), CircleAlert, AppColors.red);
      }
    },
  };
}

/** The screen on which a code is run and documented. */
export function RecorderScreen() {
  const services = useAppServices();
  const recorder = services.recorder;
  const settings = services.settings;
  const ui = useUi();
  const l = useL10n();
  const [saving, setSaving] = useState(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const flows = useMemo(
    () => makeFlows({ services, recorder, ui, l, isMounted: () => mounted.current, setSaving }),
    [services, recorder, ui, l],
  );

  // The screen stays awake while a code runs, when the setting asks for it.
  const running = useNotifier(recorder, (r) => r.state === CprState.running);
  const keepAwake = useNotifier(settings, (s) => s.keepAwake);
  const wakeLock = services.platform.wakeLock;
  useEffect(() => {
    if (keepAwake && running) void wakeLock.enable().catch(() => {});
    else void wakeLock.disable().catch(() => {});
  }, [keepAwake, running, wakeLock]);
  useEffect(() => () => void wakeLock.disable().catch(() => {}), [wakeLock]);

  // Back in the foreground: the clock, countdowns and alarms catch up at once.
  useEffect(() => services.platform.lifecycle.onResumed(() => recorder.tick()), [services, recorder]);

  return (
    <div className={styles.screen} data-testid="recorder-screen">
      <FrostedAppBar
        title={<_Title recorder={recorder} />}
        actions={<_AppBarActions saving={saving} flows={flows} />}
      />
      <div className={styles.column}>
        <CommandDeck
          recorder={recorder}
          onStart={flows.startCpr}
          onStop={() => void flows.stop()}
          onSwitch={() => recorder.confirmSwitch()}
          onNewRecord={() => void flows.newRecord()}
          onToggleSound={() => recorder.toggleSound()}
        />
        {services.metronome && <MetronomeToggle metronome={services.metronome} recorder={recorder} settings={settings} onUnlockAudio={() => services.unlockAudio()} />}
        <GuidelineCueBanner cues={services.guidelineCues} recorder={recorder} />
        <CodeSummaryCard recorder={recorder} clock={services.platform.clock} />
        <QuickActions recorder={recorder} onNote={() => void flows.addNote()} onOtherDrug={() => void flows.addOtherDrug()} />
        <StaggerIn index={5}>
          <_Vitals recorder={recorder} flows={flows} haptics={ui.haptics} />
        </StaggerIn>
        <StaggerIn index={6}>
          <_Timeline recorder={recorder} flows={flows} />
        </StaggerIn>
        <StaggerIn index={7}>
          <_Abg recorder={recorder} flows={flows} haptics={ui.haptics} />
        </StaggerIn>
        <PatientSection recorder={recorder} clock={services.platform.clock} />
        <OutcomeSection recorder={recorder} />
        <TeamSection recorder={recorder} clock={services.platform.clock} />
        <SignaturesSection recorder={recorder} />
        <EcgRhythmSection recorder={recorder} onPickFailed={flows.pickFailed} />
      </div>
      <AlarmLayer recorder={recorder} />
    </div>
  );
}

const _Title = memo(function Title({ recorder }: { recorder: RecorderProvider }) {
  const l = useL10n();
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

const _AppBarActions = memo(function AppBarActions({ saving, flows }: { saving: boolean; flows: Flows }) {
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
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      if (!anchor.current?.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('keydown', onKey);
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

// Each connector subscribes to its own slice of the engine, so a tick re-renders none of them.

const _Vitals = memo(function Vitals({ recorder, flows, haptics }: { recorder: RecorderProvider; flows: Flows; haptics: Haptics }) {
  const vitalSigns = useNotifier(recorder, (r) => r.vitalSigns);
  const handlers = useMemo(
    () => ({
      onAdd: () => {
        haptics.selectionClick();
        recorder.addVitalSigns();
      },
      onChanged: (id: string, field: VitalField, text: string) => recorder.updateVitalSigns(id, field, text),
    }),
    [recorder, haptics],
  );
  return <VitalSignsSection vitalSigns={vitalSigns} onAdd={handlers.onAdd} onDelete={flows.deleteVital} onChanged={handlers.onChanged} />;
});

const _Timeline = memo(function Timeline({ recorder, flows }: { recorder: RecorderProvider; flows: Flows }) {
  const events = useNotifier(recorder, (r) => r.events);
  return <TimelineSection events={events} onDelete={flows.deleteEvent} />;
});

const _Abg = memo(function Abg({ recorder, flows, haptics }: { recorder: RecorderProvider; flows: Flows; haptics: Haptics }) {
  const abgResults = useNotifier(recorder, (r) => r.abgResults);
  const handlers = useMemo(
    () => ({
      onAdd: () => {
        haptics.selectionClick();
        recorder.addAbg();
      },
      onChanged: (id: string, field: AbgField, text: string) => recorder.updateAbg(id, field, text),
      onAddImage: (id: string, source: ImageSource) => {
        recorder.addAbgImage(id, source).catch(flows.pickFailed);
      },
      onRemoveImage: (id: string, index: number) => recorder.removeAbgImage(id, index),
    }),
    [recorder, haptics, flows],
  );
  return (
    <AbgSection
      abgResults={abgResults}
      onAdd={handlers.onAdd}
      onDelete={flows.deleteAbg}
      onChanged={handlers.onChanged}
      onAddImage={handlers.onAddImage}
      onRemoveImage={handlers.onRemoveImage}
    />
  );
});

type AlarmKey = 'alarm' | 'epi-alarm' | 'no-alarm';

/** Which alarm shows: the switch alarm wins, and neither shows unless the code runs. */
export function alarmKeyOf(r: Pick<RecorderProvider, 'state' | 'switchAlarmRaised' | 'epiAlarmRaised'>): AlarmKey {
  if (r.state !== CprState.running) return 'no-alarm';
  if (r.switchAlarmRaised) return 'alarm';
  if (r.epiAlarmRaised) return 'epi-alarm';
  return 'no-alarm';
}

const fadeMs = 280;

interface AlarmEntry {
  key: AlarmKey;
  leaving: boolean;
  /** One per rise: an alarm rising again before its last showing has faded is a new overlay, which takes the focus. */
  rise: number;
}

let alarmRises = 0;

/**
 * Cross-fades between the alarm contents: a new one fades in over the one leaving, which takes no
 * more taps and is removed once faded out. The alarms cover the whole app, whichever tab or page
 * is in front, so a due switch or dose is never hidden behind the history or the settings.
 */
const AlarmLayer = memo(function AlarmLayer({ recorder }: { recorder: RecorderProvider }) {
  const key = useNotifier(recorder, alarmKeyOf);
  const [entries, setEntries] = useState<AlarmEntry[]>(() => [{ key, leaving: false, rise: ++alarmRises }]);
  const [shown, setShown] = useState(key);
  if (shown !== key) {
    setShown(key);
    setEntries((list) => [...list.filter((e) => e.key !== key).map((e) => ({ ...e, leaving: true })), { key, leaving: false, rise: ++alarmRises }]);
  }
  const leaving = entries.some((e) => e.leaving);
  useEffect(() => {
    if (!leaving) return;
    const timer = window.setTimeout(() => setEntries((list) => list.filter((e) => !e.leaving)), fadeMs);
    return () => window.clearTimeout(timer);
  }, [leaving, entries]);
  const ui = useUi();
  return createPortal(
    <>
      {entries.map((e) =>
        e.key === 'no-alarm' ? null : (
          <div key={e.rise} className={`${styles.fade} ${e.leaving ? styles.leaving : ''}`} inert={e.leaving} data-alarm={e.key}>
            {e.key === 'alarm' ? <SwitchAlarmConnector recorder={recorder} /> : <EpiAlarmConnector recorder={recorder} />}
          </div>
        ),
      )}
    </>,
    ui.portalContainer ?? document.body,
  );
});

function SwitchAlarmConnector({ recorder }: { recorder: RecorderProvider }) {
  const remaining = useNotifier(recorder, (r) => r.cycleRemainingSeconds);
  return <SwitchAlarmOverlay remainingSeconds={remaining} onConfirm={() => recorder.confirmSwitch()} />;
}

function EpiAlarmConnector({ recorder }: { recorder: RecorderProvider }) {
  const overdue = useNotifier(recorder, (r) => Math.abs(r.epiRemainingSeconds));
  const since = useNotifier(recorder, (r) => r.secondsSinceLastEpi);
  const doses = useNotifier(recorder, (r) => r.epiDoseCount);
  return (
    <EpiAlarmOverlay
      overdueSeconds={overdue}
      secondsSinceLastDose={since}
      doseCount={doses}
      onGiven={() => recorder.addDrug(Drug.epinephrine)}
      onLater={() => recorder.snoozeEpiReminder()}
    />
  );
}
