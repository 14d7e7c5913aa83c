/*
 * Shows a single photo as a modal page on the app's page stack, and the back button closes it by
 * popping that stack. The base64 text is turned into a data URL for a plain image element inside
 * the zoom container. If the browser can't display the image, an icon takes its place.
 */
import { useState } from 'react';
import { ArrowLeft, ImageOff } from 'lucide-react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useUi } from '../../app/theme_context';
import { usePageStack } from '../../app/page_stack';
import { imageDataUrl } from '../../widgets/image_data';
import s from './photo_viewer.module.css';

export interface PhotoViewerProps {
  /** Base64 image bytes. */
  image: string;
  /** The photo's time, HH:mm:ss. */
  title: string;
}

/** One photo, full screen on black, pinch-zoomed from 1× to 5×. */
export function PhotoViewer({ image, title }: PhotoViewerProps) {
  const { l } = useUi();
  const stack = usePageStack();
  // Set by the image's error event. The zoom container is then replaced along with the image, so
  // the icon stands still and can't be zoomed or dragged.
  const [broken, setBroken] = useState(false);
  return (
    <div className={s.viewer} role="dialog" aria-modal="true" aria-label={title}>
      <header className={s.bar}>
        <button type="button" className={s.back} onClick={stack.pop} aria-label={l.tr('Back', 'رجوع')}>
          <ArrowLeft size={22} className={s.backIcon} aria-hidden />
        </button>
        <h1 className={s.title} dir="ltr">
          {title}
        </h1>
      </header>
      <div className={s.stage}>
        {broken ? (
          <ImageOff size={48} className={s.broken} aria-label={l.tr('Image unavailable', 'الصورة غير متاحة')} />
        ) : (
          <TransformWrapper minScale={1} maxScale={5} centerOnInit doubleClick={{ mode: 'toggle', step: 1.5 }}>
            <TransformComponent wrapperClass={s.zoomWrapper} contentClass={s.zoomContent}>
              <img className={s.photo} src={imageDataUrl(image)} alt={title} onError={() => setBroken(true)} draggable={false} />
            </TransformComponent>
          </TransformWrapper>
        )}
      </div>
    </div>
  );
}
