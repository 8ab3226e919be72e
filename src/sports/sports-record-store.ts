import { QimBlueChannel } from '../link/qim-blue-channel';
import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { SportsRecord } from '../state/sports-record';

const TAG = 'sports_record_helper';
/** A workout older than this is no longer offered for resumption. */
export const RESUMABLE_AGE_MS = 36_000_000;
/** Nor one whose last update is this old or older. */
export const RESUMABLE_IDLE_MS = 3_600_001;
/** Shorter workouts are closed as "IGNORE" and not kept. */
export const MIN_KEPT_DISTANCE_M = 100;
const FILE = 'sports_records.json';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function copy(r: SportsRecord): SportsRecord {
  return Object.assign(new SportsRecord(r.id), r);
}

function mapOf(r: SportsRecord): Record<string, unknown> {
  return { ...r };
}

/**
 * Until the sports subsystem is built: the workouts of the phone as a JSON list in the documents
 * directory ("sports_records.json"), read once at start so that the connection's read is
 * synchronous. The simulator seeds it by writing that file. Uploads are only logged.
 */
export class SportsRecordStore {
  private records: SportsRecord[] = [];

  private static readonly key = serviceKey('SportsRecordStore', () => new SportsRecordStore());

  static get instance(): SportsRecordStore {
    return service(SportsRecordStore.key);
  }

  private async file(): Promise<string> {
    return `${await platform().fileSystem.directory('documents')}/${FILE}`;
  }

  /** Reads the stored list; a missing or unreadable file is an empty store. */
  async load(): Promise<void> {
    try {
      const fs = platform().fileSystem;
      const path = await this.file();
      if (!(await fs.exists(path))) return;
      const list: unknown = JSON.parse(new TextDecoder().decode(await fs.readFile(path)));
      if (!Array.isArray(list)) throw new TypeError('not a list');
      this.records = list
        .filter((m): m is Record<string, unknown> => m !== null && typeof m === 'object')
        .map((m) => Object.assign(new SportsRecord(), m));
    } catch (e) {
      Log.e(TAG, `load: ${e}`, e);
    }
  }

  private async save(): Promise<void> {
    try {
      const text = JSON.stringify(this.records.map(mapOf));
      await platform().fileSystem.writeFile(await this.file(), new TextEncoder().encode(text));
    } catch (e) {
      Log.e(TAG, `save: ${e}`, e);
    }
  }

  /** Adds or replaces a record by id. */
  put(record: SportsRecord): void {
    this.records = [...this.records.filter((r) => r.id !== record.id), copy(record)];
    void this.save();
  }

  private newest(test: (r: SportsRecord) => boolean): SportsRecord | undefined {
    return this.records.filter(test).sort((a, b) => (b.id ?? -1) - (a.id ?? -1))[0];
  }

  /** The workout that can still be resumed; a stale one is closed on the way. */
  getUnCompleteSportsRecord(): SportsRecord | null {
    const r = this.newest((x) => (x.id ?? -1) > -1);
    if (!r || (r.sportsStage !== 'STARTED' && r.sportsStage !== 'PAUSE')) return null;
    const now = platform().now();
    if (now - r.startTime <= RESUMABLE_AGE_MS && now - r.curTs < RESUMABLE_IDLE_MS) return copy(r);
    this.close(r);
    return null;
  }

  private close(r: SportsRecord): SportsRecord {
    const now = platform().now();
    r.sportsStage = r.distance >= MIN_KEPT_DISTANCE_M ? 'COMPLETE' : 'IGNORE';
    r.endTime = now;
    r.endTimeFormat = timeText(now);
    void this.save();
    Log.i(TAG, `upload of record ${r.id} is not built yet`);
    return copy(r);
  }

  /** Closes the record: kept when it is long enough, ignored otherwise. */
  cancelContinueSportsRecord(id: number): SportsRecord | null {
    const r = this.records.find((x) => x.id === id);
    return r ? this.close(r) : null;
  }

  /** The closed record in full; empty while it is not complete. */
  getSportsRecord(id: number): Promise<Record<string, unknown>> {
    const r = this.records.find((x) => x.id === id);
    return Promise.resolve(r && r.sportsStage === 'COMPLETE' ? mapOf(r) : {});
  }

  /** The newest completed workout of the type ("*" for any). */
  getLastSportsRecord(sportsType = '*'): Promise<Record<string, unknown>> {
    const r = this.newest(
      (x) => x.sportsStage === 'COMPLETE' && (sportsType === '*' || x.sportsType === sportsType),
    );
    return Promise.resolve(r ? mapOf(r) : {});
  }

  /** Sends the last workout's summary to the glasses. */
  async syncGlassesLastSportsRecord(): Promise<void> {
    const m = await this.getLastSportsRecord();
    if (Object.keys(m).length === 0) return;
    const body = {
      startTime: m.startTime,
      sportsType: m.sportsType,
      distance: m.distance,
      cal: m.cal,
      avgSpeed: m.avgSpeed,
      seconds: m.seconds,
      isMetric: Constants.isMetric,
      debug: 0,
    };
    const answer = await QimBlueChannel.instance.requestWithTimeout(4, 7, JSON.stringify(body), 1500);
    Log.i(TAG, `syncGlassesLastSportsRecord: ${answer}`);
  }

  /** The cadence and heart-rate sensors: none can be bound until the sports subsystem exists. */
  disconnectSensors(): void {
    Log.i(TAG, 'no cadence or heart-rate sensor is bound');
  }
}
