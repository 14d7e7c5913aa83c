/*
 * Shows one saved record in full and offers what can be done with it: print it, write and share
 * its export files, or load it into the recorder. The summary passed in supplies the title and the
 * id at once; an effect then reads the full record and, after that, the files already exported.
 * Until the record is there, the handlers that need it return early and their buttons are
 * disabled. The cards are drawn by a separate body that takes its data and callbacks as props, so
 * the same body also draws superseded versions, which are pushed onto the page stack.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ArrowLeft, Camera, CircleAlert, Download, FileX, FlaskConical, IdCard, PenLine, Printer, Timeline, Users } from 'lucide-react';
import { AppColors, accentForeground, accentSurface, css, mono } from '../../app/theme';
import { useUi, type UiContext } from '../../app/theme_context';
import { useAppServices, useL10n } from '../../app/app_services';
import { Fmt } from '../../core/formatters';
import type { CodeRecord } from '../../models/code_record';
import type { RecordSummary } from '../../services/record_summary';
import { RecordFiles, type RecordFile } from '../../services/export_files';
import { confirm, showToast } from '../../widgets/confirm_dialog';
import { EmptyHint, SectionCard } from '../../widgets/section_card';
import { FrostedAppBar } from '../../widgets/frosted_app_bar';
import { StaggerIn } from '../../widgets/motion_widgets';
import { CodeSummarySection } from './code_summary_section';
import { usePageStack } from '../../app/page_stack';
import { recordTitle, statusColor } from './record_status';
import { AbgPhoto, AbgTable, EventRows, PatientRows, SignatureView, TeamRows } from './detail_rows';
import { FilesCard } from './files_card';
import { PhotoViewer } from './photo_viewer';
import { AmendedBadge, AmendmentsCard, useRecordVersions } from './amendments';
import { RecordVersionScreen } from './record_version_screen';
import type { RecordVersion } from '../../services/record_versions';
import { currentVersion } from '../../core/record_changes';
import amendments from './amendments.module.css';
import s from './record_detail_screen.module.css';

export interface RecordDetailScreenProps {
  /** The record as the history list holds it; the full record is read by its id. */
  summary: RecordSummary;
}

/**
 * The record exists only in the ready state, so the compiler forces a check before it is used. A
 * read that throws and a read that finds nothing both end as missing.
 */
type Loaded = { kind: 'loading' } | { kind: 'ready'; record: CodeRecord } | { kind: 'missing' };

/**
 * Takes the UI context as an argument because it is called from catch blocks, where hooks cannot
 * be used.
 */
function exportFailed(ui: UiContext): void {
  showToast(ui, ui.l.tr('Could not create the export', 'تعذّر إنشاء ملف التصدير'), CircleAlert, { accent: AppColors.red });
}

