// Copies the TrueType fonts from their npm packages to assets/fonts (for Node) and public/fonts (served).
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = join(dirname(fileURLToPath(import.meta.url)), '..');
const fonts = [
  ['@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf', 'Cairo-Regular.ttf'],
  ['@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf', 'Cairo-Bold.ttf'],
  ['@expo-google-fonts/jetbrains-mono/500Medium/JetBrainsMono_500Medium.ttf', 'JetBrainsMono-Medium.ttf'],
  ['@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf', 'NotoEmoji-Regular.ttf'],
];

/** Copies the fonts of `root`/node_modules into `root`/assets/fonts and `root`/public/fonts. */
export function copyFonts(root = here) {
  for (const dir of ['assets/fonts', 'public/fonts']) {
    mkdirSync(join(root, dir), { recursive: true });
    for (const [from, to] of fonts) copyFileSync(join(root, 'node_modules', from), join(root, dir, to));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) copyFonts();
