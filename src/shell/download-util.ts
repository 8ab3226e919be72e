import axios from 'axios';
import { hostHttpAdapter } from '../platform/host/host-http-adapter';

export interface DownloadOptions {
  url: string;
  /** Where the file is written. */
  savePath: string;
  /** Percent received, 0 to 100 (not called when the server gives no length). */
  onProgress?: (percent: number) => void;
  /** The body's length as the answer announced it (Content-Length), or none. */
  onComplete?: (announced: number | null) => void;
  onError?: (error: unknown) => void;
}

/**
 * The length of the file as the answer's head gives it. An encoded body (gzip, say) is as long as
 * its encoding, so its Content-Length says nothing of the file.
 */
function announcedLength(headers: object): number | null {
  const head = (name: string): string => {
    for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return String(v).trim();
    return '';
  };
  const encoding = head('content-encoding').toLowerCase();
  const text = head('content-length');
  if ((encoding !== '' && encoding !== 'identity') || !/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * One download of an address to a file, with progress and cancellation. The host fetches it and
 * writes the file itself, only once the whole body is there. Nothing is retried.
 */
export class DownloadUtil {
  private cancelHandle: AbortController | undefined;

  constructor(private readonly options: DownloadOptions) {}

  async startDownload(): Promise<void> {
    const handle = new AbortController();
    this.cancelHandle = handle;
    const { url, savePath, onProgress, onComplete, onError } = this.options;
    try {
      const answer = await axios.create({ adapter: hostHttpAdapter }).get(url, {
        savePath,
        signal: handle.signal,
        onDownloadProgress: (e) => {
          if (handle.signal.aborted || e.total === undefined || e.total <= 0) return;
          onProgress?.((e.loaded / e.total) * 100);
        },
      });
      if (handle.signal.aborted) throw new axios.CanceledError();
      onComplete?.(announcedLength(answer.headers));
    } catch (e) {
      onError?.(e);
    }
  }

  cancelDownload(): void {
    this.cancelHandle?.abort();
  }
}
