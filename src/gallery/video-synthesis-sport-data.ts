import { Log } from '../shell/log';

const TAG = 'VideoSynthesisSportData';

type Kind = 'text' | 'number' | 'any';

/** Field, key read from a point of the sports records, key written for the host, kind. */
const FIELDS = [
  ['accountId', 'account_id', 'account_id', 'text'],
  ['deviceId', 'device_id', 'device_id', 'text'],
  ['sportId', 'sport_id', 'sport_id', 'text'],
  ['sportType', 'sportsType', 'sport_type', 'text'],
  ['sportStage', 'sport_stage', 'sport_stage', 'text'],
  ['reportTime', 'report_time', 'report_time', 'number'],
  ['reportFrequency', 'report_frequency', 'report_frequency', 'number'],
  ['ts', 'ts', 'ts', 'number'],
  ['startTime', 'start_time', 'start_time', 'number'],
  ['duration', 'duration', 'duration', 'number'],
  ['distance', 'distance', 'distance', 'number'],
  ['stepCount', 'stepCount', 'step_count', 'number'],
  ['calorie', 'cal', 'calorie', 'number'],
  ['speed', 'speed', 'speed', 'number'],
  ['avgSpeed', 'avgSpeed', 'avg_speed', 'any'],
  ['minSpeed', 'min_speed', 'min_speed', 'number'],
  ['maxSpeed', 'max_speed', 'max_speed', 'number'],
  ['distributionSpeed', 'distribution_speed', 'distribution_speed', 'number'],
  ['cadence', 'cadence', 'cadence', 'number'],
  ['heart', 'heart', 'heart', 'number'],
  ['power', 'power', 'power', 'number'],
  ['lng', 'longitude', 'lng', 'number'],
  ['lat', 'latitude', 'lat', 'number'],
  ['altitude', 'altitude', 'altitude', 'number'],
] as const satisfies readonly (readonly [string, string, string, Kind])[];

type Field = (typeof FIELDS)[number][0];

/** One sports sample as the synthesis host takes it; every field may be none. */
export class VideoSynthesisSportData {
  readonly values: Partial<Record<Field, unknown>> = {};

  get ts(): number | null {
    const ts = this.values.ts;
    return typeof ts === 'number' ? ts : null;
  }

  /** Reads a point of the sports records; a field of the wrong kind ends the read, the rest stay none. */
  static fromJson(json: Record<string, unknown>): VideoSynthesisSportData {
    const out = new VideoSynthesisSportData();
    try {
      for (const [field, key, , kind] of FIELDS) {
        const v = json[key];
        if (v === undefined || v === null) continue;
        if (kind === 'text' && typeof v !== 'string')
          throw new TypeError(`"${key}" is not a text: ${String(v)}`);
        if (kind === 'number' && typeof v !== 'number')
          throw new TypeError(`"${key}" is not a number: ${String(v)}`);
        out.values[field] = v;
      }
    } catch (e) {
      Log.i(TAG, `VideoSynthesisSportData.fromJson error: ${String(e)}`);
      Log.i(TAG, `VideoSynthesisSportData.fromJson error: ${String(e)}\n${(e as Error).stack ?? ''}`);
    }
    return out;
  }

  /** The 24 keys the host reads, in order; none and non-finite numbers as null. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [field, , written] of FIELDS) {
      const v = this.values[field];
      out[written] = v === undefined || (typeof v === 'number' && !Number.isFinite(v)) ? null : v;
    }
    return out;
  }
}

/** The samples of a video as the host takes them: one member per `ts` text, ascending; a later equal `ts` wins. */
export function sportDataJson(samples: readonly VideoSynthesisSportData[]): string {
  const byTs = new Map<number, VideoSynthesisSportData>();
  for (const s of samples) if (s.ts !== null) byTs.set(s.ts, s);
  // Integer-like keys would be ordered by JavaScript itself; the text is built in ascending order.
  const parts = [...byTs.keys()]
    .sort((a, b) => a - b)
    .map((ts) => `${JSON.stringify(String(ts))}:${JSON.stringify(byTs.get(ts)!.toJson())}`);
  return `{${parts.join(',')}}`;
}
