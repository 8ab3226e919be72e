import { readFile, writeFile } from 'node:fs/promises';
import type { PrefValue, Preferences } from '../ports';

/**
 * The host's preference store in a Node process: in memory, optionally kept in a JSON file.
 * `hostWrite` lets a test or the simulator change a value behind the module's cache.
 */
export class MemoryPreferences implements Preferences {
  private values = new Map<string, PrefValue>();
  private loaded: Promise<void> | undefined;
  /** Artificial store latency, so tests can see a refresh that has not completed yet. */
  latencyMs = 0;

  constructor(private readonly file?: string) {}

  private async load(): Promise<void> {
    if (!this.file) return;
    this.loaded ??= readFile(this.file, 'utf8').then(
      (text) => {
        const data = JSON.parse(text) as Record<string, PrefValue>;
        for (const [k, v] of Object.entries(data)) if (!this.values.has(k)) this.values.set(k, v);
      },
      () => undefined,
    );
    return this.loaded;
  }

  private async persist(): Promise<void> {
    if (!this.file) return;
    await writeFile(this.file, JSON.stringify(Object.fromEntries(this.values), null, 1));
  }

  private delay(): Promise<void> {
    return this.latencyMs > 0 ? new Promise((r) => setTimeout(r, this.latencyMs)) : Promise.resolve();
  }

  async getAll(): Promise<Record<string, PrefValue>> {
    await this.load();
    const snapshot = Object.fromEntries(this.values);
    await this.delay();
    return snapshot;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    await this.load();
    this.values.set(key, value);
    await this.persist();
    await this.delay();
  }

  async remove(key: string): Promise<void> {
    await this.load();
    this.values.delete(key);
    await this.persist();
    await this.delay();
  }

  /** A write by the host application itself. */
  hostWrite(key: string, value: PrefValue | null): void {
    if (value) this.values.set(key, value);
    else this.values.delete(key);
  }

  snapshot(): Record<string, PrefValue> {
    return Object.fromEntries(this.values);
  }
}
