import { utf8Encode } from '../protocol/byte-util';
import { FjornCommandAdapter } from '../protocol/fjorn/fjorn-command-adapter';
import { Log } from '../shell/log';
import { QimBlueChannel } from './qim-blue-channel';
import { FileModule } from '../protocol/file-module';

const TAG = 'BtFileTrans';
const MAX_PATH_BYTES = 254;

/** Asks Fjorn glasses for a file; it comes back as a file packet on module 41 child 2. */
export class BtFileTrans {
  /**
   * -1 path too long, -2 not Fjorn glasses, -3 no packet, else the host's result of writing it
   * (0 is success). Never raises.
   */
  static async reqFile(remotePath: string): Promise<number> {
    Log.i(TAG, `reqFile: remote=${remotePath}`);
    try {
      if (utf8Encode(remotePath).length > MAX_PATH_BYTES) return -1;
      const link = QimBlueChannel.instance;
      const adapter = link.commandAdapter;
      if (!(adapter instanceof FjornCommandAdapter)) return -2;
      const cmd = adapter.createReqFileCommand(remotePath, FileModule.plainFile);
      const resolver = link.protocolResolver;
      if (!cmd || !resolver) return -3;
      const request = resolver.packageRequest(cmd.sendDataParser(cmd.param), cmd, false);
      if (!request) return -3;
      return await request.send();
    } catch (e) {
      Log.w(TAG, `reqFile: ${e}`);
      return -3;
    }
  }
}
