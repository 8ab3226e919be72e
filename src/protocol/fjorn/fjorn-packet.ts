import { debugPrint } from '../../platform/debug-console';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { Log } from '../../shell/log';
import { lazyText } from '../value-text';
import { FJORN_HEADER_LENGTH } from './fjorn-header';

export const FJORN_FRAGMENT_SIZE = 450;
export const FJORN_MAX_FRAGMENTS = 255;
export const FJORN_VERSION = 2;

export const FjornType = {
  single: 0x00,
  middle: 0x04,
  last: 0x01,
  reply: 0x80,
  important: 0x40,
  flowControl: 0x20,
} as const;

export function isFjornHeartBeat(moduleCommand: number, childCommand: number): boolean {
  return moduleCommand === 1 && childCommand === 16;
}

/**
 * Takes the next request id of the run (1 again once the largest exact integer is reached).
 * Shared by every packaging of a request and the debug packets.
 */
const NEXT_REQUEST_ID = serviceKey('FjornNextRequestId', () => ({ value: 1 }));

export function takeNextRequestId(): number {
  const counter = service(NEXT_REQUEST_ID);
  const id = counter.value >= Number.MAX_SAFE_INTEGER ? 1 : counter.value;
  counter.value = id + 1;
  return id;
}

/** Encodes one packet: 13-byte header, then the payload. */
export function packageRequestData(
  payload: Uint8Array | null,
  childCommand: number,
  isImportant: boolean,
  moduleCommand: number,
  type: number,
  index: number,
  requestId: number,
  count: number,
): Uint8Array {
  if (isImportant) type |= FjornType.important;
  if (!isFjornHeartBeat(moduleCommand, childCommand)) {
    const t = type;
    Log.i(
      'FjornProtocolResolverV2',
      lazyText(
        () =>
          `packageRequestData,packType:0x${(t & 0xff).toString(16)}\nmoduleCommand:0x${moduleCommand.toString(16)}` +
          `\nchildCommand:0x${childCommand.toString(16)}\nsessionId:${requestId}`,
      ),
    );
  }
  try {
    const length = payload ? payload.length : 0;
    const out = new Uint8Array(FJORN_HEADER_LENGTH + length);
    out[0] = FJORN_VERSION;
    out[1] = 1;
    out[2] = type;
    out[3] = moduleCommand;
    out[4] = childCommand;
    out[5] = count;
    out[6] = index;
    const id = requestId | 0; // low 32 bits
    out[7] = id;
    out[8] = id >>> 8;
    out[9] = id >>> 16;
    out[10] = id >>> 24;
    out[11] = length;
    out[12] = length >>> 8;
    if (payload) out.set(payload, FJORN_HEADER_LENGTH);
    return out;
  } catch (e) {
    debugPrint(`Ble pack request error: ${e}`);
    throw e;
  }
}
