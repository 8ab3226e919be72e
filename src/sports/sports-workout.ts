import { GlassLayoutInfoManager } from '../link/display/glass-layout-manager';
import type { SportsTransaction } from '../platform/sports-database';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { SportsRecord, Track, type Location, type Sensor } from '../state/sports-record';
import type { SportsBaseState } from './sports-base-state';
import {
  addSportsRecord,
  appendChildren,
  deleteSportsRecord,
  deleteSportsRecordAndChildren,
  inSportsTransaction,
  loadChildren,
  loadSportsRecord,
  putSportsRecord,
} from './sports-database';
import {
  pauseResumeText,
  sendSportsCommand,
  startSportsText,
  stopSportsText,
  type SportsCallSettings,
} from './sports-glasses-link';
import { initCadenceStream, initHeartStream, initPedestrian, pauseCounters, rebase } from './sports-metrics';
import { sportsRecord2Map, syncGlassesLastSportsRecord, type RecordMap } from './sports-record-helper';
import { detachedCopy } from './sports-record-j';
import { localTimeText } from './sports-time';
import { syncCloud } from './sync-cloud';

const TAG = 'SportsBase';
/** Records kept when a new one is begun. */
const RETAINED = 100;
/** Stored samples of one kind are at least this many workout seconds apart, unless dense. */
const THINNING_S = 5;
const MIN_KEPT_DISTANCE_M = 100;
const TEMPLATE = 'sports';

/** Whether the live record is counting. */
export function _sportsIsStart(e: SportsBaseState): boolean {
  return e._sportsRecord.sportsStage === 'STARTED';
}

/** The start arguments of a workout as the host gave them. */
export interface StartArguments {
  id: number;
  sportsType: string | null;
  weight: number;
  mode: number;
  rid: string | null;
  existNotify: unknown;
}

/** The local date of `ms`: 2024-05-17. */
function dateTag(ms: number): string {
  return localTimeText(ms).slice(0, 10);
}

/** The local offset from UTC in whole hours, truncated toward zero. */
function timezoneOffset(ms: number): number {
  return Math.trunc(-new Date(ms).getTimezoneOffset() / 60) || 0;
}

function stamp(r: SportsRecord, now: number): void {
  r.endTime = now;
  r.endTimeFormat = localTimeText(now);
}

const finished = (r: SportsRecord | undefined) =>
  r?.sportsStage === 'COMPLETE' || r?.sportsStage === 'IGNORE';

/** A new id above every stored one; the oldest records beyond the newest 100 go, with their samples. */
async function chooseId(tx: SportsTransaction): Promise<number> {
  const rows = (await tx.table('SportsRecord').newest((r) => (r.id as number) > -1, Infinity)).reverse();
  if (rows.length === 0) return 0;
  const next = (rows.at(-1)!.id as number) + 1;
  while (rows.length > RETAINED) {
    const id = rows.shift()!.id as number;
    await deleteSportsRecordAndChildren(tx, id);
    Log.i(TAG, `_initSportsRecord delete id:${id} ${rows.length}`);
  }
  return next;
}

/** Begins a new record or continues the stored one with the id; the live stage becomes "STARTED". */
export async function _initSportsRecord(e: SportsBaseState, args: StartArguments): Promise<void> {
  await e.serialWrite(() =>
    inSportsTransaction(async (tx) => {
      Log.i(TAG, `_initSportsRecord id:${args.id} mode:${args.mode}`);
      let stored = await loadSportsRecord(tx, args.id, false);
      if (stored?.id === -1) {
        await deleteSportsRecord(tx, -1);
        stored = undefined;
      }
      if (!stored) {
        const now = e.now();
        const begun = {
          startTime: now,
          startTimeFormat: localTimeText(now),
          dateTag: dateTag(now),
          sportsType: args.sportsType,
          endTime: now,
          endTimeFormat: localTimeText(now),
        };
        // A finished workout under the id in use means this start begins another one.
        if (e._sportsId === -1 || finished(await loadSportsRecord(tx, e._sportsId, false))) {
          e._sportsId = await chooseId(tx);
          // The id is taken in the transaction that chose it: another program instance
          // starting at the same moment chooses after this one and gets the next id.
          await addSportsRecord(tx, new SportsRecord(e._sportsId, begun));
        }
        e._sportsRecord = new SportsRecord(e._sportsId, { ...begun, weight: args.weight });
      } else {
        e._sportsId = stored.id!;
        e._sportsRecord = detachedCopy(stored);
      }
      e._sportsRecord.sportsStage = 'STARTED';
      rebase(e);
    }),
  );
}

/**
 * Copies the live record onto the stored one and appends the samples, thinned to one per 5 s
 * of workout time per kind unless the glasses asked for dense sampling. Runs in the caller's
 * transaction; the stored record.
 */
