import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import type { PrefValue } from '../platform/ports';

type PrefType = PrefValue['type'];

/**
 * The process's preferences instance: an in-memory cache of the host's store. Reads answer from
 * the cache; `reload` refreshes it in the background; writes change the cache at once.
 */
export class SharedPreferencesInstance {
  private cache = new Map<string, PrefValue>();
  private writeSeq = 0;
  // Writes since the oldest running refresh began; re-applied over its snapshot so none is lost.
  private readonly recentWrites = new Map<string, { seq: number; value: PrefValue | null }>();
  private refreshesRunning = 0;

  private static readonly key = serviceKey('SharedPreferences', () => {
    const inst = new SharedPreferencesInstance();
    return platform()
      .preferences.getAll()
      .then(
        (all) => {
          inst.cache = new Map(Object.entries(all));
          return inst;
        },
        () => inst,
      );
  });

  static getInstance(): Promise<SharedPreferencesInstance> {
    return service(SharedPreferencesInstance.key);
  }

  toString(): string {
    return "Instance of 'SharedPreferences'";
  }

  /** Starts a refresh from the host's store; nobody waits for it. */
  reload(): Promise<void> {
    const startSeq = this.writeSeq;
    this.refreshesRunning++;
    return platform()
      .preferences.getAll()
      .then(
        (all) => {
          const next = new Map(Object.entries(all));
          for (const [key, w] of this.recentWrites) {
            if (w.seq > startSeq) {
              if (w.value) next.set(key, w.value);
              else next.delete(key);
            }
          }
          this.cache = next;
        },
        () => undefined,
      )
      .finally(() => {
        this.refreshesRunning--;
        if (this.refreshesRunning === 0) this.recentWrites.clear();
      });
  }

  has(key: string): boolean {
    return this.cache.has(key);
  }

  /** The cached value of the key, checked against the asked type. */
  get(key: string, type: PrefType): string | number | boolean | null {
    const v = this.cache.get(key);
    if (!v) return null;
    if (v.type !== type) {
      throw new TypeError(`type '${v.type}' is not a subtype of type '${type}' (preference "${key}")`);
    }
    return v.value;
  }

  getRaw(key: string): PrefValue | undefined {
    return this.cache.get(key);
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this.cache.set(key, value);
    this.noteWrite(key, value);
    await platform().preferences.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.cache.delete(key);
    this.noteWrite(key, null);
    await platform().preferences.remove(key);
  }

  private noteWrite(key: string, value: PrefValue | null): void {
    this.writeSeq++;
    if (this.refreshesRunning > 0) this.recentWrites.set(key, { seq: this.writeSeq, value });
  }
}
