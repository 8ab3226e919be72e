import type { Disposable, MutableDisposable } from '../platform/disposable';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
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

/** What a transfer controller hands over to have the upload drive its status and bar. */
export interface TransferSteps<S> {
  removed(): boolean;
  status(s: S): void;
  progress(percent: number): void;
  /** Its `transferring`, `failed` and `transferFinished` statuses. */
  transferring: S;
  failed: S;
  transferFinished: S;
  onFail(code: number, message: string): void;
  /** Started before `transferFinished` is shown, so its first log comes first. */
  onTransferSuccess(): Promise<void>;
}

/** The upload as both transfer controllers run it: status first on failure, bar full on success. */
export function uploadWithStatus<S>(
  file: FirmwareFile,
  poll: MutableDisposable<Disposable>,
  pollMs: number,
  t: TransferSteps<S>,
): Promise<void> {
  return uploadFirmware(file, poll, pollMs, {
    removed: t.removed,
    connected: () => t.status(t.transferring),
    failed: (code, message) => {
      t.status(t.failed);
      t.onFail(code, message);
    },
    progress: (p) => t.progress(p),
    complete: () => {
      t.progress(100);
      const success = t.onTransferSuccess();
      t.status(t.transferFinished);
      void success;
    },
  });
}
