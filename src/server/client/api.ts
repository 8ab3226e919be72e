import type { HttpFormPart } from '../../platform/host-api';
import { HttpMultipart, isAxiosError } from '../../platform/host/host-http-parts';
import { platform } from '../../platform/instance';
import { Log } from '../../shell/log';
import { AccountChannel } from '../account/account-channel';
import { HttpClient, HttpClientManager } from './http-client';
import { mapText, maskedHeaders } from './mask';
import { NetworkInfoPlugin } from './network-info-plugin';

export type OnError = (message: string) => void;
export type OnSuccess = (body: string) => void;
export type JsonBody = Record<string, unknown>;

const TAG = 'Api';
/** The answer code that ends the login. */
export const LOGIN_EXPIRED_CODE = 200052;
const SHORT_BODY = 128;

/** The transport's reply to an upload. */
export interface UploadReply {
  statusCode: number;
  body: unknown;
}

/** The result of an upload: the reply, or the exception that ended it. */
export class ApiResult {
  constructor(
    readonly resp: UploadReply | null,
    readonly e: unknown,
  ) {}

  toString(): string {
    const body = this.resp?.body;
    const bodyText =
      body === undefined || body === null
        ? 'null'
        : typeof body === 'string'
          ? body.length > SHORT_BODY
            ? `length=${body.length}`
            : body
          : `type=${Array.isArray(body) ? 'List' : typeof body}`;
    return `ApiResult{statusCode: ${this.resp?.statusCode ?? 'null'}, body: ${bodyText}, e: ${this.e ?? 'null'}}`;
  }
}

function now(): string {
  return String(platform().now());
}

/** The access token of the host's token text, or none when the text holds no such value. */
function accessToken(tokenText: string): string | null {
  if (!tokenText) return null;
  let token: unknown;
  try {
    token = JSON.parse(tokenText) as unknown;
  } catch {
    Log.w(TAG, 'the token text is not JSON; no Authorization');
    return null;
  }
  if (token === null || typeof token !== 'object' || Array.isArray(token)) return null;
  const value = (token as Record<string, unknown>).accessToken;
  return typeof value === 'string' ? value : null;
}

