// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InProcessModule } from '../../simulator/testing';
import { endPages, startPages } from './testing/page-fixture';
import { BleConnectState } from '../link/ble-connect-state';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { installPageModules } from '../shell/router/page-module-registry';
import { loaded, startApp, topPage } from '../shell/router/testing/page-stack';
import { ServiceLocator } from '../shell/service-locator';
import { pressSeconds } from './add-device-button';
import { cardLinkTests } from './glasses-list-page';
import { HomeState } from '../state/home-state';
import type { FakeHomeController } from './testing/fake-home-controller';

let m: InProcessModule;
let home: FakeHomeController;
let body: HTMLElement;
let toasts: string[];

const TARN = { mac: 'C0:FF:EE:00:5A:7C', bleName: 'QIMO Tarn 5A7C' };
const BRAVA = { mac: 'C0:FF:EE:00:3F:10', bleName: 'QIMO Brava 3F10' };

const state = () => HomeState.instance;
const settle = (ms?: number) => act(() => m.settle(ms));
const testId = (id: string) => screen.queryByTestId(id);
const all = (id: string) => screen.queryAllByTestId(id);
const top = () => topPage(body);
const pm = () => ServiceLocator.get(BasePageManager);

function bind(...records: Record<string, unknown>[]): GlassesInfo[] {
  const list = records.map((r) => GlassesInfo.fromJson(r));
  m.host.account.boundGlasses = list.map((g) => g.toJson());
  runInAction(() => {
    state().glassesInfoList = list;
    state().glassesInfo = list[0] ?? null;
    state().bindListLoaded = true;
  });
  return list;
}

async function openList(): Promise<void> {
  installPageModules({ home: () => import('./routes'), server: () => import('../server/routes') });
  body = await startApp(m, pm());
  await loaded('home');
  await act(async () => AppState.getInstance().replaceWithPage(pm().getGlassesListPageConfig()));
  await settle(50);
}

/** Presses the add button for that long. */
async function press(ms: number): Promise<void> {
  const button = testId('add-device-button')!;
  fireEvent.pointerDown(button, { button: 0 });
  await settle(ms);
  fireEvent.pointerUp(button, { button: 0 });
  await settle(50);
}

const offered = () => all('glasses-type-cell').map((c) => c.getAttribute('data-type'));
const pick = async (type: string) => {
  fireEvent.click(all('glasses-type-cell').find((c) => c.getAttribute('data-type') === type)!);
  await settle(50);
};

beforeEach(async () => void ({ m, home, toasts } = await startPages({ locator: true })));
afterEach(() => endPages(m));

describe('a card', () => {
  const link = (mac: string | null, bleName: string | null) => ({ mac, bleName });

  it.each([
    ['the served glasses', BleConnectState.connected, link(TARN.mac, TARN.bleName), true, true],
    [
      'an address differing in case only',
      BleConnectState.connected,
      link(TARN.mac.toLowerCase(), TARN.bleName),
      true,
      true,
    ],
    [
      'the same address with another name',
      BleConnectState.connected,
      link(TARN.mac, 'QIMO Tarn XXXX'),
      true,
      false,
    ],
    ['other glasses', BleConnectState.connected, link(BRAVA.mac, BRAVA.bleName), false, false],
    ['a link that is not up', BleConnectState.connecting, link(TARN.mac, TARN.bleName), false, false],
    ['a link serving nothing', BleConnectState.connected, link(null, null), false, false],
  ])('of %s: the address and name tests', (_name, s, served, address, name) => {
    expect(cardLinkTests(TARN, s, served)).toEqual({ addressMatch: address, nameMatch: name });
  });

  it('shows the model, the dot and the state label of each bound pair', async () => {
    bind(TARN, BRAVA);
    await openList();
    const channel = QimBlueChannel.instance;
    channel.mac = TARN.mac.toLowerCase();
    channel.bleName = TARN.bleName;
    act(() => runInAction(() => (state().connectState = BleConnectState.connected)));
    const cards = all('glasses-card');
    expect(cards.map((c) => c.querySelector('[data-testid="card-model"]')?.textContent)).toEqual([
      'Pris Mora Fjorn',
      'QIMO Brava',
    ]);
    expect(cards.map((c) => c.querySelector('[data-testid="card-state"]')?.textContent)).toEqual([
      'Connected',
      'Disconnect',
    ]);
    expect(cards.map((c) => c.getAttribute('data-linked'))).toEqual(['true', 'false']);
    expect(testId('flexible-header')).toBeNull();
    act(() => runInAction(() => (state().connectState = BleConnectState.disConnected)));
    expect(all('card-state').map((c) => c.textContent)).toEqual(['Disconnect', 'Disconnect']);
  });

  it('collapses its title header with three bound pairs', async () => {
    bind(TARN, BRAVA, { mac: 'C0:FF:EE:00:00:01', bleName: 'Echolane 0001' });
    await openList();
    expect(testId('flexible-header')).not.toBeNull();
  });

  it('makes other glasses current and returns home; the current card only returns home', async () => {
    bind(TARN, BRAVA);
    await openList();
    const switches = () => home.calls.filter((c) => c.startsWith('switchDevice'));
    fireEvent.click(all('glasses-card')[0]);
    await settle();
    expect(switches()).toEqual([]);
    expect([top(), state().bottomNaviSelectIndex]).toEqual(['home-app', 1]);
    await act(async () => AppState.getInstance().replaceWithPage(pm().getGlassesListPageConfig()));
    fireEvent.click(all('glasses-card')[1]);
    await settle();
    expect(switches()).toEqual([`switchDevice ${BRAVA.mac}`]);
    expect(top()).toBe('home-app');
  });
});

