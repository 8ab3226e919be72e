import { makeAutoObservable } from 'mobx';
import { confinedPath } from '../link/confined-path';
import { QimWifiChannel } from '../link/qim-wifi-channel';
import { platform } from '../platform/instance';
import type { FileStat } from '../platform/ports';
import { Api } from '../server/client/api';
import { QimoApi } from '../server/qimo-api';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { AppState } from '../shell/router/app-state';
import { ShareFileChannel } from '../shell/share-file-channel';
import { StateExtension } from '../shell/state-ext';
import { LoadingOverlay } from '../shell/ui/loading-overlay';

const TAG = 'UploadLogPage';
/** The folder of the glasses' logs inside the temporary directory. */
export const LOG_FOLDER = 'temp_log_file';

export async function logFolder(): Promise<string> {
  return `${await platform().fileSystem.directory('temporary')}/${LOG_FOLDER}`;
}

/** Plain zip files directly in the folder, in the listing's order; nothing outside it. */
function logFiles(dir: string, listing: readonly FileStat[]): string[] {
  return listing
    .filter((f) => !f.isDirectory && f.path.toLowerCase().endsWith('.zip'))
    .filter((f) => confinedPath(dir, f.path.slice(f.path.lastIndexOf('/') + 1)) === f.path)
    .map((f) => f.path);
}

function fieldOf(json: unknown, key: string): unknown {
  return json !== null && typeof json === 'object' && !Array.isArray(json)
    ? (json as Record<string, unknown>)[key]
    : undefined;
}

function decode(body: unknown): unknown {
  return JSON.parse(typeof body === 'string' ? body : new TextDecoder().decode(body as Uint8Array));
}

/** The log upload page's state and steps. */
export class UploadLogController {
  hasLogFile = false;
  logFilePath: string | null = null;
  description = '';
  /** Ends the overlay of an upload that may still run. */
  private endOverlay = (): void => undefined;
  private closed = false;

  constructor() {
    makeAutoObservable<UploadLogController, 'endOverlay' | 'closed'>(this, {
      endOverlay: false,
      closed: false,
    });
  }

  /** The page closed: an upload still running ends its overlay, and its end closes no page. */
  close(): void {
    this.closed = true;
    this.endOverlay();
  }

  setDescription(text: string): void {
    this.description = text;
  }

  private setLog(path: string | null): void {
    this.hasLogFile = path !== null;
    this.logFilePath = path;
  }

  /** Every zip log left from an earlier visit goes, so an old log is never sent. */
  async clearOldLogFiles(): Promise<void> {
    try {
      const fs = platform().fileSystem;
      const dir = await logFolder();
      if (!(await fs.exists(dir))) {
        Log.i(TAG, '日志目录不存在，无需清除');
      } else {
        const files = logFiles(dir, await fs.list(dir));
        for (const path of files) {
          try {
            await fs.delete(path);
            Log.i(TAG, `删除旧日志文件：${path}`);
          } catch (e) {
            Log.w(TAG, `删除文件失败：${path}, 错误：${e}`);
          }
        }
        Log.i(TAG, `清除旧日志文件完成，共删除 ${files.length} 个文件`);
      }
    } catch (e) {
      Log.e(TAG, `清除旧日志文件出错：${e}`, e);
    }
    this.setLog(null);
  }

  async checkLogFilesExist(): Promise<void> {
    try {
      const fs = platform().fileSystem;
      const dir = await logFolder();
      if (!(await fs.exists(dir))) {
        this.setLog(null);
        Log.i(TAG, '日志目录不存在');
        return;
      }
      const files = logFiles(dir, await fs.list(dir));
      if (files.length === 0) {
        this.setLog(null);
        Log.i(TAG, '日志文件检查：未找到zip日志文件');
        return;
      }
      this.setLog(files[0]);
      Log.i(TAG, `日志文件检查：共找到 ${files.length} 个zip日志文件，缓存路径：${files[0]}`);
    } catch (e) {
      this.setLog(null);
      Log.e(TAG, `检查日志文件出错：${e}`, e);
    }
  }

  onSyncSuccess(): void {
    void QimWifiChannel.disconnectAp();
    void this.checkLogFilesExist();
    Log.i(TAG, `日志同步完成，问题描述：${this.description}`);
  }

