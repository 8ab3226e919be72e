import { firstValueFrom } from 'rxjs';
import type { LocationFix } from '../platform/location-sdk';
import { locationSdk } from '../platform/location-sdk';
import { pedometer } from '../platform/pedometer';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { Location, Sensor } from '../state/sports-record';
import { SensorConnectionState } from './external-device/external-device';
import type { AbsExternalDeviceManager } from './external-device/external-device-manager';
import {
  CadenceDeviceManager,
  HeartRateDeviceManager,
  type CadenceData,
  type HeartRateData,
} from './external-device/sensor-managers';
import type { QimLocation, SportsBaseState } from './sports-base-state';
import { localTimeText } from './sports-time';

const TAG = 'SportsBase';
/** Two fixes further apart than this are taken for a jump and not counted. */
const DRIFT_M = 100;
/** Altitude is counted only from fixes at least this accurate. */
const ALTITUDE_ACCURACY_M = 3.1;
const ALTITUDE_SECONDS = 20;
const ALTITUDE_MAX_STEP_M = 20;
/** Repeats of one crank event time after which the pedals count as stopped. */
const CRANK_STOP_REPEATS = 6;
/** Checks of a connection still connecting before it is cut. */
const CONNECT_CHECKS = 10;

/** Rounds half away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Whole seconds per km at `kmh`; 0 at rest. */
const paceOf = (kmh: number) => (kmh > 0 ? Math.trunc(3600 / kmh) : 0);

export function calculationRunCalorie(weight: number, distance: number): number {
  return weight * (distance / 1000) * 1.036;
}
export function calculationWalkCalorie(weight: number, distance: number): number {
  return weight * (distance / 1000) * 0.8214;
}
export function calculationRideCalorie(weight: number, distance: number): number {
  return weight * (distance / 1000) * 0.6142;
}

/** Kilocalories of `distance` metres of the sports type at `weight` kg; 0 for an unknown type. */
export function calculationCalorie(type: string | null, weight: number, distance: number): number {
  switch (type) {
    case 'RUN':
      return calculationRunCalorie(weight, distance);
    case 'WALK':
      return calculationWalkCalorie(weight, distance);
    case 'RIDE':
    case 'RACE':
      return calculationRideCalorie(weight, distance);
    default:
      return 0;
  }
}

const started = (e: SportsBaseState) => e._sportsRecord.sportsStage === 'STARTED';

/** One fix as the engine reads it: no radius is 999 m, no speed standing still. */
export function getQimLocation(fix: LocationFix): QimLocation {
  return {
    accuracy: fix.radius ?? 999,
    speed: fix.speed ?? 0,
    latitude: fix.latitude ?? null,
    longitude: fix.longitude ?? null,
    altitude: fix.altitude ?? null,
  };
}

/** Metres between two positions; a failure counts as none. */
export function getLocationDistance(a: QimLocation, b: QimLocation): Promise<number | null> {
  return locationSdk().distance(
    { latitude: a.latitude ?? -1, longitude: a.longitude ?? -1 },
    { latitude: b.latitude ?? -1, longitude: b.longitude ?? -1 },
  );
}

/** The fix handler: an identical position is dropped, the rest refresh the live record. */
export function onLocation(e: SportsBaseState, fix: LocationFix): void {
  const l = getQimLocation(fix);
  const last = e._lastLocation;
  if (l.latitude === last.latitude && l.longitude === last.longitude && l.altitude === last.altitude) return;
  e._gpsAccuracy = l.accuracy ?? 999;
  if (e._sportsRecord.id === -1) return;
  void updateSportsRecord(e, l);
  e._lastLocation = l;
  locationFinish(e);
}

/**
 * Speed, pace, altitude, then (when the distance arrives, after this fix's position point) the
 * distance, average speed and calories.
 */
