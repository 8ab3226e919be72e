import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mp4Header } from '../../simulator/device/video-fixtures';
import { startHttpServer, type LoopbackServer } from '../../simulator/loopback-servers';
import { startInProcess, type InProcessModule } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { setTextLocale } from '../shell/app-translation';
import { ControllerRegistry } from '../shell/controller-registry';
import type { AssetEntity, PhotoLibraryPort } from '../shell/photo-library';
import { AppState } from '../shell/router/app-state';
import { Toasts } from '../shell/ui/toast';
import { VideoSynthesisTemplateDates, VideoSynthesisTemplateItem } from '../shell/video-synthesis-templates';
import { FirstPerspectiveEditor } from './first-perspective-editor';
import { GalleryController, GalleryMedia } from './gallery-controller';
import { PagerPosition } from './first-perspective-page';
import { photoLibrarySlot, sportsPointsSlot } from './slots';

let m: InProcessModule;
let server: LoopbackServer;
let external = '';
let gallery: GalleryController;
const paths = new Map<string, string>();
const deleted: string[][] = [];

const asset = (id: string, duration = 10): AssetEntity => ({
  id,
  type: 'video',
  duration,
  createDateSecond: 1,
  modifiedDateSecond: 1,
});

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  m = startInProcess();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  external = await m.platform.fileSystem.directory('external');
  server = await startHttpServer((_req, res) => res.end(mp4Header(10_000)));
  paths.clear();
  deleted.length = 0;
  const library: PhotoLibraryPort = {
    albums: async () => [],
    assetCount: async () => 0,
    assets: async () => [],
    filePath: async (a) => paths.get(a.id) ?? null,
    thumbnail: async () => null,
    mediaUrl: async (a) => `http://127.0.0.1:${server.port}/${a.id}.mp4`,
    deleteWithIds: async (ids) => {
      deleted.push([...ids]);
      return [...ids];
    },
  };
  photoLibrarySlot.install(library);
  sportsPointsSlot.install(async (ts) => (ts === 169_000 ? [{ ts: 169_000, speed: 2 }] : []));
  gallery = ControllerRegistry.put(new GalleryController());
});
afterEach(async () => {
  gallery.dispose();
  resetPlatform();
  await server.close();
  m.host.close();
  vi.useRealTimers();
});

async function videos(n: number): Promise<GalleryMedia[]> {
  const list: GalleryMedia[] = [];
  for (let i = 0; i < n; i++) {
    const a = asset(`v${i}`);
    const path = `${external}/DCIM/${169 + i}.mp4`;
    await m.platform.fileSystem.writeFile(path, mp4Header(10_000));
    paths.set(a.id, path);
    list.push(new GalleryMedia(a));
  }
  runInAction(() => {
    gallery.state.firstPerspectiveVideoList = list;
    gallery.state.assetList = list.map((g) => g.assetEntity);
  });
  return list;
}

async function open(media: GalleryMedia, index: number): Promise<FirstPerspectiveEditor> {
  const e = new FirstPerspectiveEditor(media, index);
  e.attach();
  await m.until(() => e.view.isVideoInitialized && e.filePath !== '', 3000, 50);
  return e;
}

const players = () => m.devices.video.players;

function template(type: string, key: string): VideoSynthesisTemplateItem {
  return VideoSynthesisTemplateItem.fromJson({ type, file_key: key, ver: 1 });
}

