/** A failure that the other side of a channel reported, as Flutter's PlatformException. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.platformMessage = message ?? null;
  }
  readonly platformMessage: string | null;

  override toString(): string {
    return `PlatformException(${this.code}, ${this.platformMessage}, ${stringifyDetails(this.details)}, null)`;
  }
}

/** No handler on the other side for this channel or method. */
export class MissingPluginException extends Error {
  constructor(message?: string) {
    super(message ?? 'MissingPluginException');
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

function stringifyDetails(details: unknown): string {
  if (details === undefined || details === null) return 'null';
  if (typeof details === 'string') return details;
  try {
    return JSON.stringify(details);
  } catch {
    return String(details);
  }
}
