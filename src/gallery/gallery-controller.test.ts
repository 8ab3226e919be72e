import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { ControllerRegistry } from '../shell/controller-registry';
import { PhotoLibrary, type AssetEntity } from '../shell/photo-library';
import { VideoSynthesisTemplateDates, VideoSynthesisTemplateItem } from '../shell/video-synthesis-templates';
import { GALLERY_REFRESH_IDS, GalleryController, HEADER, ROW } from './gallery-controller';
import { photoLibrarySlot, sportsPointsSlot } from './slots';
import { FakeLibrary, entry, lastSerial, utc } from './testing/fake-photo-library';

let m: InProcessModule;
let library: FakeLibrary;
let c: GalleryController;
/** Workout points by start (ms): a video whose start is listed is a sports video. */
let workouts: Map<number, number>;
let lookups: [number, number][];

beforeAll(() => vi.stubEnv('TZ', 'Europe/Berlin'));
afterAll(() => vi.unstubAllEnvs());

beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
  library = new FakeLibrary();
  photoLibrarySlot.install(library);
  workouts = new Map();
  lookups = [];
  sportsPointsSlot.install(async (ts, duration) => {
    lookups.push([ts, duration]);
    if (ts === 666_000) throw new Error('store down');
    return workouts.has(ts) ? [{ ts }] : [];
  });
  c = new GalleryController();
});

afterEach(async () => {
  c.dispose();
  await endInProcess(m);
});

const ids = (list: readonly { assetEntity: AssetEntity }[]) => list.map((g) => g.assetEntity.id);
/** The grid as text: "H" for a header, a row as the count of its entries. */
const grid = () =>
  c.state.mediaItemList.map((i) => (i.itemType === HEADER ? 'H' : String(i.mediaList.length)));

describe('reading the album', () => {
  it.each([
    [300, [['qimotra', 0, 300]]],
    [
      301,
      [
        ['qimotra', 0, 300],
        ['qimotra', 300, 301],
      ],
    ],
  ])('an album of %i entries is read in its ranges, newest first', async (n, ranges) => {
    library.albumsOf.qimotra = Array.from({ length: n }, (_, i) => entry(1_700_000_000 + i * 60));
    await c.getMediaList();
    expect(library.ranges).toEqual(ranges);
    expect(c.state.galleryMediaList).toHaveLength(n);
    expect(c.state.assetList.map((a) => a.id)).toEqual(ids(c.state.galleryMediaList));
    const created = c.state.assetList.map((a) => a.createDateSecond);
    expect(created).toEqual([...created].sort((a, b) => b - a));
    expect(c.state.hasData).toBe(true);
    expect(c.state.refreshes[GALLERY_REFRESH_IDS[0]]).toBe(n > 300 ? 2 : 1);
  });

  it('reads only albums named exactly "qimotra", both of them, and skips a negative count', async () => {
    library.albumsOf = {
      qimotra: [entry(utc(2024, 5, 1))],
      Camera: [entry(utc(2024, 5, 2))],
      'qimotra#2': [entry(utc(2024, 5, 3))],
    };
    await c.getMediaList();
    expect(c.state.galleryMediaList).toHaveLength(2);
    library.counts.set('qimotra', -1);
    await c.getMediaList();
    expect(c.state.galleryMediaList).toHaveLength(0);
    expect(c.state.hasData).toBe(false);
  });

  it('no album leaves every list empty and hasData false', async () => {
    library.albumsOf = {};
    await c.getMediaList();
    expect([c.state.hasData, c.state.mediaItemList.length, c.state.assetList.length]).toEqual([false, 0, 0]);
  });

  it('a read that starts while another reads supersedes it: no entry twice', async () => {
    library.albumsOf.qimotra = Array.from({ length: 5 }, (_, i) => entry(utc(2024, 5, 1, 10 + i)));
    library.hold = true;
    const first = c.getMediaList();
    await vi.waitFor(() => expect(library.ranges).toHaveLength(1));
    const second = c.getMediaList();
    await vi.waitFor(() => expect(library.ranges).toHaveLength(2));
    library.release();
    await Promise.all([first, second]);
    expect(ids(c.state.galleryMediaList)).toEqual(
      ['5', '4', '3', '2', '1'].map((k) => String(lastSerial() - 5 + +k)),
    );
    expect(c.state.assetList).toHaveLength(5);
  });
});

