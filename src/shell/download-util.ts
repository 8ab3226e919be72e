import axios from 'axios';
import { hostHttpAdapter } from '../platform/host/host-http-adapter';

export interface DownloadOptions {
  url: string;
  /** Where the file is written. */
  savePath: string;
  /** Percent received, 0 to 100 (not called when the server gives no length). */
  onProgress?: (percent: number) => void;
  onComplete?: () => void;
  onError?: (error: unknown) => void;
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
      await axios.create({ adapter: hostHttpAdapter }).get(url, {
        savePath,
        signal: handle.signal,
        onDownloadProgress: (e) => {
          if (handle.signal.aborted || e.total === undefined || e.total <= 0) return;
          onProgress?.((e.loaded / e.total) * 100);
        },
      });
      if (handle.signal.aborted) throw new axios.CanceledError();
      onComplete?.();
    } catch (e) {
      onError?.(e);
    }
  }

  cancelDownload(): void {
    this.cancelHandle?.abort();
  }
}
