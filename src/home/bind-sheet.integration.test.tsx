// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import { resetPlatform } from '../platform/instance';
import { GlassesType } from '../protocol/model/glasses-type';
import { AccountChannel } from '../server/account/account-channel';
import { setTextLocale } from '../shell/app-translation';
import { TalonMain } from '../shell/entry';
import { SPHelper } from '../shell/sp-helper';
import { StateExtension } from '../shell/state-ext';
import { BindController } from './bind-controller';
import { BottomBindPage } from './bottom-bind-page';
import { HomeModel } from './home-model';
import { HomeState, installHomeStateReaders } from '../state/home-state';
import { FakeHomeController } from './testing/fake-home-controller';
import { renderWithLayers, restoreAnimations, stubAnimations } from './testing/render';

let m: CloudModule;
let home: FakeHomeController;

const testId = (id: string) => screen.queryByTestId(id);
const wait = (check: () => void) => act(() => vi.waitFor(check));

beforeEach(async () => {
  stubAnimations();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
  m.host.bluetooth.connectDelayMs = 5;
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  new TalonMain().setupServiceLocator();
  await SPHelper.init();
  await HomeModel.initNetwork();
  home = FakeHomeController.install();
  const user = await AccountChannel.instance.getUserInfo();
  runInAction(() => (HomeState.instance.userInfo = user));
  // Binding reads the user through the link, as start-up wires it.
  installHomeStateReaders();
});
afterEach(async () => {
  cleanup();
  restoreAnimations();
  await m.stop();
  resetPlatform();
});

async function openSheet(): Promise<() => number | undefined | 'open'> {
  await renderWithLayers(null);
  let result: number | undefined | 'open' = 'open';
  act(() => {
    void StateExtension.showBottomSheetPage<number>(<BottomBindPage glassesType={GlassesType.Fjorn} />).then(
      (r) => void (result = r),
    );
  });
  await wait(() => expect(screen.getAllByTestId('bind-scan-result')).toHaveLength(1));
  return () => result;
}

describe('the bind sheet with the cloud', () => {
  it('binds the tapped pair, shows success and closes with 5 from "Complete"', async () => {
    const result = await openSheet();
    fireEvent.click(screen.getByTestId('bind-scan-result'));
    await wait(() => expect(testId('bind-success-view')).not.toBeNull());
    expect(testId('bind-loading-dialog')).toBeNull();
    expect(screen.getByTestId('bind-success-view').textContent).toContain('Connected');
    fireEvent.click(screen.getByTestId('bind-result-button'));
    await wait(() => expect(result()).toBe(5));
    expect(home.calls).toContain('switchDevice C0:FF:EE:00:5A:7C');
    expect(m.cloud.log.some((e) => e.path === '/api/account/device/bind' && e.verified)).toBe(true);
  });

  it('lets a bind go on after its dialog and sheet were closed, and lands its result in the shared state', async () => {
    const result = await openSheet();
    fireEvent.click(screen.getByTestId('bind-scan-result'));
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    fireEvent.click(screen.getByLabelText('back'));
    await wait(() => expect(result()).toBe(0));
    await wait(() => expect(BindController.instance.state.bindStep).toBe(5));
    expect(home.calls).toContain('switchDevice C0:FF:EE:00:5A:7C');
    expect(testId('bind-loading-dialog')).toBeNull();
  });
});
