import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FontAssets } from '../font_assets';

/** The font files of assets/fonts (or another folder) read from disk. */
export class NodeFontAssets implements FontAssets {
  reads = 0;

  constructor(private readonly dir: string = join(process.cwd(), 'assets', 'fonts')) {}

  async read(file: string): Promise<Uint8Array> {
    this.reads++;
    return new Uint8Array(await readFile(join(this.dir, file)));
  }
}