describe('the editor page', () => {
  it('frames the tile of the shown video, and the plain entry for the original', async () => {
    const [v] = await videos(1);
    const e = await open(v, 0);
    const plain = template('0', '');
    const kf01 = template('1', 'kf01');
    expect([e.selected(plain), e.selected(kf01)]).toEqual([true, false]);
    runInAction(() => (gallery.state.currentVideoPath = `${external}/DCIM/169_kf01.mp4`));
    expect([e.selected(plain), e.selected(kf01)]).toEqual([false, true]);
    expect(gallery.state.hasSportData).toBe(true);
    e.close();
  });

  it('has no sports data for a video whose name is not a number', async () => {
    const [v] = await videos(1);
    paths.set(v.assetEntity.id, `${external}/DCIM/VID_2024.mp4`);
    const e = await open(v, 0);
    await m.settle(10);
    expect(gallery.state.hasSportData).toBe(false);
    e.close();
  });

  it('the plain entry with the original gone toasts; an unsafe key builds nothing', async () => {
    const [v] = await videos(1);
    const e = await open(v, 0);
    await m.platform.fileSystem.delete(e.filePath);
    await m.finish(e.tapTemplate(template('0', '')));
    expect(Toasts.instance.entries.at(-1)?.message).toBe('File does not exist');
    await m.platform.fileSystem.writeFile(e.filePath, mp4Header(10_000));
    for (const key of ['../x', 'a/b', 'a\\b']) {
      await m.finish(e.tapTemplate(template('1', key)));
      expect(Toasts.instance.entries.at(-1)?.message).toBe('Operation Failed');
      expect(e.outVideoPath).toBe('');
    }
    e.close();
  });

  it.each([
    [4, 1, 'v2'],
    [3, 1, 'v0'],
    [3, 2, 'v1'],
  ])('with %i videos, deleting the one at %i shows %s', async (count, index, shown) => {
    const list = await videos(count);
    const e = await open(list[index], index);
    const first = players().at(-1)!;
    await m.finish(e.deleteVideo());
    expect(deleted).toEqual([[`v${index}`]]);
    const rest = list.filter((_, i) => i !== index);
    runInAction(() => {
      gallery.state.firstPerspectiveVideoList = rest;
      gallery.state.refreshes.first_perspective_builder++;
    });
    await m.until(
      () => players().length === 2 && e.view.isVideoInitialized && e.asset.id === shown,
      3000,
      50,
    );
    expect(e.asset.id).toBe(shown);
    // The deleted video's player went before the next one was made.
    expect(first.disposed).toBe(true);
    expect(players()[1].source).toEqual({ kind: 'url', url: `http://127.0.0.1:${server.port}/${shown}.mp4` });
    e.close();
  });

  it('deleting the only video closes the page; two taps within a second delete once', async () => {
    const [v] = await videos(1);
    const e = await open(v, 0);
    const pop = vi.spyOn(AppState.getInstance(), 'pop').mockImplementation(() => undefined);
    await m.finish(e.deleteVideo());
    await m.finish(e.deleteVideo());
    expect(deleted).toEqual([['v0']]);
    runInAction(() => {
      gallery.state.firstPerspectiveVideoList = [];
      gallery.state.refreshes.first_perspective_builder++;
    });
    expect(pop).toHaveBeenCalledOnce();
    e.close();
  });

  it('pauses about 800 ms after needPausePlayer turns true', async () => {
    const [v] = await videos(1);
    const e = await open(v, 0);
    await m.finish(e.playButtonCallback());
    expect(e.view.isPlaying).toBe(true);
    runInAction(() => (gallery.state.needPausePlayer = true));
    await m.settle(700);
    expect(e.view.isPlaying).toBe(true);
    await m.settle(150);
    expect(e.view.isPlaying).toBe(false);
    e.close();
    await m.settle(10);
    expect(players()[0].disposed).toBe(true);
  });

  it('a template of type "1" is offered only with sports data; a shown template\'s tap does nothing', async () => {
    const [v] = await videos(1);
    runInAction(
      () => (gallery.state.videoTemplates = new VideoSynthesisTemplateDates([template('1', 'kf01')])),
    );
    const e = await open(v, 0);
    runInAction(() => (gallery.state.currentVideoPath = `${external}/DCIM/169_kf01.mp4`));
    await m.finish(e.tapTemplate(template('1', 'kf01')));
    expect(m.host.videoSynthesis.calls).toEqual([]);
    expect(players()).toHaveLength(1);
    e.close();
  });
});

describe('the pager position', () => {
  it.each([
    [1, 3, 1],
    [-1, 3, 0],
    [2, 2, 1],
    [0, 0, null],
  ])('starting at %i with %i videos shows %s', (start, count, shown) => {
    expect(new PagerPosition(start).shown(count)).toBe(shown);
  });

  it('swipes within the list', () => {
    const p = new PagerPosition(1);
    p.step(1, 3);
    expect(p.shown(3)).toBe(2);
    p.step(1, 3);
    expect(p.shown(3)).toBe(2);
    p.step(-1, 2);
    expect(p.shown(2)).toBe(0);
  });
});
