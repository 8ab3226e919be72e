// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InProcessModule } from '../../simulator/testing';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { Constants } from '../shell/constants';
import { ControllerRegistry } from '../shell/controller-registry';
import { NativePageChannel } from '../shell/native-page-channel';
import { AppState } from '../shell/router/app-state';
import { SharedController } from '../shell/shared-controller';
import { SP } from '../shell/sp';
import { endPageModule, startPageModule } from '../shell/testing/page-fixture';
import { HomeSportData } from '../state/home-sport-data';
import { HomeState } from '../state/home-state';
import { SensorConnectionState, type ExternalDevice } from '../sports/external-device/external-device';
import { CadenceDeviceManager, HeartRateDeviceManager } from '../sports/external-device/sensor-managers';
import { DynamicViewFactory } from './dynamic-view-factory';
import { dynamicHomeSlots } from './slots';
import { draw, recordActions, testRoot } from './testing/dynamic-fixture';

let m: InProcessModule;
let toasts: string[];
const settle = (ms = 0) => act(() => m.settle(ms));

beforeEach(async () => {
  ({ m, toasts } = await startPageModule({ locator: true }));
  ControllerRegistry.put(new SharedController());
});
afterEach(() => endPageModule(m));

/** A sensor manager whose answers and streams the test drives. */
function script(manager: CadenceDeviceManager | HeartRateDeviceManager) {
  const s = {
    device: null as ExternalDevice | null,
    bind: new Subject<boolean>(),
    state: new Subject<SensorConnectionState>(),
    data: new Subject<unknown>(),
    connects: 0,
  };
  Object.defineProperties(manager, {
    device: { get: () => Promise.resolve(s.device) },
    bindState: { get: () => s.bind },
    connectState: { get: () => s.state },
    dataStream: { get: () => s.data },
  });
  vi.spyOn(manager, 'isBind').mockImplementation(() => Promise.resolve(s.device !== null));
  vi.spyOn(manager, 'connect').mockImplementation(() => {
    s.connects++;
    return Promise.resolve();
  });
  return s;
}

const belt = { id: 'AA:01', name: null } as unknown as ExternalDevice;

describe('the sensors card', () => {
  const node = {
    type: 'external_device_button',
    title_config: { text: 'Sensors' },
    action_config: { type: 'native', uri: 'orbiq://shop' },
  };

  it('without a stored sensor is the view_button of its node; a stored one shows the card', async () => {
    const ran = recordActions();
    const cadence = script(CadenceDeviceManager.instance);
    script(HeartRateDeviceManager.instance);
    draw(DynamicViewFactory.build(node, testRoot));
    await settle();
    expect(screen.getByTestId('view_button').textContent).toBe('Sensors');
    fireEvent.click(screen.getByTestId('view-button-tap'));
    expect(ran).toEqual([node.action_config]);
    cadence.device = belt;
    await act(async () => cadence.bind.next(true));
    await settle();
    expect(screen.queryByTestId('view_button')).toBeNull();
    expect(screen.getByTestId('external_device_button').textContent).toContain('Sensors');
  });

  it('shows "--" unless connected with a value above 0', async () => {
    const cadence = script(CadenceDeviceManager.instance);
    const heart = script(HeartRateDeviceManager.instance);
    cadence.device = belt;
    draw(DynamicViewFactory.build(node, testRoot));
    await settle();
    const values = () => [
      screen.getByTestId('cadence-value').textContent,
      screen.getByTestId('heart-rate-value').textContent,
    ];
    await act(async () => cadence.state.next(SensorConnectionState.disconnected));
    await settle();
    expect(values()).toEqual(['--', '--']);
    await act(async () => cadence.state.next(SensorConnectionState.connected));
    await act(async () => heart.state.next(SensorConnectionState.connected));
    await settle();
    act(() => cadence.data.next({ realtimeCadence: 0 }));
    act(() => heart.data.next({ heartRate: 72.6 }));
    expect(values()).toEqual(['--', '72']);
    act(() => cadence.data.next({ realtimeCadence: 88 }));
    expect(values()).toEqual(['88', '72']);
  });

  it('reconnects a dropped bound sensor once, 10 s later, only with Bluetooth on, and not after dispose', async () => {
    const cadence = script(CadenceDeviceManager.instance);
    script(HeartRateDeviceManager.instance);
    cadence.device = belt;
    const { unmount } = draw(DynamicViewFactory.build(node, testRoot));
    await settle();
    expect(cadence.connects).toBe(1); // the first build connects a bound sensor
    await act(async () => cadence.bind.next(true));
    await act(async () => cadence.state.next(SensorConnectionState.disconnected));
    await settle(5000);
    await act(async () => cadence.state.next(SensorConnectionState.disconnected));
    await settle(5000);
    expect(cadence.connects).toBe(2);
    await settle(20_000);
    expect(cadence.connects).toBe(2);

    m.host.bluetooth.setBluetoothOn(false);
    await settle();
    await act(async () => cadence.state.next(SensorConnectionState.disconnected));
    await settle(20_000);
    expect(cadence.connects).toBe(2);

    m.host.bluetooth.setBluetoothOn(true);
    await settle();
    await act(async () => cadence.state.next(SensorConnectionState.disconnected));
    await settle();
    unmount();
    await settle(20_000);
    expect(cadence.connects).toBe(2);
    expect([cadence.bind.observed, cadence.state.observed]).toEqual([false, false]);
  });
});

