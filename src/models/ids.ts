/** Source of record, event, vital-signs and ABG ids: random version-4 UUIDs, canonical lower case. */
export type IdGenerator = () => string;

export function randomUuidV4(): string {
  const c = globalThis.crypto;
  // randomUUID exists only in secure contexts; a phone opening the app over plain http still has getRandomValues.
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

let generator: IdGenerator = randomUuidV4;

export function newId(): string {
  return generator();
}

/** Replace the id source (tests); null restores random UUIDs. */
export function setIdGenerator(next: IdGenerator | null): void {
  generator = next ?? randomUuidV4;
}
