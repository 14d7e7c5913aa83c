/** Makes pictures smaller before they are embedded in a document. */
export interface ImageScaler {
  /**
   * The PNG or JPEG `bytes` scaled down to fit within `maxWidth` × `maxHeight` pixels as displayed
   * (after a JPEG's orientation flag, which the result no longer needs) and encoded as JPEG at
   * `quality` (0–1), transparent parts white; the bytes themselves when the picture already fits.
   * Rejects when the bytes cannot be decoded.
   */
  fitPhoto(bytes: Uint8Array, kind: 'png' | 'jpeg', maxWidth: number, maxHeight: number, quality: number): Promise<Uint8Array>;
}
