// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { ControllerRegistry } from '../shell/controller-registry';
import { QimBlueChannel } from '../link/qim-blue-channel';
import {
  BirchOtaControlView,
  CedarOtaView,
  EcholaneOtaControlView,
  LarchOtaControlView,
  OtaView,
} from '../ota/ota-views';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { setTextLocale } from '../shell/app-translation';
import { SharedController } from '../shell/shared-controller';
import { _otaView, startOtaDialog } from './ota-dialog';
import { HomeState } from '../state/home-state';
import { renderWithLayers, restoreAnimations, stubAnimations } from './testing/render';

let m: InProcessModule;
const settle = (ms?: number) => act(() => m.settle(ms));

function current(bleName: string | null): void {
  runInAction(
    () =>
      (HomeState.instance.glassesInfo =
        bleName === null ? null : GlassesInfo.fromJson({ bleName, mac: 'AA:BB' })),
  );
}

beforeEach(() => {
  stubAnimations();
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = startInProcess();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  ControllerRegistry.put(new SharedController());
});
afterEach(async () => {
  cleanup();
  restoreAnimations();
  await endInProcess(m);
});

describe('the upgrade view', () => {
  it.each([
    ['Pris Mora Chat 01', BirchOtaControlView],
    ['QIMO Brava_Zeph 5A', LarchOtaControlView],
    ['QIMO Brava 5A', BirchOtaControlView],
    ['Nubo Wisp Glasses 2', BirchOtaControlView],
    ['QIMO Lumex 77', CedarOtaView],
    ['Echolane01 x', EcholaneOtaControlView],
    ['QIMO Tarn 5A7C', OtaView],
    ['QIMO Dunex 1', OtaView],
    ['qimo brava 5A', OtaView],
    ['Something else', OtaView],
    [null, OtaView],
  ])('for %j is %o', (name, view) => {
    current(name);
    runInAction(() => (HomeState.instance.otaInfo.versionName = '2.0.1'));
    const element = _otaView();
    expect(element.type).toBe(view);
    expect(element.props.otaInfo).toBe(HomeState.instance.otaInfo);
  });
});

describe('closing the sheet', () => {
  async function openAndClose(): Promise<ReturnType<typeof vi.spyOn>> {
    const request = vi.spyOn(QimBlueChannel.instance, 'request');
    // An offer the server sent: "force_upgrade" read as 0, so "Later" is there.
    runInAction(() => (HomeState.instance.otaInfo.forceUpgrade = 0));
    await renderWithLayers(null);
    let done: Promise<void> | undefined;
    act(() => void (done = startOtaDialog()));
    expect(screen.getByTestId('ota-offer')).toBeTruthy();
    fireEvent.click(screen.getByTestId('ota-later'));
    await act(() => done!);
    await act(() => m.flush());
    return request;
  }

  it('sends Fjorn glasses the end of the upgrade 200 ms later, after leaving the access point twice', async () => {
    current('QIMO Tarn 5A7C');
    const request = await openAndClose();
    expect(m.host.wifi.apLeft).toBe(1);
    await settle(199);
    expect(request).not.toHaveBeenCalled();
    await settle(1);
    expect(request).toHaveBeenCalledWith(8, 1, '{"name":"结束OTA","size":"-9999"}');
    expect([m.host.wifi.p2pClosed, m.host.wifi.apLeft]).toEqual([2, 2]);
    // Not connected: the refusal is only logged.
    await settle(10_000);
    expect(
      m.host.log.text().some((l) => l.startsWith('HomeController: _sendEndOtaCommand 失败 onError:')),
    ).toBe(true);
  });

  it.each(['QIMO Lumex 77', 'QIMO Dunex 1', 'QIMO Brava 5A', null])(
    'does nothing more for %j',
    async (name) => {
      current(name);
      const request = await openAndClose();
      await settle(1000);
      expect(request).not.toHaveBeenCalled();
      expect(m.host.wifi.apLeft).toBe(0);
    },
  );
});