describe('the album card', () => {
  const shared = () => ControllerRegistry.find(SharedController);

  it('shows the sync card while either sync count is above 0, else the album counts', async () => {
    runInAction(() => {
      HomeState.instance.localImageCount = 12;
      HomeState.instance.localVideoCount = -1;
    });
    draw(DynamicViewFactory.build({ type: 'gallery_info' }, testRoot));
    expect([
      screen.getByTestId('gallery-photos').textContent,
      screen.getByTestId('gallery-videos').textContent,
    ]).toEqual(['12', '0']);
    act(() => shared().setUnsyncedCounts(0, 1));
    expect(screen.getByTestId('gallery-sync-tip').textContent).toBe('New files\nneed syncing');
    act(() => shared().setUnsyncedCounts(-2, 0));
    expect(screen.queryByTestId('gallery-sync-tip')).toBeNull();
  });

  it('writes galleryVisible as the card comes and goes, leaving the page too, and opens the album on a tap', async () => {
    const seen: ((e: { intersectionRatio: number }[]) => void)[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (e: { intersectionRatio: number }[]) => void) {
          seen.push(cb);
        }
        observe() {}
        disconnect() {}
      },
    );
    const gallery = vi.fn(() => Promise.resolve());
    dynamicHomeSlots.install({ gotoGalleryPage: gallery });
    const card = draw(DynamicViewFactory.build({ type: 'gallery_info' }, testRoot));
    act(() => seen[0]!([{ intersectionRatio: 0.3 }]));
    expect(HomeState.instance.galleryVisible).toBe(true);
    act(() => seen[0]!([{ intersectionRatio: 0 }]));
    expect(HomeState.instance.galleryVisible).toBe(false);
    fireEvent.click(screen.getByTestId('gallery_info'));
    expect(gallery).toHaveBeenCalledTimes(1);
    // A card in view that goes with its page (another tab) is out of view: its return counts again.
    act(() => seen[0]!([{ intersectionRatio: 1 }]));
    card.unmount();
    expect(HomeState.instance.galleryVisible).toBe(false);
    vi.unstubAllGlobals();
  });
});

