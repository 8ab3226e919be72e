/** The "ai_config" section of the remote configuration. */
export class AiConfig {
  constructor(
    /** Build numbers separated by ",". */
    readonly excludeAndroidVersion: string | null = null,
    /** Distribution channels separated by ",". */
    readonly excludeAndroidChannel: string | null = null,
    readonly excludeIosVersion: string | null = null,
    /** Whether the bind view offers the assistant without glasses; absent counts as true. */
    readonly showUnbindAi: boolean | null = null,
  ) {}

  /** Each key taken unchanged; a value of the wrong kind fails the reading. */
  static fromJson(json: unknown): AiConfig {
    if (json === null || json === undefined) return new AiConfig();
    if (typeof json !== 'object' || Array.isArray(json)) throw new TypeError('ai_config is not a map');
    const m = json as Record<string, unknown>;
    const text = (key: string): string | null => {
      const v = m[key];
      if (v === null || v === undefined) return null;
      if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
      return v;
    };
    const flag = m.show_unbind_ai;
    if (flag !== null && flag !== undefined && typeof flag !== 'boolean')
      throw new TypeError('"show_unbind_ai" is not a truth value');
    return new AiConfig(
      text('excludeAndroidVersion'),
      text('excludeAndroidChannel'),
      text('excludeIosVersion'),
      (flag as boolean | null | undefined) ?? null,
    );
  }

  toJson(): Record<string, string | boolean | null> {
    return {
      excludeAndroidVersion: this.excludeAndroidVersion,
      excludeAndroidChannel: this.excludeAndroidChannel,
      excludeIosVersion: this.excludeIosVersion,
      show_unbind_ai: this.showUnbindAi,
    };
  }
}
