import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess, type InProcessModule } from '../../simulator/testing';
import { DebugHelper } from '../debug/debug-helper';
import { HomeState } from '../state/home-state';
import { homeNeighbourSlots } from '../home/home-neighbours';
import { GlassActions } from '../link/display/glass-actions';
import { GlassesInfoClient } from '../link/glasses-info-client';
import { GlassesReportHandler } from '../link/glasses-report-handler';
import { linkHooks } from '../link/link-hooks';
import { currentGlassesInfo } from '../protocol/blue-link';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { UserInfo } from '../server/account/user-info';
import { TalonMain } from '../shell/entry';
import { Pages } from '../shell/router/page-configuration';
import { PageModuleRegistry } from '../shell/router/page-module-registry';
import { ObjectStore } from '../store/object-store';
import { Chat } from '../store/records/chat';
import { StoreHandle } from '../store/store-handle';
import { featureStart, installApp } from './install-app';
import { endStartUp } from './testing/start-up';

let m: InProcessModule;
beforeEach(() => {
  m = startInProcess();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => endStartUp(m));

describe('installApp', () => {
  it('gives the link the account, the home state, its own clients and the debug tools', async () => {
    featureStart.beforeUi();
    m.host.account.boundGlasses = [{ bleName: 'QIMO_1', mac: '00:11:22:33:44:55' }];
    expect(await linkHooks().glassesBound()).toBe(true);
    m.host.account.boundGlasses = [];
    expect(await linkHooks().glassesBound()).toBe(false);

    const record = new GlassesInfo();
    runInAction(() => {
      HomeState.instance.userInfo = UserInfo.fromJson({ accountId: '10086', userName: 'Sim User' });
      HomeState.instance.glassesInfo = record;
    });
    expect(linkHooks().currentUser()).toMatchObject({ accountId: '10086', userName: 'Sim User' });
    expect(currentGlassesInfo()).toBe(record);

    expect(linkHooks().reportHandler()).toBe(GlassesReportHandler.instance);
    expect(linkHooks().glassesInfoClient()).toBe(GlassesInfoClient.instance);
    const fetch = vi.spyOn(DebugHelper, 'doGetAndUploadGlassCrashLog').mockImplementation(() => undefined);
    const capture = vi.spyOn(DebugHelper, 'doGlassScreenCaptureByVoice').mockImplementation(() => undefined);
    linkHooks().crashLogFetcher();
    await GlassActions.instance.sendAction({ zelto: { act: 'screen_capture' } });
    expect([fetch.mock.calls.length, capture.mock.calls.length]).toEqual([1, 1]);
  });

  it('hands start-up the page modules of this build', () => {
    expect(PageModuleRegistry.instance.ownerOf(Pages.TestBle)).toBeUndefined();
    installApp();
    expect(PageModuleRegistry.instance.ownerOf(Pages.TestBle)).toBe('debug');
  });

  it("loads the home's pages with the home controller's neighbours installed", async () => {
    installApp();
    expect(homeNeighbourSlots.slots.startChatSession.find()).toBeUndefined();
    const routes = await PageModuleRegistry.instance.load('home');
    expect(routes[Pages.Home]).toBeDefined();
    // The home page attaches the controller in its first frame, before start-up's own wiring runs.
    expect(homeNeighbourSlots.slots.startChatSession.find()).toBeDefined();
  });

  it('has start-up open the object store in the folder "chat" of the documents without waiting for it', async () => {
    installApp();
    await new TalonMain().main('oversea:');
    expect(StoreHandle.store).toBeNull();
    await vi.waitFor(() => expect(StoreHandle.store).not.toBeNull());
    const documents = await m.platform.fileSystem.directory('documents');
    expect(StoreHandle.store!.directory).toBe(`${documents}/chat`);
    expect(StoreHandle.store!.box(Chat).count()).toBe(0);
    await m.flush();
    expect(m.host.log.text()).toContain(`objectStore: openStore ${documents}/chat`);
  });

  it("supplies the built-in default role's pictures, our own drawings, when it opens the store", async () => {
    const drawings = import.meta.glob<string>('../assets/roles/*.svg', {
      query: '?raw',
      import: 'default',
      eager: true,
    });
    // A picture's drawing, whether the address carries it inline or names its file.
    const drawingOf = (url: string | null = null) =>
      url === null
        ? undefined
        : url.startsWith('data:image/svg+xml,')
          ? decodeURIComponent(url.slice(url.indexOf(',') + 1))
          : Object.entries(drawings).find(([path]) => url.endsWith(path.slice('..'.length)))?.[1];
    const viewBox = (svg?: string) => /viewBox=['"]([^'"]+)['"]/.exec(svg ?? '')?.[1];
    featureStart.openStore();
    await vi.waitFor(() => expect(StoreHandle.store).not.toBeNull());
    const photos = ObjectStore.instance.getSelectedAvatar()?.avatarPhotoData;
    const shown = [photos?.smallAvatar?.url, photos?.bigAvatar?.url].map((url) => viewBox(drawingOf(url)));
    expect(shown).toEqual(['0 0 120 120', '0 0 360 480']);
    expect(Object.values(drawings).map(viewBox).sort()).toEqual(['0 0 120 120', '0 0 360 480']);
  });
});
