/** The failures of the check of a finished download; returned, never thrown. */
export class QimError {
  static readonly DOWNLOAD_FILE_SIZE_ERROR = new QimError('DOWNLOAD_FILE_SIZE_ERROR', 1003, '文件已损坏');
  static readonly DOWNLOAD_FILE_MD5_ERROR = new QimError('DOWNLOAD_FILE_MD5_ERROR', 1004, '文件已损坏');
  static readonly DOWNLOAD_FILE_NULL_ERROR = new QimError('DOWNLOAD_FILE_NULL_ERROR', 1005, '文件不存在');

  static readonly values: readonly QimError[] = [
    QimError.DOWNLOAD_FILE_SIZE_ERROR,
    QimError.DOWNLOAD_FILE_MD5_ERROR,
    QimError.DOWNLOAD_FILE_NULL_ERROR,
  ];

  private constructor(
    readonly name: string,
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `QimError.${this.name}`;
  }
}
