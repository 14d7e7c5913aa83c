export interface PrintService {
  /** Opens the print dialog for a document built by `build` (always A4). */
  printPdf(name: string, build: () => Promise<Uint8Array>): Promise<void>;
}

export interface ShareService {
  /** Hands one file to the share sheet (or downloads it); resolves when done. */
  shareFile(file: { path: string; name: string; bytes: Uint8Array; mimeType: string }, subject?: string): Promise<void>;
}
