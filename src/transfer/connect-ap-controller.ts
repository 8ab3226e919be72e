import { makeAutoObservable, runInAction } from 'mobx';
import { debugPrint } from '../platform/debug-console';
import { ControllerRegistry } from '../shell/controller-registry';
import { ConnectApResult } from './connect-ap-result';

/** Steps of an access-point session as the panel shows them. */
export const ApPageState = { create: 0, confirm: 1, connecting: 2, fail: -3 } as const;

export class ConnectApState {
  result: ConnectApResult = ConnectApResult.idle;
  pageState = 0;
  ssid = '';
  password = '';
  /** FTP port of the answer; kept, the steps do not use it. */
  port = 0;

  constructor() {
    makeAutoObservable(this);
  }
}

/**
 * The steps of both access-point pages; one instance serves the panel and all its steps and stays
 * registered for the run, so it is no page-bound controller: it holds nothing to release.
 */
export class ConnectApController {
  readonly state = new ConnectApState();

  constructor() {
    debugPrint('ConnectApController onInit');
  }

  /** The registered instance; the first one registered stays for the run. */
  static get shared(): ConnectApController {
    return ControllerRegistry.isRegistered(ConnectApController)
      ? ControllerRegistry.find(ConnectApController)
      : ControllerRegistry.put(new ConnectApController());
  }

  showConfirmApPage(ssid: string, password: string, port: number): void {
    this.show(ApPageState.confirm, ssid, password, port);
  }

  showConnectApPage(ssid: string, password: string, port: number): void {
    this.show(ApPageState.connecting, ssid, password, port);
  }

  showErrorPage(result: ConnectApResult): void {
    runInAction(() => {
      this.state.result = result;
      this.state.pageState = ApPageState.fail;
    });
  }

  /** The create pages start at the create view, whatever an earlier showing left. */
  resetToCreate(): void {
    if (this.state.pageState !== ApPageState.create)
      runInAction(() => (this.state.pageState = ApPageState.create));
  }

  private show(page: number, ssid: string, password: string, port: number): void {
    const s = this.state;
    runInAction(() => {
      s.pageState = page;
      s.result = ConnectApResult.idle;
      s.ssid = ssid;
      s.password = password;
      s.port = port;
    });
  }
}