describe('the assistant and workout cards', () => {
  let login: ReturnType<typeof vi.fn<() => void>>;
  beforeEach(async () => {
    login = vi.fn<() => void>();
    dynamicHomeSlots.install({ goLoginPage: login });
    // The module listens for login changes only at start-up: the host's answer is what counts here.
    await m.host.account.logOut().catch(() => undefined);
  });

  it('the assistant card opens the chat when logged in, else the login', async () => {
    const jump = vi.spyOn(AppState.getInstance(), 'jumpToPage').mockImplementation(() => undefined);
    draw(DynamicViewFactory.build({ type: 'chat_ai' }, testRoot));
    await act(async () => fireEvent.click(screen.getByTestId('chat_ai')));
    await settle(100);
    expect([login.mock.calls.length, jump.mock.calls.length]).toEqual([1, 0]);
    await m.host.account.logIn().catch(() => undefined);
    await act(async () => fireEvent.click(screen.getByTestId('chat_ai')));
    await settle(100);
    expect(jump.mock.calls.map(([c]) => c.path)).toEqual(['/chat']);
  });

  it('the workout card: logged out opens the login without asking the link', async () => {
    const link = vi.spyOn(QimBlueChannel.instance, 'connectState', 'get');
    draw(DynamicViewFactory.build({ type: 'go_sport' }, testRoot));
    await act(async () => fireEvent.click(screen.getByTestId('go_sport')));
    await settle(100);
    expect([login.mock.calls.length, link.mock.calls.length]).toEqual([1, 0]);
  });

  it('the workout card toasts while the glasses are not connected', async () => {
    await m.host.account.logIn().catch(() => undefined);
    draw(DynamicViewFactory.build({ type: 'go_sport' }, testRoot));
    await act(async () => fireEvent.click(screen.getByTestId('go_sport')));
    await settle(100);
    expect(toasts).toEqual(['Please connect the glasses first']);
    expect(m.host.nativePage.openedUris).toEqual([]);
  });

  it.each([
    [false, null, false, 'orbiq://phone/sports?emu_location=0'],
    [false, 1, false, 'orbiq://phone/sports?emu_location=1'],
    [true, 0, true, 'orbiq://phone/sports_oversea?emu_location=1'],
    [true, 2, false, 'orbiq://phone/sports_oversea?emu_location=0'],
  ])(
    'overseas %s, debug switch %s, emulated location %s: %s, sensors disconnected first',
    async (oversea, mock, emu, uri) => {
      const order: string[] = [];
      vi.spyOn(Constants, 'isOversea', 'get').mockReturnValue(oversea);
      vi.spyOn(Constants, 'useEmuLocation', 'get').mockReturnValue(emu);
      if (mock !== null) await SP.setInt('mock_sports_navi_debug', mock);
      vi.spyOn(CadenceDeviceManager.instance, 'disConnect').mockImplementation(
        () => void order.push('cadence'),
      );
      vi.spyOn(HeartRateDeviceManager.instance, 'disConnect').mockImplementation(
        () => void order.push('heart rate'),
      );
      const start = NativePageChannel.startNativePage.bind(NativePageChannel);
      vi.spyOn(NativePageChannel, 'startNativePage').mockImplementation((u) => (order.push(u), start(u)));
      const s = DynamicViewFactory.create({ type: 'go_sport' }, testRoot)!.createState() as unknown as {
        _goToSports(): Promise<void>;
      };
      await s._goToSports();
      await m.flush();
      expect(order).toEqual(['cadence', 'heart rate', uri]);
      expect(m.host.nativePage.openedUris).toEqual([uri]);
    },
  );
});

describe('the last-workout card', () => {
  const sport = (fields: Partial<HomeSportData>) =>
    runInAction(() => (HomeState.instance.mHomeSportData = Object.assign(new HomeSportData(), fields)));
  const shown = () => ['sports-time', 'sports-distance'].map((id) => screen.getByTestId(id).textContent);

  it('shows "--" for no time and distance, and "--/--" for no start', () => {
    sport({});
    draw(DynamicViewFactory.build({ type: 'sports_data' }, testRoot));
    expect([...shown(), screen.getByTestId('sports_data').querySelector('p')!.textContent]).toEqual([
      '--',
      '--',
      '--/--',
    ]);
  });

  it.each([
    [true, '5.00', 'km'],
    [false, '3.11', 'mi'],
  ])('metric %s: 5 km reads %s %s; the date drops this year', (metric, distance, unit) => {
    vi.spyOn(Constants, 'isMetric', 'get').mockReturnValue(metric);
    const now = new Date(m.platform.now());
    sport({ time: 42.9, distance: 5, type: 1, startTime: new Date(now.getFullYear(), 2, 4).getTime() });
    draw(DynamicViewFactory.build({ type: 'sports_data' }, testRoot));
    expect(shown()).toEqual(['42', distance]);
    expect(screen.getByTestId('sports_data').textContent).toContain(unit);
    expect(screen.getByTestId('sports_data').querySelector('p')!.textContent).toBe('03/04');
    act(() => sport({ startTime: new Date(now.getFullYear() - 1, 10, 20).getTime() }));
    expect(screen.getByTestId('sports_data').querySelector('p')!.textContent).toBe(
      `${now.getFullYear() - 1}/11/20`,
    );
  });

  it.each([
    [false, 'orbiq://phone/sports_home'],
    [true, 'orbiq://phone/record_list?is_local=1'],
  ])('overseas %s: a tap opens %s', async (oversea, uri) => {
    vi.spyOn(Constants, 'isOversea', 'get').mockReturnValue(oversea);
    draw(DynamicViewFactory.build({ type: 'sports_data' }, testRoot));
    fireEvent.click(screen.getByTestId('sports_data'));
    await m.flush();
    expect(m.host.nativePage.openedUris).toEqual([uri]);
  });
});
