/*
 * Checks the shape and uniqueness of generated ids on both paths of randomUuidV4, and that an
 * injected generator feeds new events until null removes it.
 */
import { webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newId, randomUuidV4, setIdGenerator } from './ids';
import { CodeEvent } from './code_event';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  vi.unstubAllGlobals();
  // The generator is module state and would leak into the next test.
  setIdGenerator(null);
});

describe('ids', () => {
  it('are canonical version-4 UUIDs, also where randomUUID is missing', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) seen.add(newId());
    // Without randomUUID the id is built from random bytes; getRandomValues needs its own crypto
    // object as receiver, hence the bind.
    vi.stubGlobal('crypto', { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) });
    for (let i = 0; i < 200; i++) seen.add(randomUuidV4());
    expect(seen.size).toBe(400);
    for (const id of seen) expect(id).toMatch(UUID);
  });

  it('come from an injected generator until it is removed', () => {
    let n = 0;
    setIdGenerator(() => `id-${++n}`);
    expect(new CodeEvent({ type: 'start', wallClock: 0 }).id).toBe('id-1');
    expect(new CodeEvent({ type: 'start', wallClock: 0, id: 'kept' }).id).toBe('kept');
    setIdGenerator(null);
    expect(newId()).toMatch(UUID);
  });
});
