// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import type { InProcessModule } from '../../simulator/testing';
import { endPages, startPages } from './testing/page-fixture';
import { BleConnectState } from '../link/ble-connect-state';
import { installLinkHooks } from '../link/link-hooks';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { Constants } from '../shell/constants';
import { batteryIconName, cardLook, GlassView } from './glass-view';
import { HomeState } from '../state/home-state';
import type { FakeHomeController } from './testing/fake-home-controller';
import { installFakeViewport } from '../shell/testing/fake-viewport';
import { renderWithLayers } from './testing/render';
import { homeNeighbours, homeNeighbourSlots } from './home-neighbours';

let m: InProcessModule;
let home: FakeHomeController;
let fjorn: FjornGlasses;
let toasts: string[];

const state = () => HomeState.instance;
const settle = (ms?: number) => act(() => m.settle(ms));
const testId = (id: string) => screen.queryByTestId(id);
const sent = (module: number, child: number) =>
  fjorn.requests
    .filter((r) => r.module === module && r.child === child)
    .map((r) => new TextDecoder().decode(r.payload));

function bindRecord(json: Record<string, unknown>): GlassesInfo {
  const info = GlassesInfo.fromJson({ mac: fjorn.mac, bleName: fjorn.name, ...json });
  runInAction(() => {
    state().glassesInfo = info;
    state().glassesInfoList = [info];
    state().bindListLoaded = true;
  });
  return info;
}

function setLink(s: BleConnectState): void {
  runInAction(() => (state().connectState = s));
}

beforeEach(async () => {
  ({ m, home, toasts } = await startPages());
  installLinkHooks({ currentUser: () => ({ accountId: '10086', userName: 'Sim User' }) });
  fjorn = m.host.bluetooth.glasses[0] as FjornGlasses;
  void QimBlueChannel.instance;
  await settle();
});
afterEach(() => endPages(m));

describe('the card in each link state', () => {
  it.each([
    [BleConnectState.connected, 1, false, null],
    [BleConnectState.connecting, 0.6, true, 'dots'],
    [BleConnectState.scanning, 0.6, true, 'dots'],
    [BleConnectState.disConnected, 0.6, true, 'Connect'],
    [BleConnectState.notInitialized, 0.6, true, ''],
    [BleConnectState.bindConnect, 0.6, true, ''],
  ])('%s: opacity %s, cover %s, button %j', async (link, opacity, covered, button) => {
    bindRecord({ model: 'QIMO Tarn' });
    setLink(link);
    await renderWithLayers(<GlassView />);
    expect(testId('glass-card')?.getAttribute('data-opacity')).toBe(String(opacity));
    expect(testId('card-cover') !== null).toBe(covered);
    expect(cardLook(link).cover).toBe(covered);
    const connect = testId('connect-button');
    if (button === null) expect(connect).toBeNull();
    else if (button === 'dots') expect(connect?.querySelector('[data-testid="wave-dots"]')).not.toBeNull();
    else expect(testId('connect-button-text')?.textContent).toBe(button);
  });

  it('asks the home controller to connect now, with a dialog opener, when the button is tapped', async () => {
    bindRecord({ model: 'QIMO Tarn' });
    await renderWithLayers(<GlassView />);
    fireEvent.click(testId('connect-button')!);
    expect(home.calls).toContain('checkBleConnectState context false');
  });

  it('shows the model and the battery, and follows the power', async () => {
    bindRecord({ model: 'QIMO Tarn' });
    runInAction(() => (state().power = 85));
    await renderWithLayers(<GlassView />);
    expect(testId('glass-card-model')?.textContent).toBe('Pris Mora Fjorn');
    expect(testId('power-view')?.textContent).toBe('85 %');
    act(() => runInAction(() => (state().power = 9)));
    expect(testId('power-view')?.textContent).toBe('9 %');
    expect(testId('battery-icon')?.getAttribute('data-icon')).toBe('icon_battery_0');
  });

  it.each([
    [100, 'icon_battery_100'],
    [101, 'icon_battery_60'],
    [99, 'icon_battery_60'],
    [61, 'icon_battery_60'],
    [60, 'icon_battery_20'],
    [21, 'icon_battery_20'],
    [20, 'icon_battery_10'],
    [11, 'icon_battery_10'],
    [10, 'icon_battery_0'],
    [0, 'icon_battery_0'],
    [-1, 'icon_battery_60'],
  ])('battery %i shows %s', (power, icon) => {
    expect(batteryIconName(power)).toBe(icon);
  });

  it('hides the tip with its close button until the home shows it again', async () => {
    bindRecord({ model: 'QIMO Tarn' });
    await renderWithLayers(<GlassView />);
    expect(testId('connect-tip')?.textContent).toContain('Not found device?');
    fireEvent.click(testId('connect-tip-close')!);
    expect(testId('connect-tip')).toBeNull();
    fireEvent.click(testId('glass-card')!);
    expect(state().showConnectTip).toBe(false);
  });
});

