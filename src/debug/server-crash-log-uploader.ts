import { QimoApi } from '../server/qimo-api';
import type { EventData } from '../shell/analytics/event-data';
import type { CrashLogUploader, UploadAnswer } from './upload-crash-log-listener';

/** The body as JSON when it is JSON text or bytes; as it came otherwise. */
function decoded(body: unknown): unknown {
  const text =
    typeof body === 'string' ? body : body instanceof Uint8Array ? new TextDecoder().decode(body) : null;
  if (text === null) return body;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The crash-log upload over the server client: the file to "/api/spm/log/upload", the report direct. */
export class ServerCrashLogUploader implements CrashLogUploader {
  async uploadFile(path: string): Promise<UploadAnswer> {
    const result = await new QimoApi().uploadFile('/api/spm/log/upload', path);
    if (!result.resp) throw result.e instanceof Error ? result.e : new Error(String(result.e));
    return { statusCode: result.resp.statusCode, body: decoded(result.resp.body) };
  }

  sendEventData(event: EventData): Promise<string> {
    return new Promise((answer, fail) => {
      void new QimoApi().sendEventData(event, (message) => fail(new Error(message)), answer);
    });
  }
}