export async function _save(
  tx: SportsTransaction,
  e: SportsBaseState,
  locations: readonly Location[],
  tracks: readonly Track[],
  sensors: readonly Sensor[],
  start?: { mode: number; rid: string | null },
): Promise<SportsRecord> {
  const id = e._sportsId;
  const found = await loadSportsRecord(tx, id, false);
  const stored = found ?? new SportsRecord(id);
  Log.d(TAG, `_save id:${stored.id}`);
  const live = e._sportsRecord;
  live.id = stored.id;
  const now = e.now();
  stamp(live, now);
  stored.timezoneOffset = timezoneOffset(now);
  stored.gpsAccuracy = live.gpsAccuracy;
  stored.curAddr = live.curAddr;
  stored.seconds = live.seconds;
  stored.distance = live.distance;
  stored.speed = live.speed;
  stored.altitude = live.altitude;
  stored.altitudeRising = live.altitudeRising;
  stored.altitudeFalling = live.altitudeFalling;
  stored.avgSpeed = live.avgSpeed;
  stored.maxSpeed = live.maxSpeed;
  stored.pace = live.pace;
  stored.avgPace = live.avgPace;
  stored.maxPace = live.maxPace;
  stored.stepCount = live.stepCount;
  stored.num1 = live.num1 ?? 0;
  stored.stepFreq = live.stepFreq;
  stored.num2 = live.num2 ?? 0;
  stored.num3 = live.num3 ?? 0;
  stored.sportsType = live.sportsType;
  stored.sportsStage = live.sportsStage;
  stored.cal = live.cal;
  stored.startTime = live.startTime;
  stored.startTimeFormat = live.startTimeFormat;
  stored.dateTag = live.dateTag;
  stored.endTime = live.endTime;
  stored.endTimeFormat = live.endTimeFormat;
  stored.curTs = now;
  stored.curTime = localTimeText(now);
  stored.str1 = live.str1;
  if (start) stored.str2 = `${start.mode},${start.rid ?? ''}`;
  if (stored.sportsStage === 'COMPLETE' && stored.distance < MIN_KEPT_DISTANCE_M)
    stored.sportsStage = 'IGNORE';
  // The record first, so its samples have an owner whatever happens to them.
  await putSportsRecord(tx, stored);
  const sampleId = (ts: number | null, suffix = '') => `${id}_${ts}${suffix}`;
  const kept = thinned(locations, (l) => (l.id = sampleId(l.ts)));
  const added = await appendChildren(tx, stored, 'locations', kept, 'add location exception:');
  for (const t of tracks) t.id = sampleId(t.ts);
  await appendChildren(tx, stored, 'tracks', tracks, 'add track exception:');
  const hearts = thinned(
    sensors.filter((s) => s.heartRate >= 1),
    (s) => (s.id = sampleId(s.ts, '_hr')),
  );
  const cadences = thinned(
    sensors.filter((s) => s.heartRate < 1 && s.rideCadence >= 1),
    (s) => (s.id = sampleId(s.ts, '_rc')),
  );
  await appendChildren(
    tx,
    stored,
    'sensors',
    [...hearts, ...cadences].sort(bySensorOrder(sensors)),
    'add sensor exception:',
  );
  Log.i(TAG, `_save locations:${added} stage:${stored.sportsStage} distance:${stored.distance}`);
  return stored;
}

/** The samples in their order, each named; one within 5 s of the last kept is left out. */
function thinned<T extends { seconds: number }>(samples: readonly T[], name: (s: T) => void): T[] {
  const kept: T[] = [];
  let last: T | undefined;
  for (const s of samples) {
    if (
      last !== undefined &&
      last.seconds !== 0 &&
      s.seconds - last.seconds < THINNING_S &&
      !Constants.sportsDenseSampling
    )
      continue;
    name(s);
    kept.push(s);
    last = s;
  }
  return kept;
}

/** Sensors are appended in the order they came, whichever kind. */
function bySensorOrder(all: readonly Sensor[]): (a: Sensor, b: Sensor) => number {
  const at = new Map(all.map((s, i) => [s, i]));
  return (a, b) => at.get(a)! - at.get(b)!;
}

/** The stored record with its samples, as a map. */
async function savedMap(
  tx: SportsTransaction,
  e: SportsBaseState,
  lists: [Location[], Track[], Sensor[]],
  start?: { mode: number; rid: string | null },
): Promise<RecordMap> {
  const stored = await _save(tx, e, ...lists, start);
  await loadChildren(tx, stored);
  return sportsRecord2Map(stored);
}

const idOf = (map: RecordMap) => (typeof map.id === 'number' ? map.id : -1);

/** Starts the sensors and the tick, saves the record and asks for its upload; the record map. */
export async function _startSports(e: SportsBaseState, args: StartArguments): Promise<RecordMap> {
  if (e._mockSportsNavi !== true) {
    initPedestrian(e);
    void initCadenceStream(e);
    void initHeartStream(e);
  }
  e._currentTimer = 0;
  const live = e._sportsRecord;
  live.sportsStage = 'STARTED';
  stamp(live, e.now());
  const map = await e.serialWrite(() =>
    inSportsTransaction((tx) => savedMap(tx, e, [[], [], []], { mode: args.mode, rid: args.rid })),
  );
  void syncCloud(idOf(map), false).then((r) => Log.i(TAG, `_startSports syncCloud: ${r}`));
  return map;
}