describe('the brightness control', () => {
  beforeEach(async () => {
    await act(() => m.connectGlasses(fjorn, 300));
  });

  const slider = () => testId('brightness-slider')!;
  function rect(el: Element): void {
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      width: 255,
      top: 0,
      height: 44,
    } as DOMRect);
  }

  it('shows for Fjorn glasses and not for QimoBrava, whatever the link', async () => {
    bindRecord({ model: 'QIMO Tarn' });
    await renderWithLayers(<GlassView />);
    expect(testId('brightness-control')).not.toBeNull();
    cleanup();
    bindRecord({ bleName: 'QIMO Brava 3F10' });
    setLink(BleConnectState.connected);
    await renderWithLayers(<GlassView />);
    expect(testId('brightness-control')).toBeNull();
  });

  it('sends one command per drag, with the value where the finger lifts', async () => {
    const info = bindRecord({ model: 'QIMO Tarn', brightness: 40, autoBrightness: 0 });
    setLink(BleConnectState.connected);
    runInAction(() => (state().brightness = 40));
    await renderWithLayers(<GlassView />);
    rect(slider());
    fireEvent.pointerDown(slider(), { clientX: 40, pointerId: 1 });
    for (const x of [80, 120, 160, 199.6]) fireEvent.pointerMove(slider(), { clientX: x, pointerId: 1 });
    expect(state().brightness).toBe(200);
    expect(sent(2, 5)).toEqual([]);
    fireEvent.pointerUp(slider(), { clientX: 199.6, pointerId: 1 });
    await settle(300);
    expect(sent(2, 5)).toEqual(['{"brightness_value":200}']);
    expect(toasts).toEqual(['操作成功']);
    expect([info.brightness, state().glassesInfoList[0].brightness]).toEqual([200, 200]);
    expect(m.host.account.boundGlasses[0]).toMatchObject({ mac: fjorn.mac, brightness: 200 });
  });

  it('returns the slider to the record’s value when the glasses refuse, with the code in brackets', async () => {
    bindRecord({ model: 'QIMO Tarn', brightness: 40, autoBrightness: 0 });
    setLink(BleConnectState.connected);
    fjorn.onRequest(2, 5, () => ({ code: 5, msg: 'no' }));
    await renderWithLayers(<GlassView />);
    rect(slider());
    fireEvent.pointerDown(slider(), { clientX: 100, pointerId: 1 });
    fireEvent.pointerUp(slider(), { clientX: 100, pointerId: 1 });
    await settle(300);
    expect(toasts).toEqual(['操作失败[5]']);
    expect(state().brightness).toBe(40);
    Constants.isOversea = true;
    fireEvent.pointerDown(slider(), { clientX: 10, pointerId: 1 });
    fireEvent.pointerUp(slider(), { clientX: 10, pointerId: 1 });
    await settle(300);
    expect(toasts.at(-1)).toBe('Operation Failed[5]');
  });

  it('switches "Auto" on, then off, and covers the slider while it is on', async () => {
    const info = bindRecord({ model: 'QIMO Tarn', autoBrightness: 0 });
    setLink(BleConnectState.connected);
    await renderWithLayers(<GlassView />);
    const auto = () => testId('auto-brightness')!;
    expect([auto().textContent, auto().getAttribute('data-on')]).toEqual(['Auto', 'false']);
    fireEvent.click(auto());
    await settle(300);
    expect(sent(2, 4)).toEqual(['{"auto_brightness":1}']);
    expect([info.autoBrightness, state().autoBrightness, auto().getAttribute('data-on')]).toEqual([
      1,
      1,
      'true',
    ]);
    expect(testId('slider-cover')).not.toBeNull();
    fireEvent.click(auto());
    await settle(300);
    expect(sent(2, 4)).toEqual(['{"auto_brightness":1}', '{"auto_brightness":0}']);
    expect(testId('slider-cover')).toBeNull();
    expect(toasts).toEqual(['Operation success', 'Operation success']);
  });

  it('covers the whole control while the link is down and refuses "Auto" with its toast', async () => {
    bindRecord({ model: 'QIMO Tarn', autoBrightness: 0 });
    setLink(BleConnectState.disConnected);
    await renderWithLayers(<GlassView />);
    expect(testId('control-cover')).not.toBeNull();
    fireEvent.click(testId('auto-brightness')!);
    await settle(300);
    expect(toasts).toEqual(['Not connected']);
    expect(sent(2, 4)).toEqual([]);
  });
});