describe('the add button', () => {
  it.each([
    [null, 5000, 0],
    [0, 4999.999, 4],
    [0, 5000, 5],
    [1000, 7000.5, 6],
  ])('counts a press from %s to %s as %i whole seconds', (down, up, seconds) => {
    expect(pressSeconds(down, up)).toBe(seconds);
  });

  it('offers seven models after a press of 4.9 s and all eight after 5.0 s', async () => {
    bind(TARN);
    await openList();
    await press(4900);
    expect(offered()).toEqual([
      'QimoLumex',
      'QimoBravaZeph',
      'QimoBrava',
      'Fjorn',
      'PrisMoraChat',
      'Echolane',
      'NuboWisp',
    ]);
    fireEvent.click(testId('sheet-close')!);
    await settle(50);
    expect(testId('select-glasses-type-sheet')).toBeNull();
    await press(5000);
    expect(offered()).toContain('Dunex');
    expect(offered()).toHaveLength(8);
  });

  it('works from the keyboard too', async () => {
    bind(TARN);
    await openList();
    const button = testId('add-device-button')!;
    fireEvent.keyDown(button, { key: 'Enter' });
    await settle(6000);
    fireEvent.keyDown(button, { key: 'Enter', repeat: true });
    fireEvent.keyUp(button, { key: 'Enter' });
    await settle(50);
    expect(offered()).toHaveLength(8);
  });

  it('opens the login instead for a logged-out user', async () => {
    bind(TARN);
    m.host.account.user = null;
    await openList();
    await press(100);
    expect(testId('select-glasses-type-sheet')).toBeNull();
    expect(m.host.nativePage.openedUris).toEqual(['orbiq://user/login']);
  });

  it('refuses a model that is already bound with its toast', async () => {
    bind(TARN);
    await openList();
    await press(100);
    await pick('Fjorn');
    expect(toasts).toEqual([
      'This device model has already been added. If you need to change it, please unbind it first!',
    ]);
    expect(testId('bottom-bind-sheet')).toBeNull();
  });

  it('shows the Birch notice first: OK goes on to the bind sheet, Back to the model choice', async () => {
    bind(TARN);
    await openList();
    await press(100);
    await pick('QimoBrava');
    expect(testId('birch-notice-sheet')?.textContent).toContain('Activate the device');
    fireEvent.click(testId('notice-back')!);
    await settle(50);
    expect(offered()).toHaveLength(7);
    await pick('QimoBrava');
    fireEvent.click(testId('notice-next')!);
    await settle(50);
    expect(testId('bottom-bind-sheet')).not.toBeNull();
    expect(home.autoConnectEnabled).toBe(false);
  });

  it.each([
    ['QimoLumex', 'QimoLumex'],
    ['Dunex', 'Dunex'],
  ])('opens the bind sheet at once for %s', async (type) => {
    bind(BRAVA);
    await openList();
    await press(5000);
    await pick(type);
    expect(testId('birch-notice-sheet')).toBeNull();
    expect(testId('bottom-bind-sheet')).not.toBeNull();
  });

  it('reconnects the current glasses after a bind sheet closed without binding', async () => {
    bind(BRAVA);
    await openList();
    await press(100);
    await pick('Fjorn');
    fireEvent.click(screen.getByLabelText('back'));
    await settle(50);
    expect(testId('bottom-bind-sheet')).toBeNull();
    expect(home.calls.filter((c) => c.startsWith('check'))).toEqual(['checkBleConnectState null true']);
    expect(home.autoConnectEnabled).toBe(true);
  });
});
