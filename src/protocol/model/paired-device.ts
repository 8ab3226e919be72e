import { Log } from '../../shell/log';
import { SP } from '../../shell/sp';

export const PREFERRED_PAIRED_DEVICE_KEY = 'PreferredGlassesPairedDevice';

/** One phone paired with Birch glasses. */
export class PairedDevice {
  constructor(
    public deviceNumber = 0,
    public name = '',
    /** Six lower-case hex pairs joined by ":". */
    public macAddress = '',
    public isConnected = false,
  ) {}

  /** Reads the fields in order; the first missing or mistyped one ends the reading. */
  static fromJson(json: unknown): PairedDevice {
    const d = new PairedDevice();
    try {
      const map = json !== null && typeof json === 'object' ? (json as Record<string, unknown>) : {};
      const n = map.deviceNumber;
      if (typeof n !== 'number' || !Number.isInteger(n))
        throw new TypeError(`deviceNumber is not an int: ${n}`);
      d.deviceNumber = n;
      if (typeof map.name !== 'string') throw new TypeError(`name is not a String: ${map.name}`);
      d.name = map.name;
      if (typeof map.macAddress !== 'string')
        throw new TypeError(`macAddress is not a String: ${map.macAddress}`);
      d.macAddress = map.macAddress;
      if (typeof map.isConnected !== 'boolean')
        throw new TypeError(`isConnected is not a bool: ${map.isConnected}`);
      d.isConnected = map.isConnected;
    } catch (e) {
      Log.e('PairedDevice', `PairedDevice formJson error: ${e}\n${e instanceof Error ? e.stack : ''}`);
    }
    return d;
  }

  toJson(): { deviceNumber: number; name: string; macAddress: string; isConnected: boolean } {
    return {
      deviceNumber: this.deviceNumber,
      name: this.name,
      macAddress: this.macAddress,
      isConnected: this.isConnected,
    };
  }

  toJSON(): ReturnType<PairedDevice['toJson']> {
    return this.toJson();
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  toString(): string {
    return this.toJsonString();
  }

  /** The stored preferred phone; none when unset, empty or unreadable. */
  static async getPreferredFromDiskCache(): Promise<PairedDevice | null> {
    let value: string | null = null;
    try {
      value = await SP.getString(PREFERRED_PAIRED_DEVICE_KEY);
    } catch (e) {
      Log.e('PairedDevice', `getPreferredFromDiskCache error: ${e}`);
      return null;
    }
    Log.i('PairedDevice', `getPreferredFromDiskCache value=${value}`);
    if (value === null || value === '') return null;
    try {
      return PairedDevice.fromJson(JSON.parse(value) as unknown);
    } catch (e) {
      Log.e('PairedDevice', `getPreferredFromDiskCache error: ${e}`);
      return null;
    }
  }

  static async removePreferred2Disk(): Promise<void> {
    await SP.setString(PREFERRED_PAIRED_DEVICE_KEY, '');
  }
}
