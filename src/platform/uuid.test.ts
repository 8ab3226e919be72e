import { describe, expect, it, vi } from 'vitest';
import { randomUuid } from './uuid';

describe('randomUuid', () => {
  it('gives distinct version-4 UUIDs in canonical form where crypto.randomUUID is missing', () => {
    // As in a page served over plain http: random bytes, no randomUUID.
    const real = globalThis.crypto;
    vi.spyOn(globalThis, 'crypto', 'get').mockReturnValue({
      getRandomValues: <T extends ArrayBufferView>(a: T) => real.getRandomValues(a),
    } as Crypto);
    const ids = Array.from({ length: 64 }, randomUuid);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
