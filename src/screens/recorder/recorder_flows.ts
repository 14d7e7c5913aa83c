/*
 * Builds the recorder screen's longer actions as one object of functions bound to the services,
 * the recorder and the UI context. A flow asks for confirmation or text where needed, then changes
 * the recorder or calls a service, and reports the outcome in a toast. Save and export catch their
 * own failures, log them and show a message, so callers can drop the returned promise. After an
 * await the screen may be gone, which is why the shared toast helper and the saving flag check
 * `isMounted` first.
 */
import type { LucideIcon } from 'lucide-react';
import { CircleAlert, CircleCheck, CircleStop, FilePlus, Info, Trash2 } from 'lucide-react';
import type { AppServices } from '../../app/app_services';
import { AppColors } from '../../app/theme';
import type { UiContext } from '../../app/theme_context';
import type { L } from '../../l10n/app_localizations';
import type { AbgResult } from '../../models/abg_result';
import type { CodeEvent } from '../../models/code_event';
import type { VitalSigns } from '../../models/vital_signs';
import type { RecorderProvider } from '../../providers/recorder_provider';
import { confirm, showTextPrompt, showToast } from '../../widgets/confirm_dialog';
import type { PromptCapitalization } from '../../widgets/confirm_dialog';
import { warnIfRepeated } from './repeat_warning';

export type ExportKind = 'pdf' | 'csv' | 'print';

/** The screen's flows that need dialogs, toasts or files. Everything they change lives in the engine. */
export interface Flows {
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
  /**
   * A function rather than a boolean, because flows ask again after an await, when a value
   * captured at the start could be stale.
   */
  isMounted: () => boolean;
  setSaving: (saving: boolean) => void;
}

export function makeFlows({ services, recorder, ui, l, isMounted, setSaving }: FlowDeps): Flows {
  const settings = services.settings;
  // Does nothing once the screen is unmounted, so asynchronous flows can call it at their end
  // without a check of their own.
  const toast = (message: string, icon: LucideIcon, accent: number | null = null) => {
    if (isMounted()) showToast(ui, message, icon, { accent });
  };
  // Used by the three delete flows, which reach it synchronously from the tap, with no await in
  // between. The undo callback must carry all it needs to put the entry back.
  const undoToast = (message: string, undo: () => void) =>
    showToast(ui, message, Trash2, { actionLabel: l.tr('Undo', 'تراجع'), onAction: undo });
  // Resolves to null when the user cancels. An empty or blank answer comes back as text, so
  // callers test for both.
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
    // The steps run in order: store the record, report the result to the services, write the
    // export files if the setting is on, reload the history, then show the toast. The saving flag
    // is up for the whole run and keeps the Save button disabled.
    save: async () => {
      setSaving(true);
      try {
        let record;
        // The inner try separates a failed store from a failure in a later step: only an error
        // from `recorder.save` reaches `saveFinished`. Rethrowing it skips the remaining steps and
        // lets the outer catch log it and show the toast.
        try {
          record = await recorder.save(services.database);
        } catch (error) {
          services.saveFinished(error);
          throw error;
        }
        services.saveFinished(null);
        // Read once, so the choice to write files and the wording of the toast agree even if the
        // setting changes during the awaits.
        const autoExport = settings.autoExport;
        if (autoExport) await services.exportService.writeFiles(record, l, l.localeName);
        // Runs after the store, so that the reloaded history can include the record just saved.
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
        // Runs on success and failure alike; without it a failed save would leave the button
        // disabled.
        if (isMounted()) setSaving(false);
      }
    },

    newRecord: async () => {
      // Both conditions are needed for the question. A record with content that is already saved,
      // or one with unsaved changes but no content, is replaced at once.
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
      // With the setting off, the code ends on the first tap. With it on, a declined dialog
      // returns before the recorder is touched, so the code keeps running.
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
      // The record is taken from the recorder's current state, so an export doesn't need a save
      // first.
      const record = recorder.toRecord();
      const exporter = services.exportService;
      try {
        if (kind === 'print') {
          await exporter.printRecord(record, l, languageCode);
        } else {
          // Both files are written whichever kind was chosen; the kind only decides which one is
          // shared.
          const files = await exporter.writeFiles(record, l, languageCode);
          const file = kind === 'pdf' ? files.pdf : files.csv;
          // The chosen file can be null, and then there is nothing to share.
          if (file !== null) await exporter.shareFile(file, l.tr('CODE BLUE RECORD', 'سجل الكود الأزرق'));
        }
      } catch (error) {
        services.platform.debugLog?.(`Export failed: ${String(error)}`);
        toast(l.tr('Could not create the export', 'تعذّر إنشاء ملف التصدير'), CircleAlert, AppColors.red);
      }
    },

    deleteEvent: (event) => {
      // The index must be read before the removal, since the id can't be found afterwards. With
      // entries a, b, c, deleting b keeps index 1, and undo puts b back between a and c.
      const index = recorder.indexOfEvent(event.id);
      // Null means that nothing was removed, for example on a second tap for the same entry, so no
      // undo is offered.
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
      // Blank text counts as a cancel. The mount check is needed here because the repeat warning
      // receives `ui` directly and doesn't go through the toast helper.
      if (answer === null || answer.trim() === '' || !isMounted()) return;
      // The drug is logged first and the warning comes after it, so a repeated dose is never
      // blocked. The callback lets the warning take an entry out again by its id.
      warnIfRepeated(ui, l, recorder.addOtherDrug(answer), (id) => recorder.removeEvent(id));
    },

    addNote: async () => {
      const answer = await prompt(l.tr('Add a note', 'إضافة ملاحظة'), l.tr('Free-text entry for the timeline', 'نص حر يُضاف إلى الخط الزمني'), 'none', 3);
      if (answer === null || answer.trim() === '') return;
      recorder.addNote(answer);
    },

    startCpr: () => {
      // Browsers let sound start only in response to a user gesture, so the unlock runs
      // synchronously in the tap, before any await could separate the two.
      services.unlockAudio();
      recorder.startCpr();
    },

    pickFailed: (error) => {
      services.platform.debugLog?.(`Photo not added: ${String(error)}`);
      // Every failure is logged, but only this one gets a message. The error is recognised by its
      // name, so renaming it would silence the toast.
      if (error instanceof Error && error.name === 'NotAnImageError') {
        toast(l.tr('This file is not an image', 'هذا الملف ليس صورة'), CircleAlert, AppColors.red);
      }
    },
  };
}
