import { utf8Decode } from '../protocol/byte-util';
import { ProtocolCommand } from '../protocol/protocol-command';
import { Log } from '../shell/log';
import { TAG } from './blue-host';
import { replyText } from './link-requests';
import { QimBlueChannel } from './qim-blue-channel';

/** Reply payloads are texts; bytes that are not UTF-8 are kept as they came. */
function receiveText(content: Uint8Array | null): string | Uint8Array | null {
  if (content === null) return null;
  try {
    return utf8Decode(content);
  } catch (e) {
    Log.w(TAG, `requestBin: reply is not UTF-8: ${String(e)}`);
    return content;
  }
}

/**
 * A binary request: sends the bytes unchanged to any glasses family and gives the reply text;
 * every failure comes back as {"code":-1,"msg":...}, nothing is raised. The display protocol
 * and the file transfer's control messages use it.
 */
export async function requestBin(
  moduleCommand: number,
  childCommand: number,
  bytes: Uint8Array,
): Promise<string> {
  Log.i(TAG, `requestBin: moduleCommand:${moduleCommand} childCommand:${childCommand}`);
  try {
    const cmd = new ProtocolCommand<Uint8Array, string | Uint8Array>(
      moduleCommand,
      childCommand,
      receiveText,
      (param) => param,
      { param: bytes, registerToAdapter: false },
    );
    const response = await QimBlueChannel.instance.sendRequest(cmd, { important: false });
    return replyText('requestBin', response?.data);
  } catch (e) {
    Log.w(TAG, `requestBin: ${String(e)}`);
    return JSON.stringify({ code: -1, msg: String(e) });
  }
}
