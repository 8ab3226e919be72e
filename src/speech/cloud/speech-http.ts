import { LazyHostAxios } from '../../platform/host/host-axios';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';

/** What the speech services' requests get back, whatever the status. */
export interface SpeechHttpAnswer {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface SpeechHttpRequest {
  url: string;
  headers: Record<string, string>;
  /** Sent exactly as given; none sends no body. */
  body?: string | null;
  timeoutMs?: number;
}

// Through the host's http channel, like every request of the module: no cross-origin limits.
const CLIENT = serviceKey('SpeechHttp', () => new LazyHostAxios());

function headerMap(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const entries = raw && typeof raw === 'object' ? Object.entries(raw as Record<string, unknown>) : [];
  for (const [k, v] of entries) if (v !== undefined && v !== null) out[k.toLowerCase()] = String(v);
  return out;
}

/** A POST to a cloud speech service; any status is an answer, only a failed exchange throws. */
export async function speechPost(request: SpeechHttpRequest): Promise<SpeechHttpAnswer> {
  const answer = await service(CLIENT).send((axios) =>
    axios.request<ArrayBuffer>({
      method: 'POST',
      url: request.url,
      headers: request.headers,
      data: request.body ?? undefined,
      responseType: 'arraybuffer',
      timeout: request.timeoutMs ?? 30_000,
      validateStatus: () => true,
      // The body goes out as the text given.
      transformRequest: [(data: unknown) => data],
    }),
  );
  const data = answer.data as unknown;
  const body =
    data instanceof ArrayBuffer
      ? new Uint8Array(data)
      : data instanceof Uint8Array
        ? data
        : new TextEncoder().encode(typeof data === 'string' ? data : '');
  return {
    status: answer.status,
    statusText: answer.statusText ?? '',
    headers: headerMap(answer.headers),
    body,
  };
}

/** The body as text in the character set its headers name (UTF-8 when none or unknown). */
export function answerText(answer: SpeechHttpAnswer): string {
  const charset = /charset=([^;]+)/i
    .exec(answer.headers['content-type'] ?? '')?.[1]
    ?.trim()
    .replace(/^"|"$/g, '');
  try {
    return new TextDecoder(charset || 'utf-8').decode(answer.body);
  } catch {
    return new TextDecoder('utf-8').decode(answer.body);
  }
}
