import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  ArrowLeft,
  Camera,
  CircleAlert,
  Clock,
  Download,
  Expand,
  FileText,
  FileX,
  FlaskConical,
  FolderArchive,
  FolderX,
  IdCard,
  ImageOff,
  Info,
  PenLine,
  Printer,
  RefreshCw,
  Share2,
  Sheet,
  Timeline,
  UserX,
  Users,
  Wrench,
  type LucideIcon,
} from 'lucide-react';
import { AppColors, accentForeground, accentSurface, composite, css, mono, readableOn, withOpacity } from '../../app/theme';
import type { Color } from '../../app/theme';
import { useUi, type UiContext } from '../../app/theme_context';
import { useAppServices, useL10n } from '../../app/app_services';
import { EventLabels } from '../../core/event_labels';
import { Fmt } from '../../core/formatters';
import { AbgField } from '../../models/enums';
import type { CodeEvent } from '../../models/code_event';
import type { CodeRecord } from '../../models/code_record';
import type { RecordSummary } from '../../services/record_summary';
import { RecordFiles, type RecordFile } from '../../services/export_files';
import { confirm, showToast } from '../../widgets/confirm_dialog';
import { EmptyHint, SectionCard } from '../../widgets/section_card';
import { FrostedAppBar } from '../../widgets/frosted_app_bar';
import { StaggerIn } from '../../widgets/motion_widgets';
import { CodeSummarySection } from './code_summary_section';
import { eventStyles } from '../recorder/event_style';
import { usePageStack } from '../../app/page_stack';
import { recordTitle, statusColor } from './record_status';
import { fileSizeText } from './file_size';
import { imageDataUrl } from '../../widgets/image_data';
import { PhotoViewer } from './photo_viewer';
import s from './record_detail_screen.module.css';

export interface RecordDetailScreenProps {
  /** The record as the history list holds it; the full record is read by its id. */
  summary: RecordSummary;
}

type Loaded = { kind: 'loading' } | { kind: 'ready'; record: CodeRecord } | { kind: 'missing' };

function exportFailed(ui: UiContext): void {
  showToast(ui, ui.l.tr('Could not create the export', 'تعذّر إنشاء ملف التصدير'), CircleAlert, { accent: AppColors.red });
}

/** The user closed the share sheet or the print dialog: an answer, not a failure. */
function isCancel(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

export function RecordDetailScreen({ summary }: RecordDetailScreenProps) {
  const ui = useUi();
  const l = useL10n();
  const services = useAppServices();
  const { history, exportService } = services;
  const stack = usePageStack();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [files, setFiles] = useState<RecordFiles>(RecordFiles.empty);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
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
      setLoaded({ kind: 'ready', record });
      const found = await exportService.filesFor(record);
      if (mounted.current) setFiles(found);
    };
    open().catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, [history, exportService, summary.id]);

  const record = loaded.kind === 'ready' ? loaded.record : null;
  const languageCode = l.localeName;

  const rebuild = async () => {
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
    if (mounted.current) stack.pop();
  };

  const openPhoto = (image: string, title: string) => stack.push(<PhotoViewer image={image} title={title} />);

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
        {record !== null && (
          <DetailBody
            record={record}
            files={files}
            busy={busy}
            onRebuild={() => void rebuild()}
            onOpenPdf={() => void print()}
            onShare={(f) => void share(f)}
            onOpenPhoto={openPhoto}
          />
        )}
      </div>
    </main>
  );
}

interface DetailBodyProps {
  record: CodeRecord;
  files: RecordFiles;
  busy: boolean;
  onRebuild: () => void;
  onOpenPdf: () => void;
  onShare: (f: RecordFile) => void;
  onOpenPhoto: (image: string, title: string) => void;
}

