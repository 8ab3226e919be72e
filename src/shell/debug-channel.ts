import { MethodChannel, type MethodCall } from '../platform/channels';
import type { DebugApi } from '../platform/host-api';
import { HostChannels } from '../platform/host-api';
import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { TypedMethodChannel } from '../platform/typed-channel';
import { Log } from './log';

const TAG = 'DebugChannel';

interface DumpState {
  handlerInstalled: boolean;
  /** Microseconds since the epoch: the suffix of both dump files of an on-period. */
  audioFileStamp: number | null;
  audioDir: string | null;
  origAudioPath: string | null;
  decodedAudioPath: string | null;
}

const STATE = serviceKey('DebugChannel.state', (): DumpState => ({
  handlerInstalled: false,
  audioFileStamp: null,
  audioDir: null,
  origAudioPath: null,
  decodedAudioPath: null,
}));

function state(): DumpState {
  return service(STATE);
}

function channel(): TypedMethodChannel<DebugApi> {
  return new TypedMethodChannel<DebugApi>(HostChannels.debug);
}

/**
 * Wall-clock microseconds (the clock gives milliseconds); a stamp that would repeat the last is
 * the last + 1, so each on-period gets a pair of files of its own.
 */
function nextStamp(): number {
  const s = state();
  const now = Math.floor(platform().now() * 1000);
  s.audioFileStamp = s.audioFileStamp !== null && now <= s.audioFileStamp ? s.audioFileStamp + 1 : now;
  return s.audioFileStamp;
}

/** Before the first switch-on the stamp is the time of the run's first use: a dump left on keeps going. */
function stamp(): number {
  return state().audioFileStamp ?? nextStamp();
}

async function audioDir(): Promise<string | null> {
  const s = state();
  if (s.audioDir !== null) return s.audioDir;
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
  s.audioDir = `${external}/debug`;
  return s.audioDir;
}

async function dumpPath(kind: 'orig' | 'decoded'): Promise<string | null> {
  const s = state();
  const cached = kind === 'orig' ? s.origAudioPath : s.decodedAudioPath;
  if (cached !== null) return cached;
  const dir = await audioDir();
  if (dir === null) return null;
  const path = `${dir}/${kind === 'orig' ? 'orig_audio' : 'decoded_audio'}.${stamp()}`;
  if (kind === 'orig') s.origAudioPath = path;
  else s.decodedAudioPath = path;
  const fs = platform().fileSystem;
  void fs
    .exists(dir)
    .then((there) => (there ? undefined : fs.mkdir(dir)))
    .catch(() => undefined);
  Log.i(TAG, `${kind === 'orig' ? 'getGlassOrigAudioPath' : 'getGlassDecodedAudioPath'}: ${path}`);
  return path;
}

async function genAudioPath(): Promise<void> {
  const s = state();
  nextStamp();
  s.origAudioPath = null;
  await dumpPath('orig');
  s.decodedAudioPath = null;
  await dumpPath('decoded');
}

const CHUNK_LABEL = {
  saveGlassOrigAudio: 'handleSaveGlassOrigAudio',
  saveGlassDecodedAudio: 'handleSaveGlassDecodedAudio',
};

async function handleMethodCall(call: MethodCall): Promise<unknown> {
  if (call.method !== 'saveGlassOrigAudio' && call.method !== 'saveGlassDecodedAudio') {
    Log.w(TAG, `handleMethodCall: invalid method ${call.method}`);
    return {};
  }
  Log.i(TAG, `handleMethodCall: ${call.method}`);
  if (!(await DebugChannel.isSaveGlassAudio())) return false;
  const label = CHUNK_LABEL[call.method];
  const a = call.arguments as Record<string, unknown> | null;
  const data = a?.audio_data;
  const offset = a?.audio_offset;
  const length = a?.audio_length;
  if (!(data instanceof Uint8Array) || !Number.isInteger(offset) || !Number.isInteger(length)) {
    Log.w(TAG, `${label}: audio data is not byte array or audio offset/length is not int`);
    return false;
  }
  const path = await dumpPath(call.method === 'saveGlassOrigAudio' ? 'orig' : 'decoded');
  if (path === null) {
    Log.w(TAG, `${label}: can not get path`);
    return false;
  }
  await DebugChannel.saveAudioData(path, data, offset as number, length as number);
  return true;
}

/** The host's debug bridge: the glasses audio dump and the voice log of the serial link. */
export const DebugChannel = {
  /** Installs the handler of the host's chunks, once. */
  init(): void {
    const s = state();
    if (s.handlerInstalled) return;
    s.handlerInstalled = true;
    new MethodChannel(HostChannels.debug).setMethodCallHandler(handleMethodCall);
  },

  /** The host's answer; false when the call fails or answers something else. */
  async isSaveGlassAudio(): Promise<boolean> {
    DebugChannel.init();
    try {
      const on = await channel().invoke('isSaveGlassAudio');
      if (typeof on !== 'boolean') throw new TypeError(`not a bool: ${JSON.stringify(on)}`);
      return on;
    } catch (e) {
      Log.w(TAG, `isSaveGlassAudio: ${e}`);
      return false;
    }
  },

  /** A switch-on names a new pair of files first; the host is told without waiting. */
  async setSaveGlassAudio(on: boolean): Promise<void> {
    DebugChannel.init();
    Log.i(TAG, `setSaveGlassAudio: ${on}`);
    if (on) await genAudioPath();
    channel()
      .invoke('setSaveGlassAudio', on)
      .catch((e: unknown) => Log.w(TAG, `setSaveGlassAudio: ${e}`));
  },

  async setVoiceLog(on: boolean): Promise<boolean> {
    Log.i(TAG, `setVoiceLog: ${on}`);
    try {
      return (await channel().invoke('setSppVoiceLog', on)) === true;
    } catch (e) {
      Log.w(TAG, `setVoiceLog: ${e}`);
      return false;
    }
  },

  /** The two dump files of the current on-period; none without external storage. */
  origAudioPath: () => dumpPath('orig'),
  decodedAudioPath: () => dumpPath('decoded'),

  /** The path of a dump file in the "debug" folder of the external storage; none without one. */
  async getGlassAudioPath(name: string): Promise<string | null> {
    const dir = await audioDir();
    return dir === null ? null : `${dir}/${name}`;
  },

  /**
   * Appends data[offset, offset + length) to the file at the path, creating it; a missing
   * "debug" folder is made too, so the speech manager's daily file is kept before any switch-on.
   */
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
