// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import type { InProcessModule } from '../../simulator/testing';
import { GlassesModel, Result } from '../home/glasses-model';
import { endPages, startPages } from '../home/testing/page-fixture';
import { BleConnectState } from '../link/ble-connect-state';
import { installLinkHooks } from '../link/link-hooks';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { QimWifiChannel } from '../link/qim-wifi-channel';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { AiConfig } from '../server/ai-config';
import { AccountChannel } from '../server/account/account-channel';
import { QimoApi } from '../server/qimo-api';
import { Constants } from '../shell/constants';
import { ControllerRegistry } from '../shell/controller-registry';
import { SharedController } from '../shell/shared-controller';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { installPageModules } from '../shell/router/page-module-registry';
import { loaded, open, startApp } from '../shell/router/testing/page-stack';
import { ServiceLocator } from '../shell/service-locator';
import { HomeState } from '../state/home-state';
import { firmwareText } from './glasses-setting-page';

let m: InProcessModule;
let fjorn: FjornGlasses;
let toasts: string[];

const state = () => HomeState.instance;
const settle = (ms?: number) => act(() => m.settle(ms));
const testId = (id: string) => screen.queryByTestId(id);
const sent = (module: number, child: number) =>
  fjorn.requests
    .filter((r) => r.module === module && r.child === child)
    .map((r) => new TextDecoder().decode(r.payload));
const switchOf = (row: string) => within(testId(row)!).getByRole('switch');
const on = (row: string) => switchOf(row).getAttribute('aria-checked');

/** The current record and a bound list of it (MAC written as `listMac`) and one more pair. */
function bind(json: Record<string, unknown>, listMac = fjorn.mac): GlassesInfo {
  const info = GlassesInfo.fromJson({ mac: fjorn.mac, bleName: fjorn.name, ...json });
  const entry = GlassesInfo.fromJson({ ...info.toJson(), mac: listMac });
  const other = GlassesInfo.fromJson({ mac: '11:22:33:44:55:66', bleName: 'QIMO Tarn 0001' });
  runInAction(() => {
    state().glassesInfo = info;
    state().glassesInfoList = [entry, other];
    state().autoBrightness = info.autoBrightness ?? 0;
    state().brightness = info.brightness ?? 0;
  });
  m.host.account.boundGlasses = [entry.toJson()];
  return info;
}

function setLink(s: BleConnectState): void {
  runInAction(() => (state().connectState = s));
}

async function openPage(): Promise<void> {
  const pm = ServiceLocator.get(BasePageManager);
  installPageModules({ home: () => import('../home/routes'), settings: () => import('./routes') });
  await startApp(m, pm);
  await loaded('home');
  await open(pm.getConfigurationByPathParam('/glassesSetting'));
  await loaded('settings');
  await settle(50);
}

beforeEach(async () => {
  ({ m, toasts } = await startPages({ navigation: true }));
  installLinkHooks({ currentUser: () => ({ accountId: '10086', userName: 'Sim User' }) });
  ControllerRegistry.put(new SharedController());
  fjorn = m.host.bluetooth.glasses[0] as FjornGlasses;
  void QimBlueChannel.instance;
  await settle();
});
afterEach(() => endPages(m));

describe('the rows', () => {
  it('in order, domestic with the assistant row; overseas without it', async () => {
    runInAction(() => (state().packageInfo = { version: '2.4.0', buildNumber: '240' }));
    bind({ model: 'QIMO Tarn' });
    await openPage();
    expect(testId('glasses-setting-page')).not.toBeNull();
    const rows = () =>
      [...testId('setting-group')!.querySelectorAll('[data-testid^="setting-"]')]
        .map((e) => e.getAttribute('data-testid'))
        .filter((id) => !id!.endsWith('-value'));
    expect(rows()).toEqual([
      'setting-auto-brightness',
      'setting-message',
      'setting-camera',
      'setting-style',
      'setting-wear',
      'setting-ai',
      'setting-navi',
      'setting-external',
    ]);
    fireEvent.click(testId('setting-message')!);
    await settle();
    expect(m.host.nativePage.openedUris).toEqual(['orbiq://glasses/main?page=forwardMessageSetting']);
    fireEvent.click(testId('setting-camera')!);
    await settle(50);
    expect(testId('camera-setting-page')).not.toBeNull();
    await act(async () => AppState.getInstance().pop());
    fireEvent.click(testId('setting-glasses-card')!);
    await settle(50);
    expect(testId('glasses-info-page')).not.toBeNull();
  });

  it.each([
    ['overseas', true, null, false],
    [
      'domestic, channel and build excluded',
      false,
      { excludeAndroidChannel: 'simulator', excludeAndroidVersion: '240' },
      false,
    ],
    ['domestic, only the channel excluded', false, { excludeAndroidChannel: 'simulator' }, true],
  ])('assistant row: %s', async (_name, oversea, config, shown) => {
    Constants.isOversea = oversea;
    runInAction(() => {
      state().packageInfo = { version: '2.4.0', buildNumber: '240' };
      state().aiConfig = AiConfig.fromJson(config);
    });
    bind({});
    await openPage();
    expect(testId('setting-ai') !== null).toBe(shown);
  });
});

