// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import type { InProcessModule } from '../../simulator/testing';
import { endPages, startPages } from './testing/page-fixture';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { QimScanResult } from '../link/qim-scan-result';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { GlassesType } from '../protocol/model/glasses-type';
import { UserInfo } from '../server/account/user-info';
import { TransientRoutes } from '../shell/router/transient-routes';
import { StateExtension } from '../shell/state-ext';
import { BindController } from './bind-controller';
import { BindGlassesPage, passesBindFilter } from './bind-glasses-page';
import { SelectBindGlassesTypePage } from './bind-sheets';
import { TAP_MODELS } from './bind-flow';
import { BottomBindPage } from './bottom-bind-page';
import { BottomSwitchHeadsetPage } from './bottom-switch-headset-page';
import { HomeState } from '../state/home-state';
import type { FakeHomeController } from './testing/fake-home-controller';
import { renderWithLayers } from './testing/render';

let m: InProcessModule;
let home: FakeHomeController;
let fjorn: FjornGlasses;

const settle = (ms?: number) => act(() => m.settle(ms));
const testId = (id: string) => screen.queryByTestId(id);
const all = (id: string) => screen.queryAllByTestId(id);
const state = () => BindController.instance.state;
const view = () => testId('bind-glasses-page')?.getAttribute('data-view');
const listed = () => all('bind-scan-result').map((e) => e.getAttribute('data-mac'));
const scans = () => m.host.bluetooth.scanRequests.filter((r) => r.method === 'startScan').length;

function bound(...records: Record<string, unknown>[]): void {
  const list = records.map((r) => GlassesInfo.fromJson(r));
  m.host.account.boundGlasses = list.map((g) => g.toJson());
  runInAction(() => (HomeState.instance.glassesInfoList = list));
}

/** Opens a sheet and gives its result once it closes. */
function sheet(node: ReactNode): { result: () => number | undefined | 'open' } {
  let result: number | undefined | 'open' = 'open';
  act(() => {
    void StateExtension.showBottomSheetPage<number>(node).then((r) => void (result = r));
  });
  return { result: () => result };
}

beforeEach(async () => {
  ({ m, home } = await startPages({ locator: true }));
  fjorn = m.host.bluetooth.glasses[0] as FjornGlasses;
  void QimBlueChannel.instance;
  await settle();
});
afterEach(() => endPages(m));

describe('the bind filter', () => {
  const tarn = new QimScanResult('QIMO Tarn 5A7C', 'C0:FF:EE:00:5A:7C');
  const brava = new QimScanResult('QIMO Brava 3F10', 'C0:FF:EE:00:3F:10');
  it.each([
    ['a pair of a model not bound, without a page model', tarn, null, [], true],
    ['a pair of another model than the page’s', brava, GlassesType.Fjorn, [], false],
    ['a pair without MAC address', new QimScanResult('QIMO Tarn 5A7C', null), null, [], false],
    [
      'a pair whose model is bound, with another MAC',
      tarn,
      null,
      [{ model: 'pris mora fjorn', mac: 'X' }],
      false,
    ],
    ['a pair whose MAC is bound', brava, null, [{ model: null, mac: 'c0:ff:ee:00:3f:10' }], false],
    [
      'a pair of a model other than the bound one',
      brava,
      null,
      [{ model: 'Pris Mora Fjorn', mac: 'X' }],
      true,
    ],
  ])('%s', (_name, result, type, list, passes) => {
    expect(passesBindFilter(result, type, list)).toBe(passes);
  });
});

