/*
 * Fetches the server settings from the host and derives the API and push addresses from them. The
 * pending answer itself is shared, so callers that arrive together wait for one host call. A
 * failed call or a malformed answer is logged and becomes empty settings, which also stay for the
 * run.
 */
import type { ServerSettings as Settings, StartApi } from '../../platform/host-api';
import { HostChannels } from '../../platform/host-api';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { TypedMethodChannel } from '../../platform/typed-channel';
import { Log } from '../../shell/log';

const EMPTY: Settings = {
  api: { domestic: { dev: '', other: '' }, oversea: { dev: '', other: '' } },
  push: { domestic: '', oversea: '' },
  whiteBrandSecret: '',
  whiteBrandAppId: '',
};

/**
 * Checks only the four API addresses; the push part and the partner values pass through untested.
 */
function isSettings(v: unknown): v is Settings {
  const s = v as Settings | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.api?.domestic?.dev === 'string' &&
    typeof s.api?.domestic?.other === 'string' &&
    typeof s.api?.oversea?.dev === 'string' &&
    typeof s.api?.oversea?.other === 'string'
  );
}

/** The server addresses and partner settings the host hands over, asked once per run. */
export class ServerSettings {
  static load(): Promise<Settings> {
    return service(SETTINGS);
  }

  /** The API's base URL of an edition and environment class. */
  static apiBaseUrl(settings: Settings, oversea: boolean, dev: boolean): string {
    const edition = oversea ? settings.api.oversea : settings.api.domestic;
    return (dev ? edition.dev : edition.other).replace(/\/+$/, '');
  }

  /** The push connection's address of an edition; empty when the host gave none. */
  static pushUrl(settings: Settings, oversea: boolean): string {
    // Push may be absent or of another type even in accepted settings, hence the optional access
    // and the type test below.
    const base = (oversea ? settings.push?.oversea : settings.push?.domestic) ?? '';
    return typeof base === 'string' && base !== '' ? `${base.replace(/\/+$/, '')}/api/channel/connect` : '';
  }
}

/**
 * Both outcomes are handled inside the shared promise, so a failing host call does not reject
 * load().
 */
const SETTINGS = serviceKey('ServerSettings', (): Promise<Settings> =>
  new TypedMethodChannel<StartApi>(HostChannels.start).invoke('getServerSettings').then(
    (answer) => {
      if (isSettings(answer)) return answer;
      Log.w('ServerSettings', 'the host gave no server settings');
      return EMPTY;
    },
    (e: unknown) => {
      Log.w('ServerSettings', `getServerSettings failed: ${e}`);
      return EMPTY;
    },
  ),
);
