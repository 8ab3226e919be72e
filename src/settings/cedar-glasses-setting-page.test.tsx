// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { createGlasses } from '../../simulator/host/bluetooth';
import type { InProcessModule } from '../../simulator/testing';
import { endPages, startPages } from '../home/testing/page-fixture';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { QimWifiChannel } from '../link/qim-wifi-channel';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { QimoApi } from '../server/qimo-api';
import { ControllerRegistry } from '../shell/controller-registry';
import { BasePageManager } from '../shell/router/base-page-manager';
import { installPageModules } from '../shell/router/page-module-registry';
import { loaded, open, startApp } from '../shell/router/testing/page-stack';
import { ServiceLocator } from '../shell/service-locator';
import { SharedController } from '../shell/shared-controller';
import { HomeState } from '../state/home-state';

let m: InProcessModule;
let cedar: FjornGlasses;

const state = () => HomeState.instance;
const settle = (ms?: number) => act(() => m.settle(ms));
const testId = (id: string) => screen.queryByTestId(id);

function current(json: Record<string, unknown> | null): void {
  const info = json === null ? null : GlassesInfo.fromJson({ mac: cedar.mac, bleName: cedar.name, ...json });
  runInAction(() => {
    state().glassesInfo = info;
    state().glassesInfoList = info ? [info] : [];
  });
  m.host.account.boundGlasses = info ? [info.toJson()] : [];
}

async function openPage(): Promise<void> {
  const pm = ServiceLocator.get(BasePageManager);
  installPageModules({ home: () => import('../home/routes'), settings: () => import('./routes') });
  await startApp(m, pm);
  await loaded('home');
  await open(pm.getConfigurationByPathParam('/glassesSettingCedarPage'));
  await loaded('settings');
  await settle(50);
}

beforeEach(async () => {
  ({ m } = await startPages({ navigation: true }));
  ControllerRegistry.put(new SharedController());
  cedar = createGlasses('QimoLumex') as FjornGlasses;
  m.host.bluetooth.addGlasses(cedar);
  void QimBlueChannel.instance;
  await settle();
});
afterEach(() => endPages(m));

describe('the Cedar settings page', () => {
  it.each([
    [true, ['setting-message', 'setting-camera', 'setting-standby']],
    [false, ['setting-message', 'setting-camera']],
  ])('standby support %s at build: rows %j, a later report changes nothing', async (standby, rows) => {
    runInAction(() => (state().supportStandbyTime = standby));
    current({ version: ' 2.0.1 ' });
    await openPage();
    const ids = () =>
      [...testId('cedar-setting-group')!.querySelectorAll('button[data-testid]')].map((b) =>
        b.getAttribute('data-testid'),
      );
    expect(ids()).toEqual(rows);
    runInAction(() => (state().supportStandbyTime = !standby));
    await settle();
    expect(ids()).toEqual(rows);
    expect(testId('setting-update-value')?.textContent).toBe('2.0.1');
    fireEvent.click(testId('cedar-glasses-card')!);
    await settle(50);
    expect(testId('glasses-info-cedar-page')).not.toBeNull();
  });

  it('without a record: fallback picture, empty name, "--", an empty version sent; card and unbind take no taps', async () => {
    current(null);
    const ask = vi.spyOn(QimoApi.prototype, 'getOtaLast').mockImplementation((_e, onSuccess, body) => {
      onSuccess('{"code":0,"data":null}');
      expect(body).toEqual({ version: '' });
      return Promise.resolve();
    });
    await openPage();
    expect(testId('cedar-glasses-picture')?.getAttribute('data-asset')).toBe('img_prismora_chat_home');
    expect(testId('cedar-glasses-name')?.textContent).toBe('');
    expect(testId('setting-update-value')?.textContent).toBe('--');
    expect((testId('cedar-glasses-card') as HTMLButtonElement).disabled).toBe(true);
    expect((testId('setting-unbind') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(testId('setting-update')!);
    await settle(50);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('closing the Cedar firmware sheet only leaves the glasses’ Wi-Fi', async () => {
    await act(() => m.connectGlasses(cedar, 300));
    current({ version: '2.0.1' });
    vi.spyOn(QimoApi.prototype, 'getOtaLast').mockImplementation((_e, onSuccess) => {
      onSuccess('{"code":0,"data":{"version":"2.0.1","file_name":"fw.bin"}}');
      return Promise.resolve();
    });
    const leave = vi.spyOn(QimWifiChannel, 'disconnectAp');
    await openPage();
    fireEvent.click(testId('setting-update')!);
    await settle(50);
    expect(testId('ota-sheet')?.getAttribute('data-family')).toBe('CedarOtaView');
    fireEvent.click(testId('ota-later')!);
    await settle(1000);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(cedar.requests.filter((r) => r.module === 8)).toEqual([]);
  });
});
