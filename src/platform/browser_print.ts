import type { PrintService } from './print_share';

/**
 * Prints a PDF through the browser: the document goes into a hidden frame whose print dialog is
 * opened. Where the browser shows no PDF inside a frame (most phones), the PDF is downloaded
 * instead, for the system viewer to print.
 */
export class BrowserPrintService implements PrintService {
  private frame: HTMLIFrameElement | null = null;
  private url: string | null = null;

  constructor(private readonly doc: Document = document) {}

  async printPdf(name: string, build: () => Promise<Uint8Array>): Promise<void> {
    const bytes = await build();
    this.dispose();
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
    this.url = url;
    const nav = this.doc.defaultView?.navigator;
    if (nav && 'pdfViewerEnabled' in nav && nav.pdfViewerEnabled === false) {
      download(this.doc, url, `${name}.pdf`);
      return;
    }
    const frame = this.doc.createElement('iframe');
    frame.title = name;
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '1px', height: '1px', border: '0', opacity: '0', pointerEvents: 'none' });
    this.frame = frame;
    await new Promise<void>((resolve, reject) => {
      frame.addEventListener('load', () => resolve(), { once: true });
      frame.addEventListener('error', () => reject(new Error('The PDF could not be opened for printing')), { once: true });
      frame.src = url;
      this.doc.body.appendChild(frame);
    });
    const win = frame.contentWindow;
    if (win === null) throw new Error('The print frame has no window');
    win.focus();
    win.print();
  }

  /** Removes the frame of the previous print job. */
  dispose(): void {
    this.frame?.remove();
    this.frame = null;
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}

/** Starts a download of `url` under `fileName`. */
export function download(doc: Document, url: string, fileName: string): void {
  const a = doc.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
}
