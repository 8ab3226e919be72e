/**
 * A bounded key-value cache. Eviction follows insertion order: a read does not refresh an entry,
 * and replacing the value of a present key keeps its place (first in, first out).
 */
export class LruCache<K, V extends NonNullable<unknown>> {
  private readonly entries = new Map<K, V>();
  /** Keys in the order they were first stored, from `oldest` on: eviction needs no iterator. */
  private order: K[] = [];
  private oldest = 0;
  private currentSize = 0;
  private puts = 0;
  private evictions = 0;
  private hitCount = 0;
  private missCount = 0;

  constructor(readonly maxSize: number) {}

  get size(): number {
    return this.currentSize;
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

  /** The value under the key, or none; the entry keeps its place. */
  get(key: K): V | null {
    const value = this.entries.get(key);
    if (value !== undefined && value !== null) {
      this.hitCount++;
      return value;
    }
    this.missCount++;
    return null;
  }

  /**
   * The value under the key, as `get` reads it; when there is none, stores `value` as `put` does
   * and returns none. One lookup where `get` and then `put` take two.
   */
  putIfAbsent(key: K, value: V): V | null {
    const present = this.entries.get(key);
    if (present !== undefined && present !== null) {
      this.hitCount++;
      return present;
    }
    this.missCount++;
    this.puts++;
    this.currentSize++;
    this.order.push(key);
    this.entries.set(key, value);
    this.trimToSize(this.maxSize);
    return null;
  }

  /** Stores the value and returns the one it replaced, or none. */
  put(key: K, value: V): V | null {
    this.puts++;
    this.currentSize++;
    const previous = this.entries.get(key);
    if (previous !== undefined && previous !== null) this.currentSize--;
    else this.order.push(key);
    this.entries.set(key, value);
    this.trimToSize(this.maxSize);
    return previous ?? null;
  }

  private trimToSize(maxSize: number): void {
    for (;;) {
      if (this.currentSize < 0 || (this.currentSize > 0 && this.entries.size === 0)) {
        throw new Error('LruCache.sizeOf() is reporting inconsistent results!');
      }
      if (this.currentSize <= maxSize) return;
      if (this.oldest >= this.order.length) return;
      this.entries.delete(this.order[this.oldest++]);
      this.currentSize--;
      this.evictions++;
      if (this.oldest > 64 && this.oldest * 2 > this.order.length) {
        this.order = this.order.slice(this.oldest);
        this.oldest = 0;
      }
    }
  }

  toString(): string {
    const reads = this.hitCount + this.missCount;
    const rate = reads === 0 ? 0 : Math.trunc((this.hitCount * 100) / reads);
    return `LruCache[maxSize=${this.maxSize},hits=${this.hitCount},misses=${this.missCount},hitRate=${rate}%]`;
  }
}