describe('BindGlassesPage', () => {
  it('scans for every model without a type and lists the pairs of models not bound yet', async () => {
    bound({ mac: '00:11', bleName: 'QIMO Brava 9999', model: 'QIMO Brava' });
    await renderWithLayers(<BindGlassesPage />);
    await settle(1000);
    expect(BindController.instance.nameFilterArray).toHaveLength(10);
    expect(listed()).toEqual([fjorn.mac]);
    expect(home.autoConnectEnabled).toBe(false);
  });

  it('scans again 5 s after a scan ended with nothing tapped, as long as it is open', async () => {
    await renderWithLayers(<BindGlassesPage glassesType={GlassesType.Fjorn} />);
    await settle(100);
    expect(scans()).toBe(1);
    await settle(30_000);
    expect(scans()).toBe(1);
    await settle(5_000);
    expect(scans()).toBe(2);
    await settle(35_000);
    expect(scans()).toBe(3);
    cleanup();
    await settle(60_000);
    expect(scans()).toBe(3);
  });

  it('changes the view only after the step has been still for 800 ms', async () => {
    await renderWithLayers(<BindGlassesPage glassesType={GlassesType.Fjorn} />);
    await settle(100);
    act(() => runInAction(() => Object.assign(state(), { bindStep: -1, bindCode: 7 })));
    await settle(400);
    act(() => runInAction(() => (state().bindStep = 2)));
    await settle(799);
    expect(view()).toBe('0');
    act(() => runInAction(() => (state().bindStep = -1)));
    await settle(799);
    expect(view()).toBe('0');
    await settle(1);
    expect(view()).toBe('2');
    expect(testId('bind-fail-code')?.textContent).toBe('[7]');
  });

  it('shows the Bluetooth failure while it is off and scans again once it is on', async () => {
    m.host.bluetooth.bluetoothOn = false;
    await renderWithLayers(<BindGlassesPage glassesType={GlassesType.Fjorn} />);
    await settle(900);
    expect(view()).toBe('2');
    expect(testId('bind-fail-code')?.textContent).toBe('Please turn on bluetooth first[0]');
    act(() => m.host.bluetooth.setBluetoothOn(true));
    await settle(900);
    expect(view()).toBe('0');
    expect(listed()).toEqual([fjorn.mac]);
  });

  it('refuses a model that is bound already, and tests again on retry', async () => {
    bound({ mac: fjorn.mac, bleName: fjorn.name });
    await renderWithLayers(<BindGlassesPage glassesType={GlassesType.Fjorn} />);
    await settle(900);
    expect(testId('bind-fail-code')?.textContent).toBe(
      'This device model has already been added. If you need to change it, please unbind it first![-5]',
    );
    bound();
    fireEvent.click(testId('bind-result-button')!);
    await settle(900);
    expect(view()).toBe('0');
  });

  it('binds a tapped pair behind a loading dialog that a tap outside closes', async () => {
    runInAction(() => (HomeState.instance.userInfo = new UserInfo()));
    await renderWithLayers(<BindGlassesPage glassesType={GlassesType.Fjorn} />);
    await settle(1000);
    fireEvent.click(all('bind-scan-result')[0]);
    await settle();
    expect(testId('bind-loading-dialog')).not.toBeNull();
    // Without a user the login opens and the dialog stays until the user taps outside it.
    expect(m.host.nativePage.openedUris).toEqual(['orbiq://user/login']);
    fireEvent.click(testId('dialog-barrier')!);
    await settle();
    expect(testId('bind-loading-dialog')).toBeNull();
  });
});

describe('the sheets', () => {
  it('offers the seven models of a short press in two columns; the fourth returns 3', async () => {
    await renderWithLayers(null);
    const s = sheet(<SelectBindGlassesTypePage types={TAP_MODELS} />);
    await settle();
    const cells = all('glasses-type-cell');
    expect(cells.map((c) => c.textContent)).toEqual([
      'QIMO Lumex',
      'QIMO Brava_Zeph',
      'QIMO Brava',
      'Pris Mora Fjorn',
      'Pris Mora Chat',
      'Echolane',
      'Nubo Wisp Glasses',
    ]);
    fireEvent.click(cells[3]);
    await settle();
    expect(s.result()).toBe(3);
  });

  it('neither a tap outside nor the back key closes a sheet; its close icon gives -1', async () => {
    await renderWithLayers(null);
    const s = sheet(<SelectBindGlassesTypePage types={TAP_MODELS} />);
    await settle();
    fireEvent.click(testId('sheet-barrier')!);
    expect(TransientRoutes.instance.handleBack()).toBe(true);
    await settle();
    expect(s.result()).toBe('open');
    fireEvent.click(testId('sheet-close')!);
    await settle();
    expect(s.result()).toBe(-1);
  });

  it('drops the current link when the bind sheet opens and leaves the shared state clean when it closes', async () => {
    await act(() => m.connectGlasses(fjorn, 300));
    expect(QimBlueChannel.instance.mac).toBe(fjorn.mac);
    await renderWithLayers(null);
    const s = sheet(<BottomBindPage glassesType={GlassesType.QimoBrava} />);
    await settle(1000);
    expect(fjorn.connected).toBe(false);
    // The sheet's own scan picks the first Brava pair that is not bound.
    expect(state().selectedResult?.mac).toBe('C0:FF:EE:00:3F:10');
    expect(testId('bind-selected-picture')?.getAttribute('data-asset')).toBe('img_qimo_brava_list.png');
    fireEvent.click(screen.getByLabelText('back'));
    await settle();
    expect(s.result()).toBe(0);
    expect([state().bindStep, state().bindCode, state().selectedResult, state().scanResults]).toEqual([
      -2,
      0,
      null,
      [],
    ]);
  });

  it('confirms the headset switch by opening the Bluetooth settings, or only closes on cancel', async () => {
    runInAction(
      () => (HomeState.instance.glassesInfo = GlassesInfo.fromJson({ bleName: 'QIMO Brava 3F10' })),
    );
    await renderWithLayers(null);
    let s = sheet(<BottomSwitchHeadsetPage />);
    await settle();
    expect(testId('switch-headset-text')?.textContent).toContain("select 'QIMO Brava 3F10' and connect");
    fireEvent.click(testId('headset-confirm')!);
    await settle();
    expect([s.result(), m.host.bluetooth.settingsOpened]).toEqual([0, 1]);
    s = sheet(<BottomSwitchHeadsetPage />);
    await settle();
    fireEvent.click(testId('headset-cancel')!);
    await settle();
    expect([s.result(), m.host.bluetooth.settingsOpened]).toEqual([-1, 1]);
  });
});
