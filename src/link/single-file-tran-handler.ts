import { platform } from '../platform/instance';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { Log } from '../shell/log';
import { byteChars, confinedPath, partialName } from './confined-path';
import { QimBlueChannel } from './qim-blue-channel';

const TAG = 'SFTransHandler';
export const FILE_MODULE = 41;
const DEFAULT_CHILD = 2;
const MIN_PACKET = 15;
const SELF_REMOVE_MS = 10;

/** The receiver of one file from the glasses. */
export interface SingleFileTransListener {
  /** The full path of the stored file and its content. */
  onReceivedFile(path: string, bytes: Uint8Array): void;
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}

/** A file packet: n, the path (n - 1 bytes), a zero byte, the content. */
export interface FilePacket {
  path: string;
  content: Uint8Array;
}

/** The path and content of a file packet; none, with the reason, when it holds no file. */
export function readFilePacket(data: Uint8Array): FilePacket | 'short' | 'empty' {
  if (data.length < MIN_PACKET) return 'short';
  const n = data[0];
  if (n === 0 || n + 1 >= data.length) return 'empty';
  return { path: byteChars(data.subarray(1, n)), content: data.subarray(n + 1) };
}

/**
 * Stores one file that the glasses send on module 41 under the phone's external storage
 * directory, then tells its listener. It serves one file: after the first file packet of its
 * child it takes itself off the link.
 */
export class SingleFileTranHandler implements IBlueReceiveDataHandler {
  private constructor(
    readonly listener: SingleFileTransListener | null,
    readonly childCommand: number,
  ) {}

  /** A child outside 32 to 95 waits for child 2. */
  static create(listener: SingleFileTransListener | null, childCommand: number): SingleFileTranHandler {
    const child = childCommand < 32 || childCommand > 95 ? DEFAULT_CHILD : childCommand;
    return new SingleFileTranHandler(listener, child);
  }

  async handData(response: BaseBlueResponse | null): Promise<void> {
    const cmd = response?.cmd ?? null;
    if (!response || !cmd || cmd.moduleCommand !== FILE_MODULE) {
      Log.w(TAG, `handData: wrong cmd ${cmd?.moduleCommand ?? null}`);
      return;
    }
    if (cmd.childCommand !== this.childCommand) {
      Log.w(TAG, `handData: ignore sub ${cmd.childCommand}, wanted ${this.childCommand}`);
      return;
    }
    const data = response.data;
    if (!(data instanceof Uint8Array)) {
      Log.w(TAG, `handleData: data is not byte array, ${kindOf(data)}`);
      return;
    }
    setTimeout(() => QimBlueChannel.instance.removeCommandHandler(FILE_MODULE, this), SELF_REMOVE_MS);
    Log.i(TAG, `handData: ${data.length}`);
    const packet = readFilePacket(data);
    if (packet === 'short') {
      Log.w(TAG, 'handData: no enough bytes');
      return;
    }
    if (packet === 'empty') {
      Log.w(TAG, `handData: nothing to save, ${data[0]}/${data.length}`);
      return;
    }
    const fs = platform().fileSystem;
    let dir: string | null;
    try {
      dir = await fs.directory('external');
    } catch {
      dir = null;
    }
    if (!dir) {
      Log.w(TAG, 'handData: null dir');
      return;
    }
    const full = confinedPath(dir, packet.path);
    if (!full) {
      Log.w(TAG, `handData: refused path ${JSON.stringify(packet.path)}`);
      return;
    }
    const content = packet.content.slice();
    const partial = partialName(full);
    try {
      await fs.mkdir(full.slice(0, full.lastIndexOf('/')));
      // Written under another name first: a failed write never leaves a file that looks complete.
      await fs.writeFile(partial, content);
      await fs.rename(partial, full);
    } catch (e) {
      Log.w(TAG, `handData: save failed, ${e}`);
      await fs.delete(partial).catch(() => undefined);
      return;
    }
    this.listener?.onReceivedFile(full, content);
  }

  toString(): string {
    return `SingleFileTranHandler(child: ${this.childCommand})`;
  }
}