export async function updateSportsRecord(e: SportsBaseState, l: QimLocation): Promise<void> {
  const r = e._sportsRecord;
  Log.d(TAG, '_updateSportsRecord 111');
  r.gpsAccuracy = l.accuracy ?? 999;
  r.curAddr = null;
  if (!started(e)) return;
  r.speed = l.speed !== null && l.speed >= 0 ? l.speed : 0;
  r.altitude = l.altitude;
  if (r.speed > r.maxSpeed) {
    r.maxSpeed = r.speed;
    r.maxPace = paceOf(r.maxSpeed);
  }
  r.pace = paceOf(r.speed);
  r.avgPace = r.avgSpeed === 0 ? 0 : Math.trunc(3600 / r.avgSpeed);
  const from = e._lastLocation;
  const fromLat = from.latitude ?? -1;
  const toLat = l.latitude ?? -1;
  Log.d(TAG, `_updateSportsRecord 222 ${fromLat} ${toLat}`);
  if (fromLat === -1 || toLat === -1) return;
  if (r.gpsAccuracy <= ALTITUDE_ACCURACY_M) {
    const alt = Math.trunc(l.altitude ?? 0);
    if (e.lastAltitude === -1) e.lastAltitude = alt;
    if (r.seconds - e.lastAltitudeSeconds > ALTITUDE_SECONDS) {
      const d = alt - e.lastAltitude;
      if (Math.abs(d) >= 1 && Math.abs(d) <= ALTITUDE_MAX_STEP_M) {
        if (d < 0) r.altitudeFalling += -d;
        else r.altitudeRising += d;
      }
      e.lastAltitude = alt;
      e.lastAltitudeSeconds = r.seconds;
    }
  }
  Log.d(TAG, `_updateSportsRecord 333 ${r.seconds}`);
  const d = (await getLocationDistance(from, l)) ?? 0;
  // The live record may have been replaced by a new workout while the distance was asked.
  const now = e._sportsRecord;
  if (d < DRIFT_M) now.distance += d;
  else Log.i(TAG, `_updateSportsRecord 定位可能产生了漂移，此次定位不参与计算运动里程 moveDistance:${d}`);
  if (now.seconds > 0) now.avgSpeed = now.distance / 1000 / (now.seconds / 3600);
  now.cal = calculationCalorie(now.sportsType, now.weight, now.distance);
  Log.d(
    TAG,
    `_updateSportsRecord :${fromLat} distance:${now.distance} seconds:${now.seconds} cal:${now.cal} moveDistance:${d}`,
  );
}

/** Buffers one position point of the last fix with the live record's values. */
export function locationFinish(e: SportsBaseState): void {
  const l = e._lastLocation;
  Log.d(TAG, `locationFinish ${l.latitude}`);
  if (!started(e)) return;
  const r = e._sportsRecord;
  const ts = e.now();
  const last = e._bufferLocations.at(-1);
  if (last?.ts === ts) return;
  e._bufferLocations.push(
    new Location('', {
      ts,
      latitude: l.latitude,
      longitude: l.longitude,
      altitude: l.altitude,
      speed: l.speed !== null && l.speed >= 0 ? l.speed : 0,
      avgSpeed: r.avgSpeed,
      pace: r.pace,
      avgPace: r.avgPace,
      stepCount: r.stepCount,
      stepFreq: r.stepFreq,
      num1: r.num1 ?? 0,
      num2: r.num2 ?? 0,
      sportStage: r.sportsStage,
      sportsType: r.sportsType,
      addr: r.curAddr,
      gpsAccuracy: r.gpsAccuracy,
      seconds: r.seconds,
      cal: r.cal,
      distance: r.distance,
      time: localTimeText(ts),
    }),
  );
}

// ---- sensors ----

async function follow<T>(
  e: SportsBaseState,
  manager: AbsExternalDeviceManager<T>,
  found: () => void,
  slot: SportsBaseState['_heartStreamSub'],
  onSample: (e: SportsBaseState, sample: T) => void,
): Promise<void> {
  if ((await manager.device) === null) return;
  found();
  void manager.connect(false).catch((err: unknown) => Log.w(TAG, `sensor connect: ${err}`));
  slot.value = manager.dataStream.subscribe((s) => onSample(e, s));
}

export function initHeartStream(e: SportsBaseState): Promise<void> {
  return follow(
    e,
    HeartRateDeviceManager.instance,
    () => (Constants.hasHeartDevice = true),
    e._heartStreamSub,
    _onHeartChange,
  );
}

export function initCadenceStream(e: SportsBaseState): Promise<void> {
  return follow(
    e,
    CadenceDeviceManager.instance,
    () => (Constants.hasCadenceDevice = true),
    e._cadenceStreamSub,
    _onCadenceChange,
  );
}

