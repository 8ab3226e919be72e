// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InProcessModule } from '../../simulator/testing';
import { BleConnectState } from '../link/ble-connect-state';
import { ControllerRegistry } from '../shell/controller-registry';
import { AppState } from '../shell/router/app-state';
import { SP } from '../shell/sp';
import { endPageModule, startPageModule } from '../shell/testing/page-fixture';
import { renderWithLayers } from '../shell/testing/render-with-layers';
import { VideoSynthesisTemplateDates, VideoSynthesisTemplateItem } from '../shell/video-synthesis-templates';
import { installGlassStorageRequest } from '../state/glass-storage-request';
import { HomeState } from '../state/home-state';
import { currentGlasses } from '../transfer/testing/wifi-fixture';
import { GalleryController, GalleryMedia } from './gallery-controller';
import { formatDuration } from './gallery-grid';
import { GalleryPage } from './gallery-page';
import { photoLibrarySlot } from './slots';
import { FakeLibrary, entry, type Entry } from './testing/fake-photo-library';
import gridStyles from './gallery-grid.module.css';

let m: InProcessModule;
let toasts: string[];
let library: FakeLibrary;
let jumps: string[];

/** Seconds since the epoch of a local time. */
const local = (y: number, mo: number, d: number, h = 12, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime() / 1000;
const settle = (ms = 0) => act(() => m.settle(ms));
const byId = (id: string) => screen.queryByTestId(id);
const all = (id: string) => screen.queryAllByTestId(id);
const gallery = () => ControllerRegistry.find(GalleryController);
const tiles = () => all('gallery-tile');
const tile = (id: string) => tiles().find((t) => t.getAttribute('data-id') === id)!;
const selected = () =>
  tiles()
    .filter((t) => t.hasAttribute('data-selected'))
    .map((t) => t.getAttribute('data-id'));
const dayAll = () => all('gallery-select-all').map((b) => b.hasAttribute('data-all'));

async function openGallery(entries: Entry[]): Promise<void> {
  library.albumsOf.qimotra = entries;
  await renderWithLayers(<GalleryPage />);
  await settle(10);
}

/** A long press: the browser's context menu, as a held touch raises it. */
const longPress = async (id: string) => {
  fireEvent.contextMenu(tile(id));
  await settle();
};
const tap = async (el: Element) => {
  fireEvent.click(el);
  await settle();
};

beforeEach(async () => {
  ({ m, toasts } = await startPageModule({ locator: true }));
  library = new FakeLibrary();
  photoLibrarySlot.install(library);
  jumps = [];
  vi.spyOn(AppState.getInstance(), 'jumpToPage').mockImplementation((config) => void jumps.push(config.path));
});
afterEach(async () => {
  cleanup();
  await settle(10);
  await endPageModule(m);
});

/** Three entries on 2024/3/7 (ids a1–a3, a2 a 75 s video) and two on 2024/3/6 (b1, b2). */
const twoDays = () => [
  entry(local(2024, 3, 7, 18), { id: 'a1' }),
  entry(local(2024, 3, 7, 17), { id: 'a2', type: 'video', duration: 75, path: '/album/VID_a2.mp4' }),
  entry(local(2024, 3, 7, 9), { id: 'a3' }),
  entry(local(2024, 3, 6, 20), { id: 'b1' }),
  entry(local(2024, 3, 6, 8), { id: 'b2' }),
];

describe('the start', () => {
  it('logged in: asks the glasses for their counts; the storage request goes when the setting asks', async () => {
    const g = await currentGlasses(m, 'Fjorn');
    for (const f of g.files.list()) g.files.delete(f.path);
    g.mediaFiles.photo();
    g.mediaFiles.record();
    await SP.setString('request_glass_storage_gallery', 'true');
    const storage = vi.fn(async () => undefined);
    installGlassStorageRequest(storage);
    await openGallery([]);
    await settle(500);
    expect(g.requests.filter((r) => r.module === 1 && r.child === 1)).toHaveLength(1);
    const shared = gallery().sharedController;
    expect([shared.unsyncedImageCount, shared.unsyncedVideoCount]).toEqual([1, 1]);
    expect(storage).toHaveBeenCalledTimes(1);
    expect(m.host.nativePage.openedUris).toEqual([]);
  });

  it('logged out: the login opens over the gallery, which shows its album all the same', async () => {
    m.host.account.user = null;
    await openGallery(twoDays());
    await settle(100);
    expect(m.host.nativePage.openedUris).toEqual(['orbiq://user/login']);
    expect(tiles()).toHaveLength(5);
    expect(byId('gallery-no-media')).toBeNull();
  });

  it('an empty album shows the empty view; its help text opens the camera help', async () => {
    await openGallery([]);
    expect(byId('gallery-no-media')).not.toBeNull();
    await tap(byId('gallery-help')!);
    await settle(10);
    expect(m.host.nativePage.openedUris.at(-1)).toMatch(
      /^orbiq:\/\/web_view\/main\?url=https%3A%2F%2F.+&title_name=如何使用设备拍摄$/,
    );
  });
});

describe('the sync banner', () => {
  it.each([
    [false, 5, 0, false],
    [false, 0, 2, true],
    [true, 5, 0, true],
    [true, 0, 0, false],
  ])(
    'connected %s with %i photos and %i videos waiting: shown %s',
    async (connected, images, videos, shown) => {
      await openGallery([]);
      runInAction(() => {
        HomeState.instance.connectState = connected
          ? BleConnectState.connected
          : BleConnectState.disConnected;
        gallery().sharedController.setUnsyncedCounts(images, videos);
      });
      await settle();
      expect(byId('gallery-sync-banner') !== null).toBe(shown);
    },
  );

  it('logged out, its button opens the login instead of the sheet', async () => {
    await openGallery([]);
    runInAction(() => gallery().sharedController.setUnsyncedCounts(0, 1));
    m.host.account.user = null;
    await settle();
    await tap(byId('gallery-sync-start')!);
    await settle(100);
    expect(m.host.nativePage.openedUris).toEqual(['orbiq://user/login']);
    expect(byId('ap-create')).toBeNull();
  });
});

describe('the grid', () => {
  it('groups by day under 2024/3/7-style headers, with rows of three, two and one', async () => {
    const four = Array.from({ length: 4 }, (_, i) => entry(local(2024, 3, 5, 10 + i)));
    await openGallery([...twoDays(), ...four]);
    expect(all('gallery-day').map((d) => d.textContent)).toEqual(['2024/3/7', '2024/3/6', '2024/3/5']);
    expect(all('gallery-row').map((r) => r.getAttribute('data-count'))).toEqual(['3', '2', '3', '1']);
    const rows = all('gallery-row');
    // Two tiles keep the third place empty; one tile stands at the left.
    expect(rows[1].children).toHaveLength(3);
    expect(rows.map((r) => r.classList.contains(gridStyles.single))).toEqual([false, false, false, true]);
    expect(all('tile-duration').map((d) => d.textContent)).toEqual(['01:15']);
  });

  it.each([
    [75, '01:15'],
    [0, '00:00'],
    [599, '09:59'],
    [6000, '100:00'],
  ])('a video of %i s reads %s', (s, text) => expect(formatDuration(s)).toBe(text));

  it('a tile shows its thumbnail once it comes, hidden till then, and keeps it through selection', async () => {
    const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0);
    let answer!: (bytes: Uint8Array | null) => void;
    for (const id of ['a1', 'a2', 'b1', 'b2']) library.thumbnails.set(id, jpeg);
    library.thumbnails.set('a3', new Promise((r) => (answer = r)));
    await openGallery(twoDays());
    const image = (id: string) => tile(id).querySelector('img')!;
    // The picture is hidden by its class until its thumbnail is drawn.
    const shown = (id: string) => image(id).style.visibility === 'visible';
    expect(image('a1').getAttribute('src')).toBe('data:image/jpeg;base64,/9j/4A==');
    expect(shown('a1')).toBe(true);
    expect(image('a3').hasAttribute('src')).toBe(false);
    expect(shown('a3')).toBe(false);
    await longPress('a1');
    await tap(tile('a2'));
    expect(image('a1').getAttribute('src')).toBe('data:image/jpeg;base64,/9j/4A==');
    expect(shown('a1')).toBe(true);
    // None for the entry: the tile stays empty.
    await act(async () => answer(null));
    expect(shown('a3')).toBe(false);
  });

  it('a tap opens the viewer on that entry; the settings icon opens the camera settings', async () => {
    await openGallery(twoDays());
    await tap(tile('b1'));
    expect([gallery().state.currentAsset?.id, gallery().state.currentMedia]).toEqual(['b1', null]);
    await tap(byId('gallery-settings')!);
    expect(jumps).toEqual(['/assetViewer', '/cameraSetting']);
  });
});

