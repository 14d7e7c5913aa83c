export type ImageSource = 'camera' | 'gallery';

export interface PickOptions {
  maxWidth: number;
  maxHeight: number;
  /** 0–100 */
  quality: number;
}

export interface ImagePicker {
  /** The picked image's bytes, or null when the user cancels. */
  pick(source: ImageSource, options: PickOptions): Promise<Uint8Array | null>;
}
