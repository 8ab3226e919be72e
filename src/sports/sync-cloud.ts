import { isInstalled, platform, programInstance, service } from '../platform/instance';
import type { SportsRow, SportsTableName, SportsTransaction } from '../platform/sports-database';
import { DisposableStore, type Disposable } from '../platform/disposable';
import { serviceKey } from '../platform/services';
import { Api, type JsonBody } from '../server/client/api';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import type { Location, Sensor, SportsRecord, Track } from '../state/sports-record';
import {
  childOf,
  inSportsTransaction,
  loadChildren,
  loadSportsRecord,
  putSportsRecord,
} from './sports-database';
import { LatLng, PathSmoothTool } from './path-smooth-tool';
import { real, sportsJson } from './sports-json';

const TAG = 'sync_cloud';
const PROGRESS_PATH = '/api/sport/gather/sporting';
const FINAL_PATH = '/api/sport/report/save';
const BATCH = 300;
const REPORT_FREQUENCY_S = 120;
const MIN_REPORTED_DISTANCE_M = 100;
const RETRY_DELAY_MS = 2000;

/** The sports uploads' requests: bodies written by the sports JSON writer, so reals stay reals. */
export class SyncApi extends Api {
  protected override bodyText(body: JsonBody | null): string {
    return sportsJson(body);
  }
}

/** The retries waiting to go out, released with the program instance. */
class SyncRetries implements Disposable {
  readonly timers = new DisposableStore();
  dispose(): void {
    this.timers.dispose();
  }
}
const RETRIES = serviceKey('SyncRetries', () => new SyncRetries());

type Kind = 'Location' | 'Track' | 'Sensor';
const KINDS: readonly Kind[] = ['Location', 'Track', 'Sensor'];
const LISTS = { Location: 'locations', Track: 'tracks', Sensor: 'sensors' } as const;

/** The samples of a record in the given state, oldest first, at most 300. */
async function selectSamples(
  tx: SportsTransaction,
  kind: Kind,
  sportsId: number,
  state: number,
): Promise<SportsRow[]> {
  const rows = await tx.table(kind).whereEquals('sportsId', sportsId);
  return rows
    .filter((r) => r.sync === state)
    .sort((a, b) => ((a.ts as number | null) ?? 0) - ((b.ts as number | null) ?? 0))
    .slice(0, BATCH);
}

const point = (l: { latitude: number | null; longitude: number | null }) => ({
  lat: real(l.latitude),
  lng: real(l.longitude),
});

function heartPart(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new TypeError(`heart summary part is not an integer: ${text}`);
  return Number.parseInt(text, 10);
}

const whole = (x: number | null) => (x === null ? 0 : Math.trunc(x));

function putFinal(body: Record<string, unknown>, r: SportsRecord): void {
  body.start_time = r.startTime;
  body.end_time = r.endTime;
  body.duration = r.seconds;
  body.distance = real(r.distance);
  if (r.locations.length > 2) {
    const tool = new PathSmoothTool(3, 1.0, 10.0);
    tool.setIntensity(4);
    const route = tool.pathOptimize(
      r.locations.map((l) => new LatLng(l.latitude ?? Number.NaN, l.longitude ?? Number.NaN)),
    );
    body.sports_loc_array = route.map(point);
  }
  if (r.locations.length > 0) {
    body.start_point = point(r.locations[0]);
    body.end_point = point(r.locations[r.locations.length - 1]);
  }
  body.altitude_rising = real(r.altitudeRising);
  body.calorie = real(r.cal);
  body.step_count = r.stepCount;
  body.cadence_count = whole(r.num1);
  body.distribution_speed = r.avgSpeed > 0 ? Math.trunc(3600 / r.avgSpeed) : 0;
  body.avg_speed = real(r.avgSpeed);
  body.max_speed = real(r.maxSpeed);
  if (r.str1 !== null) {
    const parts = r.str1.split('-');
    body.max_heart = heartPart(parts[0]);
    if (parts.length > 1) body.avg_heart = heartPart(parts[1]);
  }
}

function putProgress(
  body: Record<string, unknown>,
  r: SportsRecord,
  locations: readonly Location[],
  tracks: readonly Track[],
  sensors: readonly Sensor[],
): void {
  body.start_time = r.startTime;
  body.duration = r.seconds;
  body.report_time = platform().now();
  body.report_frequency = REPORT_FREQUENCY_S;
  body.distance = real(r.distance);
  if (locations.length > 0)
    body.loc_array = locations.map((l) => ({
      lat: real(l.latitude),
      lng: real(l.longitude),
      altitude: real(l.altitude),
      speed: real(l.speed),
      ts: l.ts,
      seconds: l.seconds,
      gps_accuracy_status: real(l.gpsAccuracy),
      sport_stage: l.sportStage,
    }));
  if (tracks.length > 0)
    body.sensor_min_array = tracks.map((t) => ({
      walk_candance: t.stepFreq,
      ride_cadence: real(t.num1 ?? 0),
      ts: t.ts ?? 0,
      seconds: t.seconds,
    }));
  if (sensors.length > 0)
    body.heart_array = sensors
      .filter((s) => s.heartRate > 0)
      .map((s) => ({ heart: s.heartRate, ts: s.ts ?? 0, seconds: s.seconds }));
  body.step_count = r.stepCount;
  body.cadence_count = whole(r.num1);
}

/**
 * The body of a report: the final one carries the summary and the smoothed route of every
 * stored location, an in-progress one the selected samples. What was built before a failure is
 * still sent.
 */
