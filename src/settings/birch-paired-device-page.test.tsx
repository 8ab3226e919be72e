// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BirchGlasses } from '../../simulator/glasses/birch-glasses';
import type { InProcessModule } from '../../simulator/testing';
import { endPages } from '../home/testing/page-fixture';
import { BirchGlassSettingsState } from '../link/birch-glass-settings-state';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { FjornCommandAdapter } from '../protocol/fjorn/fjorn-command-adapter';
import { PairedDevice } from '../protocol/model/paired-device';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { loaded, open } from '../shell/router/testing/page-stack';
import { ServiceLocator } from '../shell/service-locator';
import { SP } from '../shell/sp';
import { startBirchPages } from './testing/birch-pages';

let m: InProcessModule;
let toasts: string[];
let g: BirchGlasses;

const settle = (ms?: number) => act(() => m.settle(ms));
const testId = (id: string) => screen.queryByTestId(id);
const state = () => BirchGlassSettingsState.instance;
const shown = () =>
  screen.queryAllByTestId(/^paired-device-\d+$/).map((row) => ({
    text: row.textContent,
    connected: row.querySelector('[data-connected]')?.getAttribute('data-connected'),
  }));
const sends = (child: number) =>
  g.requests.filter((r) => r.module === 96 && r.child === child).map((r) => [...r.payload]);

const PHONE = '02:00:00:5e:10:01';
const TABLET = 'aa:bb:cc:dd:ee:0f';

/** Opens the page; a second visit leaves the first one first. */
async function openPage(): Promise<void> {
  if (testId('paired-device-page')) {
    await act(async () => AppState.getInstance().pop());
    await settle(50);
  }
  await open(
    ServiceLocator.get(BasePageManager).getConfigurationByPathParam('/BirchPairedDeviceManagerPage'),
  );
  await loaded('settings');
  await settle(300);
}

async function tap(row: number, button: 'paired-toggle' | 'paired-unpair', ms = 300): Promise<void> {
  fireEvent.click(testId(`paired-device-${row}`)!);
  await settle(50);
  fireEvent.click(testId(button)!);
  await settle(ms);
}

beforeEach(async () => void ({ m, toasts, g } = await startBirchPages()));
afterEach(() => endPages(m));

describe('the paired devices page', () => {
  it('lists the glasses’ phones with their state; an empty list leaves the heading and the button', async () => {
    g.addPairedPhone('Tablet', TABLET);
    await openPage();
    expect(sends(16)).toEqual([[]]);
    expect(shown()).toEqual([
      { text: `Simulated phone${PHONE}`, connected: 'true' },
      { text: `Tablet${TABLET}`, connected: 'false' },
    ]);
    expect(testId('paired-heading')!.textContent).toBe('Paired Device');
    g.pairedDevices = [];
    await openPage();
    expect(shown()).toEqual([]);
    expect(testId('paired-open-broadcast')!.textContent).toBe('Turn on device Bluetooth');
  });

  it('connect and disconnect change the tapped entry and the first of its MAC; the sheet closes on the answer', async () => {
    g.addPairedPhone('Tablet', TABLET);
    g.addPairedPhone('Tablet (2)', TABLET);
    await openPage();
    await tap(2, 'paired-toggle');
    expect(sends(17)).toEqual([[1, 0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0x0f]]);
    expect(toasts).toEqual(['Operation success']);
    expect(testId('paired-device-sheet')).toBeNull();
    expect(shown().map((r) => r.connected)).toEqual(['true', 'true', 'true']);
    await tap(0, 'paired-toggle');
    expect(sends(17).at(-1)).toEqual([0, 0x02, 0x00, 0x00, 0x5e, 0x10, 0x01]);
    expect(shown().map((r) => r.connected)).toEqual(['false', 'true', 'true']);
    expect(g.pairedDevices[0].isConnected).toBe(false);
  });

  it('unpairing removes every entry of the MAC and clears the stored phone only when it is that one', async () => {
    g.addPairedPhone('Tablet', TABLET);
    g.addPairedPhone('Tablet (2)', TABLET);
    const preferred = new PairedDevice(1, 'Simulated phone', PHONE, true).toJsonString();
    await SP.setString('PreferredGlassesPairedDevice', preferred);
    await openPage();
    expect(state().preferredPairedDevice?.macAddress).toBe(PHONE);
    await tap(1, 'paired-unpair');
    expect(shown().map((r) => r.text)).toEqual([`Simulated phone${PHONE}`]);
    expect(await SP.getString('PreferredGlassesPairedDevice')).toBe(preferred);
    await tap(0, 'paired-unpair');
    expect(shown()).toEqual([]);
    expect(state().preferredPairedDevice).toBeNull();
    expect(await SP.getString('PreferredGlassesPairedDevice')).toBe('');
    await openPage();
    expect(state().preferredPairedDevice).toBeNull();
  });

  it('a refusal or silence: "Operation Failed", nothing changes, the sheet closes only on the answer', async () => {
    await openPage();
    g.refusals.set(17, 3);
    await tap(0, 'paired-toggle');
    expect(toasts).toEqual(['Operation Failed']);
    expect(testId('paired-device-sheet')).toBeNull();
    expect(shown()[0].connected).toBe('true');
    g.refusals.clear();
    g.setSilent(true);
    await tap(0, 'paired-toggle', 4900);
    // Neither a tap outside nor back closes it while the glasses are asked.
    fireEvent.click(testId('sheet-barrier')!);
    expect(testId('paired-device-sheet')).not.toBeNull();
    expect(toasts).toEqual(['Operation Failed']);
    await settle(200);
    expect(toasts).toEqual(['Operation Failed', 'Operation Failed']);
    expect(testId('paired-device-sheet')).toBeNull();
    expect(state().pairedDevices[0].isConnected).toBe(true);
  });

  it('a list read that fails keeps the earlier list; no glasses asks to connect; Fjorn glasses get nothing', async () => {
    await openPage();
    g.refusals.set(16, 1);
    g.addPairedPhone('Tablet', TABLET);
    await openPage();
    expect(shown()).toHaveLength(1);
    QimBlueChannel.instance.commandAdapter = FjornCommandAdapter.instance;
    const before = g.requests.length;
    await openPage();
    await tap(0, 'paired-toggle');
    expect(g.requests.length).toBe(before);
    expect(shown()).toHaveLength(1);
    expect(toasts).toEqual([]);
    // The sheet still closes with -1 and changes nothing.
    expect(testId('paired-device-sheet')).toBeNull();
    QimBlueChannel.instance.commandAdapter = null;
    await openPage();
    expect(toasts).toEqual(['Please connect the glasses first']);
    expect(shown()).toHaveLength(1);
  });

  it('the pairing button asks the glasses to take another phone', async () => {
    await openPage();
    fireEvent.click(testId('paired-open-broadcast')!);
    await settle(300);
    expect(sends(20)).toEqual([[]]);
    expect(toasts).toEqual(['Operation success']);
  });
});
