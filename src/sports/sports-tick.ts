/*
 * Advances a workout second by second. `SportsTicker` works out from a monotonic clock how many
 * ticks are due and runs `sportsTick` for each, which drives reports, reconnections, live records
 * and the flush of buffered samples. Two counters must be kept apart: `_currentTimer` also moves
 * on in a pause and sets most intervals, while `seconds` counts active time only and paces the
 * live record. Asynchronous work is started but not awaited, so a slow host or link can't hold up
 * the count.
 */
import { platform } from '../platform/instance';
import { Constants } from '../shell/constants';
import { deadlineClock } from '../shell/deadline-timer';
import { Log } from '../shell/log';
import { Track, type Location, type Sensor } from '../state/sports-record';
import type { SportsBaseState } from './sports-base-state';
import { _connectGlasses, keepAliveText, sendSportsCommand } from './sports-glasses-link';
import { _onReceiveSportsRecord } from './sports-live-record';
import { _connectDevice, _onReceiveGpsStatus, rebase } from './sports-metrics';
import { localTimeText } from './sports-time';
import { _saveDBAndSyncCloud, _sportsIsStart } from './sports-workout';

const TAG = 'SportsBase';
const TICK_MS = 1000;

/** Moves exactly the entries it copied out of the buffer. */
function take<T>(buffer: T[]): T[] {
  const copied = buffer.slice();
  // Emptied in place, so code holding the same array goes on filling the one that is flushed.
  buffer.splice(0, copied.length);
  return copied;
}

function keepAlive(e: SportsBaseState): void {
  const started = platform().now();
  void sendSportsCommand('notify_sports_alive', 4, keepAliveText(e)).then((answer) =>
    Log.i(
      'ble_debug',
      `notify_sports_alive data.length:${answer?.length ?? 0} run times:${platform().now() - started}`,
    ),
  );
}

/** One second of the engine: reports, reconnections, the live record, the minute track and the flush. */
export function sportsTick(e: SportsBaseState): void {
  // At -1 the counter stands still and the tick does nothing.
  if (e._currentTimer === -1) return;
  const t = ++e._currentTimer;
  const r = e._sportsRecord;
  const stage = r.sportsStage;
  Log.d(TAG, `_sportsRecord.sportsStage:${stage} seconds:${r.seconds}`);
  // Stands before the stage checks, so it goes on in a pause and after a stop.
  if (t % 5 === 0) void _onReceiveGpsStatus(e, e._gpsAccuracy);
  if (t % 10 === 0 && (stage === 'PAUSE' || (stage === 'STARTED' && e._glassesSportsPageHidden)))
    keepAlive(e);
  // A paused tick ends here: no active second, track or flush, although `t` has moved on.
  if (stage === 'PAUSE') {
    rebase(e);
    return;
  }
  if (!_sportsIsStart(e)) return;
  // The catch turns a failed reconnection into a warning instead of an unhandled rejection.
  if (t % 10 === 0) void _connectDevice(e).catch((err: unknown) => Log.w(TAG, `_connectDevice: ${err}`));
  if (t % 5 === 0) void _connectGlasses(e).catch((err: unknown) => Log.w(TAG, `_connectGlasses: ${err}`));
  // Raised before the record is sent, so the first one says 1, not 0.
  r.seconds += 1;
  if (r.seconds % Constants.sportsRenderInterval === 0) void _onReceiveSportsRecord(e);
  let tracks: Track[] = [];
  if (t % 60 === 0) {
    const now = e.now();
    const data = e._sportsData;
    const track = new Track('', {
      ts: now,
      stepFreq: r.stepCount - data.minuteStepBase,
      num1: (r.num1 ?? 0) - data.minuteCadenceBase,
      sportStage: stage,
      sportsType: r.sportsType,
      time: localTimeText(now),
      seconds: r.seconds,
    });
    // The bases move up to the totals, so each track holds its own minute: step totals of 150 and
    // then 310 give 150 and 160.
    data.minuteStepBase = r.stepCount;
    data.minuteCadenceBase = Math.trunc(r.num1 ?? 0);
    if (e._bufferTracks.at(-1)?.ts === now) return;
    e._bufferTracks.push(track);
    Log.i(
      TAG,
      `track stepFreq:${track.stepFreq} cadence:${track.num1} curentTimer:${t} seconds:${r.seconds}`,
    );
    Log.d(TAG, `tracks buffer:${e._bufferTracks.length} list:${tracks.length}`);
    // A multiple of 60 is also one of 10, so the tracks taken here reach the flush below in the
    // same tick.
    tracks = take(e._bufferTracks);
    Log.d(TAG, `tracks buffer:${e._bufferTracks.length} list:${tracks.length}`);
  }
  if (t % 10 !== 0) return;
  const locations: Location[] = take(e._bufferLocations);
  const sensors: Sensor[] = take(e._bufferSensors);
  Log.d(TAG, `flush locations:${locations.length} sensors:${sensors.length}`);
  void _saveDBAndSyncCloud(e, [locations, tracks, sensors], t % 120 === 0);
}

/**
 * The one-second timer held to the clock: a late timer (a throttled or suspended page) runs each
 * due tick whole and in order, each with the time it was due as its "now".
 */
export class SportsTicker {
  /**
   * Due times are counted from this fixed point, so the delay of one timer call doesn't add to the
   * next.
   */
  private readonly base = deadlineClock();
  private ran = 0;

  constructor(private readonly e: SportsBaseState) {}

  onTimer(): void {
    const mono = deadlineClock();
    // Only whole seconds count: after 2,999 ms two ticks are due.
    const due = Math.floor((mono - this.base) / TICK_MS);
    if (due - this.ran > 1)
      Log.w(TAG, `sports tick ${(due - this.ran - 1) * TICK_MS} ms late: ${due - this.ran} ticks`);
    const wall = platform().now();
    while (this.ran < due) {
      // Counted before the tick runs, so one that throws is not repeated and the rest still
      // follow.
      this.ran++;
      // When tick 1 runs 65 s after the base, its time is the wall clock less 64 s.
      this.e._tickNow = wall - (mono - (this.base + this.ran * TICK_MS));
      try {
        sportsTick(this.e);
      } catch (err) {
        Log.e(TAG, `sports tick: ${err}`, err);
      } finally {
        this.e._tickNow = null;
      }
    }
  }
}