describe('selection', () => {
  it('a long press selects; taps count up; the day icon follows its own entries only', async () => {
    await openGallery(twoDays());
    expect(byId('gallery-delete')).toBeNull();
    await longPress('a1');
    expect(byId('gallery-selected-count')?.textContent).toBe('Selected1项');
    expect(byId('gallery-delete')).not.toBeNull();
    await tap(tile('a2'));
    await tap(tile('a3'));
    expect(byId('gallery-selected-count')?.textContent).toBe('Selected3项');
    expect(dayAll()).toEqual([true, false]);
    await tap(tile('a2'));
    expect(dayAll()).toEqual([false, false]);
    // A long press in selection mode does nothing.
    await longPress('b1');
    expect(selected()).toEqual(['a1', 'a3']);
  });

  it("select-all inverts one day's entries and leaves the other day alone", async () => {
    await openGallery(twoDays());
    await longPress('a1');
    const [, second] = all('gallery-select-all');
    await tap(second);
    expect(selected()).toEqual(['a1', 'b1', 'b2']);
    expect(dayAll()).toEqual([false, true]);
    await tap(all('gallery-select-all')[1]);
    expect(selected()).toEqual(['a1']);
  });

  it('the close icon and leaving the page end selection mode and clear every selection', async () => {
    await openGallery(twoDays());
    await longPress('a1');
    await tap(byId('gallery-close-select')!);
    expect(byId('gallery-delete')).toBeNull();
    expect(selected()).toEqual([]);
    await longPress('b2');
    cleanup();
    await settle(10);
    expect(gallery().state.isSelectMode).toBe(false);
    expect(gallery().getSelectedMediaCount()).toBe(0);
  });
});

