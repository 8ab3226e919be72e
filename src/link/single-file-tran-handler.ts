import { platform } from '../platform/instance';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { typeName } from '../protocol/value-text';
import { Log } from '../shell/log';
import { byteChars, confinedPath, partialName } from './confined-path';
import { QimBlueChannel } from './qim-blue-channel';
import { FileModule } from '../protocol/file-module';

const TAG = 'SFTransHandler';
const MIN_PACKET = 15;
const SELF_REMOVE_MS = 10;

/** The receiver of one file from the glasses. */
export interface SingleFileTransListener {
  /** The full path of the stored file and its content. */
  onReceivedFile(path: string, bytes: Uint8Array): void;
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
 * The file packet of a module-41 notification for `handler`, or none (logged under `tag` and
 * `op`) when it holds none. `ignoredChild` gives the log text for a child the handler doesn't
 * take, none for one it takes. Once a byte packet of its child came, the handler leaves the link.
 */
export function takeFilePacket(
  handler: IBlueReceiveDataHandler,
  response: BaseBlueResponse | null,
  tag: string,
  op: string,
  ignoredChild: (child: number) => string | null,
): FilePacket | null {
  const cmd = response?.cmd ?? null;
  if (!response || !cmd || cmd.moduleCommand !== FileModule.module) {
    Log.w(tag, `${op}: wrong cmd ${cmd?.moduleCommand ?? null}`);
    return null;
  }
  const ignored = ignoredChild(cmd.childCommand);
  if (ignored !== null) {
    Log.w(tag, `${op}: ${ignored}`);
    return null;
  }
  const data = response.data;
  if (!(data instanceof Uint8Array)) {
    Log.w(tag, `handleData: data is not byte array, ${typeName(data)}`);
    return null;
  }
  QimBlueChannel.instance.removeCommandHandlerAfter(FileModule.module, handler, SELF_REMOVE_MS);
  Log.i(tag, `${op}: ${data.length}`);
  const packet = readFilePacket(data);
  if (packet === 'short') {
    Log.w(tag, `${op}: no enough bytes`);
    return null;
  }
  if (packet === 'empty') {
    Log.w(tag, `${op}: nothing to save, ${data[0]}/${data.length}`);
    return null;
  }
  return packet;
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

  /** A child outside the use types (32 to 95) waits for child 2. */
  static create(listener: SingleFileTransListener | null, childCommand: number): SingleFileTranHandler {
    const child =
      childCommand < FileModule.firstUseType || childCommand > FileModule.lastUseType
        ? FileModule.plainFile
        : childCommand;
    return new SingleFileTranHandler(listener, child);
  }

  async handData(response: BaseBlueResponse | null): Promise<void> {
    const packet = takeFilePacket(this, response, TAG, 'handData', (child) =>
      child === this.childCommand ? null : `ignore sub ${child}, wanted ${this.childCommand}`,
    );
    if (!packet) return;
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
