/** The app's font files ("Cairo-Regular.ttf"...), read on demand. */
export interface FontAssets {
  /** The bytes of one font file; rejects when it cannot be read. */
  read(file: string): Promise<Uint8Array>;
}

/** Fonts served by the app under `base` + "fonts/". */
export class BrowserFontAssets implements FontAssets {
  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  async read(file: string): Promise<Uint8Array> {
    const url = `${this.base.replace(/\/?$/, '/')}fonts/${encodeURIComponent(file)}`;
    const res = await fetch(url);
    if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }
}
