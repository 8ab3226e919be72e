import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AiConfig } from '../server/ai-config';
import { QimoApi } from '../server/qimo-api';
import { Constants } from '../shell/constants';
import { ControllerRegistry } from '../shell/controller-registry';
import { AppState } from '../shell/router/app-state';
import { TransientRoutes } from '../shell/router/transient-routes';
import { SharedController } from '../shell/shared-controller';
import { synthesisAssets } from '../shell/synthesis-assets';
import { Toasts } from '../shell/ui/toast';
import { HomeSportData } from '../state/home-sport-data';
import { STORAGE_FLAG_MS, minutesOf, parseColor } from './home-figures';
import { installHomeNeighbours } from './home-neighbours';
import { showConnected, endHome, startHome, type HomeFixture } from './testing/home-fixture';

let f: HomeFixture;

beforeEach(async () => {
  vi.useFakeTimers();
  f = await startHome();
});
afterEach(() => endHome(f));

/** The home page request answers with this text. */
function answerPage(text: string | Error): void {
  vi.spyOn(QimoApi.prototype, 'getDynamicPageConfig').mockImplementation((_body, onError, onSuccess) => {
    if (text instanceof Error) onError(text.message);
    else onSuccess(text);
    return Promise.resolve();
  });
}

const page = (custom: string, components = '[{"type":"grid"}]') =>
  `{"code":0,"msg":"ok","data":{"page":{"components":${components},"custom_config":${custom}}}}`;

describe('the server-driven home page', () => {
  it('takes components, background and colour from a code-0 answer', async () => {
    answerPage(
      page(
        '{"background_img":"https://x/bg.png","background_color":"0xff112233","background_img_aspect_ratio":2.0}',
      ),
    );
    await f.controller.getDynamicPageConfig({ page_code: 'orbiq_home' });
    await f.m.settle(0);
    const s = f.state;
    expect([s.componentsConfig, s.backgroundImg, s.bgColor, s.bgAspectRatio]).toEqual([
      [{ type: 'grid' }],
      'https://x/bg.png',
      0xff112233,
      2,
    ]);
    expect([s.dynamicConfigLoaded, f.controller.refreshController.status]).toEqual([true, 'completed']);
  });

  it('reads code 0 without data as an empty, transparent page', async () => {
    answerPage('{"code":0}');
    await f.controller.getDynamicPageConfig({ page_code: 'orbiq_home' });
    await f.m.settle(0);
    const s = f.state;
    expect([s.componentsConfig, s.backgroundImg, s.bgColor, s.bgAspectRatio, s.dynamicConfigLoaded]).toEqual([
      [],
      '',
      0,
      1,
      true,
    ]);
  });

  it.each([
    ['a ratio written as an integer', page('{"background_img_aspect_ratio":2}'), false],
    ['a colour of the wrong type', page('{"background_color":5}'), false],
    ['components that are no list', page('{}', '{"a":1}'), false],
    ['another code', '{"code":7,"msg":"no"}', false],
    ['text that is no JSON', '<html>', true],
    ['an answer nested 100,000 deep', page('{}', `[${'['.repeat(100_000)}${']'.repeat(100_000)}]`), false],
    ['a failed request', new Error('Receive timeout'), true],
  ])('shows the packaged page for %s', async (_name, answer, isRefresh) => {
    answerPage(answer);
    await f.controller.getDynamicPageConfig({ page_code: 'orbiq_home' }, { isRefresh });
    // The packaged page is a module asset, loaded at its first use.
    await f.m.until(() => f.state.componentsConfig.length > 0, 0);
    const s = f.state;
    expect([s.dynamicConfigLoaded, f.controller.refreshController.status]).toEqual([false, 'failed']);
    expect(s.componentsConfig.map((c) => (c as { type: string }).type)).toEqual([
      'grid',
      'grid',
      'single_view',
      'article',
    ]);
    expect(s.bgColor).toBe(0xfff4f6fb);
    expect(Toasts.instance.entries.map((t) => t.message)).toEqual(isRefresh ? ['Refresh failed'] : []);
  });

  it.each([
    ['0xff000000', 0xff000000],
    ['0x00ffffff', 0x00ffffff],
    ['#ff000000', 0],
    ['ff000000', 0],
    ['0xzz', 0],
    ['255', 255],
  ])('reads the colour %j as %d', (text, value) => {
    expect(parseColor(text)).toBe(value);
  });
});

describe('storage figures', () => {
  it('asks the connected glasses once; their report clears the flag and fills the figures', async () => {
    await showConnected(f);
    const asks = () => f.fjorn.requests.filter((r) => r.module === 1 && r.child === 3).length;
    void f.controller.requestGlassStorage();
    void f.controller.requestGlassStorage();
    await f.m.settle(0);
    expect([f.state.requestingGlassStorage, asks()]).toEqual([true, 1]);
    await f.m.settle(200);
    expect([f.state.requestingGlassStorage, f.state.totalStorage, f.state.availableStorage]).toEqual([
      false,
      29_600,
      18_250,
    ]);
  });

  it('keeps the flag 20 s at most when no report comes, and clears it at once on a refusal', async () => {
    await showConnected(f);
    f.fjorn.onRequest(1, 3, () => ({ code: 0, msg: 'success' }));
    void f.controller.requestGlassStorage();
    await f.m.settle(STORAGE_FLAG_MS - 100);
    expect(f.state.requestingGlassStorage).toBe(true);
    await f.m.settle(100);
    expect(f.state.requestingGlassStorage).toBe(false);
    f.fjorn.onRequest(1, 3, () => ({ code: 9, msg: 'busy' }));
    void f.controller.requestGlassStorage();
    await f.m.settle(100);
    expect(f.state.requestingGlassStorage).toBe(false);
  });

  it('asks nothing while the glasses are not connected', async () => {
    await f.controller.requestGlassStorage();
    expect(f.state.requestingGlassStorage).toBe(false);
  });
});

