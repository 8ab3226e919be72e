// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { createGlasses } from '../../simulator/host/bluetooth';
import type { InProcessModule } from '../../simulator/testing';
import { endPages, startPages } from '../home/testing/page-fixture';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { Constants } from '../shell/constants';
import { ControllerRegistry } from '../shell/controller-registry';
import { BasePageManager } from '../shell/router/base-page-manager';
import { installPageModules } from '../shell/router/page-module-registry';
import { loaded, open, startApp } from '../shell/router/testing/page-stack';
import { ServiceLocator } from '../shell/service-locator';
import { SharedController } from '../shell/shared-controller';
import { SP } from '../shell/sp';
import { HomeState } from '../state/home-state';

let m: InProcessModule;
let fjorn: FjornGlasses;
let toasts: string[];

const state = () => HomeState.instance;
const settle = (ms?: number) => act(() => m.settle(ms));
const testId = (id: string) => screen.queryByTestId(id);
const radios = (group: string) => within(testId(group)!).getAllByRole('radio') as HTMLButtonElement[];
const look = (r: HTMLButtonElement) =>
  `${r.getAttribute('aria-checked') === 'true' ? 'on' : 'off'}${r.disabled ? '/x' : ''}`;
const sent = () =>
  fjorn.requests
    .filter((r) => r.module === 2 && r.child === 16)
    .map((r) => new TextDecoder().decode(r.payload));

function current(json: Record<string, unknown> | null, glasses = fjorn): GlassesInfo | null {
  const info =
    json === null ? null : GlassesInfo.fromJson({ mac: glasses.mac, bleName: glasses.name, ...json });
  runInAction(() => {
    state().glassesInfo = info;
    state().glassesInfoList = info ? [GlassesInfo.fromJson(info.toJson())] : [];
  });
  return info;
}

async function openPage(): Promise<void> {
  const pm = ServiceLocator.get(BasePageManager);
  installPageModules({ home: () => import('../home/routes'), settings: () => import('./routes') });
  await startApp(m, pm);
  await loaded('home');
  await open(pm.getConfigurationByPathParam('/cameraSetting'));
  await loaded('settings');
  await settle(50);
}

beforeEach(async () => {
  ({ m, toasts } = await startPages({ navigation: true }));
  ControllerRegistry.put(new SharedController());
  fjorn = m.host.bluetooth.glasses[0] as FjornGlasses;
  void QimBlueChannel.instance;
  await settle();
});
afterEach(() => endPages(m));

describe('what the page shows', () => {
  it.each([
    [
      'QimoLumex with videoRes 7',
      'QIMO Lumex 77',
      { videoRes: 7, durationMode: 1, cameraDuration: 30 },
      2,
      ['off', 'off'],
      ['on', 'off', 'on', 'off'],
      true,
    ],
    ['no record', null, null, 3, ['off', 'off', 'off'], ['on/x', 'off', 'off', 'off'], false],
    [
      'no durationMode',
      'QIMO Tarn 1',
      { videoRes: 5, cameraDuration: 15 },
      3,
      ['off', 'on', 'off'],
      ['on/x', 'on', 'off', 'off'],
      false,
    ],
    [
      'regular mode',
      'QIMO Tarn 1',
      { videoRes: 4, durationMode: 0, cameraDuration: 60 },
      3,
      ['on', 'off', 'off'],
      ['off', 'off/x', 'off/x', 'on/x'],
      true,
    ],
  ])('%s', async (_name, bleName, json, count, res, modeAndDurations, regular) => {
    current(json === null ? null : { ...json, bleName });
    await openPage();
    expect(radios('camera-resolutions').map(look)).toEqual(res);
    expect(radios('camera-resolutions')).toHaveLength(count);
    expect([...radios('camera-timed'), ...radios('camera-durations')].map(look)).toEqual(modeAndDurations);
    expect(testId('camera-regular') !== null).toBe(regular);
    expect(testId('camera-quad-hd') !== null).toBe(count === 3);
  });

  it.each([
    ['false', false],
    ['true', true],
    [null, true],
    ['yes', true],
  ])('remote show_camera_regular_mode %j: regular mode shown %s', async (stored, shown) => {
    if (stored !== null) await SP.setString('show_camera_regular_mode', stored);
    current({ durationMode: 1 });
    await openPage();
    expect(testId('camera-regular') !== null).toBe(shown);
  });
});

