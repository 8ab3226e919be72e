import { fixtureClip } from './media-files';
import type { SimAsset } from './media-store';
import type { SimulatedHost } from './simulated-host';

export interface SportsVideoSeed {
  /** How long ago the recording started. */
  agoSeconds?: number;
  /** The entry's length as the photo library reports it. */
  durationSeconds?: number;
}

/**
 * A glasses video named by the second its recording started, in the module's album, with a
 * workout stored by the module around it: the walk starts two minutes before the video and is
 * saved a minute after it, so its fixes cover the video.
 */
export async function seedSportsVideo(host: SimulatedHost, seed: SportsVideoSeed = {}): Promise<SimAsset> {
  const ago = seed.agoSeconds ?? 600;
  const duration = seed.durationSeconds ?? 10;
  const start = Math.floor(Date.now() / 1000) - ago;
  await host.seedWorkout({
    stage: 'FINISHED',
    startedAgoMs: (ago + 120) * 1000,
    savedAgoMs: Math.max(0, ago - duration - 60) * 1000,
    distance: 5000,
  });
  const external = await host.files.fs.directory('external');
  const path = `${external}/DCIM/Orbiq/${start}.mp4`;
  await host.files.fs.writeFile(path, fixtureClip());
  return host.mediaStore.addAsset({ path, duration, createDateSecond: start, modifiedDateSecond: start });
}
