import { Log } from '../shell/log';
import type { BaseBlueResponse } from './base-blue-response';
import { writeThroughLink } from './blue-link-writer';
import { hexString } from './byte-util';
import type { Completer } from './completer';
import type { ProtocolCommand } from './protocol-command';
import { lazyText } from './value-text';

export const BLUE_REQUEST_TAG = 'BlueRequest';

/** One encoded request with the completer of its answer. */
export class BaseBlueRequest {
  /** Set by the communications manager when it starts waiting for the answer. */
  completer: Completer<BaseBlueResponse> | null = null;

  constructor(
    readonly data: Uint8Array,
    readonly cmd: ProtocolCommand,
    readonly sessionId: number,
    readonly isImportant = false,
  ) {}

  /** Heart beats are written without the link's result log. */
  protected get isHeartBeatRequest(): boolean {
    return this.cmd.moduleCommand === 96 && this.cmd.childCommand === 13;
  }

  /** How many leading bytes the write log shows: all, unless the command's payload holds a secret. */
  protected get loggedLength(): number {
    return this.data.length;
  }

  send(): Promise<number> {
    const data = this.data;
    const shown = this.loggedLength;
    Log.i(
      BLUE_REQUEST_TAG,
      lazyText(() =>
        shown >= data.length
          ? `writeData:${hexString(data)}`
          : `writeData:${hexString(data.subarray(0, shown))}(${data.length - shown} payload bytes withheld)`,
      ),
    );
    return writeThroughLink(this.data, !this.isHeartBeatRequest);
  }

  /** Class name for logs (kept apart from the minified constructor name). */
  protected get label(): string {
    return 'BaseBlueRequest';
  }

  toString(): string {
    return `${this.label}{cmd:${this.cmd.toString()},sessionId:${this.sessionId},size:${this.data.length}}`;
  }
}
