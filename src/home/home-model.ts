import { parse } from 'lossless-json';
import { Log } from '../shell/log';
import { SP } from '../shell/sp';
import { NetworkInfoPlugin } from '../server/client/network-info-plugin';
import { QimoApi } from '../server/qimo-api';

const TAG = 'home_http';

/** (code, message, data) of the remote configuration: -100 for a failed request, -101 for an unreadable answer. */
export type RemoteConfigCallback = (
  code: number,
  msg: string | null,
  data: Record<string, unknown> | null,
) => void;

function jsonMap(text: string): Record<string, unknown> {
  const json = JSON.parse(text) as unknown;
  if (json === null || typeof json !== 'object' || Array.isArray(json))
    throw new TypeError('the answer is not a JSON object');
  return json as Record<string, unknown>;
}

/**
 * The configuration with its template list read again losslessly, so that a version 2.0 stays a
 * real; the rest keeps the plain reading.
 */
function withLosslessTemplates(data: unknown, text: string): unknown {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return data;
  const map = data as Record<string, unknown>;
  if (!('synthesis_templates' in map)) return data;
  try {
    const lossless = parse(text) as { data?: Record<string, unknown> };
    return { ...map, synthesis_templates: lossless.data?.synthesis_templates ?? null };
  } catch {
    return data;
  }
}

function optionalText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** The home's server requests. */
export class HomeModel {
  /** Fetches the common request headers and registers the client. */
  static initNetwork(): Promise<void> {
    return new NetworkInfoPlugin().initHeaders();
  }

  /** The remote configuration, and at the same time the assistant-brand configuration. */
  static async getRemoteConfig(callback: RemoteConfigCallback): Promise<void> {
    Log.i(TAG, 'getRemoteConfig ');
    const request = new QimoApi().getRemoteConfigData(
      (e) => callback(-100, e, null),
      (text) => {
        Log.i(TAG, `getRemoteConfig response:${text}`);
        let json: Record<string, unknown>;
        let code: number;
        try {
          json = jsonMap(text);
          Log.i(TAG, `getRemoteConfig jsonResponse:${text}`);
          const raw = json.code;
          if (raw !== undefined && !(typeof raw === 'number' && Number.isInteger(raw)))
            throw new TypeError(`"code" is not an integer: ${JSON.stringify(raw)}`);
          code = raw === undefined ? -1 : raw;
        } catch (e) {
          callback(-101, String(e), null);
          return;
        }
        Log.i(TAG, `getRemoteConfig code=${code}`);
        const data = withLosslessTemplates(json.data, text);
        const msg = json.msg;
        callback(
          code,
          typeof msg === 'string' ? msg : msg === undefined || msg === null ? null : String(msg),
          data !== null && typeof data === 'object' && !Array.isArray(data)
            ? (data as Record<string, unknown>)
            : null,
        );
      },
    );
    HomeModel.getOrbiqConfig();
    await request;
  }

  /** Stores the brand's logo and help addresses from the assistant-brand configuration. */
  static getOrbiqConfig(): void {
    void new QimoApi().orbiqConfig(
      () => undefined,
      (text) => {
        try {
          const json = jsonMap(text);
          const code = json.code ?? -1;
          const data = json.data;
          if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data)))
            throw new TypeError('"data" is not a map');
          if (code !== 0) return;
          let logo: string | null;
          let help: string | null;
          try {
            const d = (data ?? {}) as Record<string, unknown>;
            logo = optionalText(d.logo, 'logo');
            const helpEntry = d.help;
            if (helpEntry === null || typeof helpEntry !== 'object' || Array.isArray(helpEntry))
              throw new TypeError('no "help" object');
            help = optionalText((helpEntry as Record<string, unknown>).url, 'help.url');
          } catch (e) {
            Log.e('getRemoteConfig', `GlassRemoteConfigSp.saveRemoteConfig error:${e}`, e);
            return;
          }
          if (logo !== null) void SP.setString('orbiq_config_logo', logo).catch(() => undefined);
          if (help !== null) void SP.setString('orbiq_config_help', help).catch(() => undefined);
        } catch (e) {
          Log.e(TAG, `getRemoteConfig orbiqConfig error code=${e}`, e);
        }
      },
    );
  }
}
