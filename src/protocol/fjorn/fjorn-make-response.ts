import { debugPrint } from '../../platform/debug-console';
import { Log } from '../../shell/log';
import { utf8Decode } from '../byte-util';
import { commandRegistry, generateCommandHandleId, ProtocolCommand } from '../protocol-command';
import { lazyText } from '../value-text';
import { FjornBlueResponse } from './fjorn-blue-response';
import type { FjornHeader } from './fjorn-header';
import { isFjornHeartBeat } from './fjorn-packet';
import { FileModule } from '../file-module';
import { parseJsonOfBytes } from '../../shell/json-limits';

const TAG = 'FjornReceiveDataParserV2';

/** The JSON value of a UTF-8 payload; none for no bytes, empty text or undecodable bytes. */
export function tryParseJson(bytes: Uint8Array | null): unknown {
  if (!bytes) return null;
  try {
    const text = utf8Decode(bytes);
    if (text.length === 0) return null;
    return parseJsonOfBytes(text, bytes);
  } catch (e) {
    Log.w(TAG, `receiveDataParser: ${e}`);
    debugPrint(e instanceof Error && e.stack ? e.stack : String(e));
    return null;
  }
}

export function tryParseBinary(bytes: Uint8Array | null): Uint8Array | null {
  return bytes;
}

function noPayload(): null {
  return null;
}

/** The registered command of module and child, or a new one entered for later packets. */
export function commandFor(moduleCommand: number, childCommand: number): ProtocolCommand {
  const known = commandRegistry().get(generateCommandHandleId(moduleCommand, childCommand));
  if (known) return known;
  return new ProtocolCommand(
    moduleCommand,
    childCommand,
    moduleCommand === FileModule.module ? tryParseBinary : tryParseJson,
    noPayload,
  );
}

/** The header the response line shows, set just before it: Log builds a line within its call. */
let lineHeader: FjornHeader | null = null;
const headerLine = lazyText(() => `makeResponse: ${lineHeader?.toBriefString()}`);

/** Builds the response of a complete message; its data is the command's reading of the content. */
export function makeResponse(header: FjornHeader, raw: Uint8Array, content: Uint8Array): FjornBlueResponse {
  const cmd = commandFor(header.cCommand, header.childCommand);
  // The brief header text is always well under the 100-character limit of this line.
  if (!isFjornHeartBeat(header.cCommand, header.childCommand)) {
    lineHeader = header;
    Log.i(TAG, headerLine);
    lineHeader = null;
  }
  let data: unknown = null;
  try {
    data = cmd.receiveDataParser(content);
  } catch (e) {
    // A reader that fails must not take the rest of the notification with it.
    Log.w(TAG, `makeResponse: receiveDataParser failed for ${cmd.handleId}: ${e}`);
  }
  return new FjornBlueResponse(raw, content, 0, 'Success', header.requestId, cmd, data);
}
