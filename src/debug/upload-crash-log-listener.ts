import { platform } from '../platform/instance';
import { slot } from '../platform/services';
import { CommunicationsManager } from '../protocol/communications-manager';
import { FjornCommandAdapter } from '../protocol/fjorn/fjorn-command-adapter';
import { valueText } from '../protocol/value-text';
import { QimBlueChannel } from '../link/qim-blue-channel';
import type { SingleFileTransListener } from '../link/single-file-tran-handler';
import { EventData } from '../shell/analytics/event-data';
import { isJsonMap } from '../shell/converters';
import { Log } from '../shell/log';

const TAG = 'UploadCrashLog';

/** The HTTP answer of an upload: its status and its decoded body. */
export interface UploadAnswer {
  statusCode: number;
  body: unknown;
}

/** What the crash-log upload needs of the server client; start-up installs it. */
export interface CrashLogUploader {
  /** Uploads the file as the multipart field "file" to "/api/spm/log/upload". */
  uploadFile(path: string): Promise<UploadAnswer>;
  /** Posts one analytics event directly, not through the offline cache; the answer text. */
  sendEventData(event: EventData): Promise<string>;
}

/** Until the server client is there nothing is uploaded, so the local file stays. */
class NotInstalledUploader implements CrashLogUploader {
  uploadFile(path: string): Promise<UploadAnswer> {
    Log.i(TAG, `crash-log upload not installed, kept ${path}`);
    return Promise.resolve({ statusCode: 0, body: null });
  }
  sendEventData(): Promise<string> {
    return Promise.reject(new Error('crash-log report not installed'));
  }
}

export const crashLogUploaderSlot = slot<CrashLogUploader>(
  'CrashLogUploader',
  () => new NotInstalledUploader(),
);

export function installCrashLogUploader(uploader: CrashLogUploader): void {
  crashLogUploaderSlot.install(uploader);
}

/** The storage key of an accepted upload, else none. */
function ossKey(answer: UploadAnswer): string | null {
  if (answer.statusCode !== 200 || !isJsonMap(answer.body) || answer.body.code !== 0) return null;
  const data = answer.body.data;
  return isJsonMap(data) && typeof data.oss_key === 'string' ? data.oss_key : null;
}

/**
 * Uploads a crash log the glasses sent, reports it, and has the glasses delete their copy once
 * the server took both.
 */
export class UploadCrashLogListener implements SingleFileTransListener {
  onReceivedFile(path: string, bytes: Uint8Array): void {
    Log.i(TAG, `onReceivedFile: path=${path}, content=${bytes.length}`);
    this.uploadCrashLog(path).catch((e: unknown) => Log.e(TAG, `uploadCrashLog: ${e}`, e));
  }

  /** Resolves when the whole sequence has ended. */
  async uploadCrashLog(path: string): Promise<void> {
    const fs = platform().fileSystem;
    if (!(await fs.exists(path).catch(() => false))) {
      Log.i(TAG, 'uploadCrashLog: no crash log file to upload');
      return;
    }
    const uploader = crashLogUploaderSlot.get();
    let answer: UploadAnswer;
    try {
      answer = await uploader.uploadFile(path);
    } catch (e) {
      Log.i(TAG, `uploadCrashLog: file=${path}, uploadResult=${e}`);
      return;
    }
    Log.i(TAG, `uploadCrashLog: file=${path}, uploadResult=${JSON.stringify(answer)}`);
    if (answer.statusCode === 200) await fs.delete(path).catch(() => undefined);
    const key = ossKey(answer);
    if (key === null) {
      Log.i(TAG, 'makeUploadReport: null oss_key');
      Log.i(TAG, 'uploadCrashLog: nothing to report');
      return;
    }
    const report = new EventData(
      0,
      'glass_crash_log',
      String(platform().now()),
      JSON.stringify({ log_oss_key: key }),
      'APP',
      null,
    );
    let text: string;
    try {
      text = await uploader.sendEventData(report);
    } catch (e) {
      Log.i(TAG, `uploadCrashLog: report error, ${e}`);
      return;
    }
    let code: unknown = null;
    try {
      const json = JSON.parse(text) as unknown;
      code = isJsonMap(json) ? (json.code ?? null) : null;
    } catch {
      code = null;
    }
    Log.i(TAG, `uploadCrashLog: report result code ${valueText(code)}`);
    if (code !== 0) return;
    const adapter = QimBlueChannel.instance.commandAdapter;
    if (!(adapter instanceof FjornCommandAdapter)) {
      Log.w(TAG, 'uploadCrashLog: not support del file in glass');
      return;
    }
    const cmd = adapter.createDelCrashLogCommand();
    if (!cmd) return;
    const reply = await CommunicationsManager.instance.requestBin(cmd, { dataFromCommand: true });
    Log.i(TAG, `uploadCrashLog: delete result ${valueText(reply.data)}`);
  }

  toString(): string {
    return 'UploadCrashLogListener';
  }
}
