/*
 * Displays stored photos, asks where a new one should come from, and pages through a set of them
 * full screen. The pieces hold no photo data of their own: images and callbacks come in as props,
 * and choices and removals go back out through them. The viewer combines a carousel for moving
 * between pages with a zoom wrapper around each image, and keeps the page number and a zoom flag
 * as local state. The image component is shared by the viewer's pages, so one undecodable photo
 * shows an icon while the others still display.
 */
import { useEffect, useState } from 'react';
import { Drawer } from 'vaul';
import useEmblaCarousel from 'embla-carousel-react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { Camera, ImageOff, Images, X } from 'lucide-react';
import { css } from '../../app/theme';
import type { Color } from '../../app/theme';
import { useUi } from '../../app/theme_context';
import type { ImageSource } from '../../platform/image_picker';
import { imageDataUrl } from '../../widgets/image_data';
import styles from './photos.module.css';

/** An image from stored text, or a broken-image icon when it cannot be decoded. */
export function StoredImage({ data, alt, iconSize = 24 }: { data: string; alt: string; iconSize?: number }) {
  // Holds the text that failed, not a plain flag. If photo A fails and the prop then changes to B,
  // the comparison below no longer matches and B gets its own attempt without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === data) return <ImageOff size={iconSize} aria-label={alt} role="img" />;
  return <img src={imageDataUrl(data)} alt={alt} draggable={false} onError={() => setFailed(data)} />;
}

export interface PhotoSourceSheetProps {
  open: boolean;
  title: string;
  color: Color;
  /**
   * Called when the sheet is dismissed and also just before onPick, so a call does not mean that
   * nothing was chosen.
   */
  onClose: () => void;
  onPick: (source: ImageSource) => void;
}

/** A bottom sheet offering the camera or the gallery. */
export function PhotoSourceSheet({ open, title, color, onClose, onPick }: PhotoSourceSheetProps) {
  const { l, portalContainer } = useUi();
  // Asks the parent to close the sheet first, then passes the source on. Both calls happen
  // synchronously within the tap; a browser opens a file chooser only in response to a user
  // gesture, so a delay between them could stop it from opening.
  const pick = (source: ImageSource) => {
    onClose();
    onPick(source);
  };
  return (
    <Drawer.Root open={open} onOpenChange={(o) => !o && onClose()} container={portalContainer}>
      <Drawer.Portal container={portalContainer}>
        <Drawer.Overlay className={styles.sheetOverlay} />
        <Drawer.Content className={styles.sheet} aria-describedby={undefined}>
          <div className={styles.handle} aria-hidden="true" />
          <Drawer.Title className={styles.sheetTitle}>{title}</Drawer.Title>
          <button type="button" className={styles.sheetRow} onClick={() => pick('camera')}>
            <Camera size={24} color={css(color)} aria-hidden="true" />
            {l.tr('Camera', 'الكاميرا')}
          </button>
          <button type="button" className={styles.sheetRow} onClick={() => pick('gallery')}>
            <Images size={24} color={css(color)} aria-hidden="true" />
            {l.tr('Gallery', 'المعرض')}
          </button>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** The small round button that removes a photo at once. */
export function RemovePhotoButton({ label, onRemove }: { label: string; onRemove: () => void }) {
  return (
    <button
      type="button"
      className={styles.remove}
      aria-label={label}
      title={label}
      onClick={(e) => {
        // Keeps the tap from also reaching a click handler on an enclosing element, such as a
        // thumbnail that opens the photo.
        e.stopPropagation();
        onRemove();
      }}
    >
      <X size={16} strokeWidth={2.6} aria-hidden="true" />
    </button>
  );
}

export interface PhotoViewerProps {
  images: readonly string[];
  /**
   * Zero-based. The page state takes it once on mount: 2 with five images first shows "3/5".
   */
  initialIndex: number;
  title: string;
  onClose: () => void;
}

/** Full-screen pager through photos, each pinch-zoomable from 1× to 5×. */
export function PhotoViewer({ images, initialIndex, title, onClose }: PhotoViewerProps) {
  const { l } = useUi();
  // One flag for all pages, set by whichever image last reported a transform. Scales up to 1.01
  // count as unzoomed, so 1.005 left over from a pinch keeps panning disabled while 1.2 enables
  // it.
  const [zoomed, setZoomed] = useState(false);
  const [index, setIndex] = useState(initialIndex);
  const [viewportRef, embla] = useEmblaCarousel({
    startIndex: initialIndex,
    direction: l.isArabic ? 'rtl' : 'ltr',
    watchDrag: () => !zoomed,
  });
  useEffect(() => {
    // The carousel API is undefined until the viewport element is attached; the effect runs again
    // once it exists.
    if (!embla) return;
    // Takes the page from the carousel itself, so that swipes and arrow keys update the counter by
    // the same path.
    const onSelect = () => setIndex(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);
  // Listens on the window so that the keys work wherever the focus is. The effect depends on
  // onClose, so a parent passing a new function on each render makes the listener be removed and
  // added again each time.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
      else if (e.key === 'ArrowRight') embla?.scrollNext();
      else if (e.key === 'ArrowLeft') embla?.scrollPrev();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [embla, onClose]);
  const close = l.tr('Close', 'إغلاق');
  return (
    <div className={styles.viewer} role="dialog" aria-modal="true" aria-label={title} data-testid="photo-viewer">
      <div className={styles.viewerBar}>
        <button type="button" className={styles.viewerClose} aria-label={close} title={close} onClick={onClose}>
          <X size={24} aria-hidden="true" />
        </button>
        <h2 className={styles.viewerTitle} dir="ltr">
          {title}
        </h2>
      </div>
      <div className={styles.viewport} ref={viewportRef}>
        <div className={styles.pages}>
          {images.map((img, i) => (
            <div className={styles.page} key={i} data-testid="photo-page" aria-current={i === index || undefined}>
              <TransformWrapper
                minScale={1}
                maxScale={5}
                centerOnInit
                doubleClick={{ mode: 'toggle' }}
                panning={{ disabled: !zoomed }}
                onTransform={(_ref, state) => setZoomed(state.scale > 1.01)}
              >
                <TransformComponent wrapperClass={styles.zoomWrap} contentClass={styles.zoomContent}>
                  <StoredImage data={img} alt={`${i + 1}/${images.length}`} iconSize={48} />
                </TransformComponent>
              </TransformWrapper>
            </div>
          ))}
        </div>
      </div>
      <div className={styles.viewerCount} dir="ltr" aria-live="polite">{`${index + 1}/${images.length}`}</div>
    </div>
  );
}

export { styles as photoStyles };
