import { isInstalled, programInstance } from '../platform/instance';
import { Log } from '../shell/log';
import { HomeModel } from './home-model';
import { initRemoteConfig } from './init-remote-config';

/**
 * Start-up's header refresh and, once the headers are there, the remote configuration of this
 * start and the server-driven home page (which creates the home controller).
 */
export function startNetwork(): Promise<void> {
  const instance = programInstance();
  // A start whose program instance was dropped meanwhile (a test's end) has nothing left to log to.
  const live = () => isInstalled(instance);
  return HomeModel.initNetwork().then(
    () => {
      if (!live()) return;
      const config = HomeModel.getRemoteConfig((code, msg, data) => {
        initRemoteConfig(code, msg, data).catch((e: unknown) => Log.e('getRemoteConfig', `${e}`, e));
      });
      // The home controller loads beside the remote configuration, not before it.
      import('./home-controller').then(
        (home) => {
          if (live()) void home.HomeController.instance.getDynamicPageConfig({ page_code: 'orbiq_home' });
        },
        (e: unknown) => {
          if (live()) Log.e('main', `home controller not loaded: ${e}`, e);
        },
      );
      return config;
    },
    (e: unknown) => {
      if (live()) Log.e('main', `initNetwork failed: ${e}`, e);
    },
  );
}
