/**
 * A 128-bit Bluetooth UUID. Parsing takes either letter case and hyphens anywhere; the text form
 * is always 36 lower-case characters with hyphens after 8, 12, 16 and 20 hex digits.
 */
export class Uuid {
  private constructor(private readonly hex: string) {}

  static parse(text: string): Uuid {
    const hex = text.replace(/-/g, '').toLowerCase();
    if (!/^[0-9a-f]{32}$/.test(hex)) throw new FormatException(`invalid UUID: ${text}`);
    return new Uuid(hex);
  }

  equals(other: Uuid | null | undefined): boolean {
    return other?.hex === this.hex;
  }

  toString(): string {
    const h = this.hex;
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }
}

export class FormatException extends Error {
  override readonly name = 'FormatException';
}
