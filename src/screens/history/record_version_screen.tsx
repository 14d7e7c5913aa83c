import type { CSSProperties, ReactNode } from 'react';
import { ArrowLeft, CircleAlert, Printer, Share2 } from 'lucide-react';
import { AppColors, accentForeground, accentSurface, composite, css, readableOn } from '../../app/theme';
import { useUi } from '../../app/theme_context';
import { useAppServices, useL10n } from '../../app/app_services';
import { Fmt } from '../../core/formatters';
import type { RecordVersion } from '../../services/record_versions';
import { showToast } from '../../widgets/confirm_dialog';
import { FrostedAppBar } from '../../widgets/frosted_app_bar';
import { usePageStack } from '../../app/page_stack';
import { AMENDED_COLOR } from './amendments';
import s from './record_detail_screen.module.css';
import a from './amendments.module.css';

export interface RecordVersionScreenProps {
  version: RecordVersion;
  /** How many versions the record has, the live one included. */
  of: number;
  /** The record's title in the app bar. */
  title: string;
  /** The version's content, drawn read only by the detail screen's body. */
  children: ReactNode;
}

/** An earlier version of a saved record, read only, with its own PDF to print or share. */
export function RecordVersionScreen({ version, of, title, children }: RecordVersionScreenProps) {
  const ui = useUi();
  const l = useL10n();
  const { exportService } = useAppServices();
  const stack = usePageStack();
  const { brightness, scheme } = ui;
  const tint = accentSurface(AMENDED_COLOR, brightness);
  const banner: CSSProperties = { background: css(tint), color: css(readableOn(accentForeground(AMENDED_COLOR, brightness), composite(tint, scheme.surface))) };

  const run = async (job: () => Promise<void>) => {
    try {
      await job();
    } catch (e) {
      // Closing the share sheet or the print dialog is an answer, not a failure.
      if ((e as { name?: unknown } | null)?.name === 'AbortError') return;
      showToast(ui, l.tr('Could not create the export', 'تعذّر إنشاء ملف التصدير'), CircleAlert, { accent: AppColors.red });
    }
  };
  const superseded = l.tr(`Superseded version ${version.version} of ${of}`, `النسخة المستبدلة ${version.version} من ${of}`);
  const print = () => run(() => exportService.printVersion(version, of, l, l.localeName));
  const share = () => run(() => exportService.shareVersionPdf(version, of, l, l.localeName));

  return (
    <main className={s.screen} data-testid="record-version">
      <FrostedAppBar
        leading={
          <button type="button" className={s.iconButton} onClick={stack.pop} aria-label={l.tr('Back', 'رجوع')}>
            <ArrowLeft size={22} className={s.flip} aria-hidden />
          </button>
        }
        title={<span className={s.title}>{title}</span>}
        actions={
          <>
            <button type="button" className={s.iconButton} onClick={() => void share()} aria-label={l.tr('Share PDF', 'مشاركة PDF')} title={l.tr('Share PDF', 'مشاركة PDF')}>
              <Share2 size={22} aria-hidden />
            </button>
            <button type="button" className={s.iconButton} onClick={() => void print()} aria-label={l.tr('Print', 'طباعة')} title={l.tr('Print', 'طباعة')}>
              <Printer size={22} aria-hidden />
            </button>
          </>
        }
      />
      {/* Focusable, so that the version can be scrolled from the keyboard though it may hold no control. */}
      <div className={s.body} tabIndex={0} role="region" aria-label={superseded}>
        <div className={a.banner} style={banner} role="note" data-testid="superseded-banner">
          <span className={a.bannerTitle}>{superseded}</span>
          <span className={a.bannerLine}>
            {l.tr('Replaced', 'استُبدلت في')} <bdi>{Fmt.mediumDateTime(version.supersededAt, l.localeName)}</bdi>
            {' · '}
            {l.tr('Read only', 'للقراءة فقط')}
          </span>
        </div>
        {children}
      </div>
    </main>
  );
}
