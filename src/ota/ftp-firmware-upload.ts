import { QimBlueChannel } from '../link/qim-blue-channel';
import { QimWifiChannel } from '../link/qim-wifi-channel';
import { MutableDisposable, type Disposable } from '../platform/disposable';
import { QimBlueResponse } from '../protocol/model/qim-blue-response';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { PageController } from '../shell/page-controller';
import { FtpHelper } from '../transfer/ftp-helper';
import { firmwareUploadFamily, serverAddress } from '../transfer/glasses-servers';
import { roundHalfAway } from './file-download-controller';

const TAG = 'OtaTransferView';

export interface FirmwareFile {
  filePath: string;
  fileName: string;
  fileSize: number;
}

/** What an upload tells the transfer view that runs it. */
export interface UploadSteps {
  /** The view has gone: nothing more is reported. */
  removed(): boolean;
  connected(): void;
  /** -101 or -102 with its text; the view shows `failed` first. */
  failed(code: number, message: string): void;
  progress(percent: number): void;
  /** The glasses hold the whole file; the poll has stopped. */
  complete(): void;
}

/**
 * Logs in to the FTP server of the glasses' family (the announced one and "update.zip" for
 * QimoLumex glasses), uploads the firmware and polls its size every `pollMs` with one query
 * outstanding.
 */
export async function uploadFirmware(
  file: FirmwareFile,
  poll: MutableDisposable<Disposable>,
  pollMs: number,
  steps: UploadSteps,
): Promise<void> {
  Log.i(TAG, `filePath=${file.filePath}, fileName=${file.fileName}`);
  const upload = firmwareUploadFamily().firmwareUpload;
  const server = serverAddress(upload.server);
  const address = server.ip;
  const portText = server.port.trim();
  const port = /^\d+$/.test(portText) ? Number(portText) : null;
  const remoteName = upload.fileName ?? file.fileName;
  Log.i(TAG, `upload connected: ip-${address} port-${port ?? portText}`);
  // A port that is no number cannot be dialled: it counts as a failed connection.
  const connected = port !== null && (await FtpHelper.instance.connect(address, port));
  if (steps.removed()) return;
  if (!connected) {
    steps.failed(-101, tr('ota_ftp_login_failed'));
    return;
  }
  steps.connected();
  let querying = false;
  const verify = async () => {
    if (querying) return;
    querying = true;
    let size: number;
    try {
      size = await FtpHelper.instance.getRemoteFileSize(remoteName);
    } catch {
      size = -1;
    } finally {
      querying = false;
    }
    if (steps.removed() || poll.value === undefined) return;
    Log.i(TAG, `设备端文件大小：${size}, 服务器文件大小:${file.fileSize}`);
    if (size !== file.fileSize) {
      Log.i(TAG, 'ftp 传输文件未完成，继续轮寻查询');
      return;
    }
    Log.i(TAG, 'ftp 传输文件完成');
    poll.clear();
    steps.complete();
  };
  await FtpHelper.instance.startOtaUpload(
    file.filePath,
    remoteName,
    () => {
      if (!steps.removed()) steps.failed(-102, tr('ota_ftp_upload_failed'));
    },
    (_name, sent, _job, size) => {
      if (size > 0 && !steps.removed()) steps.progress(roundHalfAway((sent * 100) / size));
    },
    () => {
      if (steps.removed()) return;
      Log.i(TAG, 'startVerifyOtaFileTimer');
      poll.interval(() => void verify(), pollMs);
    },
  );
}

/** The start command's data, encoded: a quote in a server file name cannot change the command. */
export const startCommandData = (file: FirmwareFile): string =>
  JSON.stringify({ name: file.fileName, size: String(file.fileSize) });

/** The statuses of a transfer controller that the upload sets. */
export interface UploadStatuses<S> {
  transferring: S;
  failed: S;
  transferFinished: S;
}

/**
 * What both FTP transfer steps share: the upload with its status first on failure and its bar
 * full on success, then, on the glasses holding the whole file, the start command. A family's
 * step follows the installation its own way.
 */
export abstract class FirmwareTransferController<S> extends PageController {
  protected readonly sizePoll = this.disposables.add(new MutableDisposable<Disposable>());
  /** The view is gone: late results change nothing. */
  protected removed = false;

  constructor(protected readonly o: FirmwareFile & { onFail: (code: number, message: string) => void }) {
    super();
  }

  protected abstract setProgress(p: number): void;
  abstract _updateOtaStatus(s: S): void;
  /** The glasses hold the whole file. */
  protected abstract _onTransferSuccess(): Promise<void>;

  protected override onClose(): void {
    Log.i(TAG, 'dispose');
    this.removed = true;
  }

  protected upload(pollMs: number, statuses: UploadStatuses<S>): Promise<void> {
    return uploadFirmware(this.o, this.sizePoll, pollMs, {
      removed: () => this.removed,
      connected: () => this._updateOtaStatus(statuses.transferring),
      failed: (code, message) => {
        this._updateOtaStatus(statuses.failed);
        this.o.onFail(code, message);
      },
      progress: (p) => this.setProgress(p),
      complete: () => {
        this.setProgress(100);
        // Started before `transferFinished` is shown, so its first log comes first.
        const success = this._onTransferSuccess();
        this._updateOtaStatus(statuses.transferFinished);
        void success;
      },
    });
  }

  /** The FTP session and the access point end: the file is on the glasses. */
  protected leaveGlassesNetwork(): void {
    void FtpHelper.instance.exit();
    void QimWifiChannel.disconnectAp();
  }

  /**
   * Sends the start command; its reply and code, or none when the request failed or its reply
   * could not be read (logged).
   */
  protected async sendStart(logReply: boolean): Promise<{ reply: string; code: number } | null> {
    let reply = '';
    try {
      reply = await QimBlueChannel.instance.request(8, 1, startCommandData(this.o));
      if (logReply) Log.i(TAG, `response value=${reply}`);
      return { reply, code: QimBlueResponse.fromText(reply).code };
    } catch (e) {
      Log.e(TAG, `onError:${reply || e}`);
      return null;
    }
  }
}
