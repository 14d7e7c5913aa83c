/*
 * Sizes around each unit boundary: 1_048_575 is still under the MB limit, so it rounds to 1024 KB.
 */
import { expect, it } from 'vitest';
import { fileSizeText } from './file_size';

it.each([
  [0, '0 B'],
  [900, '900 B'],
  [1023, '1023 B'],
  [1024, '1 KB'],
  [2048, '2 KB'],
  [1_048_575, '1024 KB'],
  [1_048_576, '1.0 MB'],
  [1_572_864, '1.5 MB'],
  [null, '—'],
])('%s bytes read %s', (bytes, text) => {
  expect(fileSizeText(bytes)).toBe(text);
});
