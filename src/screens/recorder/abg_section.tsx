/*
 * Renders the recorder's blood gas cards and its ECG strip photos. The two sections get their data
 * differently: the gas section is driven by props and reports each edit through callbacks that
 * carry the result's id, while the ECG section reads its images from the recorder and calls it
 * directly. Both choose photos through the same source sheet, whose open state is local to the
 * card or section that shows it.
 */
import { memo, useState } from 'react';
import { FlaskConical, HeartPulse, ImagePlus, TestTubes, Camera, Images } from 'lucide-react';
import { useL10n } from '../../app/app_services';
import { AppColors, accentForeground, accentSurface, css, withOpacity } from '../../app/theme';
import { useUi } from '../../app/theme_context';
import { useNotifier } from '../../app/use_notifier';
import { EventLabels } from '../../core/event_labels';
import { Fmt } from '../../core/formatters';
import type { AbgResult } from '../../models/abg_result';
import { AbgField } from '../../models/enums';
import type { ImageSource } from '../../platform/image_picker';
import type { RecorderProvider } from '../../providers/recorder_provider';
import { EcgTrace } from '../../widgets/ecg_trace';
import { SectionCard } from '../../widgets/section_card';
import { usePageStack } from '../../app/page_stack';
import { CardHeader, MeasureField, MeasureSection, measureStyles as m } from './measure_cards';
import { PhotoSourceSheet, PhotoViewer, RemovePhotoButton, StoredImage, photoStyles as p } from './photos';

const teal = 0xff0d9488;
const red = AppColors.red;

/**
 * The callbacks take the id or result as an argument, so one function serves all cards and can be
 * passed down unchanged.
 */
export interface AbgSectionProps {
  /** Newest first. */
  abgResults: readonly AbgResult[];
  onAdd: () => void;
  onDelete: (result: AbgResult) => void;
  onChanged: (id: string, field: AbgField, text: string) => void;
  onAddImage: (id: string, source: ImageSource) => void;
  /**
   * `index` is the photo's position in that result's `images`, counted from 0.
   */
  onRemoveImage: (id: string, index: number) => void;
}

/** Arterial blood gas results, each with six values and photos of the print-out. */
export const AbgSection = memo(function AbgSection({ abgResults, onAdd, onDelete, onChanged, onAddImage, onRemoveImage }: AbgSectionProps) {
  // Cards are keyed by id, not position. New results come first in the list, so position keys
  // would hand an open sheet or typed text to the neighbouring card.
  const l = useL10n();
  return (
    <MeasureSection
      title={l.tr('ABG Results', 'نتائج غازات الدم')}
      color={teal}
      icon={FlaskConical}
      count={abgResults.length}
      addLabel={l.tr('Add ABG', 'إضافة غازات دم')}
      onAdd={onAdd}
      emptyIcon={TestTubes}
      emptyTitle={l.tr('No ABG results yet', 'لا توجد نتائج غازات دم بعد')}
    >
      {abgResults.map((r) => (
        <AbgCard key={r.id} result={r} onDelete={onDelete} onChanged={onChanged} onAddImage={onAddImage} onRemoveImage={onRemoveImage} />
      ))}
    </MeasureSection>
  );
});

/**
 * Memoised by reference: while one result is edited, the cards whose result object and callbacks
 * are unchanged can skip rendering. By the same rule, a result changed in place does not by itself
 * redraw its card.
 */
const AbgCard = memo(function AbgCard({
  result,
  onDelete,
  onChanged,
  onAddImage,
  onRemoveImage,
}: {
  result: AbgResult;
  onDelete: (result: AbgResult) => void;
  onChanged: (id: string, field: AbgField, text: string) => void;
  onAddImage: (id: string, source: ImageSource) => void;
  onRemoveImage: (id: string, index: number) => void;
}) {
  const l = useL10n();
  const stack = usePageStack();
  // Each card has its own sheet, so a picked source goes to this result's id without the section
  // tracking which card asked.
  const [sheetOpen, setSheetOpen] = useState(false);
  const attach = l.tr('Attach photo', 'إرفاق صورة');
  const title = Fmt.clock(result.wallClock);
  // The viewer is pushed with the images as they are at the moment of the tap, opens on the tapped
  // one and closes by popping the stack.
  const openViewer = (index: number) =>
    stack.push(<PhotoViewer images={result.images} initialIndex={index} title={title} onClose={() => stack.pop()} />);
  // The field, photo and delete handlers are bound to this result here. Thumbnails count from 1
  // for the reader but from 0 for the handlers: the third of four photos is labelled 3/4 and
  // removed with index 2.
  return (
    <div className={m.card} data-testid="abg-card" data-id={result.id}>
      <CardHeader
        wallClock={result.wallClock}
        elapsed={result.elapsed}
        color={teal}
        onDelete={() => onDelete(result)}
        extra={
          <button
            type="button"
            className={m.iconButton}
            style={{ color: css(teal) }}
            aria-label={attach}
            title={attach}
            onClick={() => setSheetOpen(true)}
          >
            <ImagePlus size={20} aria-hidden="true" />
          </button>
        }
      />
      <div className={m.fields}>
        {AbgField.values.map((f) => (
          <MeasureField
            key={f}
            label={EventLabels.abgField(l, f)}
            initialText={result.value(f)}
            onChanged={(text) => onChanged(result.id, f, text)}
          />
        ))}
      </div>
      {result.images.length > 0 && (
        <div className={p.strip}>
          {result.images.map((img, i) => (
            <div key={i} className={`${p.thumb} ${p.thumbSmall}`} data-testid="abg-thumb">
              <button type="button" className={p.thumbButton} aria-label={`${title} ${i + 1}/${result.images.length}`} onClick={() => openViewer(i)}>
                <StoredImage data={img} alt="" />
              </button>
              <RemovePhotoButton label={l.tr('Delete', 'حذف')} onRemove={() => onRemoveImage(result.id, i)} />
            </div>
          ))}
        </div>
      )}
      <PhotoSourceSheet
        open={sheetOpen}
        title={attach}
        color={teal}
        onClose={() => setSheetOpen(false)}
        onPick={(source) => onAddImage(result.id, source)}
      />
    </div>
  );
});

