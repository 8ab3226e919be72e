import { Log } from '../shell/log';

const TAG = 'QimScanResult';
const KEYS = ['name', 'mac', 'type'] as const;

function typeName(value: unknown): string {
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'object') return 'Map';
  return typeof value;
}

/** One device found by a scan. Two results are the same device when their addresses are equal. */
export class QimScanResult {
  constructor(
    public name: string | null = null,
    public mac: string | null = null,
    public type: string | null = null,
  ) {}

  /** Reads the keys in order; a value that is no text ends the reading, keeping what was read. */
  static fromJson(json: unknown): QimScanResult {
    const result = new QimScanResult();
    try {
      if (json === null || typeof json !== 'object' || Array.isArray(json)) {
        throw new TypeError(`'${json === null ? 'Null' : typeName(json)}' is not a map`);
      }
      const map = json as Record<string, unknown>;
      for (const key of KEYS) {
        const value = map[key];
        if (value === undefined || value === null) continue;
        if (typeof value !== 'string') {
          throw new TypeError(`type '${typeName(value)}' is not a subtype of type 'String?' (${key})`);
        }
        result[key] = value;
      }
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? '') : '';
      Log.e(TAG, `ScanDevice formJson error: ${e}\n${stack}`, e);
    }
    return result;
  }

  toJson(): { name: string | null; mac: string | null; type: string | null } {
    return { name: this.name, mac: this.mac, type: this.type };
  }

  toJSON(): { name: string | null; mac: string | null; type: string | null } {
    return this.toJson();
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  toString(): string {
    return this.toJsonString();
  }

  equals(other: unknown): boolean {
    return other instanceof QimScanResult && other.mac === this.mac;
  }
}
