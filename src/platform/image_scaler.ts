/** Makes pictures smaller before they are embedded in a document. */
export interface ImageScaler {
  /**
   * The JPEG `bytes` scaled down to fit within `maxWidth` × `maxHeight` pixels as displayed (after its
   * orientation flag, which the result no longer needs) and re-encoded as JPEG at `quality` (0–1);
   * the bytes themselves when the picture already fits. Rejects when the bytes cannot be decoded.
   */
  fitJpeg(bytes: Uint8Array, maxWidth: number, maxHeight: number, quality: number): Promise<Uint8Array>;
}
