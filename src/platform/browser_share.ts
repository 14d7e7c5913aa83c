import { download } from './browser_print';
import type { ShareService } from './print_share';

/** Web Share with files where the browser supports it, else a download of the file. */
export class BrowserShareService implements ShareService {
  private lastUrl: string | null = null;

  constructor(private readonly doc: Document = document) {}

  async shareFile(file: { path: string; name: string; bytes: Uint8Array; mimeType: string }, subject?: string): Promise<void> {
    const nav = this.doc.defaultView?.navigator;
    const shared = new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
    const data: ShareData = subject ? { files: [shared], title: subject, text: subject } : { files: [shared] };
    if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
      try {
        await nav.share(data);
      } catch (e) {
        // Closing the share sheet is an answer, not a failure.
        if (e instanceof DOMException && e.name === 'AbortError') return;
        throw e;
      }
      return;
    }
    if (this.lastUrl !== null) URL.revokeObjectURL(this.lastUrl);
    this.lastUrl = URL.createObjectURL(shared);
    download(this.doc, this.lastUrl, file.name);
  }
}