describe('the day grid', () => {
  it.each([
    // Europe/Berlin: 22:59Z is 23:59 and 23:01Z is 00:01 of the next local day, though one UTC day.
    [
      '23:59 and 00:01 of the next day',
      [utc(2024, 3, 30, 22, 59), utc(2024, 3, 30, 23, 1)],
      ['H', '1', 'H', '1'],
    ],
    // 00:30 before the spring change and 23:30 after it: one local day of 23 hours.
    [
      'both ends of the day clocks go forward',
      [utc(2024, 3, 30, 23, 30), utc(2024, 3, 31, 21, 30)],
      ['H', '2'],
    ],
    [
      'seven entries of one day',
      Array.from({ length: 7 }, (_, i) => utc(2024, 6, 1, 8 + i)),
      ['H', '3', '3', '1'],
    ],
  ])('%s', async (_, modified, expected) => {
    // Created within one minute, so only the modification times separate the days.
    const entries = modified.map((t, i) => entry(utc(2024, 1, 1, 0, 0) + i, { modifiedDateSecond: t }));
    await c.setGalleryData(entries.reverse());
    expect(grid()).toEqual(expected);
    expect(c.state.mediaItemList.filter((i) => i.itemType === ROW).flatMap((r) => ids(r.mediaList))).toEqual(
      ids(c.state.galleryMediaList),
    );
  });

  it('modification days out of creation order give a header per run', async () => {
    const day = (d: number) => utc(2024, 6, d);
    await c.setGalleryData([
      entry(3, { modifiedDateSecond: day(1) }),
      entry(2, { modifiedDateSecond: day(2) }),
      entry(1, { modifiedDateSecond: day(1) }),
    ]);
    expect(grid()).toEqual(['H', '1', 'H', '1', 'H', '1']);
  });
});