describe('media and workout figures', () => {
  it('counts unsynced media on the glasses and the phone album; not again while counts stand', async () => {
    await showConnected(f);
    f.m.host.mediaStore.albums.push(
      { name: 'qimotra', images: 4, videos: 2 },
      { name: 'Qimotra', images: 9, videos: 9 },
    );
    const shared = ControllerRegistry.find(SharedController);
    shared.setUnsyncedCounts(0, 0);
    Object.assign(f.fjorn.media, { images: 3, videos: 1 });
    void f.controller.mediaCheck();
    await f.m.settle(100);
    expect([shared.unsyncedImageCount, shared.unsyncedVideoCount]).toEqual([3, 1]);
    expect([f.state.localImageCount, f.state.localVideoCount]).toEqual([4, 2]);
    const asks = f.fjorn.requests.filter((r) => r.module === 1 && r.child === 1).length;
    void f.controller.mediaCheck();
    await f.m.settle(100);
    expect(f.fjorn.requests.filter((r) => r.module === 1 && r.child === 1).length).toBe(asks);
  });

  it('leaves the album counts when the photo library is not granted', async () => {
    f.m.host.permissions.photoLibrary.videos = 'denied';
    await f.controller.mediaCheck();
    await f.m.settle(100);
    expect([f.state.localImageCount, f.state.localVideoCount]).toEqual([0, 0]);
  });

  it.each([
    [{}, { time: 0, distance: 0, type: 0, startTime: 0, calorie: 0 }],
    [
      { seconds: 90, distance: 12_500, sportsType: 'RIDE', startTime: 7, cal: 33.5 },
      { time: 2, distance: 12.5, type: 1, startTime: 7, calorie: 33.5 },
    ],
    [
      { seconds: 89, sportsType: 'RUN' },
      { time: 1, distance: 0, type: 0, startTime: 0, calorie: 0 },
    ],
  ])('takes the last workout %j of the sports store overseas', async (record, want) => {
    Constants.isOversea = true;
    installHomeNeighbours({
      sports: () => ({
        getUnCompleteSportsRecord: () => Promise.resolve(null),
        getLastSportsRecord: async () => record,
      }),
    });
    f.state.mHomeSportData = new HomeSportData();
    f.controller.initSportData();
    await f.m.settle(0);
    expect(f.state.mHomeSportData.toJson()).toEqual(want);
  });

  it('rounds minutes half away from zero', () => {
    expect([minutesOf(90), minutesOf(89), minutesOf(30), minutesOf(-30)]).toEqual([2, 1, 1, -1]);
  });
});

describe('gallery and AI entries', () => {
  it('opens the gallery with the editor asset paths when the photo library is granted', async () => {
    const jump = vi.spyOn(AppState.getInstance(), 'jumpToPage');
    await f.controller.gotoGalleryPage();
    expect(jump.mock.calls[0][0].path).toBe('/gallery');
    const external = await f.m.platform.fileSystem.directory('external');
    expect(synthesisAssets()).toEqual({
      synthesisAssetsDir: `${external}/packages/orbiq_module/assets/videoeditor_package/`,
      synthesisAssetsZip: `${external}/packages/orbiq_module/assets/videoeditor_package.zip`,
    });
  });

  it.each([
    ['denied', 'granted', 1, 0],
    ['denied', 'denied', 0, 0],
    ['permanentlyDenied', 'granted', 0, 1],
  ] as const)(
    'asks through the dialog when the library is %s (answer %s)',
    async (status, answer, opened, settings) => {
      f.m.host.permissions.photoLibrary.photos = status;
      f.m.host.permissions.photoLibraryAnswer = answer;
      const jump = vi.spyOn(AppState.getInstance(), 'jumpToPage');
      await f.controller.gotoGalleryPage();
      await f.m.settle(0);
      const dialog = TransientRoutes.instance.top;
      expect(dialog?.options.kind).toBe('dialog');
      // The confirm button closes the dialog, then runs its callback.
      const element = dialog!.builder() as { props: { onConfirm: () => void } };
      TransientRoutes.instance.remove(dialog!);
      element.props.onConfirm();
      await f.m.settle(100);
      expect([jump.mock.calls.length, f.m.host.permissions.settingsOpened]).toEqual([opened, settings]);
    },
  );

  it.each([
    ['simulator', '240', 'simulator', '240', false],
    ['simulator,x', '239,240', 'simulator', '240', false],
    ['simulator', '241', 'simulator', '240', true],
    ['simulator ', '240', 'simulator', '240', true],
    [null, '240', 'simulator', '240', true],
    ['simulator', '240', null, '240', true],
  ])(
    'checkAiConfig: channels %j, versions %j for channel %j build %j → %s',
    async (ch, ver, channel, build, want) => {
      f.m.host.nativePage.appChannel = channel;
      f.m.host.nativePage.packageInfo = { version: '2.4.0', buildNumber: build };
      expect(await f.controller.checkAiConfig(new AiConfig(ver, ch, null, null))).toBe(want);
    },
  );
});
