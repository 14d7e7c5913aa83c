/*
 * Checks both hashing functions against Node's own SHA-256 and one fixed digest, over lengths on
 * either side of the block boundaries.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex, sha256HexSync } from './sha256';

describe('sha256', () => {
  // Lengths around the 55/56/64-byte padding edges, and text outside ASCII.
  const texts = ['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), 'b'.repeat(119), 'سجل الكود الأزرق 🫀', 'x'.repeat(100_003)];

  // The title counts UTF-16 units, so the Arabic text with the emoji hashes more bytes than its
  // title says.
  it.each(texts.map((t) => [t.length, t]))('of %i characters agrees with Node, with and without Web Crypto', async (_n, text) => {
    const expected = createHash('sha256').update(text, 'utf8').digest('hex');
    expect(sha256HexSync(new TextEncoder().encode(text))).toBe(expected);
    expect(await sha256Hex(text)).toBe(expected);
  });

  it('gives the published digest of "abc"', () => {
    expect(sha256HexSync(new TextEncoder().encode('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
