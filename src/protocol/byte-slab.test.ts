import { describe, expect, it } from 'vitest';
import { ByteSlab } from './byte-slab';

describe('ByteSlab', () => {
  it('hands out zeroed arrays that never overlap, a large one in a buffer of its own', () => {
    const slab = new ByteSlab(100, 40);
    const a = slab.take(40);
    a.fill(1);
    const b = slab.take(40);
    const c = slab.take(40); // no room left in the first slab
    const big = slab.take(41);
    expect([...b, ...c].every((x) => x === 0)).toBe(true);
    expect(b.buffer).toBe(a.buffer);
    expect(b.byteOffset).toBe(40);
    expect(c.buffer).not.toBe(a.buffer);
    expect([big.byteOffset, big.buffer.byteLength]).toEqual([0, 41]);
  });
});
