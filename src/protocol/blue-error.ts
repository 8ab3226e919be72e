/** A link error: code and fixed message text. */
export class BlueError {
  private constructor(
    readonly index: number,
    readonly code: number,
    readonly message: string,
    readonly name: string | null = null,
  ) {}

  static readonly values: readonly BlueError[] = [
    [17, '未知错误'],
    [0, 'Success'],
    [10000, '设备未连接，请先连接设备'],
    [10001, '与设备通信超时，请稍后再试'],
    [10002, '内部错误，请重启APP后重新连接设备'],
    [10003, '内部错误，请重启APP后重新连接设备'],
    [10004, '配对失败，请重启手机蓝牙，在蓝牙设置中解除配对后，重新绑定设备'],
    [10005, 'error'],
    [10006, 'error'],
    [10007, '连接失败，在设置中解除配对后重新连接设备'],
    [10008, 'error'],
    [10009, '连接失败，在设置中解除配对后重新连接设备'],
    [10010, '连接失败，在设置中解除配对后重新连接设备'],
    [10011, '连接失败，在设置中解除配对后重新连接设备'],
    [10012, '设备已被其他用户绑定'],
    [10013, '请重新绑定设备'],
    [10014, '内部错误，请重启APP后，再次尝试连接设备'],
    [10015, '蓝牙连接已断开，请连接蓝牙'],
    [10016, '连接设备超时'],
    [10017, '与设备配对超时'],
    [10018, '设备设备不可用，请稍后重试'],
    [10019, '没有发现设备设备，请重启设备后重试'],
    [10020, '参数错误'],
    [10021, '蓝牙未打开，请先打开蓝牙再试'],
    [10022, 'Incomplete data'],
    [10023, '请先升级设备', 'BIND_GLASSES_VERSION_ERROR'],
    [10024, '请先升级APP', 'BIND_GLASSES_VERSION_NEW'],
    [10025, '发生错误'],
  ].map(
    ([code, message, name], i) =>
      new BlueError(i, code as number, message as string, (name as string) ?? null),
  );

  static readonly BIND_GLASSES_VERSION_ERROR = BlueError.values[25];
  static readonly BIND_GLASSES_VERSION_NEW = BlueError.values[26];

  /** The member with this code; none for a code outside the table. */
  static ofCode(code: number): BlueError | null {
    return BlueError.values.find((e) => e.code === code) ?? null;
  }

  toString(): string {
    return `BlueError.${this.name ?? this.code}`;
  }
}

/** The codes this subsystem answers with. */
export const BlueErrorCode = {
  notConnected: 10000,
  timeout: 10001,
  versionTooOld: 10023,
  versionTooNew: 10024,
  other: 10025,
} as const;