/** A heart-rate sample: the current and summary values and a buffered sample. */
export function _onHeartChange(e: SportsBaseState, sample: HeartRateData): void {
  Log.d(TAG, `_onHeartChange：${sample.toJsonString()}`);
  const hr = sample.heartRate;
  if (!started(e) || !(hr > 0)) return;
  const r = e._sportsRecord;
  const ts = e.now();
  const last = e._bufferSensors.at(-1);
  if (last?.ts === ts && last.heartRate > 0) return;
  e._bufferSensors.push(
    new Sensor('', {
      ts,
      heartRate: hr,
      sportStage: r.sportsStage,
      sportsType: r.sportsType,
      time: localTimeText(ts),
      seconds: r.seconds,
    }),
  );
  Log.d(TAG, `_onHeartChange _bufferSensors.len:${e._bufferSensors.length} heartRate:${hr}`);
  r.num3 = hr;
  e.heartRateCount += 1;
  e.heartRateSum += hr;
  e.maxHeartRate = Math.max(e.maxHeartRate, hr);
  r.str1 = `${e.maxHeartRate}-${Math.trunc(e.heartRateSum / e.heartRateCount)}`;
}

/** A cadence sample: the crank count, the cadence and a buffered sample. */
export function _onCadenceChange(e: SportsBaseState, sample: CadenceData): void {
  Log.d(TAG, `_onCadenceCount：${sample.toJsonString()}`);
  const crank = sample.crank;
  const time = sample.crankTime;
  if (!(crank > 0) || !(time > 0)) return;
  const r = e._sportsRecord;
  const data = e._sportsData;
  if (r.sportsStage === 'PAUSE') data.cadenceInit = crank;
  if (!started(e)) return;
  if (data.cadenceInit === -1 || crank < data.cadenceInit) data.cadenceInit = crank;
  if (e.prevCrank === -1) e.prevCrank = crank;
  if (e.prevCrankTime === -1) e.prevCrankTime = time;
  if (crank < e.prevCrank) e.prevCrank = crank;
  if (time < e.prevCrankTime) e.prevCrankTime = time;
  e.sameCrankTime = time === e.prevCrankTime ? e.sameCrankTime + 1 : 0;
  let c: number | null = null;
  if (e.sameCrankTime < CRANK_STOP_REPEATS) {
    if (e.prevCrank > 0 && e.prevCrankTime > 0 && e.prevCrankTime < time) {
      c = roundHalfAway(((crank - e.prevCrank) / (time - e.prevCrankTime)) * 1024 * 60);
      e.prevCrank = crank;
      e.prevCrankTime = time;
    }
  } else {
    e.prevCrankTime = time;
    e.prevCrank = crank;
    c = 0;
  }
  if (c !== null && c > 0) {
    r.num2 = c;
    const ts = e.now();
    const last = e._bufferSensors.at(-1);
    if (last?.ts === ts && last.rideCadence > 0) return;
    e._bufferSensors.push(
      new Sensor('', {
        ts,
        rideCadence: c,
        sportStage: r.sportsStage,
        sportsType: r.sportsType,
        time: localTimeText(ts),
        seconds: r.seconds,
      }),
    );
    Log.d(TAG, `_onCadenceCount _bufferSensors.len:${e._bufferSensors.length} rideCadence:${c}`);
  }
  r.num1 = data.cadenceBase + crank - data.cadenceInit;
  if (e._mockSportsNavi === true) r.num1 = Math.trunc((r.num1 * 1024) / 1000 / 1000);
  Log.d(
    TAG,
    `_onCadenceCount currentCadence:${r.num2} cadenceCount:${r.num1} seconds:${r.seconds} prevCrank:${e.prevCrank} ` +
      `crank:${crank} sameCrankTime:${e.sameCrankTime} prevCrankTime:${e.prevCrankTime} crankTime:${time} ` +
      `cadenceBase:${data.cadenceBase} delta:${crank - data.cadenceInit} cadenceInit:${data.cadenceInit}`,
  );
}

// ---- steps ----

