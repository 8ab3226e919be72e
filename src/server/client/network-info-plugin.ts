import type { NetworkInfoApi } from '../../platform/host-api';
import { HostChannels } from '../../platform/host-api';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { TypedMethodChannel } from '../../platform/typed-channel';
import { Log } from '../../shell/log';
import { AppRemoteConfigSp } from '../../shell/remote-config-sp';
import { HttpClient, HttpClientManager, QimoHttpClient } from './http-client';
import { ServerSettings } from './server-settings';

const TAG = 'NetworkInfo';
const SERVER_ENVS = ['dev', 'online', 'pre'];

const CHANNEL = serviceKey(
  'NetworkInfoPlugin.channel',
  () => new TypedMethodChannel<NetworkInfoApi>(HostChannels.networkInfo),
);
const ENV = serviceKey('NetworkInfoPlugin.env', (): { env: string | null } => ({ env: null }));

function channel(): TypedMethodChannel<NetworkInfoApi> {
  return service(CHANNEL);
}

/** The run's server environment, once read. */
function envState(): { env: string | null } {
  return service(ENV);
}

/** A header map of texts from whatever the host answered; anything else gives an empty map. */
function textMap(answer: unknown): Record<string, string> {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(answer as Record<string, unknown>)) {
    if (v === null || v === undefined || typeof v === 'object') continue;
    out[k] = String(v);
  }
  return out;
}

type Args<M extends keyof NetworkInfoApi> = NetworkInfoApi[M][0] extends null ? [] : [NetworkInfoApi[M][0]];

/** The host's answer, or `failed` when the call itself failed (logged). */
async function attempt<M extends keyof NetworkInfoApi & string>(
  method: M,
  ...args: Args<M>
): Promise<{ answer: unknown } | 'failed'> {
  try {
    return { answer: await channel().invoke(method, ...args) };
  } catch (e) {
    Log.w(TAG, `${method} failed: ${e}`);
    return 'failed';
  }
}

/** The host's answer; a failed call answers null. */
async function ask<M extends keyof NetworkInfoApi & string>(method: M, ...args: Args<M>): Promise<unknown> {
  const result = await attempt(method, ...args);
  return result === 'failed' ? null : result.answer;
}

/** The bridge to the host's network information: common headers and request signatures. */
export class NetworkInfoPlugin {
  async getHeader(): Promise<Record<string, string>> {
    return textMap(await ask('getHeader'));
  }

  /** Fetches the common headers and registers a fresh client of the maker's API. */
  async initHeaders(): Promise<void> {
    const headers = await this.getHeader();
    const settings = await ServerSettings.load();
    HttpClient.initHeader(headers);
    const env = await this.getServerEnv();
    HttpClientManager.registeredService(new QimoHttpClient(settings, env === 'dev'));
  }

  async generateSign(url: string, body: string, timestamp: string): Promise<string> {
    const answer = await ask('generateSign', { url, body, timestamp });
    return typeof answer === 'string' ? answer : '';
  }

  /** "server_env" read once per run; anything but "dev", "online" and "pre" counts as "online". */
  async getServerEnv(): Promise<string> {
    const state = envState();
    if (state.env !== null) return state.env;
    const stored = await AppRemoteConfigSp.getString('server_env');
    Log.i(TAG, `getServerEnv: orig env ${stored}`);
    const env = stored !== null && NetworkInfoPlugin.isValidServerEnv(stored) ? stored : 'online';
    if (state.env === null) state.env = env;
    return state.env;
  }

  static isValidServerEnv(env: string): boolean {
    return SERVER_ENVS.includes(env);
  }

  /** The partner-brand headers (empty when the host has none); null when the host call failed. */
  async getWhiteBrandHeader(): Promise<Record<string, string> | null> {
    const result = await attempt('getWhiteBrandHeader');
    return result === 'failed' ? null : textMap(result.answer);
  }

  /** The partner-brand signature ("" when the host has none); null when the host call failed. */
  async generateWhiteBrandSign(timestamp: string): Promise<string | null> {
    const settings = await ServerSettings.load();
    const result = await attempt('generateWhiteBrandSign', {
      Source: 'ORBIQ',
      secret: settings.whiteBrandSecret,
      QimoAppId: settings.whiteBrandAppId,
      timestamp,
    });
    if (result === 'failed') return null;
    return typeof result.answer === 'string' ? result.answer : '';
  }
}