export function getSyncCloudRequestBody(
  r: SportsRecord,
  locations: readonly Location[],
  tracks: readonly Track[],
  sensors: readonly Sensor[],
  syncSportsResult: boolean,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    sport_id: String(r.id),
    sport_type: r.sportsType,
    sport_stage: r.sportsStage,
  };
  try {
    if (syncSportsResult) putFinal(body, r);
    else putProgress(body, r, locations, tracks, sensors);
  } catch (e) {
    Log.e(TAG, `getSyncCloudRequestBody: ${e}`, e);
  }
  return body;
}

type Selection = Record<Kind, string[]>;

/**
 * One upload of a record. It keeps the ids of the samples its body carries, and its answer
 * marks exactly those: sent on code 0, unsent on any failure.
 */
class Upload {
  body: Record<string, unknown> | null = null;
  private selected: Selection = { Location: [], Track: [], Sensor: [] };
  private retries = 0;
  private done = false;
  private readonly path: string;

  constructor(
    readonly sportsId: number,
    readonly syncSportsResult: boolean,
  ) {
    this.path = syncSportsResult ? FINAL_PATH : PROGRESS_PATH;
  }

  /** The first step: select the unsent samples, build the body, mark the selection as being sent. */
  async updateSportsRecordsSync(): Promise<void> {
    await inSportsTransaction(async (tx) => {
      const r = await loadSportsRecord(tx, this.sportsId, false);
      if (!r) {
        Log.w(TAG, `updateSportsRecordsSync: no record ${this.sportsId}`);
        return;
      }
      if (this.syncSportsResult) {
        if (r.distance < MIN_REPORTED_DISTANCE_M) {
          Log.i(TAG, `record ${this.sportsId} is under 100 m: no final report`);
          return;
        }
        await loadChildren(tx, r);
        this.body = getSyncCloudRequestBody(r, [], [], [], true);
        r.sync = 2;
        await putSportsRecord(tx, r);
        return;
      }
      const rows = {} as Record<Kind, SportsRow[]>;
      for (const kind of KINDS) rows[kind] = await selectSamples(tx, kind, this.sportsId, 0);
      this.body = getSyncCloudRequestBody(
        r,
        rows.Location.map((x) => childOf(LISTS.Location, x)),
        rows.Track.map((x) => childOf(LISTS.Track, x)),
        rows.Sensor.map((x) => childOf(LISTS.Sensor, x)),
        false,
      );
      for (const kind of KINDS) {
        this.selected[kind] = rows[kind].map((x) => x.id as string);
        for (const row of rows[kind]) await tx.table(kind).put({ ...row, sync: 2 });
      }
    });
  }

  /** The answer step: the kept selection (and a final report's record) to `state`. */
  private async mark(state: 0 | 1): Promise<void> {
    if (this.done) return;
    this.done = true;
    await inSportsTransaction(async (tx) => {
      if (this.syncSportsResult) {
        const r = await loadSportsRecord(tx, this.sportsId, false);
        if (r) {
          r.sync = state;
          await putSportsRecord(tx, r);
        }
      }
      for (const kind of KINDS) {
        const table = tx.table(kind as SportsTableName);
        for (const id of this.selected[kind]) {
          const row = await table.get(id);
          if (row) await table.put({ ...row, sync: state });
        }
      }
    });
    Log.i(
      TAG,
      `upload of record ${this.sportsId} ${this.syncSportsResult ? 'final' : 'in progress'}: ${state === 1 ? 'sent' : 'not sent'}`,
    );
  }

  errorCallBack = (message: string): Promise<void> => {
    Log.w(TAG, `upload of record ${this.sportsId} failed: ${message}`);
    return this.mark(0);
  };

  successCallBack = (text: string): Promise<void> => {
    const answer: unknown = JSON.parse(text);
    const code =
      answer !== null && typeof answer === 'object' ? (answer as { code?: unknown }).code : undefined;
    if (code !== undefined && !(typeof code === 'number' && Number.isInteger(code)))
      throw new TypeError(`the answer's code is not an integer: ${text}`);
    if (code === 0) return this.mark(1);
    Log.w(TAG, `upload of record ${this.sportsId} answered: ${text}`);
    return this.errorCallBack(text);
  };

  /** Sends the body; an exception around it is retried once, 2 s later, with the same body. */
  async send(): Promise<void> {
    const instance = programInstance();
    try {
      let answered: Promise<void> | undefined;
      await new SyncApi().request(
        this.path,
        (m) => void (answered = this.errorCallBack(m)),
        (t) => {
          answered = this.successCallBack(t);
        },
        this.body as JsonBody,
      );
      if (answered) await answered;
      // An answer without data calls neither callback: the samples go back to unsent.
      else await this.errorCallBack('no answer');
    } catch (e) {
      if (!isInstalled(instance)) return;
      if (this.retries >= 1) {
        await this.errorCallBack(`${e}`);
        return;
      }
      this.retries = 1;
      Log.w(TAG, `upload of record ${this.sportsId}: ${e}; again in 2 s`);
      service(RETRIES).timers.timeout(() => void this.send(), RETRY_DELAY_MS);
    }
  }
}

/** Uploads a record's unsent samples, or its final report; "0" at once, the upload goes on behind. */
export function syncCloud(sportsId: number, syncSportsResult: boolean): Promise<string> {
  Log.i(
    TAG,
    `syncCloud sportsId:${sportsId} syncSportsResult:${syncSportsResult} isOversea:${Constants.isOversea}`,
  );
  if (Constants.isOversea) return Promise.resolve('0');
  const upload = new Upload(sportsId, syncSportsResult);
  void (async () => {
    try {
      await upload.updateSportsRecordsSync();
      if (upload.body) await upload.send();
    } catch (e) {
      Log.e(TAG, `syncCloud ${sportsId}: ${e}`, e);
    }
  })();
  return Promise.resolve('0');
}
