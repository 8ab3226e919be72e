import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoopbackServer } from '../../simulator/loopback-servers';
import { seedAlbum, startMediaServer } from '../../simulator/media-testing';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import type { VirtualVideoPlayer } from '../platform/node/virtual-video';
import { PhotoLibrary } from '../shell/photo-library';
import { GalleryController } from './gallery-controller';
import { photoLibrarySlot } from './slots';
import { PAUSE_DEBOUNCE_MS, VideoPageModel } from './video-page-model';

let m: InProcessModule;
let media: LoopbackServer;
let c: GalleryController;
let model: VideoPageModel;

beforeEach(async () => {
  vi.useFakeTimers();
  m = startInProcess();
  photoLibrarySlot.install(PhotoLibrary.port);
  media = await startMediaServer(m.host);
  c = new GalleryController();
  await m.finish(c.onInit());
  const [asset] = await seedAlbum(m.host, [{ kind: 'video' }]);
  model = new VideoPageModel(c, asset);
});

afterEach(async () => {
  await model.dispose();
  c.dispose();
  await endInProcess(m);
  await media.close();
});

async function initialised(): Promise<VirtualVideoPlayer> {
  await m.finish(model.initializeVideoPlayerController());
  expect(model.initialized).toBe(true);
  return model.player as VirtualVideoPlayer;
}

const session = () => m.audio.audioSession;

describe('a video page with the player on the clock', () => {
  it('makes one looping, mixing player from the media address; the session is active only while it plays', async () => {
    const player = await initialised();
    await model.initializeVideoPlayerController();
    expect(m.devices.video.players).toHaveLength(1);
    expect(player.source).toEqual({ kind: 'url', url: `${m.host.mediaStore.mediaOrigin}/media/asset-1` });
    expect(player.options).toEqual({ mixWithOthers: true, allowBackgroundPlayback: false });
    expect(player.value).toMatchObject({
      isLooping: true,
      isPlaying: false,
      positionMs: 0,
      durationMs: 2000,
    });
    expect([model.playing, session().active]).toEqual([false, false]);
    await model.playButtonCallback();
    expect([model.playing, session().active]).toEqual([true, true]);
    await m.settle(2500);
    expect(player.value).toMatchObject({ isPlaying: true, positionMs: 500 });
    await model.playButtonCallback();
    expect([model.playing, session().active]).toEqual([false, false]);
  });

  it.each([
    [
      'that ended',
      async (p: VirtualVideoPlayer) => (await p.setLooping(false), await p.play(), await m.settle(2100)),
    ],
    ['standing at its end', (p: VirtualVideoPlayer) => p.seekTo(2000)],
  ])('a video %s plays from 0', async (_, toEnd) => {
    const player = await initialised();
    await toEnd(player);
    expect(player.value).toMatchObject({ isPlaying: false, positionMs: 2000 });
    await model.playButtonCallback();
    expect(player.value).toMatchObject({ isPlaying: true, positionMs: 0 });
  });

  it('pauses about 800 ms after needPausePlayer is raised', async () => {
    const player = await initialised();
    await model.playButtonCallback();
    runInAction(() => (c.state.needPausePlayer = true));
    await m.settle(PAUSE_DEBOUNCE_MS - 50);
    expect(player.value.isPlaying).toBe(true);
    await m.settle(100);
    expect(player.value.isPlaying).toBe(false);
    expect(session().active).toBe(false);
  });

  it('does not play when the phone refuses the session', async () => {
    const player = await initialised();
    vi.spyOn(session(), 'setActive').mockResolvedValueOnce(false);
    await model.playButtonCallback();
    expect(player.value.isPlaying).toBe(false);
  });

  it('dispose releases the playing player and leaves the session inactive', async () => {
    const player = await initialised();
    await model.playButtonCallback();
    await model.dispose();
    expect(player.disposed).toBe(true);
    expect(player.value.isPlaying).toBe(false);
    expect(session().active).toBe(false);
  });

  it.each([
    ['a player that cannot decode', () => void (m.devices.video.failInitialize = true), 1],
    ['no media address', () => void (m.host.mediaStore.mediaOrigin = null), 0],
  ])('%s leaves the page empty', async (_, fault, players) => {
    fault();
    await m.finish(model.initializeVideoPlayerController());
    await m.flush();
    expect(model.initialized).toBe(false);
    expect(m.devices.video.players).toHaveLength(players);
    if (players) expect(m.host.log.dump()).toContain('Error when initialize video controller: ');
  });
});
