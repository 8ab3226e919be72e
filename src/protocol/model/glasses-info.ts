import { debugPrint } from '../../platform/debug-console';
import { GlassesType } from './glasses-type';
import { getAsInt, getAsString } from '../../shell/converters';

type Kind = 'text' | 'int';

/** Field, key written, key also read, kind; in the order of the JSON form. */
const FIELDS = [
  ['pilot', 'pilot', null, 'text'],
  ['supportPushToTalk', 'supportPushToTalk', 'support_push_to_talk', 'int'],
  ['supportHeartRate', 'supportHeartRate', 'support_heart_rate', 'int'],
  ['autoBrightness', 'autoBrightness', 'auto_brightness', 'int'],
  ['version', 'version', null, 'text'],
  ['swVersion', 'sw_version', null, 'text'],
  ['camSysVer', 'cam_sys_ver', null, 'text'],
  ['nxpVersion', 'nxp_version', null, 'text'],
  ['mac', 'mac', null, 'text'],
  ['volume', 'volume', null, 'int'],
  ['cameraDuration', 'cameraDuration', 'camera_duration', 'int'],
  ['durationMode', 'durationMode', 'duration_mode', 'int'],
  ['brightness', 'brightness', null, 'int'],
  ['navView', 'navView', 'nav_view', 'int'],
  ['proximity', 'proximity', null, 'int'],
  ['pressEnterChat', 'pressEnterChat', 'press_enter_chat', 'int'],
  ['powerSavingMode', 'powerSavingMode', 'power_saving_mode', 'int'],
  ['imei', 'imei', null, 'text'],
  ['model', 'model', null, 'text'],
  ['lowPowerMode', 'lowPowerMode', 'low_power_mode', 'int'],
  ['power', 'power', null, 'int'],
  ['sn', 'sn', null, 'text'],
  ['bleName', 'bleName', 'ble_name', 'text'],
  ['snapRes', 'snapRes', 'snap_res', 'int'],
  ['videoRes', 'videoRes', 'video_res', 'int'],
  ['supportWifiDirect', 'supportWifiDirect', null, 'int'],
] as const satisfies readonly (readonly [string, string, string | null, Kind])[];

type FieldName = (typeof FIELDS)[number][0];

/** The serial that some glasses report before they have a real one. */
export const PLACEHOLDER_SN_PREFIX = '030024xx0304Ax';

function stringHash(text: string | null): number {
  if (text === null) return 0;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** The record of one pair of glasses; every field may be none. */
export class GlassesInfo {
  pilot: string | null = null;
  supportPushToTalk: number | null = null;
  supportHeartRate: number | null = null;
  autoBrightness: number | null = null;
  version: string | null = null;
  swVersion: string | null = null;
  camSysVer: string | null = null;
  nxpVersion: string | null = null;
  mac: string | null = null;
  volume: number | null = null;
  cameraDuration: number | null = null;
  durationMode: number | null = null;
  brightness: number | null = null;
  navView: number | null = null;
  proximity: number | null = null;
  pressEnterChat: number | null = null;
  powerSavingMode: number | null = null;
  imei: string | null = null;
  model: string | null = null;
  lowPowerMode: number | null = null;
  power: number | null = null;
  sn: string | null = null;
  bleName: string | null = null;
  snapRes: number | null = null;
  videoRes: number | null = null;
  supportWifiDirect: number | null = null;
  private storedType: GlassesType | null = null;

  /** Reads a decoded JSON map leniently; a failure keeps what was read and is only printed. */
  static fromJson(json: unknown): GlassesInfo {
    const info = new GlassesInfo();
    const fields = info as unknown as Record<FieldName, string | number | null>;
    try {
      if (json === null || typeof json !== 'object' || Array.isArray(json)) {
        throw new TypeError(`'${json === null ? 'Null' : typeof json}' is not a map`);
      }
      const map = json as Record<string, unknown>;
      for (const [field, key, altKey, kind] of FIELDS) {
        let raw = map[key];
        if ((raw === undefined || raw === null) && altKey !== null) raw = map[altKey];
        fields[field] = kind === 'int' ? getAsInt(raw) : getAsString(raw);
      }
      info.storedType = info.bleName !== null ? GlassesType.getTypeByName(info.bleName) : null;
      if (info.sn !== null && info.sn.startsWith(PLACEHOLDER_SN_PREFIX)) {
        info.sn = info.mac !== null ? info.mac.replaceAll(':', '') : null;
      }
    } catch (e) {
      debugPrint(`GlassesInfo formJson error: ${e}\n${e instanceof Error ? e.stack : ''}`);
    }
    return info;
  }

  /** All 26 keys in order; none values as null. */
  toJson(): Record<string, string | number | null> {
    const fields = this as unknown as Record<FieldName, string | number | null>;
    const out: Record<string, string | number | null> = {};
    for (const [field, key] of FIELDS) out[key] = fields[field];
    return out;
  }

  toJSON(): Record<string, string | number | null> {
    return this.toJson();
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  toString(): string {
    return this.toJsonString();
  }

  /** The stored model type, else the model of the Bluetooth name. */
  get glassesType(): GlassesType | null {
    if (this.storedType !== null) return this.storedType;
    if (this.bleName !== null) return GlassesType.getTypeByName(this.bleName);
    return null;
  }

  /** Copies the 26 fields, none values included; the stored model type stays. */
  updateGlassInfo(other: GlassesInfo): void {
    const to = this as unknown as Record<FieldName, string | number | null>;
    const from = other as unknown as Record<FieldName, string | number | null>;
    for (const [field] of FIELDS) to[field] = from[field];
  }

  /** Same glasses: MAC addresses equal ignoring case (two records without MAC are equal). */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof GlassesInfo)) return false;
    return (this.mac?.toLowerCase() ?? null) === (other.mac?.toLowerCase() ?? null);
  }

  /** Consistent with `equals`: derived from the lower-case MAC alone. */
  get hashCode(): number {
    return stringHash(this.mac?.toLowerCase() ?? null);
  }
}
