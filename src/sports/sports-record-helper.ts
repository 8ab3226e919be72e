import { QimBlueChannel } from '../link/qim-blue-channel';
import { platform } from '../platform/instance';
import type { SportsRow } from '../platform/sports-database';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import type { Location, Sensor, SportsRecord, Track } from '../state/sports-record';
import {
  childOf,
  inSportsTransaction,
  loadChildren,
  loadSportsRecord,
  putSportsRecord,
  recordOf,
} from './sports-database';
import { detachedCopy } from './sports-record-j';
import { real, sportsJson } from './sports-json';
import { localTimeText } from './sports-time';
import { syncCloud } from './sync-cloud';

const TAG = 'sports_record_helper';
/** An unfinished workout is offered again only while it started this recently… */
const RESUMABLE_AGE_MS = 36_000_000;
/** …and was last saved this recently. */
const RESUMABLE_IDLE_MS = 3_600_000;
/** A closed workout shorter than this is kept as "IGNORE". */
const MIN_KEPT_DISTANCE_M = 100;
const LIST_LIMIT = 100;

export type RecordMap = Record<string, unknown>;

/**
 * Whether `text` matches the case-sensitive pattern: `*` any run of characters, `?` one. A
 * record without a type matches nothing.
 */
export function matchesSportsType(pattern: string, text: string | null): boolean {
  if (text === null) return false;
  let p = 0;
  let t = 0;
  let star = -1;
  let resume = 0;
  while (t < text.length) {
    if (p < pattern.length && (pattern[p] === '?' || pattern[p] === text[t])) {
      p++;
      t++;
    } else if (p < pattern.length && pattern[p] === '*') {
      star = p++;
      resume = t;
    } else if (star >= 0) {
      p = star + 1;
      t = ++resume;
    } else {
      return false;
    }
  }
  while (p < pattern.length && pattern[p] === '*') p++;
  return p === pattern.length;
}

const whole = (x: number | null) => (x === null ? 0 : Math.trunc(x));

function heartPart(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new TypeError(`heart summary part is not an integer: ${text}`);
  return Number.parseInt(text, 10);
}

export function location2Map(l: Location): RecordMap {
  return {
    sportsType: l.sportsType,
    latitude: l.latitude,
    longitude: l.longitude,
    speed: l.speed,
    avgSpeed: l.avgSpeed,
    altitude: l.altitude,
    pace: l.pace,
    stepCount: l.stepCount,
    stepFreq: l.stepFreq,
    duration: l.seconds,
    ts: l.ts,
    cal: l.cal,
    distance: l.distance,
  };
}

export function track2Map(t: Track): RecordMap {
  return {
    sportsType: t.sportsType,
    stepFreq: t.stepFreq,
    cadence: whole(t.num1),
    duration: t.seconds,
    ts: t.ts,
  };
}

export function sensor2Map(s: Sensor): RecordMap {
  return { sportsType: s.sportsType, duration: s.seconds, heartRate: s.heartRate, ts: s.ts };
}

/** The record map the host, the home and health sync read; children only for `locationSampling` > 0. */
export function sportsRecord2Map(
  r: SportsRecord,
  { locationSampling = 10 }: { locationSampling?: number } = {},
): RecordMap {
  const m: RecordMap = {
    id: r.id,
    sportsType: r.sportsType,
    seconds: r.seconds,
    distance: r.distance,
    cal: r.cal,
    speed: r.speed,
    avgSpeed: r.avgSpeed,
    maxSpeed: r.maxSpeed,
    pace: r.pace,
    avgPace: r.avgPace,
    maxPace: r.maxPace,
    stepFreq: r.stepFreq,
    stepCount: r.stepCount,
    cadence: whole(r.num2),
    cadenceCount: whole(r.num1),
    heartRate: whole(r.num3),
    altitudeRising: r.altitudeRising,
    altitudeFalling: r.altitudeFalling,
    altitude: r.altitude,
    sportsStage: r.sportsStage,
    startTime: r.startTime,
    startTimeFormat: r.startTimeFormat,
    dateTag: r.dateTag,
    endTime: r.endTime,
    endTimeFormat: r.endTimeFormat,
    timezoneOffset: r.timezoneOffset,
    isMetric: Constants.isMetric,
    hasCadenceDevice: Constants.hasCadenceDevice,
    hasHeartDevice: Constants.hasHeartDevice,
  };
  const parts = r.str1?.split('-');
  if (parts?.length === 2) {
    m.maxHeart = heartPart(parts[0]);
    m.avgHeart = heartPart(parts[1]);
  }
  const full = locationSampling > 0;
  m.locations = full ? r.locations.map(location2Map) : [];
  m.tracks = full ? r.tracks.map(track2Map) : [];
  m.sensors = full ? r.sensors.map(sensor2Map) : [];
  return m;
}

const complete = (row: SportsRow) => row.sportsStage === 'COMPLETE';
/** A stored row's type as the pattern reads it: a value that is no text matches nothing. */
const storedType = (row: SportsRow) => (typeof row.sportsType === 'string' ? row.sportsType : null);