describe('the glasses settings', () => {
  beforeEach(async () => {
    await act(() => m.connectGlasses(fjorn, 300));
    setLink(BleConnectState.connected);
  });

  it('automatic brightness reaches glasses, record, state and the saved list, by MAC in any case', async () => {
    const info = bind({ autoBrightness: 0 }, fjorn.mac.toLowerCase());
    await openPage();
    expect(testId('setting-slider-cover')).toBeNull();
    fireEvent.click(switchOf('setting-auto-brightness'));
    await settle(300);
    expect(sent(2, 4)).toEqual(['{"auto_brightness":1}']);
    expect(toasts).toEqual(['Operation success']);
    expect([info.autoBrightness, state().autoBrightness, state().glassesInfoList[0].autoBrightness]).toEqual([
      1, 1, 1,
    ]);
    expect(m.host.account.boundGlasses[0]).toMatchObject({ autoBrightness: 1 });
    expect(on('setting-auto-brightness')).toBe('true');
    expect(testId('setting-slider-cover')).not.toBeNull();
  });

  it('wear detection updates the first bound entry', async () => {
    const info = bind({ proximity: 0 }, 'FF:FF:FF:FF:FF:FF');
    await openPage();
    fireEvent.click(switchOf('setting-wear'));
    await settle(300);
    expect(sent(2, 11)).toEqual(['{"proximity":1}']);
    expect([
      info.proximity,
      state().glassesInfoList[0].proximity,
      state().glassesInfoList[1].proximity,
    ]).toEqual([1, 1, null]);
    expect(m.host.account.boundGlasses[0]).toMatchObject({ proximity: 1 });
  });

  it('wear detection without a record fails with code 0 and writes nothing', async () => {
    bind({ proximity: 0 });
    runInAction(() => (state().glassesInfo = null));
    await openPage();
    fireEvent.click(switchOf('setting-wear'));
    await settle(300);
    expect(toasts).toEqual(['Operation Failed[0]']);
    expect(state().glassesInfoList[0].proximity).toBe(0);
    expect(on('setting-wear')).toBe('false');
  });

  it('silence: the code 10001, the switch back, nothing written; closing the overlay first changes none of it', async () => {
    const info = bind({ autoBrightness: 0 });
    await openPage();
    fjorn.setSilent(true);
    fireEvent.click(switchOf('setting-auto-brightness'));
    await settle(50);
    expect(on('setting-auto-brightness')).toBe('true');
    expect(testId('settings-loading')).not.toBeNull();
    fireEvent.click(testId('dialog-barrier')!);
    await settle(50);
    expect(testId('settings-loading')).toBeNull();
    await settle(10_000);
    expect(toasts).toEqual(['Operation Failed[10001]']);
    expect(on('setting-auto-brightness')).toBe('false');
    expect([info.autoBrightness, state().autoBrightness]).toEqual([0, 0]);
    expect(m.host.account.boundGlasses[0]).toMatchObject({ autoBrightness: 0 });
  });

  it.each([
    ['the record’s value', 40, 40],
    ['0 without one', null, 0],
  ])('a refused brightness returns the slider to %s', async (_name, stored, back) => {
    bind({ brightness: stored, autoBrightness: 0 });
    fjorn.refuse(2, 5, 5);
    await openPage();
    const slider = testId('brightness-slider')!;
    fireEvent.keyDown(slider, { key: 'PageUp' });
    await settle(300);
    expect(sent(2, 5)).toHaveLength(1);
    expect(toasts).toEqual(['Operation Failed[5]']);
    expect(state().brightness).toBe(back);
  });

  it('a brightness confirmed updates the record and its entry', async () => {
    const info = bind({ brightness: 40, autoBrightness: 0 });
    await openPage();
    fireEvent.keyDown(testId('brightness-slider')!, { key: 'PageUp' });
    await settle(300);
    expect(sent(2, 5)).toEqual(['{"brightness_value":56}']);
    expect([info.brightness, state().brightness, state().glassesInfoList[0].brightness]).toEqual([
      56, 56, 56,
    ]);
  });
});