/** The user closed the share sheet or the print dialog: an answer, not a failure. */
function isCancel(e: unknown): boolean {
  // Anything can be thrown in JavaScript, null included, so the value is checked to be an object
  // before its name is read. Matching by name rather than by class accepts a DOMException and an
  // ordinary error alike.
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

export function RecordDetailScreen({ summary }: RecordDetailScreenProps) {
  const ui = useUi();
  const l = useL10n();
  const services = useAppServices();
  const { history, exportService } = services;
  const stack = usePageStack();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  // Starts empty and stays so until the lookup answers, so for a moment a record with exported
  // files is shown like one without.
  const [files, setFiles] = useState<RecordFiles>(RecordFiles.empty);
  const [busy, setBusy] = useState(false);
  // Async handlers can finish after the page has closed; they read this ref before they set state,
  // show a toast or pop the stack.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run has set it to false and the
    // ref outlives the effect.
    mounted.current = true;
    const open = async () => {
      let record: CodeRecord | null;
      try {
        record = await history.getRecord(summary.id);
      } catch {
        record = null;
      }
      if (!mounted.current) return;
      if (record === null) {
        setLoaded({ kind: 'missing' });
        return;
      }
      // The record is shown before its files are looked up, so a slow or failing lookup does not
      // hold back the cards.
      setLoaded({ kind: 'ready', record });
      const found = await exportService.filesFor(record);
      if (mounted.current) setFiles(found);
    };
    // A failed read is already turned into the missing state above, so what ends here is chiefly a
    // failed file lookup. The record stays on screen and the file list keeps what it had.
    open().catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, [history, exportService, summary.id]);

  // Null while loading and when the record could not be read; the handlers below and the app bar
  // buttons depend on it.
  const record = loaded.kind === 'ready' ? loaded.record : null;
  const languageCode = l.localeName;

  // Writes the export files anew, for the first export as well as for a rebuild. The list is
  // replaced only after the write succeeds, so a failure leaves the earlier files on show, and the
  // busy flag is cleared either way.
  const rebuild = async () => {
    // A second run is refused while one is in progress, so two writes for the same record are not
    // started from here.
    if (record === null || busy) return;
    setBusy(true);
    try {
      const written = await exportService.writeFiles(record, l, languageCode);
      if (mounted.current) setFiles(written);
    } catch {
      if (mounted.current) exportFailed(ui);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Prints from the record itself, so it works before any file has been exported. It serves both
  // the app bar button and the Open button of the PDF row.
  const print = async () => {
    if (record === null) return;
    try {
      await exportService.printRecord(record, l, languageCode);
    } catch (e) {
      if (mounted.current && !isCancel(e)) exportFailed(ui);
    }
  };

  const share = async (file: RecordFile) => {
    try {
      await exportService.shareFile(file);
    } catch (e) {
      if (mounted.current && !isCancel(e)) exportFailed(ui);
    }
  };

  // Asks first, because loading replaces what the recorder holds; any answer but yes leaves the
  // recorder and this page as they are.
  const load = async () => {
    if (record === null) return;
    const yes = await confirm(
      ui,
      l.tr('Load into recorder', 'تحميل في المسجّل'),
      l.tr('This replaces whatever is currently in the recorder. Continue?', 'سيحل هذا محل ما هو موجود حاليًا في المسجّل. هل تريد المتابعة؟'),
      l.tr('Confirm', 'تأكيد'),
      Download,
    );
    if (!yes) return;
    services.recorder.loadRecord(record);
    // The page may have closed while the question was open, and a pop would then act on a stack
    // this page is no longer part of.
    if (mounted.current) stack.pop();
  };

  const openPhoto = (image: string, title: string) => stack.push(<PhotoViewer image={image} title={title} />);
  // Called with null until the record is read, because a hook must run on every render and cannot
  // be skipped.
  const versions = useRecordVersions(record);
  // Zero also stands for versions that are still loading or failed to load, which is why the
  // failed state is tested separately where the amendments card is chosen.
  const versionCount = versions.kind === 'ready' ? versions.versions.length : 0;
  // Opens an earlier version with the same body. Passing null for the files leaves out the files
  // card, so the empty callbacks have nothing to call them; photos still open. If the versions are
  // not ready, the total falls back to one more than this version, so version 2 reads as 2 of 3,
  // since the live record follows it.
  const openVersion = (v: RecordVersion) =>
    stack.push(
      <RecordVersionScreen version={v} of={versions.kind === 'ready' ? currentVersion(versions.versions) : v.version + 1} title={recordTitle(v.record.patientInfo.cprNo, l)}>
        <DetailBody record={v.record} files={null} busy={false} onRebuild={() => {}} onOpenPdf={() => {}} onShare={() => {}} onOpenPhoto={openPhoto} />
      </RecordVersionScreen>,
    );

  // The title uses the summary, so the app bar is complete while the body still shows the spinner.
  // The amendments card appears when there are versions or when reading them failed, but not while
  // they load.
  return (
    <main className={s.screen} data-testid="record-detail">
      <FrostedAppBar
        leading={
          <button type="button" className={s.iconButton} onClick={stack.pop} aria-label={l.tr('Back', 'رجوع')}>
            <ArrowLeft size={22} className={s.flip} aria-hidden />
          </button>
        }
        title={<span className={s.title}>{recordTitle(summary.cprNo, l)}</span>}
        actions={
          <>
            <button
              type="button"
              className={s.iconButton}
              onClick={() => void load()}
              disabled={record === null}
              aria-label={l.tr('Load into recorder', 'تحميل في المسجّل')}
              title={l.tr('Load into recorder', 'تحميل في المسجّل')}
            >
              <Download size={22} aria-hidden />
            </button>
            <button
              type="button"
              className={s.iconButton}
              onClick={() => void print()}
              disabled={record === null}
              aria-label={l.tr('Print', 'طباعة')}
              title={l.tr('Print', 'طباعة')}
            >
              <Printer size={22} aria-hidden />
            </button>
          </>
        }
      />
      <div className={s.body}>
        {loaded.kind === 'loading' && (
          <div className={s.centre}>
            <span className={s.spinner} role="progressbar" aria-label={l.tr('Loading', 'جارٍ التحميل')} />
          </div>
        )}
        {loaded.kind === 'missing' && <EmptyHint icon={FileX} title={l.tr('Could not open the record', 'تعذّر فتح السجل')} />}
        {versionCount > 0 && (
          <div className={amendments.markRow}>
            <AmendedBadge count={versionCount} />
          </div>
        )}
        {record !== null && (
          <DetailBody
            record={record}
            files={files}
            busy={busy}
            onRebuild={() => void rebuild()}
            onOpenPdf={() => void print()}
            onShare={(f) => void share(f)}
            onOpenPhoto={openPhoto}
            after={versions.kind === 'failed' || versionCount > 0 ? <AmendmentsCard record={record} state={versions} onOpen={openVersion} /> : undefined}
          />
        )}
      </div>
    </main>
  );
}

interface DetailBodyProps {
  record: CodeRecord;
  /** Null for an earlier version, which has no files of its own. */
  files: RecordFiles | null;
  busy: boolean;
  /**
   * These callbacks are passed on to the files card, so they matter only when files is not null.
   * Opening the PDF takes no file argument, because the detail screen answers it by printing the
   * record.
   */
  onRebuild: () => void;
  onOpenPdf: () => void;
  onShare: (f: RecordFile) => void;
  onOpenPhoto: (image: string, title: string) => void;
  /** A last card, after the signatures. */
  after?: ReactNode;
}

/** The record's cards, read only. */
export function DetailBody({ record, files, busy, onRebuild, onOpenPdf, onShare, onOpenPhoto, after }: DetailBodyProps) {
  const l = useL10n();
  // Counts photos over all results: two results with 1 and 2 photos give 3, and results without
  // photos give 0, which leaves out the photo card.
  const photoCount = record.abgResults.reduce((n, a) => n + a.images.length, 0);
  // Runs parallel to the positions list below: whatever is added to one must be added to the
  // other. The files slot stays in place as null so that the indexes still match.
  const items: ReactNode[] = [
    <Summary key="summary" record={record} />,
    <CodeSummarySection key="codeSummary" record={record} />,
    files === null ? null : <FilesCard key="files" files={files} busy={busy} onRebuild={onRebuild} onOpenPdf={onOpenPdf} onShare={onShare} />,
    <SectionCard key="events" title={l.tr('Events', 'الأحداث')} color={0xff1d6ff2} icon={Timeline} count={record.events.length} padding={0}>
      <EventRows events={record.events} />
    </SectionCard>,
  ];
  // The place of each card in the staggered entrance. The code summary and the files share step 1
  // and come in together.
  const positions = [0, 1, 1, 2];
  if (record.abgResults.length > 0) {
    items.push(
      <SectionCard key="abg" title={l.tr('ABG Results', 'نتائج غازات الدم')} color={0xff0d9488} icon={FlaskConical} count={record.abgResults.length} padding={0}>
        <AbgTable record={record} />
      </SectionCard>,
    );
    positions.push(3);
  }
  if (photoCount > 0) {
    items.push(
      <SectionCard key="photos" title={l.tr('ABG Photos', 'صور غازات الدم')} color={0xff0d9488} icon={Camera} count={photoCount} padding="12px 0">
        <div className={s.photoStrip}>
          {record.abgResults.flatMap((a) =>
            a.images.map((img, i) => <AbgPhoto key={`${a.id}-${i}`} image={img} time={Fmt.clock(a.wallClock)} onOpen={onOpenPhoto} />),
          )}
        </div>
      </SectionCard>,
    );
    // The same step as the results table, so the two blood gas cards enter together.
    positions.push(3);
  }
  items.push(
    <SectionCard key="patient" title={l.tr('Patient Information', 'بيانات المريض')} color={0xff2563eb} icon={IdCard} padding="6px 16px">
      <PatientRows record={record} />
    </SectionCard>,
    <SectionCard key="team" title={l.tr('Team Members', 'أعضاء الفريق')} color={0xffd97706} icon={Users} padding="6px 16px">
      <TeamRows record={record} />
    </SectionCard>,
    <SectionCard key="signatures" title={l.tr('Signatures', 'التواقيع')} color={0xff0e9f9f} icon={PenLine} padding={16}>
      <div className={s.signatures}>
        <SignatureView caption={l.tr('Recorder (Nursing Supervisor)', 'المسجّل (مشرف التمريض)')} name={record.patientInfo.recorderName} data={record.recorderSignatureData} />
        <SignatureView caption={l.tr('Team Leader (Physician)', 'قائد الفريق (الطبيب)')} name={record.patientInfo.physicianName} data={record.teamLeaderSignatureData} />
      </div>
    </SectionCard>,
  );
  // These steps are fixed, so without blood gases step 3 is simply not used and the patient card
  // still enters at 4.
  positions.push(4, 5, 6);
  // The extra card can turn up after the others, once the versions are read. Because it goes last,
  // the index keys of the cards before it do not change and React keeps them mounted.
  if (after !== undefined) {
    items.push(after);
    positions.push(7);
  }
  return (
    <div className={s.items}>
      {items.map((item, i) =>
        item === null ? null : (
          <StaggerIn key={i} index={positions[i]}>
            {item}
          </StaggerIn>
        ),
      )}
    </div>
  );
}

// ---------------------------------------------------------------- summary

function Summary({ record }: { record: CodeRecord }) {
  const l = useL10n();
  const { brightness } = useUi();
  // The outcome sets the tint, and a record without one gets amber. Background and text are both
  // derived from this colour and the brightness, so they change together with the theme.
  const color = statusColor(record.status);
  const fg = css(accentForeground(color, brightness));
  // The numbers are forced left to right, so a duration such as 10:00 keeps its order in the
  // Arabic layout.
  return (
    <section className={s.summary} style={{ background: css(accentSurface(color, brightness)) }} aria-label={l.tr('Duration', 'المدة')}>
      <div className={s.durationBlock}>
        <span className={s.metricLabel}>{l.tr('Duration', 'المدة')}</span>
        <span className={s.duration} dir="ltr" style={{ ...mono(34), color: fg }} data-testid="detail-duration">
          {Fmt.elapsed(record.duration)}
        </span>
      </div>
      <div className={s.metrics}>
        <Metric label={l.tr('Events', 'الأحداث')} value={record.eventCount} />
        <Metric label={l.tr('SHOCK', 'صدمة')} value={record.shockCount} />
        <Metric label={l.tr('DRUG', 'دواء')} value={record.drugDoses} />
        <Metric label="EPI" value={record.epinephrineDoses} />
      </div>
    </section>
  );
}

function Metric({ label, value }: { label: string; value: number }) {
  return (
    <span className={s.metric}>
      <span className={s.metricLabel}>{label}</span>
      <span className={s.metricValue} dir="ltr" style={mono(18)}>
        {value}
      </span>
    </span>
  );
}
