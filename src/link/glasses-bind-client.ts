import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { GlassesType } from '../protocol/model/glasses-type';
import { Log } from '../shell/log';
import { glassesCode } from './glasses-reply-code';
import { QimBlueChannel } from './qim-blue-channel';

const TAG = 'GlassesBindClient';

/** Drops the binding of the connected glasses. */
export class GlassesBindClient {
  private static readonly key = serviceKey('GlassesBindClient', () => new GlassesBindClient());

  static get instance(): GlassesBindClient {
    return service(GlassesBindClient.key);
  }

  private constructor() {}

  /**
   * 0 success, -1 no glasses, -3 no reply, -4 failure, else the reply's code. Birch glasses
   * give 0 whatever they answer; the request still goes out.
   */
  async unbind(userId: string | null, flag: boolean, key: string): Promise<number> {
    const link = QimBlueChannel.instance;
    const adapter = link.commandAdapter;
    if (!adapter) return -1;
    const params: Record<string, unknown> = { userId, [key]: flag ? 1 : 0 };
    let result = -1;
    try {
      const cmd = adapter.createUnbindCommand(params);
      if (cmd) {
        const response = await link.sendRequest(cmd);
        const code = response ? glassesCode(response) : null;
        if (code === null) result = -3;
        else if (code === 0) {
          Log.i(TAG, 'unbind success');
          result = 0;
        } else {
          Log.e(TAG, 'unbind error');
          result = code;
        }
      }
    } catch (e) {
      Log.e(TAG, `unbind: ${e}`);
      result = -4;
    }
    return GlassesType.isBirchGlass(link.bleName) ? 0 : result;
  }

  toString(): string {
    return TAG;
  }
}