describe('deletion', () => {
  const selectTwo = async () => {
    await openGallery(twoDays());
    await longPress('a1');
    await tap(tile('b2'));
  };

  it('two taps within a second delete once, under the loading dialog, and end selection mode', async () => {
    library.hold = false;
    await selectTwo();
    fireEvent.click(byId('gallery-delete')!);
    expect(byId('gallery-loading-dialog')).not.toBeNull();
    fireEvent.click(byId('gallery-delete')!);
    await settle(10);
    expect(library.deletions).toEqual([['a1', 'b2']]);
    expect(byId('gallery-loading-dialog')).toBeNull();
    expect(byId('gallery-delete')).toBeNull();
    expect(gallery().getSelectedMediaCount()).toBe(0);
  });

  it('a refused deletion closes the dialog and selection mode; nothing goes', async () => {
    library.deleteAnswer = 'refuse';
    await selectTwo();
    await tap(byId('gallery-delete')!);
    expect(byId('gallery-loading-dialog')).toBeNull();
    expect(byId('gallery-delete')).toBeNull();
    expect(tiles()).toHaveLength(5);
  });

  it('a failed deletion closes the dialog, tells the user and keeps the selection', async () => {
    library.deleteAnswer = 'fail';
    await selectTwo();
    await tap(byId('gallery-delete')!);
    expect(byId('gallery-loading-dialog')).toBeNull();
    expect(toasts).toEqual(['Operation Failed']);
    expect(byId('gallery-selected-count')?.textContent).toBe('Selected2项');
    expect(selected()).toEqual(['a1', 'b2']);
  });
});

describe('the first-perspective strip', () => {
  const template = VideoSynthesisTemplateItem.fromJson({ key: 'kf01', ver: 2 });
  it.each([
    ['templates but no sports video', [template], false, false],
    ['sports videos but no templates', [], true, false],
    ['both', [template], true, true],
  ])('%s: shown %s', async (_name, templates, sports, shown) => {
    await openGallery([]);
    const state = gallery().state;
    runInAction(() => {
      state.videoTemplates = new VideoSynthesisTemplateDates(templates);
      state.firstPerspectiveVideoList = sports ? [new GalleryMedia(entry(local(2024, 3, 7)))] : [];
      state.refreshes['first_perspective_view']++;
    });
    await settle();
    expect(byId('gallery-fp-strip') !== null).toBe(shown);
  });
});
