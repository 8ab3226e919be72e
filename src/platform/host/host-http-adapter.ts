import type {
  AxiosAdapter,
  AxiosInstance,
  AxiosProgressEvent,
  AxiosResponse,
  CreateAxiosDefaults,
  GenericAbortSignal,
  InternalAxiosRequestConfig,
} from 'axios';
import axios, { AxiosError, AxiosHeaders, CanceledError } from 'axios';
import { PlatformException } from '../exceptions';
import type { HttpProgressEvent, HttpRequestBody, HttpResponseData } from '../host-api';
import { HttpFailureCodes } from '../host-api';
import { HostHttp } from './host-http';
import { HostTimeoutCodes, HttpMultipart } from './host-http-parts';

export { HostTimeoutCodes, HttpMultipart };

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Longest wait for the connection. */
    connectTimeout?: number;
    /** Longest wait for the request body to go out. */
    sendTimeout?: number;
    /** Longest wait for the reply's head, then between two pieces of its body. */
    receiveTimeout?: number;
    /** The host writes the body of a 2xx reply to this path of the phone. */
    savePath?: string;
  }
}

function bodyOf(data: unknown): HttpRequestBody | null {
  if (data === undefined || data === null) return null;
  if (typeof data === 'string') return { kind: 'text', text: data };
  if (data instanceof HttpMultipart) return { kind: 'multipart', parts: data.parts };
  if (data instanceof Uint8Array) return { kind: 'bytes', data };
  if (data instanceof ArrayBuffer) return { kind: 'bytes', data: new Uint8Array(data) };
  return { kind: 'text', text: JSON.stringify(data) };
}

function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(config.headers.toJSON())) {
    if (v === undefined || v === null) continue;
    out[k] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

function progressOf(e: HttpProgressEvent, last: { loaded: number }): AxiosProgressEvent {
  const bytes = e.loaded - last.loaded;
  last.loaded = e.loaded;
  const total = e.total ?? undefined;
  return {
    loaded: e.loaded,
    total,
    progress: total ? e.loaded / total : undefined,
    bytes,
    lengthComputable: total !== undefined,
    upload: e.direction === 'upload' ? true : undefined,
    download: e.direction === 'download' ? true : undefined,
  };
}

function failureOf(e: unknown, config: InternalAxiosRequestConfig, request: unknown): Error {
  if (!(e instanceof PlatformException)) {
    return new AxiosError(String(e), AxiosError.ERR_NETWORK, config, request);
  }
  const message = e.message ?? e.code;
  switch (e.code) {
    case HttpFailureCodes.connectTimeout:
      return new AxiosError(message, HostTimeoutCodes.connect, config, request);
    case HttpFailureCodes.sendTimeout:
      return new AxiosError(message, HostTimeoutCodes.send, config, request);
    case HttpFailureCodes.receiveTimeout:
      return new AxiosError(message, HostTimeoutCodes.receive, config, request);
    case HttpFailureCodes.cancelled:
      return new CanceledError(undefined, config, request);
    default:
      return new AxiosError(message, AxiosError.ERR_NETWORK, config, request);
  }
}

function onAbort(signal: GenericAbortSignal | undefined, run: () => void): () => void {
  if (!signal?.addEventListener) return () => undefined;
  const listener = () => run();
  signal.addEventListener('abort', listener);
  return () => signal.removeEventListener?.('abort', listener);
}

/** Sends axios requests through the host's `http` channel: the body goes out exactly as given. */
export const hostHttpAdapter: AxiosAdapter = async (config) => {
  const http = HostHttp.instance;
  const id = http.newId();
  const request = { id };
  if (config.signal?.aborted) throw new CanceledError(undefined, config, request);
  const responseType =
    config.savePath !== undefined ? 'file' : config.responseType === 'arraybuffer' ? 'bytes' : 'text';
  const uploaded = { loaded: 0 };
  const downloaded = { loaded: 0 };
  const wantsProgress = config.onUploadProgress !== undefined || config.onDownloadProgress !== undefined;
  const stopAbort = onAbort(config.signal, () => http.cancel(id));
  const body = bodyOf(config.data);
  const headers = headersOf(config);
  // Axios gives every POST a form content type; a request without body carries none.
  if (!body) for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
  let answer: HttpResponseData;
  try {
    answer = await http.request(
      {
        id,
        method: (config.method ?? 'get').toUpperCase(),
        url: axios.getUri(config),
        headers,
        body,
        connectTimeoutMs: config.connectTimeout ?? null,
        sendTimeoutMs: config.sendTimeout ?? null,
        receiveTimeoutMs: config.receiveTimeout ?? (config.timeout || null),
        responseType,
        savePath: config.savePath ?? null,
      },
      wantsProgress
        ? (e) => {
            if (e.direction === 'upload') config.onUploadProgress?.(progressOf(e, uploaded));
            else config.onDownloadProgress?.(progressOf(e, downloaded));
          }
        : undefined,
    );
  } catch (e) {
    throw failureOf(e, config, request);
  } finally {
    stopAbort();
  }
  let data: unknown = answer.body ?? '';
  if (config.responseType === 'arraybuffer' && answer.body instanceof Uint8Array) {
    const b = answer.body;
    data = b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
  }
  const response: AxiosResponse = {
    data,
    status: answer.status,
    statusText: answer.statusText,
    headers: new AxiosHeaders(answer.headers),
    config,
    request,
  };
  const validate = config.validateStatus;
  if (!validate || validate(answer.status)) return response;
  throw new AxiosError(
    `Request failed with status code ${answer.status}`,
    answer.status >= 400 && answer.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
    config,
    request,
    response,
  );
};

/** An axios instance whose requests go through the host. */
export function createHostAxios(config: CreateAxiosDefaults = {}): AxiosInstance {
  return axios.create({ ...config, adapter: hostHttpAdapter });
}
