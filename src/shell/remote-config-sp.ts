import { SP } from './sp';

function asText(value: unknown): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const INT_TEXT = /^\s*[+-]?\d+\s*$/;

/** The "app_config" switches of the remote configuration: one text preference per key. */
export class AppRemoteConfigSp {
  /** Stores every entry without waiting for the writes; none stores nothing. */
  static saveRemoteConfig(config: Record<string, unknown> | null | undefined): void {
    if (config === null || config === undefined) return;
    if (typeof config !== 'object' || Array.isArray(config)) throw new TypeError('app_config is not a map');
    for (const [key, value] of Object.entries(config))
      void SP.setString(key, asText(value)).catch(() => undefined);
  }

  static async getString(key: string, defaultValue: string | null = null): Promise<string | null> {
    return (await SP.getString(key)) ?? defaultValue;
  }

  /** "true"/"false" in lower case; anything else gives the default. */
  static async getBool(key: string, defaultValue = false): Promise<boolean> {
    const text = await SP.getString(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return defaultValue;
  }

  /** The default only when nothing is stored; a stored text that is no integer gives none. */
  static async getInt(key: string, defaultValue: number | null = null): Promise<number | null> {
    const text = await SP.getString(key);
    if (text === null) return defaultValue;
    return INT_TEXT.test(text) ? Number(text.trim()) : null;
  }
}

/** The "glass_config" section, kept whole as one JSON preference for the host. */
export class GlassRemoteConfigSp {
  static saveRemoteConfig(config: Record<string, unknown> | null | undefined): void {
    if (config === null || config === undefined) return;
    if (typeof config !== 'object' || Array.isArray(config)) throw new TypeError('glass_config is not a map');
    void SP.setString('glass_remote_config', JSON.stringify(config)).catch(() => undefined);
  }
}

/** The user's memo settings from the account-settings answer, one text preference per key. */
export class MemoRemoteConfigSp {
  /** Every entry in turn, each write finished before the next. */
  static async saveRemoteConfig(config: Record<string, unknown>): Promise<void> {
    for (const [key, value] of Object.entries(config)) await SP.setString(key, asText(value));
  }

  /** "true"/"false"; anything else gives false. */
  static async getBool(key: string): Promise<boolean> {
    return (await SP.getString(key)) === 'true';
  }
}
