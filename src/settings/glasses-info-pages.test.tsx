// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import type { InProcessModule } from '../../simulator/testing';
import { endPages, startPages } from '../home/testing/page-fixture';
import { BleConnectState } from '../link/ble-connect-state';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { installPagePorts } from '../platform/page-ports';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { ControllerRegistry } from '../shell/controller-registry';
import { BasePageManager } from '../shell/router/base-page-manager';
import { installPageModules } from '../shell/router/page-module-registry';
import { loaded, open, startApp } from '../shell/router/testing/page-stack';
import { ServiceLocator } from '../shell/service-locator';
import { SharedController } from '../shell/shared-controller';
import { HomeState } from '../state/home-state';
import { cedarVersionText, freeGb, LONG_PRESS_MS } from './glasses-info-pages';

let m: InProcessModule;
let toasts: string[];
let copied: string[];

const state = () => HomeState.instance;
const settle = (ms?: number) => act(() => m.settle(ms));
const value = (row: string) => screen.queryByTestId(`${row}-value`)?.textContent ?? null;

function current(json: Record<string, unknown> | null): void {
  runInAction(() => (state().glassesInfo = json === null ? null : GlassesInfo.fromJson(json)));
}

async function openPage(path: string): Promise<void> {
  const pm = ServiceLocator.get(BasePageManager);
  installPageModules({ home: () => import('../home/routes'), settings: () => import('./routes') });
  await startApp(m, pm);
  await loaded('home');
  await open(pm.getConfigurationByPathParam(path));
  await loaded('settings');
  await settle(50);
}

async function longPress(ms = LONG_PRESS_MS): Promise<void> {
  const row = screen.getByTestId('info-sn').parentElement!;
  fireEvent.pointerDown(row);
  await settle(ms);
  fireEvent.pointerUp(row);
  await settle();
}

beforeEach(async () => {
  ({ m, toasts } = await startPages({ navigation: true }));
  ControllerRegistry.put(new SharedController());
  copied = [];
  installPagePorts({ clipboard: { setText: async (t) => void copied.push(t) } });
  void QimBlueChannel.instance;
  await settle();
});
afterEach(() => endPages(m));

describe('free space', () => {
  it.each([
    [0, '0.0'],
    [0.87 * 1024 * 1024, '0.87'],
    [9.5 * 1024 * 1024, '9.5'],
    [12 * 1024 * 1024, '12'],
    [123 * 1024 * 1024, '1.2e+2'],
  ])('%d KiB is %s GB', (kib, gb) => expect(freeGb(kib)).toBe(gb));
});

describe('the Fjorn and Dunex information page', () => {
  it('asks for the storage on opening and shows it, the battery and the record', async () => {
    const fjorn = m.host.bluetooth.glasses[0] as FjornGlasses;
    await act(() => m.connectGlasses(fjorn, 300));
    current({ bleName: 'QIMO Tarn 5A7C', model: 'Tarn', sw_version: ' 1.2 ', version: '380', sn: 'SN1' });
    runInAction(() => {
      state().connectState = BleConnectState.connected;
      state().power = 77;
    });
    const before = fjorn.requests.filter((r) => r.module === 1 && r.child === 3).length;
    await openPage('/glassesInfo');
    await settle(1000);
    expect(fjorn.requests.filter((r) => r.module === 1 && r.child === 3).length).toBe(before + 1);
    expect(screen.getByTestId('info-name').textContent).toBe('QIMO Tarn 5A7C');
    expect([value('info-model'), value('info-version'), value('info-sn'), value('info-battery')]).toEqual([
      'Tarn',
      '1.2(380) ',
      'SN1',
      '77%',
    ]);
    expect(value('info-storage')).toMatch(/^Free space: .+GB$/);
    await longPress(100);
    expect(copied).toEqual([]);
    await longPress();
    expect(copied).toEqual(['SN1']);
    expect(toasts).toEqual(['Copied to clipboard successfully']);
  });

  it('disconnected and without versions: "Not connected" twice, "(--) " as the version', async () => {
    current({ model: 'Tarn', sn: '   ' });
    runInAction(() => (state().connectState = BleConnectState.disConnected));
    await openPage('/glassesInfo');
    expect([value('info-storage'), value('info-battery'), value('info-version')]).toEqual([
      'Not connected',
      'Not connected',
      '(--) ',
    ]);
    expect(value('info-sn')).toBe('   ');
    await longPress();
    expect([copied, toasts]).toEqual([[], []]);
  });
});

describe('the Birch and Cedar information pages', () => {
  it('Cedar: the version with its NXP version, no storage row; the battery follows the link', async () => {
    current({ bleName: 'QIMO Lumex 77', version: ' 1.2.3 ', nxp_version: '0.9' });
    runInAction(() => {
      state().connectState = BleConnectState.connected;
      state().power = 50;
    });
    await openPage('/glassesInfoCedar');
    expect(screen.getByTestId('glasses-info-cedar-page')).not.toBeNull();
    expect([value('info-version'), value('info-model'), value('info-battery')]).toEqual([
      '1.2.3(0.9)',
      null,
      '50%',
    ]);
    expect(screen.queryByTestId('info-storage')).toBeNull();
    runInAction(() => (state().connectState = BleConnectState.disConnected));
    await settle();
    expect(value('info-battery')).toBe('Not connected');
    runInAction(() => (state().connectState = BleConnectState.connected));
    await settle();
    expect(value('info-battery')).toBe('50%');
  });

  it('Birch without a record: empty name, labels alone, "--" as the version, nothing copied', async () => {
    current(null);
    await openPage('/glassesInfoBirch');
    expect(screen.getByTestId('glasses-info-birch-page')).not.toBeNull();
    expect(screen.getByTestId('info-name').textContent).toBe('');
    expect([value('info-model'), value('info-sn'), value('info-version')]).toEqual([null, null, '--']);
    await longPress();
    expect(copied).toEqual([]);
    expect(cedarVersionText(null)).toBe('--(--)');
  });
});
