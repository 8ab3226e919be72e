/*
 * Turns a workout record into a flat object of scalars and back, with a type check on each field
 * on the way in. Writing copies the keys of ORDER unchecked; reading takes the same keys group by
 * group and builds a new record from them. `detachedCopy` chains the two, so a wrong type in the
 * source record surfaces there as a TypeError. Apart from `id` and `sync`, a key of ORDER must
 * also stand in one of the four groups, or it is written and then lost on reading.
 */
import { SportsRecord } from '../state/sports-record';

/**
 * Required, and kept with their fraction; a missing or null value is a TypeError.
 */
const REALS = [
  'gpsAccuracy',
  'distance',
  'speed',
  'avgSpeed',
  'maxSpeed',
  'cal',
  'weight',
  'altitudeRising',
  'altitudeFalling',
] as const;
/**
 * Required as well, but cut toward zero: 12.9 is read as 12.
 */
const INTEGERS = [
  'startTime',
  'endTime',
  'pace',
  'avgPace',
  'maxPace',
  'curTs',
  'seconds',
  'stepCount',
  'stepFreq',
  'timezoneOffset',
] as const;
/**
 * These may be absent: null and undefined both become null.
 */
const OPTIONAL_REALS = ['altitude', 'num1', 'num2', 'num3', 'num4', 'num5'] as const;
const TEXTS = [
  'did',
  'uid',
  'sportsType',
  'sportsStage',
  'curAddr',
  'startTimeFormat',
  'endTimeFormat',
  'curTime',
  'dateTag',
  'str1',
  'str2',
  'str3',
  'str4',
  'str5',
] as const;

/** The scalar fields in the order of the plain JSON form. */
const ORDER = [
  'id',
  'did',
  'uid',
  'sportsType',
  'sync',
  'sportsStage',
  'curAddr',
  'gpsAccuracy',
  'startTime',
  'startTimeFormat',
  'endTime',
  'endTimeFormat',
  'distance',
  'speed',
  'avgSpeed',
  'maxSpeed',
  'pace',
  'avgPace',
  'maxPace',
  'curTs',
  'curTime',
  'dateTag',
  'seconds',
  'stepCount',
  'stepFreq',
  'cal',
  'weight',
  'altitude',
  'altitudeRising',
  'altitudeFalling',
  'timezoneOffset',
  'str1',
  'str2',
  'str3',
  'str4',
  'str5',
  'num1',
  'num2',
  'num3',
  'num4',
  'num5',
] as const;

function number(m: Record<string, unknown>, key: string): number {
  const v = m[key];
  // NaN and Infinity are of type number and pass.
  if (typeof v !== 'number') throw new TypeError(`SportsRecordJ: "${key}" is not a number`);
  return v;
}

function numberOrNull(m: Record<string, unknown>, key: string): number | null {
  const v = m[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number') throw new TypeError(`SportsRecordJ: "${key}" is not a number`);
  return v;
}

function textOrNull(m: Record<string, unknown>, key: string): string | null {
  const v = m[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`SportsRecordJ: "${key}" is not a text`);
  return v;
}

/** The plain JSON form of a record's scalar fields; a round trip makes a detached copy. */
export const SportsRecordJ = {
  toJson(r: SportsRecord): Record<string, unknown> {
    const bag = r as unknown as Record<string, unknown>;
    const m: Record<string, unknown> = {};
    for (const k of ORDER) m[k] = bag[k];
    return m;
  },

  /** A new record outside the database, `sync` 0 and no children; a type error, never a partial record. */
  fromJson(m: Record<string, unknown>): SportsRecord {
    // Checked and then dropped: a record with `sync` 1 comes back without that mark.
    number(m, 'sync');
    const id = numberOrNull(m, 'id');
    const fields: Record<string, unknown> = {};
    for (const k of REALS) fields[k] = number(m, k);
    for (const k of INTEGERS) fields[k] = Math.trunc(number(m, k));
    for (const k of OPTIONAL_REALS) fields[k] = numberOrNull(m, k);
    for (const k of TEXTS) fields[k] = textOrNull(m, k);
    // A null id stays null instead of becoming 0, as Math.trunc(null) would make it.
    return new SportsRecord(id === null ? null : Math.trunc(id), fields);
  },
};

/** A copy that stays readable after the database is closed. */
export function detachedCopy(r: SportsRecord): SportsRecord {
  return SportsRecordJ.fromJson(SportsRecordJ.toJson(r));
}
