import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LruCache } from './lru-cache';

/** The cache as a list of entries in first-store order; keys compare as a map's do. */
class ModelCache {
  readonly entries: [number, string][] = [];
  hits = 0;
  misses = 0;
  puts = 0;
  evictions = 0;
  constructor(private readonly keep: number) {}
  private at(key: number): number {
    return this.entries.findIndex(([k]) => Object.is(k, key) || (k === 0 && key === 0));
  }
  get(key: number): string | null {
    const at = this.at(key);
    if (at < 0) this.misses++;
    else this.hits++;
    return at < 0 ? null : this.entries[at][1];
  }
  put(key: number, value: string): string | null {
    this.puts++;
    const at = this.at(key);
    if (at >= 0) {
      const previous = this.entries[at][1];
      this.entries[at][1] = value;
      return previous;
    }
    this.entries.push([key, value]);
    if (this.entries.length > this.keep) {
      this.entries.shift();
      this.evictions++;
    }
    return null;
  }
  putIfAbsent(key: number, value: string): string | null {
    const present = this.get(key);
    return present ?? (this.put(key, value), null);
  }
}

describe('LruCache', () => {
  it('evicts in insertion order: reads do not refresh, replacing keeps the place', () => {
    const c = new LruCache<string, number>(2);
    c.put('a', 1);
    c.put('b', 2);
    expect(c.get('a')).toBe(1);
    expect(c.put('c', 3)).toBeNull();
    expect(c.get('a')).toBeNull();
    expect([c.get('b'), c.get('c')]).toEqual([2, 3]);

    expect(c.put('b', 20)).toBe(2); // b keeps its place before c
    c.put('d', 4);
    expect(c.get('b')).toBeNull();
    expect([c.get('c'), c.get('d')]).toEqual([3, 4]);
    expect(c.size).toBe(2);
    expect([c.putCount, c.evictionCount]).toEqual([5, 2]);
  });

  it('counts hits and misses in its text form, the rate truncated', () => {
    const c = new LruCache<number, string>(16);
    expect(String(c)).toBe('LruCache[maxSize=16,hits=0,misses=0,hitRate=0%]');
    c.put(1, 'x');
    c.get(1);
    c.get(2);
    c.get(3);
    expect(String(c)).toBe('LruCache[maxSize=16,hits=1,misses=2,hitRate=33%]');
  });

  it('putIfAbsent reads and stores as get and then put would', () => {
    const c = new LruCache<number, string>(2);
    expect(c.putIfAbsent(1, 'a')).toBeNull();
    expect(c.putIfAbsent(1, 'b')).toBe('a');
    c.putIfAbsent(2, 'c');
    c.putIfAbsent(3, 'd');
    expect([c.get(1), c.get(2), c.get(3)]).toEqual([null, 'c', 'd']);
    expect(String(c)).toBe('LruCache[maxSize=2,hits=3,misses=4,hitRate=42%]');
    expect([c.putCount, c.evictionCount, c.size]).toEqual([3, 1, 2]);
  });

  it('reads, stores and evicts as a list of entries in first-store order would', () => {
    const key = fc.constantFrom(0, -0, 1, 2, 3, 4, NaN);
    const op = fc.tuple(fc.constantFrom('get', 'put', 'putIfAbsent'), key, fc.string({ maxLength: 2 }));
    fc.assert(
      fc.property(fc.constantFrom(0, 1, 2, 3, 2.5), fc.array(op, { maxLength: 40 }), (maxSize, ops) => {
        const c = new LruCache<number, string>(maxSize);
        const m = new ModelCache(Math.floor(maxSize));
        for (const [name, k, v] of ops) {
          const got = name === 'get' ? c.get(k) : name === 'put' ? c.put(k, v) : c.putIfAbsent(k, v);
          const want = name === 'get' ? m.get(k) : name === 'put' ? m.put(k, v) : m.putIfAbsent(k, v);
          expect(got).toBe(want);
        }
        expect([c.size, c.putCount, c.evictionCount, c.hits, c.misses]).toEqual([
          m.entries.length,
          m.puts,
          m.evictions,
          m.hits,
          m.misses,
        ]);
      }),
      { numRuns: 300 },
    );
  });

  it('holds the last 16 distinct keys of a longer run, replaced keys keeping their place', () => {
    const c = new LruCache<number, boolean>(16);
    // Long enough for the order of first stores to be compacted several times.
    for (let k = 0; k < 1000; k++) {
      c.put(k, true);
      if (k % 7 === 0) c.put(k - 3, true);
    }
    expect(c.size).toBe(16);
    expect(c.get(983)).toBeNull();
    expect(c.get(984)).toBe(true);
    expect(c.get(999)).toBe(true);
    expect(c.evictionCount).toBe(985); // 1,000 keys and -3
  });
});
