import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { jsonTextTooDeep } from '../shell/json-limits';

type Kind = 'text' | 'number' | 'any';

export const SEAMLESS_KEYS = [
  'pre_build',
  'post_build',
  'nxp_version',
  'offset',
  'size',
  'file_hash',
  'file_size',
  'metadata_hash',
  'metadata_size',
] as const;

const OTA_KEYS: [string, Kind][] = [
  ['version', 'text'],
  ['version_name', 'text'],
  ['file_size', 'number'],
  ['url', 'text'],
  ['savePath', 'text'],
  ['md5', 'text'],
  ['file_name', 'text'],
  ['change_desc', 'text'],
  ['publish_time', 'text'],
  ['publish_timestamp', 'number'],
  ['strict_update', 'number'],
  ['silent_upgrade', 'number'],
  ['silent_download', 'number'],
  ['force_upgrade', 'number'],
  ['push_type', 'number'],
  ['popup_count', 'number'],
  ['popup_interval', 'number'],
  ['estimated_install_time', 'any'],
  ['file_id', 'text'],
  ['rule_code', 'text'],
  ['download_enable', 'number'],
];

const camel = (key: string) => key.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

function read(m: Record<string, unknown>, key: string, kind: Kind): unknown {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (kind === 'text' && typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  if (kind === 'number' && typeof v !== 'number' && !isLosslessNumber(v))
    throw new TypeError(`"${key}" is not a number`);
  return v;
}

/** The properties of a seamless (A/B partition) update. */
export class SeamlessPartitionUpdate {
  preBuild: string | null = null;
  postBuild: string | null = null;
  nxpVersion: string | null = null;
  offset: string | null = null;
  size: string | null = null;
  fileHash: string | null = null;
  fileSize: string | null = null;
  metadataHash: string | null = null;
  metadataSize: string | null = null;

  static fromJson(map: Record<string, unknown>): SeamlessPartitionUpdate {
    const r = new SeamlessPartitionUpdate();
    const target = r as unknown as Record<string, unknown>;
    for (const key of SEAMLESS_KEYS) target[camel(key)] = read(map, key, 'text');
    return r;
  }

  toJson(): Record<string, string | null> {
    const self = this as unknown as Record<string, string | null>;
    return Object.fromEntries(SEAMLESS_KEYS.map((k) => [k, self[camel(k)]]));
  }
}

/** One firmware version the server offers for the current glasses. */
export class OtaInfo {
  version: string | null = null;
  versionName: string | null = null;
  fileSize: number | null = null;
  url: string | null = null;
  savePath: string | null = null;
  md5: string | null = null;
  fileName: string | null = null;
  changeDesc: string | null = null;
  publishTime: string | null = null;
  publishTimestamp: number | null = null;
  strictUpdate: number | null = null;
  silentUpgrade: number | null = null;
  silentDownload: number | null = null;
  forceUpgrade: number | null = null;
  pushType: number | null = null;
  popupCount: number | null = null;
  popupInterval: number | null = null;
  estimatedInstallTime: unknown = null;
  fileId: string | null = null;
  ruleCode: string | null = null;
  downloadEnable: number | null = null;
  seamlessPartitionUpdate: SeamlessPartitionUpdate | null = null;
  /** Numbers as the server wrote them (2048 or 2048.0), by key; a field changed since reads plain. */
  private readonly written = new Map<string, string>();

  static fromJson(map: Record<string, unknown>): OtaInfo {
    const info = new OtaInfo();
    const target = info as unknown as Record<string, unknown>;
    for (const [key, kind] of OTA_KEYS) {
      const v = read(map, key, kind);
      if (kind === 'number' && isLosslessNumber(v)) {
        info.written.set(key, v.value);
        target[camel(key)] = Number(v.value);
      } else target[camel(key)] = v;
    }
    info.forceUpgrade ??= 0;
    const seamless = map.seamless_partition_update;
    if (seamless !== null && seamless !== undefined) {
      if (typeof seamless !== 'object' || Array.isArray(seamless))
        throw new TypeError('"seamless_partition_update" is not a map');
      info.seamlessPartitionUpdate = SeamlessPartitionUpdate.fromJson(seamless as Record<string, unknown>);
    }
    return info;
  }

  toJson(): Record<string, unknown> {
    const self = this as unknown as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [key, kind] of OTA_KEYS) {
      const v = self[camel(key)] ?? null;
      out[key] = kind === 'number' && typeof v === 'number' ? this.numberAsWritten(key, v) : v;
    }
    out.seamless_partition_update = this.seamlessPartitionUpdate?.toJson() ?? null;
    return out;
  }

  /** The text a number key prints as: as written by the server, "null" when none. */
  numberText(key: string): string {
    const v = (this as unknown as Record<string, unknown>)[camel(key)];
    if (typeof v !== 'number') return 'null';
    return this.numberAsWritten(key, v).toString();
  }

  private numberAsWritten(key: string, v: number): LosslessNumber {
    const text = this.written.get(key);
    return new LosslessNumber(text !== undefined && Number(text) === v ? text : String(v));
  }
}

/** The JSON text of an offer, for log lines; numbers as written. */
export function otaInfoToJson(info: OtaInfo): string {
  return stringify(info.toJson()) ?? 'null';
}

/**
 * Reads the server's answer to a firmware check with its numbers as written: the code (-1 when
 * missing) and, for code 0 with a "data" object, the offer. Raises for a text that is not a JSON
 * object, and for an offer with a value of another kind.
 */
export function readOtaAnswer(text: string): { code: number; offer: OtaInfo | null } {
  if (jsonTextTooDeep(text)) throw new TypeError('the answer nests too deep');
  const json = parse(text) as unknown;
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new TypeError('the answer is not a JSON object');
  const { code: rawCode, data } = json as Record<string, unknown>;
  const code = isLosslessNumber(rawCode) ? Number(rawCode.value) : typeof rawCode === 'number' ? rawCode : -1;
  const isMap = typeof data === 'object' && data !== null && !Array.isArray(data);
  return { code, offer: code === 0 && isMap ? OtaInfo.fromJson(data as Record<string, unknown>) : null };
}
