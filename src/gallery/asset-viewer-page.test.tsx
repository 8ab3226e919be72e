// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedAlbum, startMediaServer, type AlbumSeed } from '../../simulator/media-testing';
import type { LoopbackServer } from '../../simulator/loopback-servers';
import type { InProcessModule } from '../../simulator/testing';
import { Constants } from '../shell/constants';
import { ControllerRegistry } from '../shell/controller-registry';
import { AppState } from '../shell/router/app-state';
import { PageState } from '../shell/router/page-configuration';
import { PhotoLibrary } from '../shell/photo-library';
import { endPageModule, startPageModule } from '../shell/testing/page-fixture';
import { renderWithLayers } from '../shell/testing/render-with-layers';
import { AssetViewerPage, indexAfterDeletion } from './asset-viewer-page';
import { GalleryController } from './gallery-controller';
import { photoLibrarySlot } from './slots';

let m: InProcessModule;
let toasts: string[];
let media: LoopbackServer;

beforeEach(async () => {
  ({ m, toasts } = await startPageModule({ locator: true, navigation: true }));
  photoLibrarySlot.install(PhotoLibrary.port);
  media = await startMediaServer(m.host);
});

afterEach(async () => {
  Constants.isOversea = false;
  if (ControllerRegistry.isRegistered(GalleryController)) {
    ControllerRegistry.find(GalleryController).dispose();
    ControllerRegistry.delete(GalleryController);
  }
  await endPageModule(m);
  await media.close();
});

const images = (n: number): AlbumSeed[] => Array.from({ length: n }, () => ({ kind: 'image' }));

/** The album seeded, its controller loaded, the viewer opened on entry `at`. */
async function openViewer(seeds: AlbumSeed[], at: number) {
  const assets = await seedAlbum(m.host, seeds);
  const c = GalleryController.obtain();
  await m.until(() => c.state.assetList.length === seeds.length, 2000);
  c.state.currentAsset = c.state.assetList[at];
  await renderWithLayers(<AssetViewerPage />);
  await act(() => m.settle(10));
  return { c, assets };
}

const shownPage = () => Number(screen.getByTestId('asset-pager').dataset.shownPage);

describe('the page after a deletion', () => {
  it.each([
    // [album before, index shown, index after]
    [5, 4, 3],
    [5, 3, 2],
    [5, 0, 0],
    [1, 0, 0],
  ])('of %i entries, deleting the one at %i shows %i', (n, at, after) => {
    expect(indexAfterDeletion(at, n - 1)).toBe(after);
  });

  it.each([
    ['the last', 4, 3],
    ['the second-to-last (its newer neighbour shows)', 3, 2],
    ['the first', 0, 0],
  ])('deleting %s entry of five in the viewer', async (_, at, after) => {
    const { c, assets } = await openViewer(images(5), at);
    expect(shownPage()).toBe(at);
    const deleted = c.state.assetList[at].id;
    const expected = c.state.assetList.filter((a) => a.id !== deleted)[after].id;
    await act(async () => void fireEvent.click(screen.getByTestId('asset-delete')));
    await act(() => m.until(() => c.state.assetList.length === 4, 2000));
    await act(() => m.settle(10));
    expect(m.host.mediaStore.library.map((a) => a.id)).not.toContain(deleted);
    expect(assets).toHaveLength(5);
    expect(shownPage()).toBe(after);
    expect(c.state.assetList[shownPage()].id).toBe(expected);
    expect(c.state.assetDeleted).toBe(false);
  });

  it('deleting the only entry leaves the viewer', async () => {
    const { c } = await openViewer(images(1), 0);
    await act(async () => void fireEvent.click(screen.getByTestId('asset-delete')));
    await act(() => m.until(() => c.state.assetList.length === 0, 2000));
    expect(AppState.getInstance().currentAction.state).toBe(PageState.pop);
  });

  it('two taps within a second delete once; a refused or failed deletion moves nothing', async () => {
    const { c } = await openViewer(images(4), 2);
    const store = m.host.mediaStore;
    store.refuseDeletes = true;
    await act(async () => void fireEvent.click(screen.getByTestId('asset-delete')));
    await act(() => m.settle(1100));
    store.refuseDeletes = false;
    store.failDeletes = true;
    await act(async () => void fireEvent.click(screen.getByTestId('asset-delete')));
    await act(() => m.settle(1100));
    expect(store.library).toHaveLength(4);
    expect(c.state.assetDeleted).toBe(false);
    expect(shownPage()).toBe(2);
    store.failDeletes = false;
    await act(async () => {
      fireEvent.click(screen.getByTestId('asset-delete'));
      await m.settle(400);
      fireEvent.click(screen.getByTestId('asset-delete'));
    });
    await act(() => m.until(() => c.state.assetList.length === 3, 2000));
    await act(() => m.settle(1100));
    expect(store.library).toHaveLength(3);
  });
});

