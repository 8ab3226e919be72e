import type { PrefValue, Preferences } from '../ports';

const PREFIX = 'orbiq.pref.';

/** Preferences in the web view's localStorage, one JSON record per key. */
export class LocalStoragePreferences implements Preferences {
  async getAll(): Promise<Record<string, PrefValue>> {
    const out: Record<string, PrefValue> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (!k || !k.startsWith(PREFIX)) continue;
      try {
        out[k.slice(PREFIX.length)] = JSON.parse(localStorage.getItem(k) ?? 'null') as PrefValue;
      } catch {
        // A damaged entry reads as absent.
      }
    }
    return out;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  }
}
