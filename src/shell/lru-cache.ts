/**
 * A bounded key-value cache. Eviction follows insertion order: a read does not refresh an entry,
 * and replacing the value of a present key keeps its place (first in, first out).
 *
 * Made for a few entries (the caches here hold 4 or 16): a read scans the keys, which costs less
 * than a map that takes one key in and drops another on every store.
 */
export class LruCache<K, V extends NonNullable<unknown>> {
  /** A ring in first-store order: the oldest at `oldest`, `count` entries from there on. */
  private readonly keys: K[] = [];
  private readonly values: V[] = [];
  private oldest = 0;
  private count = 0;
  private puts = 0;
  private evictions = 0;
  private hitCount = 0;
  private missCount = 0;
  /** The entries kept: `maxSize` in whole entries, none for less than one. */
  private readonly capacity: number;

  constructor(readonly maxSize: number) {
    this.capacity = maxSize >= 1 ? Math.floor(maxSize) : 0;
  }

  get size(): number {
    return this.count;
  }
  get putCount(): number {
    return this.puts;
  }
  get evictionCount(): number {
    return this.evictions;
  }
  get hits(): number {
    return this.hitCount;
  }
  get misses(): number {
    return this.missCount;
  }

  /** Where the key is in the ring, or -1; keys compare as a map's do (NaN is NaN). */
  private indexOf(key: K): number {
    const keys = this.keys;
    const n = this.count;
    for (let i = 0; i < n; i++) {
      const k = keys[i];
      if (k === key || (k !== k && key !== key)) return i;
    }
    return -1;
  }

  /** The value under the key, or none; the entry keeps its place. */
  get(key: K): V | null {
    const at = this.indexOf(key);
    if (at >= 0) {
      this.hitCount++;
      return this.values[at];
    }
    this.missCount++;
    return null;
  }

  /**
   * The value under the key, as `get` reads it; when there is none, stores `value` as `put` does
   * and returns none. One lookup where `get` and then `put` take two.
   */
  putIfAbsent(key: K, value: V): V | null {
    const at = this.indexOf(key);
    if (at >= 0) {
      this.hitCount++;
      return this.values[at];
    }
    this.missCount++;
    this.puts++;
    this.add(key, value);
    return null;
  }

  /** Stores the value and returns the one it replaced, or none. */
  put(key: K, value: V): V | null {
    this.puts++;
    const at = this.indexOf(key);
    if (at >= 0) {
      const previous = this.values[at];
      this.values[at] = value;
      return previous;
    }
    this.add(key, value);
    return null;
  }

  /** A new key, in place of the oldest once the cache is full. */
  private add(key: K, value: V): void {
    if (this.count < this.capacity) {
      // The ring fills in order from 0 and is only overwritten once full.
      this.keys.push(key);
      this.values.push(value);
      this.count++;
      return;
    }
    this.evictions++;
    if (this.capacity === 0) return;
    const at = this.oldest;
    this.keys[at] = key;
    this.values[at] = value;
    this.oldest = at + 1 === this.capacity ? 0 : at + 1;
  }

  toString(): string {
    const reads = this.hitCount + this.missCount;
    const rate = reads === 0 ? 0 : Math.trunc((this.hitCount * 100) / reads);
    return `LruCache[maxSize=${this.maxSize},hits=${this.hitCount},misses=${this.missCount},hitRate=${rate}%]`;
  }
}
