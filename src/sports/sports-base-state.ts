import { MethodChannel } from '../platform/channels';
import { DisposableStore, MutableDisposable, type Releasable } from '../platform/disposable';
import { HostChannels } from '../platform/host-api';
import { platform } from '../platform/instance';
import { HealthSync } from '../shell/health-sync';
import { SportsRecord, type Location, type Sensor, type Track } from '../state/sports-record';
import type { SportsLinkState } from './sports-glasses-link';

/** The step and crank counting bases of a workout. */
export class SportsData {
  /** Pedometer reading at which the current counting stretch began. */
  stepInit = -1;
  /** Steps counted before the current stretch. */
  stepBase = 0;
  /** The record's "stepCount" at the last per-minute track point. */
  minuteStepBase = 0;
  cadenceInit = -1;
  cadenceBase = 0;
  minuteCadenceBase = 0;
}

/** One position as the engine uses it; every value may be absent. */
export interface QimLocation {
  accuracy: number | null;
  speed: number | null;
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
}

/**
 * The sports engine's state: the live record, the sample buffers, the counting bases, the tick
 * counter and the switches. The workout, the metrics and the tick work on it.
 */
export class SportsBaseState implements SportsLinkState {
  _sportsRecord = new SportsRecord(-1);
  _sportsId = -1;
  /** -1 keeps the one-second tick idle until the first start. */
  _currentTimer = -1;
  _bufferLocations: Location[] = [];
  _bufferTracks: Track[] = [];
  _bufferSensors: Sensor[] = [];
  _sportsData = new SportsData();
  _lastLocation: QimLocation = { accuracy: null, speed: null, latitude: -1, longitude: -1, altitude: null };
  _gpsAccuracy = 999;
  readonly _healthSync = new HealthSync();
  _glassesSportsPageHidden = false;
  _mode = 0;
  readonly _sportsChannel = new MethodChannel(HostChannels.sports);
  /** Absent until the tick or start-up reads its preference. */
  _mockSportsNavi: boolean | null = null;
  _sportsChat = false;
  _boardDebug = false;
  _showResult = true;
  _resultCloseBack = true;
  _bleName: string | null = null;
  _mac: string | null = null;

  // Metric working fields, kept for the engine's life.
  lastAltitude = -1;
  lastAltitudeSeconds = 0;
  prevCrank = -1;
  prevCrankTime = -1;
  sameCrankTime = 0;
  maxHeartRate = 0;
  heartRateCount = 0;
  heartRateSum = 0;
  /** Checks of a sensor connection still connecting, per kind. */
  cadenceConnectChecks = 0;
  heartConnectChecks = 0;
  /** Whether this engine listens to the pedometer already (its listeners are never removed). */
  pedometerListening = false;

  protected readonly disposables = new DisposableStore();
  readonly _cadenceStreamSub = this.disposables.add(new MutableDisposable<Releasable>());
  readonly _heartStreamSub = this.disposables.add(new MutableDisposable<Releasable>());

  /** The due time of the tick being run; a late tick counts from when it was due. */
  _tickNow: number | null = null;
  /** The workout's database work, one transaction after another in the order asked. */
  private writes: Promise<unknown> = Promise.resolve();

  now(): number {
    return this._tickNow ?? platform().now();
  }

  /** Runs `work` after every write asked before it; its failure reaches the caller alone. */
  serialWrite<T>(work: () => Promise<T>): Promise<T> {
    const run = this.writes.then(work, work);
    this.writes = run.catch(() => undefined);
    return run;
  }
}
