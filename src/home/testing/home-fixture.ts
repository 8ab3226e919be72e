import { vi } from 'vitest';
import { BirchGlasses } from '../../../simulator/glasses/birch-glasses';
import type { EmulatedGlasses } from '../../../simulator/glasses/emulated-glasses';
import { FjornGlasses } from '../../../simulator/glasses/fjorn-glasses';
import {
  endInProcess,
  startInProcess,
  type InProcessModule,
  type InProcessOptions,
} from '../../../simulator/testing';
import { BleConnectState } from '../../link/ble-connect-state';
import { installGlassesFeatures } from '../../link/glasses-features';
import { installEventReporter } from '../../shell/analytics/event-reporting-helper';
import { MemoryEventReporter } from '../../shell/analytics/testing/memory-event-reporter';
import { setTextLocale } from '../../shell/app-translation';
import { ControllerRegistry } from '../../shell/controller-registry';
import { SharedController } from '../../shell/shared-controller';
import { SPHelper } from '../../shell/sp-helper';
import { TalonMain } from '../../shell/entry';
import { HomeController } from '../home-controller';
import { WebSocketManager } from '../../server/push/web-socket-manager';
import { installHomeNeighbours, type RoleListController } from '../home-neighbours';
import { HomeState } from '../../state/home-state';

/** The push connection as the home drives it: every call with the (fake) time it came at. */
export class RecordingPush {
  readonly calls: { method: 'open' | 'cancel'; forceOpen: boolean; at: number }[] = [];

  /** Takes the place of the push connection's opening and closing. */
  constructor() {
    const push = WebSocketManager.instance;
    vi.spyOn(push, 'initDefaultWebSocket').mockImplementation((_e, _m, _o, options) => {
      this.calls.push({ method: 'open', forceOpen: options?.forceOpen ?? false, at: Date.now() });
      return Promise.resolve();
    });
    vi.spyOn(push, 'cancelSocket').mockImplementation(() => {
      this.calls.push({ method: 'cancel', forceOpen: false, at: Date.now() });
    });
  }
}

/** The role list as the home drives it. */
export class RecordingRoleList implements RoleListController {
  isGetAvatarSuccess = false;
  readonly loads: number[] = [];
  voiceChecks = 0;

  getAvatarList(): void {
    this.loads.push(Date.now());
  }

  checkSuccessfulSelectedAvatarRole(): void {
    this.voiceChecks++;
  }
}

export interface HomeFixture {
  m: InProcessModule;
  push: RecordingPush;
  roles: RecordingRoleList;
  reported: MemoryEventReporter;
  fjorn: FjornGlasses;
  birch: BirchGlasses;
  controller: HomeController;
  state: HomeState;
}

/** The host's stored record of bound glasses, as the binding flow leaves it. */
export function boundRecord(g: EmulatedGlasses): Record<string, string | number> {
  return {
    mac: g.mac,
    bleName: g.name,
    sn: g.serialNumber,
    model: g instanceof FjornGlasses ? g.modelText : g.model.modelText.oversea,
    power: 50,
  };
}

/** Prepares what start-up gives the home before the controller exists. */
export async function prepareHome(
  m: InProcessModule,
): Promise<Omit<HomeFixture, 'm' | 'controller' | 'state'>> {
  // The debug console is loud with requests that have no cloud to go to.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  await SPHelper.init();
  new TalonMain().setupServiceLocator();
  ControllerRegistry.put(new SharedController());
  const reported = new MemoryEventReporter();
  installEventReporter(reported);
  const push = new RecordingPush();
  const roles = new RecordingRoleList();
  installHomeNeighbours({ roleList: () => roles });
  installGlassesFeatures();
  void HomeState.instance;
  const [fjorn, birch] = m.host.bluetooth.glasses as [FjornGlasses, BirchGlasses];
  return { push, roles, reported, fjorn, birch };
}

/** A module on a simulated phone with one Fjorn and one Birch pair, ready for the home controller. */
export async function startHome(options: InProcessOptions = {}): Promise<HomeFixture> {
  const m = startInProcess(options);
  const parts = await prepareHome(m);
  return { m, ...parts, controller: HomeController.instance, state: HomeState.instance };
}

/** Ends the test's module once the toasts of failed attempts have left by themselves. */
export async function endHome(f: HomeFixture): Promise<void> {
  await f.m.settle(3000);
  await endInProcess(f.m);
}

/** Logged in with these glasses bound, the home shown, and the first of them connected. */
export async function showConnected(f: HomeFixture, bound: EmulatedGlasses[] = [f.fjorn]): Promise<void> {
  f.m.host.account.boundGlasses = bound.map(boundRecord);
  f.controller.attach();
  await f.m.until(() => f.state.connectState === BleConnectState.connected, 5000, 100);
  await f.m.settle(1000);
}

export { BirchGlasses, FjornGlasses };
