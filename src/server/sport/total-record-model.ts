import { Log } from '../../shell/log';
import type { FieldTable } from './strict-fields';
import { readFields, writeFields } from './strict-fields';

const TABLE: FieldTable = [
  ['account_id', 'text'],
  ['ride_distance', 'real'],
  ['ride_calorie', 'int'],
  ['ride_duration', 'int'],
  ['run_distance', 'int'],
  ['run_calorie', 'int'],
  ['run_duration', 'int'],
  ['walk_distance', 'real'],
  ['walk_calorie', 'int'],
  ['walk_duration', 'int'],
  ['walk_step', 'int'],
  ['step_distance', 'int'],
  ['step_calorie', 'int'],
  ['step_duration', 'int'],
  ['step_number', 'int'],
  ['total_distance', 'real'],
  ['total_calorie', 'int'],
  ['total_duration', 'int'],
  ['total_step', 'int'],
  ['heart', 'int'],
  ['min_heart', 'int'],
  ['max_heart', 'int'],
  ['avg_step', 'int'],
  ['mark', 'int'],
  ['continuous', 'int'],
  ['max_continuous', 'int'],
  ['total', 'int'],
];

/** The record keeps (and reads) the account, the three real distances, then the integers. */
const READ_ORDER = [
  'account_id',
  'ride_distance',
  'walk_distance',
  'total_distance',
  ...TABLE.filter(([, kind]) => kind === 'int').map(([key]) => key),
];

/** The user's sport totals as the server gives them; no value is interpreted or converted. */
export class TotalRecordModel {
  accountId: string | null = null;
  rideDistance: number | null = null;
  walkDistance: number | null = null;
  totalDistance: number | null = null;
  rideCalorie: number | null = null;
  rideDuration: number | null = null;
  runDistance: number | null = null;
  runCalorie: number | null = null;
  runDuration: number | null = null;
  walkCalorie: number | null = null;
  walkDuration: number | null = null;
  walkStep: number | null = null;
  stepDistance: number | null = null;
  stepCalorie: number | null = null;
  stepDuration: number | null = null;
  stepNumber: number | null = null;
  totalCalorie: number | null = null;
  totalDuration: number | null = null;
  totalStep: number | null = null;
  heart: number | null = null;
  minHeart: number | null = null;
  maxHeart: number | null = null;
  avgStep: number | null = null;
  mark: number | null = null;
  continuous: number | null = null;
  maxContinuous: number | null = null;
  total: number | null = null;

  /** From a losslessly decoded value; fields after a bad one stay none. */
  static fromJson(json: unknown): TotalRecordModel {
    const r = new TotalRecordModel();
    readFields(r, json, TABLE, READ_ORDER, (e) =>
      Log.e('TotalRecordModel.fromJson', `TotalRecordModel.fromJson error: ${e}`, e),
    );
    return r;
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, TABLE);
  }
}
