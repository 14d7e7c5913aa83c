import type { PrintService, ShareService } from '../print_share';

export type SharedFile = Parameters<ShareService['shareFile']>[0];

/** Records what was printed and shared; `failPrint` makes the next prints reject. */
export class FakePrintShare implements PrintService, ShareService {
  /** The names of the documents printed, in order. */
  readonly printed: string[] = [];
  /** The bytes each printed document was built as, in order. */
  readonly printedPdfs: Uint8Array[] = [];
  readonly shared: { name: string; subject: string | undefined }[] = [];
  /** The files shared, in order, as they were handed over. */
  readonly sharedFiles: SharedFile[] = [];
  failPrint: Error | null = null;

  async printPdf(name: string, build: () => Promise<Uint8Array>): Promise<void> {
    if (this.failPrint) throw this.failPrint;
    this.printedPdfs.push(await build());
    this.printed.push(name);
  }

  shareFile(file: SharedFile, subject?: string): Promise<void> {
    this.sharedFiles.push(file);
    this.shared.push({ name: file.name, subject });
    return Promise.resolve();
  }
}
