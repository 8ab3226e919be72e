import { debugPrint } from '../../platform/debug-console';
import type { ServerSettings as Settings } from '../../platform/host-api';
import { LazyHostAxios } from '../../platform/host/host-axios';
import { HostTimeoutCodes, isAxiosError } from '../../platform/host/host-http-parts';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { Constants } from '../../shell/constants';
import { mapText, maskedHeaders } from './mask';
import { ServerSettings } from './server-settings';

/** The common headers of the run, kept with the program instance. */
const HEADER = serviceKey('HttpClient.header', (): { header: Record<string, unknown> } => ({ header: {} }));

function headerState(): { header: Record<string, unknown> } {
  return service(HEADER);
}

const keepText = (data: unknown) => data;
const DEBUG_BODY = 2000;

function debugBody(data: unknown): string {
  const text = typeof data === 'string' ? data : mapText(data);
  return text.length > DEBUG_BODY ? `${text.slice(0, DEBUG_BODY)}…(${text.length} chars)` : text;
}

/** One configured HTTP transport of the module. */
export abstract class HttpClient {
  transport = new LazyHostAxios();

  /** The common request headers, shared by every request of the run. */
  static get header(): Record<string, unknown> {
    return headerState().header;
  }

  static set header(map: Record<string, unknown>) {
    headerState().header = map;
  }

  /** Replaces the common headers by a map that is not empty; an empty map keeps the old ones. */
  static initHeader(map: Record<string, unknown>): boolean {
    if (Object.keys(map).length === 0) return false;
    HttpClient.header = map;
    return true;
  }

  abstract initClient(): void;

  abstract get baseUrl(): string;

  /** The short text a failed request hands to its caller. */
  errorMessage(e: unknown): string {
    if (isAxiosError(e)) {
      if (e.code === HostTimeoutCodes.connect) return 'Connection timeout';
      if (e.code === HostTimeoutCodes.send) return 'Send timeout';
      if (e.code === HostTimeoutCodes.receive) return 'Receive timeout';
      if (e.response?.status === 400) return 'Bad request';
      return e.message || e.toString();
    }
    return e instanceof Error ? e.message || String(e) : String(e);
  }
}

/** The client of the maker's API. */
export class QimoHttpClient extends HttpClient {
  static readonly connectTimeoutMs = 15_000;
  static readonly receiveTimeoutMs = 15_000;
  private url = '';

  constructor(
    private readonly settings: Settings,
    /** The server environment is "dev". */
    readonly isDev = false,
  ) {
    super();
  }

  get baseUrl(): string {
    return this.url;
  }

  initClient(): void {
    this.url = ServerSettings.apiBaseUrl(this.settings, Constants.isOversea, this.isDev);
    this.transport = new LazyHostAxios((create) => {
      const transport = create({
        baseURL: this.url,
        connectTimeout: QimoHttpClient.connectTimeoutMs,
        receiveTimeout: QimoHttpClient.receiveTimeoutMs,
        // The body is sent as the text that was signed, and the answer handed on as text.
        transformRequest: [keepText],
        transformResponse: [keepText],
        responseType: 'text',
        validateStatus: (s) => s >= 200 && s < 300,
      });
      transport.interceptors.request.use((config) => {
        debugPrint(`--> ${config.method?.toUpperCase()} ${transport.getUri(config)}`);
        debugPrint(`headers: ${mapText(maskedHeaders(config.headers.toJSON()))}`);
        if (config.data !== undefined) debugPrint(`body: ${debugBody(config.data)}`);
        return config;
      });
      transport.interceptors.response.use(
        (response) => {
          debugPrint(`<-- ${response.status} ${response.config.url}`);
          debugPrint(`headers: ${mapText(response.headers)}`);
          debugPrint(`body: ${debugBody(response.data)}`);
          return response;
        },
        (error: unknown) => {
          debugPrint(`<-- error ${String(error)}`);
          return Promise.reject(error);
        },
      );
      return transport;
    });
    // Loaded while the first requests sign their headers, so they find it made.
    this.transport.prepare();
  }
}

const CLIENTS = serviceKey('HttpClientManager', () => new Map<string, HttpClient>());

function clients(): Map<string, HttpClient> {
  return service(CLIENTS);
}

/** Who waits for a client to be registered, by key. */
const WAITING = serviceKey('HttpClientManager.waiting', () => new Map<string, (() => void)[]>());

/** The registry of the module's HTTP clients. */
export class HttpClientManager {
  static readonly qimoKey = 'Qimo';

  /** Configures the client and makes it the one under "Qimo", replacing any earlier one. */
  static registeredService(client: HttpClient): void {
    client.initClient();
    clients().set(HttpClientManager.qimoKey, client);
    const waiting = service(WAITING).get(HttpClientManager.qimoKey) ?? [];
    service(WAITING).delete(HttpClientManager.qimoKey);
    for (const resolve of waiting) resolve();
  }

  /** Resolves once a client is registered under the key: at once when one is. */
  static whenRegistered(key: string): Promise<void> {
    if (clients().has(key)) return Promise.resolve();
    return new Promise((resolve) => {
      const waiting = service(WAITING);
      waiting.set(key, [...(waiting.get(key) ?? []), resolve]);
    });
  }

  static get(key: string): HttpClient | undefined {
    return clients().get(key);
  }
}
