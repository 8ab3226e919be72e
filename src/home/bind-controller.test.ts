import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import type { BirchGlasses } from '../../simulator/glasses/birch-glasses';
import { BirchChild } from '../../simulator/glasses/birch-wire';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { QimScanResult } from '../link/qim-scan-result';
import { resetPlatform } from '../platform/instance';
import { GlassesType } from '../protocol/model/glasses-type';
import { AccountChannel } from '../server/account/account-channel';
import { UserInfo } from '../server/account/user-info';
import { setTextLocale } from '../shell/app-translation';
import { SPHelper } from '../shell/sp-helper';
import { Toasts } from '../shell/ui/toast';
import { BindController } from './bind-controller';
import { HomeModel } from './home-model';
import { HomeState, installHomeStateReaders } from '../state/home-state';
import { FakeHomeController } from './testing/fake-home-controller';

let m: CloudModule;
let home: FakeHomeController;
let toasts: string[];
let fjorn: FjornGlasses;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  await SPHelper.init();
  m.host.bluetooth.connectDelayMs = 5;
  fjorn = m.host.bluetooth.glasses[0] as FjornGlasses;
  toasts = [];
  home = FakeHomeController.install();
  vi.spyOn(Toasts.instance, 'show').mockImplementation((message) => void toasts.push(message));
  await HomeModel.initNetwork();
  const user = await AccountChannel.instance.getUserInfo();
  runInAction(() => (HomeState.instance.userInfo = user));
  // Binding reads the user through the link, as start-up wires it.
  installHomeStateReaders();
  AccountChannel.instance.onBindStateChanged.subscribe((s) => home.calls.push(`onBindGlasses ${s.value}`));
});
afterEach(async () => {
  await m.stop();
  resetPlatform();
});

const found = () => new QimScanResult(fjorn.name, fjorn.mac, 'Fjorn');
const state = () => BindController.instance.state;
/** Starts the bind and waits until it has come to rest. */
async function bind(result = found()): Promise<void> {
  BindController.instance.startBindGlass(result);
  await vi.waitFor(() => expect([-1, 5]).toContain(state().bindStep));
  await m.flush();
}

describe('BindController.startBindGlass', () => {
  it('pairs, connects, identifies, registers on the server, switches and announces, in that order', async () => {
    const steps: number[] = [];
    const stop = (await import('mobx')).reaction(
      () => state().bindStep,
      (s) => steps.push(s),
    );
    await bind();
    stop();
    expect(steps).toEqual([1, 2, 3, 5]);
    expect(state().bindCode).toBe(0);
    expect(home.calls).toEqual(['initNetwork', `switchDevice ${fjorn.mac}`, 'onBindGlasses true']);
    expect(HomeState.instance.glassesInfo?.sn).toBe(fjorn.serialNumber);
    expect(fjorn.boundUserId).toBe('10086');
    const request = m.cloud.log.find((e) => e.path === '/api/account/device/bind')!;
    expect(JSON.parse(request.body)).toEqual({
      sn: fjorn.serialNumber,
      glass_id: fjorn.serialNumber,
      mac: fjorn.mac,
      model: 'QIMO Tarn',
      ble_name: fjorn.name,
      ble_mac: fjorn.mac,
      version: fjorn.deviceInfo().sw_version,
    });
    expect(QimBlueChannel.instance.mac).toBe(fjorn.mac);
  });

  it('opens the login for a user without account id and leaves the state as it was', async () => {
    runInAction(() => {
      HomeState.instance.userInfo = new UserInfo();
      state().bindStep = 0;
    });
    BindController.instance.startBindGlass(found());
    await vi.waitFor(() => expect(m.host.nativePage.openedUris).toEqual(['orbiq://user/login']));
    expect([state().bindStep, state().selectedResult]).toEqual([0, null]);
  });

  it('refuses a result without a MAC address with its toast', async () => {
    BindController.instance.startBindGlass(new QimScanResult(fjorn.name, null));
    await m.flush();
    expect(toasts).toEqual(['Pairing failed, the device cannot be empty']);
    expect(state().bindStep).toBe(1);
    expect(m.host.bluetooth.bonded.size).toBe(0);
  });

  it.each([
    ['a refused pairing', () => void fjorn.setPowered(false), 1, ['配对失败']],
    [
      'a failed connection',
      () => {
        const link = QimBlueChannel.instance;
        const pair = link.createPair.bind(link);
        vi.spyOn(link, 'createPair').mockImplementation(async (r) => {
          const ok = await pair(r);
          fjorn.setPowered(false);
          return ok;
        });
        return null;
      },
      10019,
      ['Connect fail[10019]'],
    ],
    [
      'glasses bound to another user',
      () => void (fjorn.boundUserId = 'someone else'),
      3,
      ['Failed to get glasses information'],
    ],
    [
      'an identity answer without a record',
      () => {
        const birch = m.host.bluetooth.glasses[1] as BirchGlasses;
        // Too short to be a device record: the glasses answer code 0 with nothing readable.
        birch.onRequest(BirchChild.deviceInfo, () => ({ code: 0, content: Uint8Array.of(1, 2, 3) }));
        return new QimScanResult(birch.name, birch.mac, 'QimoBrava');
      },
      0,
      ['Failed to get glasses information'],
    ],
  ])('ends %s on the failure step with its code and toast', async (_name, fault, code, shown) => {
    await bind(fault() ?? found());
    expect([state().bindStep, state().bindCode]).toEqual([-1, code]);
    expect(toasts).toEqual(shown);
    expect(home.calls).not.toContain(`switchDevice ${fjorn.mac}`);
  });

  it.each([
    ['a failed request', { kind: 'status', status: 500 } as const, -2],
    ['a non-zero code', { kind: 'code', code: 40013 } as const, 40013],
    ['an answer "{}"', { kind: 'empty' } as const, -1],
    ['an answer that is no JSON', { kind: 'nonJson' } as const, -1],
  ])('fails the server bind on %s without switching the glasses', async (_name, fault, code) => {
    m.cloud.setFault('/api/account/device/bind', fault);
    await bind();
    expect([state().bindStep, state().bindCode]).toEqual([-1, code]);
    expect(home.calls).toEqual(['initNetwork']);
    expect(HomeState.instance.glassesInfo).toBeNull();
    // Nothing is undone: the glasses stay paired and connected.
    expect(QimBlueChannel.instance.mac).toBe(fjorn.mac);
  });
});

describe('BindController.initNameFilterArray', () => {
  it('holds all ten prefixes in member order without a type, and only the type’s with one', () => {
    const c = BindController.instance;
    c.initNameFilterArray();
    expect(c.nameFilterArray).toEqual([
      'QIMO Lumex',
      'QIMO Brava_Zeph',
      'QIMO Brava',
      'QIMO',
      'Pris Mora Chat',
      'Prismora Chat',
      'Echolane',
      'Echolane01',
      'QIMO Dunex',
      'Nubo Wisp Glasses',
    ]);
    c.initNameFilterArray(GlassesType.PrisMoraChat);
    expect(c.nameFilterArray).toEqual(['Pris Mora Chat', 'Prismora Chat']);
  });

  it('is one instance with one state for the run', () => {
    expect(BindController.instance).toBe(BindController.instance);
    expect(BindController.instance.state).toBe(state());
  });
});
