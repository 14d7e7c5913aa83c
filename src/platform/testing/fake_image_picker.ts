import type { ImagePicker, ImageSource, PickOptions } from '../image_picker';

interface _Pending {
  source: ImageSource;
  options: PickOptions;
  resolve: (bytes: Uint8Array | null) => void;
  reject: (error: Error) => void;
}

/**
 * A picker the test answers by hand: each `pick` waits until the test calls `answer`, `cancel`
 * or `fail`, so the test can change the state while the picker is open.
 */
export class FakeImagePicker implements ImagePicker {
  readonly requests: { source: ImageSource; options: PickOptions }[] = [];
  private readonly _pending: _Pending[] = [];

  get isOpen(): boolean {
    return this._pending.length > 0;
  }

  pick(source: ImageSource, options: PickOptions): Promise<Uint8Array | null> {
    this.requests.push({ source, options });
    return new Promise((resolve, reject) => this._pending.push({ source, options, resolve, reject }));
  }

  answer(bytes: Uint8Array): void {
    this._take().resolve(bytes);
  }

  cancel(): void {
    this._take().resolve(null);
  }

  fail(error: Error): void {
    this._take().reject(error);
  }

  private _take(): _Pending {
    const p = this._pending.shift();
    if (!p) throw new Error('No picker is open');
    return p;
  }
}
