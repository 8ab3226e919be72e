/*
 * Holds one sport record and converts it from and to the server's keys. Both directions run over
 * the tables here: strict-fields reads each key by its kind into the property of the same name in
 * camel case, and writes the properties back under the original keys. Reading never throws for a
 * bad field; it logs the error and returns what was read so far.
 */
import { Log } from '../../shell/log';
import type { FieldTable } from './strict-fields';
import { readFields, writeFields } from './strict-fields';

/**
 * The kind decides which spellings are accepted: for an 'int', 12 is read and 12.0 gives null; for
 * a 'real', 12.0 is read and a bare 12 gives null. The order here is the key order of `toJson`.
 */
const TABLE: FieldTable = [
  ['account_id', 'text'],
  ['device_id', 'text'],
  ['sport_id', 'text'],
  ['sport_type', 'text'],
  ['start_time', 'int'],
  ['end_time', 'int'],
  ['distance', 'real'],
  ['duration', 'int'],
  ['step_count', 'int'],
  ['calorie', 'int'],
  ['heart', 'int'],
  ['avg_heart', 'int'],
  ['min_heart', 'int'],
  ['max_heart', 'int'],
  ['speed', 'int'],
  ['avg_speed', 'int'],
  ['min_speed', 'real'],
  ['max_speed', 'real'],
  ['cadence', 'int'],
  ['power', 'int'],
  ['distribution_speed', 'int'],
  ['altitude_rising', 'int'],
  ['altitude_falling', 'int'],
  ['altitude_rising_distance', 'real'],
  ['altitude_falling_distance', 'real'],
  ['day_first', 'bool'],
  ['step_number', 'int'],
];

/**
 * The order matters when a field raises: a `day_first` of "yes" keeps everything up to
 * `step_number` but leaves `distance` and the four after it null. Each key needs an entry in
 * TABLE, which supplies its kind.
 */
const READ_ORDER = [
  'account_id',
  'device_id',
  'sport_id',
  'sport_type',
  'start_time',
  'end_time',
  'duration',
  'step_count',
  'calorie',
  'heart',
  'avg_heart',
  'min_heart',
  'max_heart',
  'speed',
  'avg_speed',
  'cadence',
  'power',
  'distribution_speed',
  'altitude_rising',
  'altitude_falling',
  'step_number',
  'day_first',
  'distance',
  'max_speed',
  'min_speed',
  'altitude_rising_distance',
  'altitude_falling_distance',
];

/** One sport record of the user as the server gives it. */
export class SportRecordModel {
  /**
   * Property names must equal the camel-cased keys, as `account_id` fills `accountId`; they are
   * assigned by computed name, so the compiler does not notice a mismatch.
   */
  accountId: string | null = null;
  deviceId: string | null = null;
  sportId: string | null = null;
  /** "RIDE" is cycling. */
  sportType: string | null = null;
  /** Milliseconds since the epoch. */
  startTime: number | null = null;
  endTime: number | null = null;
  /** Seconds. */
  duration: number | null = null;
  stepCount: number | null = null;
  calorie: number | null = null;
  heart: number | null = null;
  avgHeart: number | null = null;
  minHeart: number | null = null;
  maxHeart: number | null = null;
  speed: number | null = null;
  avgSpeed: number | null = null;
  cadence: number | null = null;
  power: number | null = null;
  distributionSpeed: number | null = null;
  altitudeRising: number | null = null;
  altitudeFalling: number | null = null;
  stepNumber: number | null = null;
  dayFirst: boolean | null = null;
  /** Metres. */
  distance: number | null = null;
  maxSpeed: number | null = null;
  minSpeed: number | null = null;
  altitudeRisingDistance: number | null = null;
  altitudeFallingDistance: number | null = null;

  /** From a losslessly decoded value; fields after a bad one stay none. */
  static fromJson(json: unknown): SportRecordModel {
    const r = new SportRecordModel();
    // Null, a list or a bare number is skipped without a log entry, leaving a record of nulls.
    readFields(r, json, TABLE, READ_ORDER, (e) =>
      Log.e('SportRecordModel.fromJson', `SportRecordModel.fromJson error: ${e}`, e),
    );
    return r;
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, TABLE);
  }
}