describe('entries the viewer cannot show', () => {
  it('a picture without a file keeps its spinner; a video without an address is an empty page without the bar', async () => {
    const store = m.host.mediaStore;
    const assets = await seedAlbum(m.host, [{ kind: 'image' }, { kind: 'video' }]);
    assets[0].path = '';
    store.mediaOrigin = null;
    const { c } = await openViewer([], 0);
    await act(() => m.until(() => c.state.assetList.length === 2, 2000));
    await act(() => m.settle(500));
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.queryByTestId('asset-image')).toBeNull();
    expect(screen.getByTestId('asset-bottom-bar')).toBeTruthy();
    const pager = screen.getByTestId('asset-pager');
    await act(async () => {
      fireEvent.pointerDown(pager, { pointerId: 1, clientX: 300, clientY: 100 });
      fireEvent.pointerMove(pager, { pointerId: 1, clientX: 50, clientY: 100 });
      fireEvent.pointerUp(pager, { pointerId: 1, clientX: 50, clientY: 100 });
    });
    await act(() => m.settle(500));
    expect(shownPage()).toBe(1);
    expect(screen.getByTestId('video-page-empty')).toBeTruthy();
    expect(screen.queryAllByTestId('asset-bottom-bar')).toHaveLength(1);
    expect(m.devices.video.players).toHaveLength(0);
  });
});

describe('sharing', () => {
  it.each([
    ['image', 'PIC'],
    ['video', 'VIDEO'],
  ] as const)('overseas, an %s goes straight to the system share as %s', async (kind, fileType) => {
    Constants.isOversea = true;
    await openViewer([{ kind }], 0);
    await act(() => m.until(() => screen.queryByTestId('asset-share') !== null, 2000));
    await act(async () => void fireEvent.click(screen.getByTestId('asset-share')));
    await act(() => m.until(() => m.host.share.shared.length > 0, 2000));
    expect(m.host.share.shared).toMatchObject([{ fileType, sharePlatform: 'SYSTEM' }]);
    expect(screen.queryByTestId('share-sheet')).toBeNull();
  });

  it('at home, the middle choice for a video passes VIDEO and the time line, the sheet gone before the answer', async () => {
    const {
      assets: [asset],
    } = await openViewer([{ kind: 'video' }], 0);
    await act(() => m.until(() => screen.queryByTestId('asset-share') !== null, 2000));
    await act(async () => void fireEvent.click(screen.getByTestId('asset-share')));
    await act(() => m.until(() => screen.queryByTestId('share-sheet') !== null, 2000));
    expect(screen.getByTestId('share-sheet').textContent).toBe('微信好友朋友圈其他');
    await act(async () => void fireEvent.click(screen.getByTestId('share-WECHAT_TIME_LINE')));
    expect(screen.queryByTestId('share-sheet')).toBeNull();
    expect(m.host.share.shared).toHaveLength(0);
    await act(() => m.until(() => m.host.share.shared.length > 0, 2000));
    expect(m.host.share.shared).toMatchObject([
      { filePath: asset.path, fileType: 'VIDEO', sharePlatform: 'WECHAT_TIME_LINE' },
    ]);
  });

  it('a failed share still closes the sheet; an entry without a file toasts', async () => {
    m.host.share.failing = true;
    const {
      assets: [asset],
    } = await openViewer([{ kind: 'image' }], 0);
    await act(() => m.until(() => screen.queryByTestId('asset-share') !== null, 2000));
    await act(async () => void fireEvent.click(screen.getByTestId('asset-share')));
    await act(() => m.until(() => screen.queryByTestId('share-sheet') !== null, 2000));
    await act(async () => void fireEvent.click(screen.getByTestId('share-WECHAT_FRIENDS')));
    await act(() => m.settle(100));
    expect(screen.queryByTestId('share-sheet')).toBeNull();
    asset.path = '';
    await act(async () => void fireEvent.click(screen.getByTestId('asset-share')));
    await act(() => m.settle(100));
    expect(toasts).toEqual(['File does not exist']);
  });
});
