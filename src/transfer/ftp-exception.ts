/** What the FTP client throws: the message, and the server's reply or the underlying error's text. */
export class FTPConnectException extends Error {
  constructor(
    message: string,
    readonly response: string | null = null,
  ) {
    super(message);
    this.name = 'FTPConnectException';
  }

  override toString(): string {
    return `FTPConnectException: ${this.message} (Response: ${this.response})`;
  }
}