/** "startSports": the record begun or continued, started and stored; its map. */
export async function startSports(e: SportsBaseState, args: StartArguments): Promise<RecordMap> {
  await _initSportsRecord(e, args);
  return _startSports(e, args);
}

/** Puts the sports page on the glasses: the fixed page (waited for) or the "sports" template. */
export async function showSportsPage(e: SportsBaseState, settings: SportsCallSettings): Promise<void> {
  if (Constants.useStaticSportsPage) {
    await sendSportsCommand('startSports', 0, startSportsText(e, settings));
    return;
  }
  void (async () => {
    try {
      const info = await GlassLayoutInfoManager.getGlassLayoutInfo(TEMPLATE);
      if (!info) return;
      Log.i(
        TAG,
        `sports page subpage0:${info.getSubPageByName('subpage0')} subpage1:${info.getSubPageByName('subpage1')}`,
      );
      await GlassLayoutInfoManager.sendOpenDynamicPageRequest(info, 1, 0);
    } catch (err) {
      Log.w(TAG, `open sports page: ${err}`);
    }
  })();
}

export function _pauseSports(e: SportsBaseState): Promise<unknown> {
  e._sportsRecord.sportsStage = 'PAUSE';
  pauseCounters(e);
  return sendSportsCommand('pauseSports', 2, pauseResumeText(e._sportsRecord.sportsType));
}

export function _resumeSports(e: SportsBaseState): Promise<unknown> {
  e._sportsRecord.sportsStage = 'STARTED';
  return sendSportsCommand('resumeSports', 1, pauseResumeText(e._sportsRecord.sportsType));
}

/** The track of the minute begun since the last one, its rates scaled to a minute. */
function partialMinuteTrack(e: SportsBaseState, now: number): Track {
  const r = e._sportsRecord;
  const s = r.seconds % 60;
  const perMinute = (n: number) => (s === 0 ? 0 : Math.trunc((n / s) * 60));
  return new Track('', {
    ts: now,
    stepFreq: perMinute(r.stepCount - e._sportsData.minuteStepBase),
    num1: perMinute((r.num1 ?? 0) - e._sportsData.minuteCadenceBase),
    sportStage: r.sportsStage,
    sportsType: r.sportsType,
    time: localTimeText(now),
  });
}

/** Writes the samples left and closes the record; the stored record's map. */
export async function _stopSports(
  e: SportsBaseState,
  lists: [Location[], Track[], Sensor[]],
): Promise<RecordMap> {
  stamp(e._sportsRecord, e.now());
  const map = await e.serialWrite(() => inSportsTransaction((tx) => savedMap(tx, e, lists)));
  const id = idOf(map);
  void syncCloud(id, false);
  void syncCloud(id, true);
  map.isMetric = Constants.isMetric;
  return map;
}

/** "stopSports": the record closed, its summary to the glasses and health; the final map. */
export async function stopSports(e: SportsBaseState, settings: SportsCallSettings): Promise<RecordMap> {
  const live = e._sportsRecord;
  live.sportsStage = 'COMPLETE';
  // Every buffer is taken before the first wait, so no sample is both taken and left behind.
  const locations = e._bufferLocations.splice(0);
  Log.i(TAG, `stop locations:${locations.length} buffer:${e._bufferLocations.length}`);
  const tracks = e._bufferTracks.splice(0);
  if (tracks.length === 0) tracks.push(partialMinuteTrack(e, e.now()));
  Log.i(TAG, `stop tracks:${tracks.length} buffer:${e._bufferTracks.length}`);
  const sensors = e._bufferSensors.splice(0);
  Log.i(TAG, `stop sensors:${sensors.length} buffer:${e._bufferSensors.length}`);
  const map = await _stopSports(e, [locations, tracks, sensors]);
  const started = e.now();
  const summary = stopSportsText(e, { ...map }, settings.stat);
  void sendSportsCommand('stopSports', 3, summary).then(() =>
    Log.i(TAG, `ble_debug stopSports data.length:${summary.length} run times:${e.now() - started}`),
  );
  if (map.sportsStage === 'COMPLETE') e._healthSync.sync(map);
  void syncGlassesLastSportsRecord();
  return map;
}

/** The tick's flush: the samples it moved, written; an upload when asked. */
export async function _saveDBAndSyncCloud(
  e: SportsBaseState,
  lists: [Location[], Track[], Sensor[]],
  upload: boolean,
): Promise<void> {
  Log.i(TAG, `_saveDBAndSyncCloud ${lists[0].length} ${lists[1].length} ${lists[2].length}`);
  let id = -1;
  try {
    const stored = await e.serialWrite(() => inSportsTransaction((tx) => _save(tx, e, ...lists)));
    id = stored.id ?? -1;
  } catch (err) {
    Log.e(TAG, `_saveDBAndSyncCloud: ${err}`, err);
  }
  if (upload) void syncCloud(id, false);
}
