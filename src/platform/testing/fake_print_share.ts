import type { PrintService, ShareService } from '../print_share';

/** Records what was printed and shared; `failPrint` makes the next prints reject. */
export class FakePrintShare implements PrintService, ShareService {
  readonly printed: string[] = [];
  readonly shared: { name: string; subject: string | undefined }[] = [];
  failPrint: Error | null = null;
  async printPdf(name: string, build: () => Promise<Uint8Array>): Promise<void> {
    if (this.failPrint) throw this.failPrint;
    await build();
    this.printed.push(name);
  }
  shareFile(file: { name: string }, subject?: string): Promise<void> {
    this.shared.push({ name: file.name, subject });
    return Promise.resolve();
  }
}