/** Listens to the pedometer; its listeners stay for the engine's life. */
export function initPedestrian(e: SportsBaseState): void {
  if (e.pedometerListening) return;
  e.pedometerListening = true;
  void pedometer()
    .listen({
      onStepCount: (s) => _onStep(e, Math.trunc(s.steps), Math.trunc(s.timeStamp)),
      onPedestrianStatus: (s) =>
        Log.d(TAG, `step onPedestrianStatusChanged status:${s.status} timeStamp:${s.timeStamp}`),
      onStepCountError: (m) => Log.w(TAG, `step onStepCountError error:${m}`),
      onPedestrianStatusError: (m) => Log.w(TAG, `step onPedestrianStatusError error:${m}`),
    })
    .catch((err: unknown) => {
      e.pedometerListening = false;
      Log.w(TAG, `step onStepCountError error:${err}`);
    });
}

/** A pedometer reading: "stepCount" goes on from the counting bases. */
export function _onStep(e: SportsBaseState, steps: number, timeStamp: number): void {
  Log.d(TAG, `_onStep steps:${steps} timeStamp:${timeStamp}`);
  const r = e._sportsRecord;
  const data = e._sportsData;
  if (r.sportsStage === 'PAUSE') data.stepInit = steps;
  if (!started(e)) return;
  if (data.stepInit === -1) data.stepInit = steps;
  if (steps < data.stepInit) {
    // The phone's counter restarted: go on from the count reached, never below it.
    Log.w(TAG, `_onStep counter went back from ${data.stepInit} to ${steps}`);
    data.stepBase = r.stepCount;
    data.stepInit = steps;
  }
  r.stepCount = data.stepBase + steps - data.stepInit;
  Log.d(
    TAG,
    `_onStep stepBase:${data.stepBase} delta:${steps - data.stepInit} stepInit:${data.stepInit} ` +
      `avgStepFreq:${r.stepFreq} stepCount:${r.stepCount}`,
  );
}

/** Re-bases the counters at a pause, so counting resumes from the pause's counts. */
export function pauseCounters(e: SportsBaseState): void {
  rebase(e);
  e._sportsData.stepInit = -1;
  e._sportsData.cadenceInit = -1;
}

/** The bases become the record's counts (at a start and on every paused tick). */
export function rebase(e: SportsBaseState): void {
  e._sportsData.stepBase = e._sportsRecord.stepCount;
  e._sportsData.cadenceBase = Math.trunc(e._sportsRecord.num1 ?? 0);
}

// ---- reconnection and accuracy ----

async function checkConnection<T>(
  manager: AbsExternalDeviceManager<T>,
  name: string,
  checks: number,
): Promise<number> {
  const state = await firstValueFrom(manager.connectState);
  Log.d(TAG, `_connectDevice ${name} ${state} ${checks}`);
  switch (state) {
    case SensorConnectionState.disconnected:
      void manager.connect(false).catch((err: unknown) => Log.w(TAG, `_connectDevice ${name}: ${err}`));
      return 0;
    case SensorConnectionState.connecting:
      if (checks + 1 > CONNECT_CHECKS) {
        manager.disConnect();
        return 0;
      }
      return checks + 1;
    case SensorConnectionState.connected:
      return 0;
    default:
      return checks;
  }
}

/** Brings the bound sensors back; a connection still connecting after ten checks is cut. */
export async function _connectDevice(e: SportsBaseState): Promise<void> {
  if (Constants.hasCadenceDevice)
    e.cadenceConnectChecks = await checkConnection(
      CadenceDeviceManager.instance,
      'Cadence',
      e.cadenceConnectChecks,
    );
  if (Constants.hasHeartDevice)
    e.heartConnectChecks = await checkConnection(
      HeartRateDeviceManager.instance,
      'HeartRate',
      e.heartConnectChecks,
    );
}

/** Reports the fix accuracy to the host; the answer is not used. */
export async function _onReceiveGpsStatus(e: SportsBaseState, accuracy: number): Promise<void> {
  const map = { gpsAccuracy: accuracy };
  Log.d(TAG, `_onReceiveGpsStatus ${JSON.stringify(map)}`);
  try {
    await e._sportsChannel.invokeMethod('onReceiveGpsStatus', map);
  } catch (err) {
    Log.w(TAG, `onReceiveGpsStatus: ${err}`);
  }
}