/** Photos of ECG strips. */
export const EcgRhythmSection = memo(function EcgRhythmSection({
  recorder,
  onPickFailed,
}: {
  recorder: RecorderProvider;
  /**
   * Receives the rejection when adding a strip fails; the section itself shows no error.
   */
  onPickFailed: (error: unknown) => void;
}) {
  const { brightness } = useUi();
  const l = useL10n();
  const images = useNotifier(recorder, (r) => r.ecgRhythmImages);
  const [sheetOpen, setSheetOpen] = useState(false);
  const fg = css(accentForeground(red, brightness));
  const tint = css(accentSurface(red, brightness));
  // Shared by the sheet and the two source buttons. The promise is not awaited, so the catch is
  // what keeps a failed pick from becoming an unhandled rejection.
  const add = (source: ImageSource) => {
    recorder.addEcgImage(source).catch(onPickFailed);
  };
  const upload = l.tr('Tap to upload ECG strip', 'اضغط لرفع شريط ECG');
  // The large area opens the sheet, while the Camera and Gallery buttons skip it and add straight
  // away. With no images the count is null rather than 0, and the upload area uses its tall style.
  // The thumbnail keys include the list length: removing one of three strips turns `0-3` into
  // `0-2`, so the remaining thumbnails mount afresh and none keeps state from the photo that held
  // its index before.
  return (
    <SectionCard title={l.tr('ECG Rhythm', 'تخطيط القلب')} color={red} icon={HeartPulse} count={images.length === 0 ? null : images.length}>
      <div className={m.ecgStack}>
        <button
          type="button"
          className={`${m.upload} ${images.length === 0 ? m.uploadTall : m.uploadLow}`}
          style={{ background: tint, borderColor: css(withOpacity(red, 0.5)), color: fg }}
          onClick={() => setSheetOpen(true)}
          data-testid="ecg-upload"
        >
          <span className={m.uploadTrace} aria-hidden="true">
            <EcgTrace bpm={72} beats={3} strokeWidth={2} color={red} glow={false} animate opacity={brightness === 'dark' ? 0.18 : 0.1} />
          </span>
          <span className={m.uploadDisc} style={{ background: css(withOpacity(red, 0.16)) }} aria-hidden="true">
            <ImagePlus size={24} />
          </span>
          <span className={m.uploadText}>{upload}</span>
        </button>
        <div className={m.sources}>
          <SourceButton icon={Camera} label={l.tr('Camera', 'الكاميرا')} onTap={() => add('camera')} />
          <SourceButton icon={Images} label={l.tr('Gallery', 'المعرض')} onTap={() => add('gallery')} />
        </div>
        {images.length > 0 && (
          <>
            <div className={p.strip}>
              {images.map((img, i) => (
                <div key={`${i}-${images.length}`} className={`${p.thumb} ${p.thumbLarge}`} data-testid="ecg-thumb">
                  <StoredImage data={img} alt="" />
                  <span className={p.chip} dir="ltr">{`${i + 1}/${images.length}`}</span>
                  <RemovePhotoButton label={l.tr('Delete', 'حذف')} onRemove={() => recorder.removeEcgImage(i)} />
                </div>
              ))}
            </div>
            <div className={m.countLine}>
              <bdi dir="ltr">{images.length}</bdi>
              {l.tr(' strip(s) captured', ' شريط مسجّل')}
            </div>
          </>
        )}
      </div>
      <PhotoSourceSheet open={sheetOpen} title={upload} color={red} onClose={() => setSheetOpen(false)} onPick={add} />
    </SectionCard>
  );
});

/**
 * The prop is renamed to `Icon` because JSX reads a lowercase tag as an HTML element. `typeof
 * Camera` stands for the shared type of the lucide icons, so `Images` fits as well.
 */
function SourceButton({ icon: Icon, label, onTap }: { icon: typeof Camera; label: string; onTap: () => void }) {
  const { brightness } = useUi();
  return (
    <button
      type="button"
      className={m.source}
      style={{ background: css(accentSurface(red, brightness)), color: css(accentForeground(red, brightness)) }}
      onClick={onTap}
    >
      <Icon size={20} aria-hidden="true" />
      {label}
    </button>
  );
}