/** The newest finished record whose type matches the pattern, with its children; {} when none. */
export function getLastSportsRecord({ sportsType = '*' }: { sportsType?: string } = {}): Promise<RecordMap> {
  return inSportsTransaction(async (tx) => {
    const [row] = await tx
      .table('SportsRecord')
      .newest((r) => complete(r) && matchesSportsType(sportsType, storedType(r)), 1);
    if (!row) return {};
    const record = recordOf(row);
    await loadChildren(tx, record);
    return sportsRecord2Map(record);
  });
}

/** The finished record with its children; {} when there is none or it is not finished. */
export function getSportsRecord(id: number): Promise<RecordMap> {
  return inSportsTransaction(async (tx) => {
    const record = await loadSportsRecord(tx, id, false);
    if (!record || record.sportsStage !== 'COMPLETE') return {};
    await loadChildren(tx, record);
    return sportsRecord2Map(record);
  });
}

/** The 100 newest finished records, without children. */
export function getSportsRecordList(): Promise<RecordMap[]> {
  return inSportsTransaction(async (tx) => {
    const rows = await tx.table('SportsRecord').newest(complete, LIST_LIMIT);
    return rows.map((row) => sportsRecord2Map(recordOf(row), { locationSampling: -1 }));
  });
}

/** Every stored location taken from `ts` to `duration` seconds later, both ends included, oldest first. */
export function getSportsRecordByTs(ts: number, duration: number): Promise<RecordMap[]> {
  return inSportsTransaction(async (tx) => {
    const rows = await tx.table('Location').whereBetween('ts', ts, ts + 1000 * duration);
    return rows
      .filter((r) => matchesSportsType('*', storedType(r)))
      .map((r) => location2Map(childOf('locations', r)));
  });
}

function close(r: SportsRecord, now: number): void {
  r.sportsStage = r.distance >= MIN_KEPT_DISTANCE_M ? 'COMPLETE' : 'IGNORE';
  r.endTime = now;
  r.endTimeFormat = localTimeText(now);
}

/**
 * The workout left unfinished, as a detached copy, while it is recent enough to continue; an
 * older one is closed here and its final report uploaded.
 */
export async function getUnCompleteSportsRecord(): Promise<SportsRecord | null> {
  const now = platform().now();
  let closed: number | null = null;
  const result = await inSportsTransaction(async (tx) => {
    const [row] = await tx.table('SportsRecord').newest((r) => typeof r.id === 'number' && r.id >= 0, 1);
    if (!row) return null;
    const r = recordOf(row);
    if (r.sportsStage !== 'STARTED' && r.sportsStage !== 'PAUSE') return null;
    if (now - r.startTime <= RESUMABLE_AGE_MS && now - r.curTs <= RESUMABLE_IDLE_MS) return detachedCopy(r);
    if (r.distance >= MIN_KEPT_DISTANCE_M) close(r, now);
    else r.sportsStage = 'IGNORE';
    await putSportsRecord(tx, r);
    closed = r.id;
    return null;
  });
  if (closed !== null) {
    Log.i(TAG, `getUnCompleteSportsRecord closed record ${closed}`);
    void syncCloud(closed, true);
  }
  return result;
}

/** Closes the record the user chose not to continue and uploads what it has left; null when none. */
export async function cancelContinueSportsRecord(id: number): Promise<SportsRecord | null> {
  const now = platform().now();
  const result = await inSportsTransaction(async (tx) => {
    const r = await loadSportsRecord(tx, id, false);
    if (!r) return null;
    close(r, now);
    await putSportsRecord(tx, r);
    return detachedCopy(r);
  });
  if (result) {
    void syncCloud(id, false);
    void syncCloud(id, true);
  }
  return result;
}

/** Sends the newest finished record's summary to the glasses; the reply is only logged. */
export async function syncGlassesLastSportsRecord(): Promise<void> {
  const m = await getLastSportsRecord();
  if (Object.keys(m).length === 0) return;
  const body = {
    startTime: m.startTime,
    sportsType: m.sportsType,
    distance: real(m.distance as number),
    cal: real(m.cal as number),
    avgSpeed: real(m.avgSpeed as number),
    seconds: m.seconds,
    isMetric: m.isMetric,
    debug: 0,
  };
  const started = platform().now();
  try {
    const answer = await QimBlueChannel.instance.requestWithTimeout(4, 7, sportsJson(body), 1500);
    Log.i(TAG, `syncGlassesLastSportsRecord ${platform().now() - started} ms: ${answer}`);
  } catch (e) {
    Log.e(TAG, `syncGlassesLastSportsRecord: ${e}`, e);
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Hours, minutes and seconds of `s`, each at least two digits: 3725 gives 01:02:05. */
export function formatTime(s: number): string {
  return `${pad2(Math.trunc(s / 3600))}:${pad2(Math.trunc((s % 3600) / 60))}:${pad2(s % 60)}`;
}

/** A pace of `s` seconds per unit as minutes'seconds": 365 gives 6'5". */
export function getPaceValue(s: number): string {
  return `${Math.trunc(s / 60)}'${s % 60}"`;
}