/** The integer "code" of a JSON object text; -1 when absent, none when the text is no JSON object. */
function answerCode(text: string): number | null {
  let json: unknown;
  try {
    json = JSON.parse(text) as unknown;
  } catch {
    return null;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const code = (json as Record<string, unknown>).code;
  if (code === undefined) return -1;
  return typeof code === 'number' && Number.isInteger(code) ? code : null;
}

function stripDataPrefix(text: string): string {
  return text.startsWith('data:') ? text.slice(5).trim() : text;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Base of the endpoint catalogues: every call to the maker's API goes through these four
 * operations. The error callback comes first, then the success callback; both take one text.
 */
export class Api {
  /** The client registered under "Qimo"; none is there before the first header refresh. */
  _getClient(): HttpClient {
    const client = HttpClientManager.get(HttpClientManager.qimoKey);
    if (!client) throw new Error('HttpClient 未注册!');
    return client;
  }

  /** A copy of the common headers, then the extra entries. */
  _makeHeaders(_client: HttpClient, extra?: Record<string, unknown> | null): Record<string, unknown> {
    return { ...HttpClient.header, ...(extra ?? {}) };
  }

  private async signedHeaders(
    client: HttpClient,
    path: string,
    bodyText: string,
    extra?: Record<string, unknown> | null,
  ): Promise<{ headers: Record<string, unknown>; sign: string }> {
    const headers = this._makeHeaders(client, extra);
    const timestamp = now();
    headers['Timestamp'] = timestamp;
    const sign = await new NetworkInfoPlugin().generateSign(client.baseUrl + path, bodyText, timestamp);
    return { headers, sign };
  }

  private async authorize(headers: Record<string, unknown>): Promise<void> {
    const token = accessToken(await AccountChannel.instance.getUserToken());
    if (!('Authorization' in headers) && token !== null) headers['Authorization'] = token;
  }

  /** The JSON text of a request body; a subclass whose bodies need another writer replaces it. */
  protected bodyText(body: JsonBody | null): string {
    return JSON.stringify(body);
  }

  /** A signed POST of JSON. Completes once a callback has run. */
  async request(
    path: string,
    onError: OnError,
    onSuccess: OnSuccess,
    body?: JsonBody | null,
    header?: JsonBody | null,
  ): Promise<void> {
    const client = this._getClient();
    const hasBody = body !== undefined && body !== null;
    // The body goes out as exactly the text that was signed.
    const bodyText = this.bodyText(hasBody ? body : null);
    const { headers, sign } = await this.signedHeaders(client, path, bodyText, header);
    Log.d(TAG, `path:${path} body:${mapText(body ?? null)}`);
    Log.d(TAG, sign);
    if (!('Sign' in headers)) headers['Sign'] = sign;
    await this.authorize(headers);
    Log.d(TAG, mapText(maskedHeaders(headers)));
    Log.d(TAG, `bodyParams:${mapText(hasBody ? { ...body } : null)}`);
    const send = hasBody && Object.keys(body).length > 0;
    const text = await this.reply(client, path, onError, () =>
      client.transport.send((t) =>
        t.post<string>(path, send ? bodyText : undefined, {
          headers: { ...stringHeaders(headers), ...(send ? { 'Content-Type': 'application/json' } : {}) },
        }),
      ),
    );
    if (text === null) return;
    if (answerCode(text) === LOGIN_EXPIRED_CODE) void this.endLoginSentUnder(headers['Authorization']);
    onSuccess(stripDataPrefix(text));
  }

  /**
   * An expired-login answer ends the login its request was sent under: a request that went out
   * before a logout and comes back after the next login must not end the new one.
   */
  private async endLoginSentUnder(sent: unknown): Promise<void> {
    const current = accessToken(await AccountChannel.instance.getUserToken());
    if (current === null || current !== sent) {
      Log.w(TAG, 'an expired-login answer for a login that is over: no logout');
      return;
    }
    await AccountChannel.instance.logout();
  }

  /** A signed GET: no body, no code test, no logout. */
  async requestWithGet(path: string, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    const client = this._getClient();
    Log.i(TAG, `requestWithGet path= ${path}`);
    const { headers, sign } = await this.signedHeaders(client, path, '');
    Log.d(TAG, sign);
    if (!('Sign' in headers)) headers['Sign'] = sign;
    await this.authorize(headers);
    Log.d(TAG, mapText(maskedHeaders(headers)));
    Log.d(TAG, 'bodyParams:{}');
    Log.i(TAG, `requestWithGet get url= ${path}`);
    const text = await this.reply(client, path, onError, () =>
      client.transport.send((t) => t.get<string>(path, { headers: stringHeaders(headers) })),
    );
    if (text !== null) onSuccess(stripDataPrefix(text));
  }

  /**
   * The reply's body text; none when it has no body or the transport failed (then onError has
   * had the failure's text). Failures of any other kind reach the caller.
   */
  private async reply(
    client: HttpClient,
    path: string,
    onError: OnError,
    send: () => Promise<{ data: unknown }>,
  ): Promise<string | null> {
    try {
      const text = replyText((await send()).data);
      return text === '' ? null : text;
    } catch (e) {
      if (!isAxiosError(e)) throw e;
      Log.i('', `request:${path} ${e.message}\n${e.stack ?? ''}`);
      onError(client.errorMessage(e));
      return null;
    }
  }

  /** A multipart POST of one file; the Sign covers the path alone and no Authorization goes out. */
  async uploadFile(
    path: string,
    filePath: string,
    bodyKey?: string | null,
    bodyMap?: JsonBody | null,
    query?: Record<string, unknown> | null,
  ): Promise<ApiResult> {
    const parts: HttpFormPart[] = [];
    if (bodyMap) {
      Log.i('uploadFile', `bodyMap ${mapText(bodyMap)}`);
      for (const [name, value] of Object.entries(bodyMap))
        parts.push({ name, value: typeof value === 'string' ? value : mapText(value) });
    }
    let field = 'file';
    if (bodyKey) {
      Log.i('uploadFile', `use ${bodyKey}`);
      field = bodyKey;
    }
    return this.upload('uploadFile', path, filePath, field, parts, query);
  }

  uploadAvatarPhoto(filePath: string): Promise<ApiResult> {
    return this.upload('uploadAvatarPhoto', '/api/avatar/photo/upload', filePath, 'photo', []);
  }

  private async upload(
    tag: string,
    path: string,
    filePath: string,
    field: string,
    parts: HttpFormPart[],
    query?: Record<string, unknown> | null,
  ): Promise<ApiResult> {
    const client = this._getClient();
    const headers = this._makeHeaders(client);
    delete headers['Authorization'];
    const timestamp = now();
    headers['Timestamp'] = timestamp;
    headers['Sign'] = await new NetworkInfoPlugin().generateSign(path, '', timestamp);
    // Checked before sending: a file that is not there fails the upload itself. The host reads
    // it by its path, so a large file never crosses the bridge.
    const stat = await platform().fileSystem.stat(filePath);
    if (!stat || stat.isDirectory) throw new Error(`cannot read the file ${filePath}`);
    parts.push({ name: field, fileName: fileName(filePath), path: filePath });
    try {
      const response = await client.transport.send((t) =>
        t.post(path, new HttpMultipart(parts), {
          headers: stringHeaders(headers),
          params: query ?? undefined,
          onUploadProgress: (e) => Log.d(tag, `progress: ${e.loaded}/${e.total ?? -1}`),
        }),
      );
      return new ApiResult({ statusCode: response.status, body: response.data }, null);
    } catch (e) {
      Log.w(tag, `${tag}: error, ${e}`);
      return new ApiResult(null, e);
    }
  }
}

function stringHeaders(headers: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (v !== null && v !== undefined) out[k] = String(v);
  return out;
}

function replyText(data: unknown): string {
  if (data === null || data === undefined) return '';
  return typeof data === 'string' ? data : mapText(data);
}