describe('the view', () => {
  it('asks for the home page once while it is not loaded, and refreshes everything on a pull', async () => {
    bindRecord({ model: 'QIMO Tarn' });
    await renderWithLayers(<GlassView />);
    expect(home.calls).toEqual(['getDynamicPageConfig {"page_code":"orbiq_home"} false']);
    const scroll = testId('glass-view-scroll')!;
    vi.spyOn(scroll, 'clientWidth', 'get').mockReturnValue(390);
    fireEvent.pointerDown(scroll, { clientY: 0 });
    fireEvent.pointerMove(scroll, { clientY: 80 });
    fireEvent.pointerUp(scroll, { clientY: 80 });
    expect(home.calls.slice(1)).toEqual([
      'init',
      'getDynamicPageConfig {"page_code":"orbiq_home"} true',
      'listenAndGetGlassInformation',
    ]);
    expect(testId('refresh-indicator')?.getAttribute('data-refreshing')).toBe('true');
    act(() => home.refreshController.refreshFailed());
    expect(testId('refresh-indicator')?.getAttribute('data-refreshing')).toBe('false');
  });

  it('builds one component per server-driven node and an empty box for an unknown type', async () => {
    bindRecord({ model: 'QIMO Tarn' });
    runInAction(() => {
      state().dynamicConfigLoaded = true;
      state().componentsConfig = [
        { type: 'grid', header_view_config: { type: 'header_3', title_config: { text: 'Album' } } },
        { type: 'nothing' },
        'not a map',
      ];
    });
    const viewport = installFakeViewport();
    await renderWithLayers(<GlassView />);
    expect(home.calls).toEqual([]);
    // Each is built once it scrolls into view.
    expect(screen.queryAllByTestId('dynamic-component')).toEqual([]);
    viewport.showAll();
    viewport.restore();
    expect(screen.getAllByTestId('dynamic-component').map((e) => [e.dataset.type, e.textContent])).toEqual([
      ['grid', 'Album'],
    ]);
    expect(screen.getAllByTestId('sized-box')).toHaveLength(2);
  });
});

describe('the outside sensors', () => {
  it('rebuilds on every bind change of either kind and stops listening when the view goes', async () => {
    const kinds = [new BehaviorSubject(false), new BehaviorSubject(true)];
    const resume = homeNeighbours().sportsResume();
    homeNeighbourSlots.install({ sportsResume: () => ({ ...resume, sensorBindStates: () => kinds }) });
    bindRecord({ model: 'QIMO Tarn' });
    await renderWithLayers(<GlassView />);
    const builds = () => testId('glass-view')?.getAttribute('data-sensor-builds');
    expect(builds()).toBe('2');
    act(() => kinds[0]!.next(true));
    act(() => kinds[1]!.next(false));
    expect(builds()).toBe('4');
    cleanup();
    await settle();
    expect(kinds.map((k) => k.observed)).toEqual([false, false]);
  });
});
