/*
 * Shows a record's exported files as a card, either an empty state with a generate button or a row
 * for the PDF and the CSV, where present. The card does no file work of its own: taps go out
 * through the callbacks, and the result comes back as new `files` and `busy` props. A row gets its
 * file's size from the file store after mounting, so a row appears first and its size fills in
 * later.
 */
import { useEffect, useState } from 'react';
import { Expand, FileText, FolderArchive, FolderX, Info, RefreshCw, Share2, Sheet, Wrench, type LucideIcon } from 'lucide-react';
import { accentSurface, css } from '../../app/theme';
import type { Color } from '../../app/theme';
import { useUi } from '../../app/theme_context';
import { useAppServices, useL10n } from '../../app/app_services';
import type { RecordFile, RecordFiles } from '../../services/export_files';
import { EmptyHint, SectionCard } from '../../widgets/section_card';
import { fileSizeText } from './file_size';
import s from './files_card.module.css';

export interface FilesCardProps {
  files: RecordFiles;
  busy: boolean;
  onRebuild: () => void;
  onOpenPdf: () => void;
  onShare: (f: RecordFile) => void;
}

export function FilesCard({ files, busy, onRebuild, onOpenPdf, onShare }: FilesCardProps) {
  const l = useL10n();
  const note = l.tr('Saved automatically when you save the record', 'تُحفظ تلقائيًا عند حفظ السجل');
  // While busy the spinner takes the place of the rebuild button, so a second rebuild can't be
  // started from the header. The button in the empty state calls the same `onRebuild` and is
  // disabled for the same reason.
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
  /**
   * Null leaves the Open button out, as the CSV row does; sharing is offered either way.
   */
  onOpen: (() => void) | null;
  onShare: (f: RecordFile) => void;
}

function FileRow({ file, files, title, icon: Icon, color, onOpen, onShare }: FileRowProps) {
  const l = useL10n();
  const { brightness } = useUi();
  const { files: fileStore } = useAppServices();
  // Three states: undefined while the first read runs (drawn blank), null when the read failed
  // (drawn as "—"), otherwise the byte count. Nothing sets it back to undefined, so a repeated
  // read keeps the old size on show until the new answer arrives.
  const [size, setSize] = useState<number | null | undefined>(undefined);
  useEffect(() => {
    // Belongs to this run of the effect alone. When the path or the lookup changes, or the row
    // unmounts, the cleanup turns it off, and a slow answer for the earlier file can't overwrite
    // the newer size.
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
