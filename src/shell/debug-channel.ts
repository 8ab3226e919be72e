import type { DebugApi } from '../platform/host-api';
import { HostChannels } from '../platform/host-api';
import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { TypedMethodChannel } from '../platform/typed-channel';
import { Log } from './log';

const TAG = 'DebugChannel';

const AUDIO_DIR = serviceKey('DebugChannel.audioDir', (): { value: string | null } => ({ value: null }));

function channel(): TypedMethodChannel<DebugApi> {
  return new TypedMethodChannel<DebugApi>(HostChannels.debug);
}

/** The host's debug bridge: whether audio dumps are on, and where they go. */
export const DebugChannel = {
  /** The host's answer; false when the call fails or answers something else. */
  async isSaveGlassAudio(): Promise<boolean> {
    try {
      const on = await channel().invoke('isSaveGlassAudio');
      if (typeof on !== 'boolean') throw new TypeError(`not a bool: ${JSON.stringify(on)}`);
      return on;
    } catch (e) {
      Log.w(TAG, `isSaveGlassAudio: ${e}`);
      return false;
    }
  },

  /** The path of a dump file in the "debug" folder of the external storage; none without one. */
  async getGlassAudioPath(name: string): Promise<string | null> {
    const dir = await audioDir();
    return dir === null ? null : `${dir}/${name}`;
  },

  /** Appends data[offset, offset + length) to the file at the path, creating it. */
  async saveAudioData(path: string, data: Uint8Array, offset: number, length: number): Promise<boolean> {
    if (offset < 0 || length <= 0 || offset + length > data.length) {
      const figures = `${offset}/${length}/${data.length}`;
      Log.w(TAG, `checkAudioData: invalid offset or length, ${figures}`);
      Log.w(TAG, `saveAudioData: invalid offset or length, ${figures}`);
      return false;
    }
    try {
      const fs = platform().fileSystem;
      const parent = path.slice(0, path.lastIndexOf('/'));
      if (parent && !(await fs.exists(parent))) await fs.mkdir(parent);
      await fs.appendFile(path, data.subarray(offset, offset + length));
      return true;
    } catch (e) {
      Log.e(TAG, `saveAudioData: write, ${e}`, e);
      return false;
    }
  },
};

async function audioDir(): Promise<string | null> {
  const cached = service(AUDIO_DIR);
  if (cached.value !== null) return cached.value;
  let external: string | null = null;
  try {
    external = await platform().fileSystem.directory('external');
  } catch {
    external = null;
  }
  if (!external) {
    Log.w(TAG, 'getGlassAudioPathParent: null dir');
    return null;
  }
  cached.value = `${external}/debug`;
  return cached.value;
}
