import { makeAutoObservable } from 'mobx';
import type { GlassesInfo } from '../protocol/model/glasses-info';
import { installGlassesRecordSource } from '../protocol/blue-link';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { UserInfo } from '../server/account/user-info';

/** The one observable state of the home shell. */
export class HomeState {
  /** The current glasses record; none when no glasses are current. */
  glassesInfo: GlassesInfo | null = null;
  userInfo: UserInfo = new UserInfo();
  supportStandbyTime = false;
  /** The server-driven home layout (a list of column entries) once start-up set it. */
  remoteUiConfig: unknown = null;
  aiConfig: unknown = null;

  private static readonly key = serviceKey('HomeState', () => {
    const state = new HomeState();
    installGlassesRecordSource(state);
    return state;
  });

  static get instance(): HomeState {
    return service(HomeState.key);
  }

  private constructor() {
    makeAutoObservable(this);
  }
}
