import { MethodChannel } from '../platform/channels';
import { MissingPluginException } from '../platform/exceptions';
import { HostChannels } from '../platform/host-api';
import { platform } from '../platform/instance';
import { Log } from '../shell/log';
import { Location, SportsRecord } from '../state/sports-record';
import { inSportsTransaction, storeSportsRecord } from './sports-database';
import { localTimeText } from './sports-time';

const TAG = 'DevSportsSeed';
/** About 14 m between fixes, as a walk gives. */
const STEP_M = 14;
const M_PER_DEG = 111_319.5;

/** What the panel asks for: a workout left in a stage, its age and last save, its distance. */
interface SeedArgs {
  stage: string;
  sportsType: string;
  startedAgoMs: number;
  savedAgoMs: number;
  distance: number;
}

function argsOf(v: unknown): SeedArgs {
  const m = (v ?? {}) as Record<string, unknown>;
  const num = (k: string, d: number) => (typeof m[k] === 'number' && Number.isFinite(m[k]) ? m[k] : d);
  return {
    stage: typeof m.stage === 'string' ? m.stage : 'STARTED',
    sportsType: typeof m.sportsType === 'string' ? m.sportsType : 'WALK',
    startedAgoMs: num('startedAgoMs', 2 * 3_600_000),
    savedAgoMs: num('savedAgoMs', 30 * 60_000),
    distance: Math.min(50_000, Math.max(0, num('distance', 2000))),
  };
}

/** A workout along a gentle curve through the park by the simulated phone's position. */
function workout(id: number, a: SeedArgs): SportsRecord {
  const now = platform().now();
  const start = now - a.startedAgoMs;
  const saved = now - a.savedAgoMs;
  const count = Math.max(2, Math.round(a.distance / STEP_M) + 1);
  const span = Math.max(1, saved - start);
  const r = new SportsRecord(id, {
    sportsType: a.sportsType,
    sportsStage: a.stage,
    startTime: start,
    startTimeFormat: localTimeText(start),
    endTime: saved,
    endTimeFormat: localTimeText(saved),
    curTs: saved,
    curTime: localTimeText(saved),
    dateTag: localTimeText(start).slice(0, 10),
    distance: a.distance,
    seconds: Math.round(span / 1000),
    avgSpeed: a.distance / 1000 / (span / 3_600_000),
    cal: Math.round(a.distance * 0.06),
    stepCount: Math.round(a.distance * 1.3),
    str2: '0,',
  });
  for (let i = 0; i < count; i++) {
    const along = i * STEP_M;
    const ts = start + Math.round((span * i) / (count - 1));
    // A 40 m spike to the side every 40 fixes, so the smoothing has something to drop.
    const off = i % 40 === 20 ? 40 : 0;
    r.locations.push(
      new Location(`${id}_${ts}`, {
        latitude: 31.2304 + along / M_PER_DEG,
        longitude: 121.4737 + (Math.sin(along / 400) * 150 + off) / (M_PER_DEG * 0.855),
        ts,
        time: localTimeText(ts),
        seconds: Math.round((ts - start) / 1000),
        sportsType: a.sportsType,
        sportStage: 'STARTED',
        distance: Math.min(a.distance, along),
        speed: 5,
      }),
    );
  }
  return r;
}

/** Development builds: the host panel stores a workout as an earlier run would have left it. */
export function installDevSportsSeed(): void {
  new MethodChannel(HostChannels.devSports).setMethodCallHandler(async (call) => {
    if (call.method !== 'seedWorkout') throw new MissingPluginException();
    const args = argsOf(call.arguments);
    const id = await inSportsTransaction(async (tx) => {
      const [newest] = await tx.table('SportsRecord').newest(() => true, 1);
      return typeof newest?.id === 'number' ? Math.max(0, newest.id + 1) : 0;
    });
    await storeSportsRecord(workout(id, args));
    Log.i(TAG, `seeded record ${id}: ${args.stage}, ${args.distance} m`);
    return id;
  });
}
