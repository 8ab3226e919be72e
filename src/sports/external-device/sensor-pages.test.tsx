// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InProcessModule } from '../../../simulator/testing';
import { endPageModule, startPageModule } from '../../shell/testing/page-fixture';
import { BasePageManager } from '../../shell/router/base-page-manager';
import { installPageModules } from '../../shell/router/page-module-registry';
import { loaded, open, startApp, topPage } from '../../shell/router/testing/page-stack';
import { AppState } from '../../shell/router/app-state';
import { ServiceLocator } from '../../shell/service-locator';
import type { ExternalDevice } from './external-device';
import { HeartRateDeviceManager } from './sensor-managers';

let m: InProcessModule;
let body: HTMLElement;
let toasts: string[];

const settle = (ms?: number) => act(() => m.settle(ms));
const testId = (id: string) => screen.queryAllByTestId(id).at(-1) ?? null;

beforeEach(async () => {
  ({ m, toasts } = await startPageModule({ navigation: true }));
  const pm = ServiceLocator.get(BasePageManager);
  installPageModules({ sports: () => import('../routes') });
  body = await startApp(m, pm);
});
afterEach(() => endPageModule(m));

async function openSettings(): Promise<void> {
  await open(ServiceLocator.get(BasePageManager).getConfigurationByPathParam('/ExternalDeviceSettingPage'));
  await loaded('sports');
  await settle(50);
}

/** Binds the simulated belt as the scan page does: adopt and connect. */
async function bindBelt(): Promise<void> {
  const manager = HeartRateDeviceManager.instance;
  const device = await new Promise<ExternalDevice>((resolve) => {
    const s = manager.startScan().subscribe((d) => (s.unsubscribe(), resolve(d)));
    void m.settle(10);
  });
  manager.subDevice(device);
  await device.connect();
  await settle(100);
}

async function openScan(): Promise<void> {
  await open(
    ServiceLocator.get(BasePageManager).getConfigurationByPathParam('/ExternalDeviceScanPage', {
      param: HeartRateDeviceManager.instance,
    }),
  );
  await loaded('sports');
  await settle(50);
}

describe('scan page', () => {
  it('with Bluetooth off toasts at once and at every 20 s restart; on, it lists a sensor seen again once', async () => {
    m.host.bluetooth.setBluetoothOn(false);
    await openScan();
    expect(toasts).toEqual(['Please turn on bluetooth first']);
    await settle(20_000);
    expect(toasts).toEqual(['Please turn on bluetooth first', 'Please turn on bluetooth first']);
    m.host.bluetooth.setBluetoothOn(true);
    await settle(25_000);
    expect(screen.getAllByTestId('scan-result').map((e) => e.textContent)).toEqual(['Orbiq HR Belt']);
  });

  it('a pick that connects toasts, closes the page, and the settings card shows the sensor', async () => {
    await openSettings();
    await act(async () => fireEvent.click(testId('heart-rate-card')!));
    await settle(1500);
    expect(topPage(body)).toBe('external-device-scan-page');
    await act(async () => fireEvent.click(testId('scan-result')!));
    expect(testId('sensor-loading-dialog')).not.toBeNull();
    await settle(100);
    expect(toasts).toContain('Connect success');
    expect(topPage(body)).toBe('external-device-setting-page');
    expect(testId('sensor-loading-dialog')).toBeNull();
    expect(testId('heart-rate-card-line')?.textContent).toBe('Orbiq HR Belt');
    HeartRateDeviceManager.instance.disConnect();
    await settle();
  });
});

describe('sensor pages', () => {
  it('show a grey card with the description without a sensor, green with the name when connected', async () => {
    await openSettings();
    expect(testId('heart-rate-card')?.getAttribute('data-tint')).toBe('grey');
    expect(testId('heart-rate-card-line')?.textContent).toBe(
      'Heart rate records the number of heart beats per minute',
    );
    expect(testId('heart-rate-card-state')).toBeNull();
    await bindBelt();
    expect(testId('heart-rate-card')?.getAttribute('data-tint')).toBe('green');
    expect(testId('heart-rate-card-line')?.textContent).toBe('Orbiq HR Belt');
    expect(testId('heart-rate-card-state')?.textContent).toBe('Connected');
    expect(testId('cadence-card')?.getAttribute('data-tint')).toBe('grey');
    HeartRateDeviceManager.instance.disConnect();
    await settle();
    expect(testId('heart-rate-card')?.getAttribute('data-tint')).toBe('red');
    expect(testId('heart-rate-card-state')?.textContent).toBe('Disconnect');
  });

  it('the information page follows bpm and battery, and unbinding returns to the grey card', async () => {
    await bindBelt();
    m.host.bleSensors.belt.battery = 64;
    await openSettings();
    await act(async () => fireEvent.click(testId('heart-rate-card')!));
    await settle(50);
    expect(topPage(body)).toBe('heart-rate-info-page');
    m.host.bleSensors.belt.bpm = 97;
    await settle(1000);
    expect(testId('sensor-live')?.textContent).toBe('97 Bpm');
    expect(testId('sensor-badge')?.textContent).toBe('Connected');
    await act(async () => fireEvent.click(testId('sensor-unbind')!));
    await settle(50);
    expect(topPage(body)).toBe('external-device-setting-page');
    expect(testId('heart-rate-card')?.getAttribute('data-tint')).toBe('grey');
    expect(testId('heart-rate-card-line')?.textContent).toBe(
      'Heart rate records the number of heart beats per minute',
    );
    expect(m.host.bleSensors.links.size).toBe(0);
  });

  it('on the heart-rate page two connecting states leave one dialog, closed when connected', async () => {
    await bindBelt();
    HeartRateDeviceManager.instance.disConnect();
    await openSettings();
    await act(async () => fireEvent.click(testId('heart-rate-card')!));
    await settle(50);
    expect(testId('sensor-badge')?.textContent).toBe('Disconnect');
    await act(async () => fireEvent.click(testId('sensor-badge')!));
    await act(() => m.flush());
    expect(screen.queryAllByTestId('sensor-loading-dialog')).toHaveLength(1);
    await settle(100);
    expect(screen.queryAllByTestId('sensor-loading-dialog')).toHaveLength(0);
    expect(testId('sensor-badge')?.textContent).toBe('Connected');
    HeartRateDeviceManager.instance.disConnect();
    await settle();
  });

  it('an information page closed earlier holds nothing: unbinding from a new one closes only the new one', async () => {
    await bindBelt();
    await openSettings();
    await act(async () => fireEvent.click(testId('heart-rate-card')!));
    await settle(50);
    act(() => AppState.getInstance().pop());
    await settle(50);
    await act(async () => fireEvent.click(testId('heart-rate-card')!));
    await settle(50);
    expect(topPage(body)).toBe('heart-rate-info-page');
    await act(async () => fireEvent.click(testId('sensor-unbind')!));
    await settle(50);
    expect(topPage(body)).toBe('external-device-setting-page');
  });
});