describe('sports videos', () => {
  const video = (path: string, duration = 30) => entry(utc(2024, 6, 1), { type: 'video', path, duration });

  it('a video named by its start with points is one; others and a folder with "_" stay out', async () => {
    workouts.set(123_000, 1);
    const list = [
      video('/DCIM/123.mp4'),
      video('/DCIM/123_k1.mp4'),
      video('/DCIM/VID_2024.mp4'),
      video('/DCIM/456.mp4'),
      video('/my_videos/123.mp4'),
      video('/DCIM/666.mp4'),
      entry(utc(2024, 6, 1), { type: 'video', path: null }),
    ];
    const answers = await Promise.all(list.map((e) => c.isSportsVideo({ assetEntity: e, selected: false })));
    expect(answers).toEqual([true, false, false, false, true, false, false]);
    expect(lookups).toContainEqual([123_000, 30]);
    await c.setGalleryData(list);
    expect(ids(c.state.firstPerspectiveVideoList)).toEqual([list[0].id]);
    // The failed lookup is told once for each of the two passes, and costs no other video.
    await m.flush();
    expect(m.host.log.text().filter((l) => l.includes('isSportsVideo: Error: store down'))).toHaveLength(2);
  });

  it('an id that comes again is listed once, at its first sports video; one that was no sports video does not count', async () => {
    workouts.set(123_000, 1);
    const first = video('/DCIM/123.mp4');
    const again = { ...first };
    const notSports = video('/DCIM/VID_1.mp4');
    const laterSports = { ...video('/DCIM/123.mp4'), id: notSports.id };
    const other = video('/DCIM/123.mp4');
    const list = [notSports, first, other, again, laterSports];
    await c.setGalleryData(list);
    expect(c.state.firstPerspectiveVideoList.map((g) => g.assetEntity)).toEqual([first, other, laterSports]);
    expect(c.state.firstPerspectiveVideoList[0]).toBe(c.state.galleryMediaList[1]);
    expect(c.state.galleryMediaList).toHaveLength(5);
  });

  it('file names turn into template outputs and back', () => {
    c.state.videoTemplates = new VideoSynthesisTemplateDates([
      VideoSynthesisTemplateItem.fromJson({ file_key: 'k' }),
    ]);
    const out = c.getOutVideoPath('/a/b.c/123.mp4', c.state.videoTemplates.templates![0]);
    expect(out).toBe('/a/b.c/123_k.mp4');
    expect(c.getOriginalVideoPath(out)).toBe('/a/b.c/123.mp4');
  });

  it('isFileExists is false for a blank or missing path, never throwing', async () => {
    expect(await Promise.all([null, '', '  ', '/nowhere/x.mp4'].map((p) => c.isFileExists(p)))).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('selection', () => {
  beforeEach(async () => {
    await c.setGalleryData(Array.from({ length: 4 }, (_, i) => entry(utc(2024, 6, 1, 12 - i))));
  });

  it('the header follows its day: all equal sets it, false always clears it', () => {
    const [header, row1, row2] = c.state.mediaItemList;
    for (const g of c.state.galleryMediaList) g.selected = true;
    c.setAllSelectedState(row2, true);
    expect(header.allSelected).toBe(true);
    c.setAllSelectedState(row1, false);
    expect(header.allSelected).toBe(false);
    expect(c.getSelectedMediaCount()).toBe(4);
    c.unselectAllGalleryMedia();
    expect([c.getSelectedMediaCount(), header.allSelected]).toEqual([0, false]);
  });
});

describe('start-up', () => {
  it('ten changes in one second reload once, a second after the last', async () => {
    library.albumsOf.qimotra = [entry(utc(2024, 6, 1))];
    const reads = vi.spyOn(c, 'getMediaList');
    void c.onInit();
    await m.settle(10);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(m.host.mediaStore.observing).toBe(true);
    for (let i = 0; i < 10; i++) {
      m.host.mediaStore.changed({
        fileName: `${i}.jpg`,
        filePath: `/a/${i}.jpg`,
        size: 1,
        mimeType: 'image/jpeg',
      });
      await m.settle(90);
    }
    expect(c.state.mediaChange).toBe(10);
    await m.settle(900);
    expect(reads).toHaveBeenCalledTimes(1);
    await m.settle(200);
    expect(reads).toHaveBeenCalledTimes(2);
    await m.settle(3000);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(c.state.galleryMediaList).toHaveLength(1);
  });

  it('an undecodable change is not counted and the next one still is', async () => {
    void c.onInit();
    await m.settle(10);
    await m.host.mediaStore.sendRaw(JSON.stringify({ id: 'x' }));
    m.host.mediaStore.changed({ fileName: 'a.jpg', filePath: '/a/a.jpg', size: 1, mimeType: 'image/jpeg' });
    await m.settle(10);
    expect(c.state.mediaChange).toBe(1);
  });

  it('sets film playback up; "pause" and "unknown" raise needPausePlayer, "duck" and ends do not', async () => {
    await c.onInit();
    const session = m.audio.audioSession;
    expect(session.configurations[0]).toMatchObject({
      ios: { category: 'playback', mode: 'moviePlayback', options: ['allowBluetooth'] },
      android: { contentType: 'movie', pauseWhenDucked: true },
    });
    for (const [begin, kind] of [
      [true, 'duck'],
      [false, 'pause'],
      [false, 'unknown'],
    ] as const) {
      session.interrupt(begin, kind);
    }
    expect(c.state.needPausePlayer).toBe(false);
    for (const kind of ['pause', 'unknown'] as const) {
      c.state.needPausePlayer = false;
      session.interrupt(true, kind);
      expect(c.state.needPausePlayer).toBe(true);
    }
  });

  it('the host album: entries filed after start-up are in mediaItemList a second after the change', async () => {
    photoLibrarySlot.install(PhotoLibrary.port);
    const store = m.host.mediaStore;
    store.addAsset({ path: '/DCIM/qimotra/a.jpg', createDateSecond: utc(2024, 6, 1, 9) });
    void c.onInit();
    await m.settle(10);
    expect(ids(c.state.galleryMediaList)).toHaveLength(1);
    store.addAsset({ path: '/DCIM/qimotra/b.jpg', createDateSecond: utc(2024, 6, 1, 10) });
    store.addAsset({ path: '/DCIM/qimotra/c.mp4', createDateSecond: utc(2024, 6, 2, 10), duration: 5 });
    store.addAsset({ path: '/DCIM/Camera/d.jpg', album: 'Camera' });
    await m.settle(1100);
    expect(grid()).toEqual(['H', '1', 'H', '2']);
    const paths = await Promise.all(c.state.assetList.map((a) => PhotoLibrary.port.filePath(a)));
    expect(paths).toEqual(['/DCIM/qimotra/c.mp4', '/DCIM/qimotra/b.jpg', '/DCIM/qimotra/a.jpg']);
  });

  it('the first page registers it; later ones find the same', () => {
    const first = GalleryController.obtain();
    expect(GalleryController.obtain()).toBe(first);
    first.dispose();
    ControllerRegistry.delete(GalleryController);
  });
});
