import type { PrefValue, Preferences } from '../ports';

const PREFIX = 'orbiq.pref.';

const VALUE_TYPES: Record<PrefValue['type'], string> = {
  string: 'string',
  int: 'number',
  bool: 'boolean',
  double: 'number',
};

/** A damaged or foreign entry reads as absent rather than as a value of no type. */
function isPrefValue(v: unknown): v is PrefValue {
  if (v === null || typeof v !== 'object') return false;
  const { type, value } = v as { type?: unknown; value?: unknown };
  if (typeof type !== 'string' || !Object.hasOwn(VALUE_TYPES, type)) return false;
  if (typeof value !== VALUE_TYPES[type as PrefValue['type']]) return false;
  return type !== 'int' || Number.isInteger(value);
}

/** Preferences in the web view's localStorage, one JSON record per key. */
export class LocalStoragePreferences implements Preferences {
  async getAll(): Promise<Record<string, PrefValue>> {
    const out: Record<string, PrefValue> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (!k || !k.startsWith(PREFIX)) continue;
      try {
        const value = JSON.parse(localStorage.getItem(k) ?? 'null') as unknown;
        if (isPrefValue(value)) out[k.slice(PREFIX.length)] = value;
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

/**
 * Opens the page's storage now: its first read waits for the browser to hand the stored entries
 * over, a synchronous call that the page's start-up script makes while the chunks come instead of
 * the preferences' first read in the middle of start-up.
 */
export function openPageStorage(): void {
  try {
    localStorage.key(0);
  } catch {
    // A page without storage: the preferences' first read tells.
  }
}
