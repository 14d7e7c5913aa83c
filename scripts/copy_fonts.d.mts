/** Copies the fonts of `root`/node_modules into `root`/assets/fonts and `root`/public/fonts (root: this checkout). */
export function copyFonts(root?: string): void;