  onSyncFail(code: number, message: string): void {
    void QimWifiChannel.disconnectAp();
    Log.e(TAG, `日志同步失败：${code} - ${message}`);
  }

  async handleUploadLog(): Promise<void> {
    const path = this.logFilePath ?? '';
    const desc = this.description;
    Log.i(TAG, `_handleUploadLog: logFilePath=${path},   desc=${desc}`);
    const end = LoadingOverlay.instance.hold();
    this.endOverlay = end;
    try {
      const result = await new Api().uploadFile('/api/file/upload', path, null, null, {
        business: 'appFeedback',
      });
      Log.i(TAG, `_handleUploadLog: uploadResult=${result}`);
      if (!result.resp || result.resp.statusCode !== 200) {
        Log.e(TAG, '_handleUploadLog 失败');
        return;
      }
      const json = decode(result.resp.body);
      const code = fieldOf(json, 'code');
      const msg = fieldOf(json, 'msg');
      Log.i(TAG, `_handleUploadLog code=${code}, msg=${msg}`);
      if (code !== 0) {
        Log.e(TAG, `_handleUploadLog 失败 code = ${code}, msg = ${msg}`);
        return;
      }
      const key = fieldOf(json, 'data');
      if (typeof key !== 'string') throw new TypeError(`the log key is not a text: ${JSON.stringify(key)}`);
      await this.submitFeedback(desc, key, end);
    } catch (e) {
      Log.e(TAG, `_handleUploadLog: ${e}`, e);
    } finally {
      // Also when the feedback is answered without a body: neither of its callbacks runs.
      end();
    }
  }

  private submitFeedback(desc: string, key: string, end: () => void): Promise<void> {
    return new QimoApi().submitFeedback(
      desc,
      key,
      (e) => {
        Log.e(TAG, `_handleUploadLog ${e}`);
        end();
      },
      (text) => {
        try {
          Log.i(TAG, `_handleUploadLog response:${text}`);
          const code = fieldOf(JSON.parse(text), 'code');
          Log.i(TAG, `_handleUploadLog code:${code}`);
          if (!Number.isInteger(code)) throw new TypeError(`the feedback code is not an integer: ${code}`);
          end();
          if (code === 0) {
            // A page the user left meanwhile is gone: the pop would close the page under it.
            if (!this.closed) AppState.getInstance().pop();
            StateExtension.showToast(tr('log_upload_upload_success'));
          } else {
            StateExtension.showToast(tr('log_upload_upload_failure'));
          }
        } catch (e) {
          Log.e(TAG, `_handleUploadLog: ${e}`, e);
          end();
        }
      },
    );
  }

  async handleShareLog(): Promise<void> {
    Log.i(TAG, `分享设备日志被点击，问题描述：${this.description}`);
    const path = this.logFilePath;
    const failed = tr('log_upload_share_failed');
    if (path === null) {
      Log.w(TAG, '缓存的日志文件路径为空');
      StateExtension.showToast(`${failed},code:1`);
      return;
    }
    try {
      const stat = await platform().fileSystem.stat(path);
      const exists = stat !== null && !stat.isDirectory;
      const size = exists ? stat.size : 0;
      Log.i(TAG, `分享日志文件：${path}，存在：${exists}，大小：${size} bytes`);
      if (!exists || size === 0) {
        Log.w(TAG, '缓存的日志文件已不存在或为空');
        await this.checkLogFilesExist();
        StateExtension.showToast(tr('log_upload_share_file_not_exist'));
        return;
      }
      Log.i(TAG, `开始分享日志文件：${path}`);
      const shared = await ShareFileChannel.shareFile(path, 'FILE', 'SYSTEM');
      Log.i(TAG, `分享结果：${shared}`);
      if (shared) {
        Log.i(TAG, '日志文件分享成功');
      } else {
        Log.w(TAG, '日志文件分享失败');
        StateExtension.showToast(`${failed},code:2`);
      }
    } catch (e) {
      Log.e(TAG, `分享日志文件出错：${e}`, e);
      StateExtension.showToast(`${failed},code:3`);
    }
  }
}
