/** A data URL for base64 image bytes, its type guessed from the first bytes. */
export function imageDataUrl(base64: string): string {
  const b = base64.trimStart();
  let mime = 'image/jpeg';
  if (b.startsWith('iVBOR')) mime = 'image/png';
  else if (b.startsWith('R0lG')) mime = 'image/gif';
  else if (b.startsWith('UklG')) mime = 'image/webp';
  else if (b.startsWith('Qk')) mime = 'image/bmp';
  return `data:${mime};base64,${b}`;
}