it('disconnected: "Not connected", nothing sent, the slider covered', async () => {
  bind({ autoBrightness: 0, proximity: 1 });
  setLink(BleConnectState.disConnected);
  await openPage();
  expect(testId('setting-slider-cover')).not.toBeNull();
  fireEvent.click(switchOf('setting-wear'));
  await settle(300);
  expect(toasts).toEqual(['Not connected']);
  expect(fjorn.requests.filter((r) => r.module === 2)).toEqual([]);
  expect(on('setting-wear')).toBe('true');
});

describe('the firmware check', () => {
  // As the real request: it only starts, and the answer comes after the returned promise.
  function answer(reply: string | null): void {
    vi.spyOn(QimoApi.prototype, 'getOtaLast').mockImplementation((onError, onSuccess) => {
      setTimeout(() => (reply === null ? onError('boom') : onSuccess(reply)), 10);
      return Promise.resolve();
    });
  }

  it('"--" for each absent version', () => {
    expect(firmwareText(null)).toBe('--(--) --');
    expect(
      firmwareText(GlassesInfo.fromJson({ sw_version: ' 1.2 ', version: '380', cam_sys_ver: 'c7' })),
    ).toBe('1.2(380) c7');
  });

  it.each([
    ['a failed request', null],
    ['another code', '{"code":3,"data":{"version":"400"}}'],
    ['data null', '{"code":0,"data":null}'],
    ['no JSON', 'oops'],
  ])('%s: "No updates available", nothing stored', async (_name, reply) => {
    bind({ version: '380' });
    answer(reply);
    const before = state().otaInfo;
    await openPage();
    fireEvent.click(testId('setting-update')!);
    await settle(50);
    expect(toasts).toEqual(['No updates available']);
    expect(state().otaInfo).toBe(before);
    expect(testId('ota-offer')).toBeNull();
  });

  it('an offer of the installed version opens the sheet; closing it leaves the Wi-Fi and ends the upgrade', async () => {
    await act(() => m.connectGlasses(fjorn, 300));
    bind({ version: '380' });
    answer('{"code":0,"data":{"version":"380","file_name":"fw.bin"}}');
    const leave = vi.spyOn(QimWifiChannel, 'disconnectAp');
    await openPage();
    fireEvent.click(testId('setting-update')!);
    await settle(50);
    expect(state().otaInfo.version).toBe('380');
    expect(testId('ota-offer')).not.toBeNull();
    fireEvent.click(testId('ota-later')!);
    await settle(100);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(sent(8, 1)).toEqual([]);
    await settle(300);
    expect(leave).toHaveBeenCalledTimes(2);
    expect(sent(8, 1)).toEqual(['{"name":"结束OTA","size":"-9999"}']);
  });
});

describe('unbinding', () => {
  it('with nothing bound: the toast and no dialog', async () => {
    bind({});
    m.host.account.boundGlasses = [];
    await openPage();
    fireEvent.click(testId('setting-unbind')!);
    await settle(50);
    expect(toasts).toEqual(['You have not yet bound']);
    expect(testId('custom-dialog')).toBeNull();
  });

  it('Later sends nothing', async () => {
    bind({});
    const unbind = vi.spyOn(GlassesModel.instance, 'unbind');
    await openPage();
    fireEvent.click(testId('setting-unbind')!);
    await settle(50);
    fireEvent.click(screen.getByText('Later'));
    await settle(50);
    expect(unbind).not.toHaveBeenCalled();
    expect(testId('custom-dialog')).toBeNull();
  });

  it.each([
    [-4, 'Please log in first', 'Please log in first[-4]'],
    [-100, 'Please connect the glasses first', 'Please connect the glasses first[-100]'],
    [-2, 'Unbind failed', 'Unbind failed[-2]'],
    [0, 'Unbind successfully', 'Unbind successfully'],
  ])('code %i: its toast; only 0 leaves the page and tells the host', async (code, msg, toast) => {
    const info = bind({});
    const told = vi.spyOn(AccountChannel.instance, 'onUnBindGlasses');
    let clear: boolean | null = null;
    vi.spyOn(GlassesModel.instance, 'unbind').mockImplementation(async (callback, clearData) => {
      clear = clearData;
      callback(new Result(code, msg, info));
    });
    await openPage();
    fireEvent.click(testId('setting-unbind')!);
    await settle(50);
    fireEvent.click(within(testId('custom-dialog')!).getByRole('checkbox'));
    fireEvent.click(screen.getByText('Delete'));
    await settle(50);
    expect(clear).toBe(true);
    expect(toasts).toEqual([toast]);
    expect(testId('settings-loading')).toBeNull();
    expect(testId('glasses-setting-page') === null).toBe(code === 0);
    expect(told).toHaveBeenCalledTimes(code === 0 ? 1 : 0);
  });
});
