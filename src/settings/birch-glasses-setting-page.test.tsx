// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BirchGlasses } from '../../simulator/glasses/birch-glasses';
import type { InProcessModule } from '../../simulator/testing';
import { GlassesModel, Result } from '../home/glasses-model';
import { endPages } from '../home/testing/page-fixture';
import { BleConnectState } from '../link/ble-connect-state';
import { BirchGlassSettingsState } from '../link/birch-glass-settings-state';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { GlassesType } from '../protocol/model/glasses-type';
import { Constants } from '../shell/constants';
import { BasePageManager } from '../shell/router/base-page-manager';
import { loaded, open } from '../shell/router/testing/page-stack';
import { ServiceLocator } from '../shell/service-locator';
import { SP } from '../shell/sp';
import { HomeState } from '../state/home-state';
import { showAiSettingFor, unbindModelName } from './birch-glasses-setting-controller';
import { startBirchPages } from './testing/birch-pages';

let m: InProcessModule;
let toasts: string[];
let g: BirchGlasses;

const settle = (ms?: number) => act(() => m.settle(ms));
const testId = (id: string) => screen.queryByTestId(id);
const rows = () =>
  [...testId('birch-setting-group')!.querySelectorAll('[data-testid^="setting-"]')]
    .map((e) => e.getAttribute('data-testid'))
    .filter((id) => !id!.endsWith('-value'));
const dualSends = () => g.requests.filter((r) => r.module === 96 && r.child === 7).map((r) => [...r.payload]);

function current(json: Record<string, unknown>, connected = true): void {
  runInAction(() => {
    HomeState.instance.glassesInfo = GlassesInfo.fromJson({ bleName: g.name, mac: g.mac, ...json });
    HomeState.instance.connectState = connected ? BleConnectState.connected : BleConnectState.disConnected;
  });
}

async function openPage(): Promise<void> {
  await open(ServiceLocator.get(BasePageManager).getConfigurationByPathParam('/glassesSettingBirchPage'));
  await loaded('settings');
  await settle(50);
}

async function toggleDual(answer: 'dual-connect-confirm' | 'dual-connect-cancel'): Promise<void> {
  fireEvent.click(within(testId('setting-double-connect')!).getByRole('switch'));
  await settle(50);
  fireEvent.click(testId(answer)!);
  await settle(300);
}

beforeEach(async () => void ({ m, toasts, g } = await startBirchPages()));
afterEach(() => endPages(m));

describe('the Birch settings page', () => {
  it.each([
    ['0.0.2.9', false],
    ['0.0.3.0', true],
    [' 0.0.3 ', true],
    ['0.0.10.0', true],
    ['0.0.3.x', true],
    ['', false],
  ])('firmware %j shows the AI assistant row: %s', (version, shows) => {
    expect(showAiSettingFor(version)).toBe(shows);
  });

  it('rows of Birch glasses; QimoBravaZeph has gestures, notification, assistant and recording only', async () => {
    current({ version: '0.0.3.0' });
    await openPage();
    expect(rows()).toEqual([
      'setting-gesture',
      'setting-double-connect',
      'setting-connections',
      'setting-message',
      'setting-standby',
      'setting-birch-ai',
      'setting-ai-recording',
    ]);
    expect(testId('setting-update-value')!.textContent).toBe('0.0.3.0');
    await act(async () => (await import('../shell/router/app-state')).AppState.getInstance().pop());
    current({ bleName: 'QIMO Brava_Zeph 0001', version: '0.0.3.0' });
    await openPage();
    expect(rows()).toEqual([
      'setting-gesture',
      'setting-message',
      'setting-birch-ai',
      'setting-ai-recording',
    ]);
  });

  it('no glasses: the card takes no taps, "--", unbind disabled, no assistant row', async () => {
    runInAction(() => (HomeState.instance.glassesInfo = null));
    await openPage();
    expect((testId('birch-glasses-card') as HTMLButtonElement).disabled).toBe(true);
    expect(testId('birch-glasses-name')!.textContent).toBe('');
    expect(testId('setting-update-value')!.textContent).toBe('--');
    expect((testId('setting-unbind') as HTMLButtonElement).disabled).toBe(true);
    expect(rows()).not.toContain('setting-birch-ai');
  });

  it('dual connection: Cancel sends nothing; Confirm sends 1, the record is stored and the glasses restart', async () => {
    current({ version: '0.0.3.0' });
    await openPage();
    await toggleDual('dual-connect-cancel');
    expect(dualSends()).toEqual([]);
    expect(within(testId('setting-double-connect')!).getByRole('switch').getAttribute('aria-checked')).toBe(
      'false',
    );
    await toggleDual('dual-connect-confirm');
    expect(dualSends()).toEqual([[1]]);
    expect(toasts).toEqual(['Operation success']);
    expect(BirchGlassSettingsState.instance.glassesSettingsInfo.doubleConnect).toBe(1);
    expect(JSON.parse((await SP.getString('GlassesSettingsInfo'))!).doubleConnect).toBe(1);
    expect(within(testId('setting-double-connect')!).getByRole('switch').getAttribute('aria-checked')).toBe(
      'true',
    );
    await settle(2500);
    expect(g.restarts).toBe(1);
    expect(g.reachable).toBe(true);
  });

  it('dual connection: disconnected asks to connect; silence fails and leaves the record', async () => {
    current({ version: '0.0.3.0' }, false);
    await openPage();
    await toggleDual('dual-connect-confirm');
    expect(toasts).toEqual(['Please connect the glasses first']);
    expect(dualSends()).toEqual([]);
    current({ version: '0.0.3.0' });
    g.setSilent(true);
    await toggleDual('dual-connect-confirm');
    await settle(6000);
    expect(toasts.at(-1)).toBe('Operation Failed');
    expect(BirchGlassSettingsState.instance.glassesSettingsInfo.doubleConnect).toBe(0);
  });

  it('unbinding names the model, sends no clear-data and holds notUnbinding false while it runs', async () => {
    Constants.isOversea = true;
    expect(unbindModelName(GlassesType.PrisMoraChat)).toBe('QIMO Chat');
    Constants.isOversea = false;
    expect(unbindModelName(GlassesType.PrisMoraChat)).toBe('Pris Mora Chat');
    expect(unbindModelName(GlassesType.Echolane)).toBe('QIMO Brava');
    expect(unbindModelName(null)).toBe('QIMO Brava');
    current({ version: '0.0.3.0' });
    m.host.account.boundGlasses = [HomeState.instance.glassesInfo!.toJson()];
    let finish: (r: Result) => void = () => undefined;
    let clear: boolean | null = null;
    GlassesModel.instance.unbind = async (callback, clearData) => {
      clear = clearData;
      finish = callback;
    };
    await openPage();
    fireEvent.click(testId('setting-unbind')!);
    await settle(50);
    expect(screen.getByTestId('custom-dialog').textContent).toContain(
      'Unpair the connection with glasses QIMO Brava',
    );
    fireEvent.click(screen.getByText('Delete'));
    await settle(50);
    expect(clear).toBe(false);
    expect(HomeState.instance.notUnbinding).toBe(false);
    await act(async () => finish(new Result(-3, 'You have not yet bound', null)));
    expect(HomeState.instance.notUnbinding).toBe(true);
    expect(toasts.at(-1)).toBe('You have not yet bound[-3]');
  });
});