describe('changes', () => {
  beforeEach(async () => {
    await act(() => m.connectGlasses(fjorn, 300));
  });

  it('a resolution reaches the glasses, the record, the first entry and the saved list', async () => {
    Constants.isOversea = true;
    const info = current({ videoRes: 4, durationMode: 1, cameraDuration: 15 })!;
    await openPage();
    fireEvent.click(radios('camera-resolutions')[0]);
    await settle(300);
    expect(sent()).toEqual([]);
    fireEvent.click(radios('camera-resolutions')[1]);
    await settle(300);
    expect(sent()).toEqual(['{"video_res":5}']);
    expect([info.videoRes, state().glassesInfoList[0].videoRes]).toEqual([5, 5]);
    expect(m.host.account.boundGlasses[0]).toMatchObject({ videoRes: 5 });
    expect(radios('camera-resolutions').map(look)).toEqual(['off', 'on', 'off']);
    expect(toasts).toEqual(['Operation Succeed']);
    expect(testId('camera-loading')).toBeNull();
  });

  it.each([
    [true, 'Operation Failed「5」'],
    [false, '操作失败「5」'],
  ])('a refusal (overseas %s) toasts %s and changes nothing', async (oversea, toast) => {
    Constants.isOversea = oversea;
    fjorn.refuse(2, 16, 5);
    const info = current({ videoRes: 4, durationMode: 1, cameraDuration: 15 })!;
    await openPage();
    fireEvent.click(radios('camera-durations')[2]);
    await settle(300);
    expect(toasts).toEqual([toast]);
    expect(info.cameraDuration).toBe(15);
    expect(radios('camera-durations').map(look)).toEqual(['on', 'off', 'off']);
  });

  it('regular mode disables the durations once the glasses accept it', async () => {
    const info = current({ durationMode: 1, cameraDuration: 15 })!;
    await openPage();
    fireEvent.click(radios('camera-regular')[0]);
    await settle(300);
    expect(sent()).toEqual(['{"duration_mode":0}']);
    expect([info.durationMode, state().glassesInfoList[0].durationMode]).toEqual([0, 0]);
    expect(radios('camera-durations').map(look)).toEqual(['on/x', 'off/x', 'off/x']);
  });
});

it('disconnected: "Please connect the glasses first", nothing sent', async () => {
  current({ videoRes: 4, durationMode: 1 });
  await openPage();
  fireEvent.click(radios('camera-resolutions')[1]);
  await settle(300);
  expect(toasts).toEqual(['Please connect the glasses first']);
  expect(sent()).toEqual([]);
});

it('Birch glasses: the mode is accepted without sending, resolution and duration fail with -1', async () => {
  Constants.isOversea = true;
  const birch = createGlasses('QimoBrava') as FjornGlasses;
  m.host.bluetooth.addGlasses(birch);
  await act(() => m.connectGlasses(birch, 300));
  const info = current({ durationMode: 1, cameraDuration: 15, videoRes: 4 }, birch)!;
  await openPage();
  fireEvent.click(radios('camera-regular')[0]);
  await settle(300);
  fireEvent.click(radios('camera-resolutions')[1]);
  await settle(300);
  fireEvent.click(radios('camera-timed')[0]);
  await settle(300);
  expect(info.durationMode).toBe(1);
  expect(toasts).toEqual(['Operation Succeed', 'Operation Failed「-1」', 'Operation Succeed']);
  expect(info.videoRes).toBe(4);
});