function DetailBody({ record, files, busy, onRebuild, onOpenPdf, onShare, onOpenPhoto }: DetailBodyProps) {
  const l = useL10n();
  const photoCount = record.abgResults.reduce((n, a) => n + a.images.length, 0);
  const items: ReactNode[] = [
    <Summary key="summary" record={record} />,
    <CodeSummarySection key="codeSummary" record={record} />,
    <FilesCard key="files" files={files} busy={busy} onRebuild={onRebuild} onOpenPdf={onOpenPdf} onShare={onShare} />,
    <SectionCard key="events" title={l.tr('Events', 'الأحداث')} color={0xff1d6ff2} icon={Timeline} count={record.events.length} padding={0}>
      <EventRows events={record.events} />
    </SectionCard>,
  ];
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
  positions.push(4, 5, 6);
  return (
    <div className={s.items}>
      {items.map((item, i) => (
        <StaggerIn key={i} index={positions[i]}>
          {item}
        </StaggerIn>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------- summary

function Summary({ record }: { record: CodeRecord }) {
  const l = useL10n();
  const { brightness } = useUi();
  const color = statusColor(record.status);
  const fg = css(accentForeground(color, brightness));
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

// ---------------------------------------------------------------- files

interface FilesCardProps {
  files: RecordFiles;
  busy: boolean;
  onRebuild: () => void;
  onOpenPdf: () => void;
  onShare: (f: RecordFile) => void;
}

function FilesCard({ files, busy, onRebuild, onOpenPdf, onShare }: FilesCardProps) {
  const l = useL10n();
  const note = l.tr('Saved automatically when you save the record', 'تُحفظ تلقائيًا عند حفظ السجل');
  const trailing = busy ? (
    <span className={s.smallSpinner} role="progressbar" aria-label={l.tr('Generating…', 'جارٍ الإنشاء…')} />
  ) : (
    <button type="button" className={s.compact} onClick={onRebuild} aria-label={l.tr('Rebuild', 'إعادة الإنشاء')} title={l.tr('Rebuild', 'إعادة الإنشاء')}>
      <RefreshCw size={18} aria-hidden />
    </button>
  );
  return (
    <SectionCard title={l.tr('Files', 'الملفات')} color={0xff12b76a} icon={FolderArchive} trailing={trailing} padding={12}>
      {files.isEmpty ? (
        <div className={s.noFiles}>
          <EmptyHint icon={FolderX} title={l.tr('No files yet', 'لا توجد ملفات بعد')} subtitle={note} />
          <button type="button" className={s.generate} onClick={onRebuild} disabled={busy}>
            <Wrench size={18} aria-hidden />
            {busy ? l.tr('Generating…', 'جارٍ الإنشاء…') : l.tr('Generate files', 'إنشاء الملفات')}
          </button>
        </div>
      ) : (
        <div className={s.fileRows}>
          {files.pdf !== null && (
            <FileRow
              file={files.pdf}
              files={files}
              title={l.tr('Printable record', 'السجل القابل للطباعة')}
              icon={FileText}
              color={0xffe5252a}
              onOpen={onOpenPdf}
              onShare={onShare}
            />
          )}
          {files.csv !== null && (
            <FileRow file={files.csv} files={files} title={l.tr('Spreadsheet data', 'بيانات جدولية')} icon={Sheet} color={0xff12b76a} onOpen={null} onShare={onShare} />
          )}
          <p className={s.note}>
            <Info size={14} aria-hidden />
            <span>{note}</span>
          </p>
        </div>
      )}
    </SectionCard>
  );
}

interface FileRowProps {
  file: RecordFile;
  /** The lookup the row belongs to: every new lookup reads the size again. */
  files: RecordFiles;
  title: string;
  icon: LucideIcon;
  color: Color;
  onOpen: (() => void) | null;
  onShare: (f: RecordFile) => void;
}

function FileRow({ file, files, title, icon: Icon, color, onOpen, onShare }: FileRowProps) {
  const l = useL10n();
  const { brightness } = useUi();
  const { files: fileStore } = useAppServices();
  const [size, setSize] = useState<number | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    fileStore.size(file.path).then(
      (n) => live && setSize(n),
      () => live && setSize(null),
    );
    return () => {
      live = false;
    };
  }, [fileStore, file.path, files]);
  return (
    <div className={s.fileRow} data-testid="file-row">
      <span className={s.fileIcon} style={{ background: css(accentSurface(color, brightness)) }}>
        <Icon size={22} color={css(color)} aria-hidden />
      </span>
      <span className={s.fileText}>
        <span className={s.fileTitle}>{title}</span>
        <span className={s.fileSize} dir="ltr" data-testid="file-size">
          {size === undefined ? '' : fileSizeText(size)}
        </span>
      </span>
      <span className={s.fileActions}>
        {onOpen !== null && (
          <button type="button" className={s.fileButton} onClick={onOpen}>
            <Expand size={16} aria-hidden />
            {l.tr('Open', 'فتح')}
          </button>
        )}
        <button type="button" className={s.fileButton} onClick={() => onShare(file)}>
          <Share2 size={16} aria-hidden />
          {l.tr('Share', 'مشاركة')}
        </button>
      </span>
    </div>
  );
}

// ---------------------------------------------------------------- events

const EventRows = memo(function EventRows({ events }: { events: readonly CodeEvent[] }) {
  const l = useL10n();
  const { brightness, scheme } = useUi();
  if (events.length === 0) return <EmptyHint icon={Clock} title={l.tr('No events yet', 'لا توجد أحداث بعد')} />;
  return (
    <ol className={s.events}>
      {events.map((e) => {
        const color = eventStyles[e.type].color;
        const tint = withOpacity(color, 0.14);
        return (
          <li key={e.id} className={s.event}>
            <span className={s.eventBar} style={{ background: css(color) }} aria-hidden />
            <span className={s.eventTimes} dir="ltr">
              <span className={s.eventClock}>{Fmt.clock(e.wallClock)}</span>
              <span className={s.eventElapsed}>+{Fmt.elapsedOrDash(e.elapsed)}</span>
            </span>
            <span className={s.eventText}>{EventLabels.describe(l, e)}</span>
            <span
              className={s.badge}
              style={{ color: css(readableOn(accentForeground(color, brightness), composite(tint, scheme.surface))), background: css(tint) }}
            >
              {EventLabels.typeBadge(l, e.type)}
            </span>
          </li>
        );
      })}
    </ol>
  );
});

// ---------------------------------------------------------------- ABG

function AbgTable({ record }: { record: CodeRecord }) {
  const l = useL10n();
  return (
    <div className={s.tableScroll} tabIndex={0} role="group" aria-label={l.tr('ABG Results', 'نتائج غازات الدم')}>
      <table className={s.table}>
        <thead>
          <tr>
            <th scope="col">{l.tr('Time', 'الوقت')}</th>
            {AbgField.values.map((f) => (
              <th key={f} scope="col">
                {EventLabels.abgField(l, f)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {record.abgResults.map((a) => (
            <tr key={a.id}>
              <td dir="ltr">{Fmt.clock(a.wallClock)}</td>
              {AbgField.values.map((f) => {
                const v = a.value(f).trim();
                return (
                  <td key={f} dir="ltr">
                    {v === '' ? '—' : a.value(f)}
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function AbgPhoto({ image, time, onOpen }: { image: string; time: string; onOpen: (image: string, title: string) => void }) {
  const l = useL10n();
  const [broken, setBroken] = useState(false);
  return (
    <button type="button" className={s.photo} onClick={() => onOpen(image, time)} aria-label={`${l.tr('ABG Photos', 'صور غازات الدم')} ${time}`}>
      <span className={s.thumb}>
        {broken ? (
          <ImageOff size={28} className={s.brokenIcon} aria-hidden />
        ) : (
          <img src={imageDataUrl(image)} alt="" loading="lazy" decoding="async" onError={() => setBroken(true)} />
        )}
      </span>
      <span className={s.photoTime} dir="ltr">
        {time}
      </span>
    </button>
  );
}

// ---------------------------------------------------------------- patient and team

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className={s.row}>
      <dt className={s.rowLabel}>{label}</dt>
      <dd className={s.rowValue}>{value.trim() === '' ? '—' : value}</dd>
    </div>
  );
}

function PatientRows({ record }: { record: CodeRecord }) {
  const l = useL10n();
  const p = record.patientInfo;
  return (
    <dl className={s.rows}>
      <Row label={l.tr('CPR No.', 'رقم الإنعاش CPR')} value={p.cprNo} />
      <Row label={l.tr('Age', 'العمر')} value={p.age} />
      <Row label={l.tr('Weight (kg)', 'الوزن (كغ)')} value={p.weight} />
      <Row label={l.tr('Gender', 'الجنس')} value={EventLabels.gender(l, p.gender)} />
      <Row label={l.tr('Ward', 'الجناح')} value={p.ward} />
      <Row label={l.tr('Date', 'التاريخ')} value={Fmt.mediumDate(p.date ?? record.createdAt, l.localeName)} />
      <Row label={l.tr('First Rhythm', 'النظم الأول المُسجّل')} value={EventLabels.rhythm(l, record.firstRhythm)} />
      <Row label={l.tr('Status', 'الحالة')} value={EventLabels.status(l, record.status)} />
      <Row label={l.tr('Last saved', 'آخر حفظ')} value={Fmt.mediumDateTime(record.updatedAt, l.localeName)} />
    </dl>
  );
}

function teamLine(name: string, arrivalTime: string): string {
  return [name.trim(), arrivalTime.trim()].filter((t) => t !== '').join(' · ');
}

function TeamRows({ record }: { record: CodeRecord }) {
  const l = useL10n();
  const members = record.teamMembers.filter((m) => !m.isEmpty);
  if (members.length === 0) return <EmptyHint icon={UserX} title="—" />;
  return (
    <dl className={s.rows}>
      {members.map((m) => (
        <Row key={m.role} label={EventLabels.role(l, m.role)} value={teamLine(m.name, m.arrivalTime)} />
      ))}
    </dl>
  );
}

// ---------------------------------------------------------------- signatures

function SignatureView({ caption, name, data }: { caption: string; name: string; data: string | null }) {
  const l = useL10n();
  const style: CSSProperties | undefined =
    data !== null && data !== ''
      ? ({ '--sig': `url("${imageDataUrl(data)}")`, '--sig-pos': l.isArabic ? 'right center' : 'left center' } as CSSProperties)
      : undefined;
  return (
    <figure className={s.signature}>
      <figcaption className={s.sigCaption}>{caption}</figcaption>
      <span className={s.sigName}>{name.trim() === '' ? '—' : name}</span>
      <span className={s.sigArea} data-signed={style !== undefined || undefined} style={style} role="img" aria-label={caption} />
      <span className={s.sigRule} aria-hidden />
    </figure>
  );
}
