/** What the meta chunk of a big file tells about it. */
export class MetaInfo {
  constructor(
    readonly fileId: number,
    readonly useType: number,
    /** The path's length plus one. */
    readonly fileRelativePathLen: number,
    readonly fileRelativePath: string,
    readonly fileTotalSize: number,
    readonly lastModifiedTime: number,
  ) {}

  toString(): string {
    return (
      `MetaInfo(fileId: ${this.fileId}, useType: ${this.useType}, fileRelativePathLen: ${this.fileRelativePathLen}` +
      `, fileRelativePath: ${this.fileRelativePath}, fileTotalSize: ${this.fileTotalSize}` +
      `, lastModifiedTime: ${this.lastModifiedTime}, )`
    );
  }
}

/** Error code of a big file given up, towards the glasses and the listener. */
export const BIG_FILE_FAILED_CODE = 30001;
export const BIG_FILE_FAILED_MSG = 'receive file time out';

/** The receiver of the big files that the glasses push; called synchronously by the handler. */
export interface BigFileTransListener {
  onStart(meta: MetaInfo): void;
  /** An accepted chunk; the bytes are the listener's to keep. */
  onReceiving(fileId: number, position: number, bytes: Uint8Array): void;
  /** Every byte of the file has been handed over. */
  onCompleted(fileId: number): void;
  onFailed(fileId: number, code: number, message: string): void;
}
