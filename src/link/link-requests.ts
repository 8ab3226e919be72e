/*
 * Sends a JSON text command over a link and gives the outcome back as text. The state, the adapter
 * and the sending all come from the link passed in, so nothing is kept here between calls. A
 * request waits for the first connection state if need be, checks the adapter, sends one command
 * and has the reply's data turned into a string.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { BaseCommandAdapter } from '../protocol/base-command-adapter';
import { utf8Decode } from '../protocol/byte-util';
import { FjornCommandAdapter } from '../protocol/fjorn/fjorn-command-adapter';
import { ProtocolCommand } from '../protocol/protocol-command';
import { maskWifiSecrets } from '../shell/secret-mask';
import { Log } from '../shell/log';
import { BleConnectState } from './ble-connect-state';
import { TAG, logFailure, typeText } from './blue-host';

const NOT_FJORN = '{"code":-1,"msg":"not connected or not qimotra protocol"}';

/** A reply's data as text; data of any other kind gives the {"code":-1} text of a bad reply. */
export function replyText(where: string, value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return utf8Decode(value);
  // A null response ends up here too, because its data is read as undefined.
  const msg = `invalid resp data type ${typeText(value)}`;
  Log.w(TAG, `${where}: ${msg}`);
  return `{"code":-1,"msg":"${msg}"}`;
}

export interface RequestOptions {
  important?: boolean;
  timeout?: number;
}

/** What the text requests need of the link. */
export interface RequestingLink {
  readonly currentState: BleConnectState;
  readonly connectState: Observable<BleConnectState>;
  readonly commandAdapter: BaseCommandAdapter | null;
  sendRequest(cmd: ProtocolCommand, options?: RequestOptions): Promise<BaseBlueResponse | null>;
}

/** A JSON text request to Fjorn glasses; every failure comes back as {"code":-1,"msg":...}. */
export async function textRequest(
  link: RequestingLink,
  moduleCommand: number,
  childCommand: number,
  data: string | null,
  timeout: number | undefined,
  important: boolean,
): Promise<string> {
  // An error or an empty end of the state stream is swallowed, so the adapter check below still
  // decides the answer.
  if (link.currentState === BleConnectState.notInitialized) {
    // Before the host's first answer the adapter is not known yet.
    await firstValueFrom(link.connectState).catch(() => undefined);
  }
  Log.i(
    TAG,
    `requestInner: request moduleCommand:${moduleCommand} childCommand:${childCommand} data:${maskWifiSecrets(data)}`,
  );
  const adapter = link.commandAdapter;
  // A null adapter fails this test as well, so an unconnected link gets the same answer as other
  // glasses.
  if (!(adapter instanceof FjornCommandAdapter)) {
    Log.w(TAG, `requestInner: invalid adapter=${adapter}`);
    return NOT_FJORN;
  }
  try {
    const cmd = new ProtocolCommand<string, Uint8Array>(
      moduleCommand,
      childCommand,
      (content) => content,
      FjornCommandAdapter.stringSendDataParser,
      { param: data, registerToAdapter: false },
    );
    const response = await link.sendRequest(cmd, { important, timeout });
    return replyText('requestInner', response?.data);
  } catch (e) {
    logFailure(TAG, e);
    // The error text may hold quotes, which stringify escapes.
    return JSON.stringify({ code: -1, msg: String(e) });
  }
}
