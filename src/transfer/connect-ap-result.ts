/** The outcome of an access-point session. */
export class ConnectApResult {
  constructor(
    readonly isConnected: boolean,
    readonly code: number,
    readonly message: string,
  ) {}

  /** The value before any outcome. */
  static readonly idle = new ConnectApResult(false, -1, '未连接');

  /** "isConnected" is always written false and "port" and "apIp" null: readers rely on that form. */
  toJson(): { isConnected: false; code: number; message: string; port: null; apIp: null } {
    return { isConnected: false, code: this.code, message: this.message, port: null, apIp: null };
  }
}
