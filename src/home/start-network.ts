import { Log } from '../shell/log';
import { HomeModel } from './home-model';
import { initRemoteConfig } from './init-remote-config';

/** Start-up's header refresh and, once the headers are there, the remote configuration of this start. */
export function startNetwork(): Promise<void> {
  return HomeModel.initNetwork().then(
    () =>
      HomeModel.getRemoteConfig((code, msg, data) => {
        initRemoteConfig(code, msg, data).catch((e: unknown) => Log.e('getRemoteConfig', `${e}`, e));
      }),
    (e: unknown) => Log.e('main', `initNetwork failed: ${e}`, e),
  );
}
