import { debugPrint } from '../../platform/debug-console';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { Log } from '../../shell/log';
import { ByteSlab } from '../byte-slab';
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
export const NEXT_REQUEST_ID = serviceKey('FjornNextRequestId', () => ({ value: 1 }));
/** Where packets up to a fragment are cut from, for the run. */
const PACKET_SLAB = serviceKey('FjornPacketSlab', () => new ByteSlab());

export function takeNextRequestId(): number {
  const counter = service(NEXT_REQUEST_ID);
  const id = counter.value >= Number.MAX_SAFE_INTEGER ? 1 : counter.value;
  counter.value = id + 1;
  return id;
}

/** The packaging line up to its request id, by type, module and child (each a byte). */
const packagingHeads = new Map<number, string>();
const PACKAGING_HEADS_KEPT = 4096;

function packagingHeadText(type: number, moduleCommand: number, childCommand: number): string {
  return (
    `packageRequestData,packType:0x${(type & 0xff).toString(16)}\nmoduleCommand:0x${moduleCommand.toString(16)}` +
    `\nchildCommand:0x${childCommand.toString(16)}\nsessionId:`
  );
}

function packagingHead(type: number, moduleCommand: number, childCommand: number): string {
  const bytes =
    Number.isInteger(moduleCommand) &&
    Number.isInteger(childCommand) &&
    (moduleCommand | childCommand) >>> 0 <= 0xff;
  if (!bytes) return packagingHeadText(type, moduleCommand, childCommand);
  const key = ((type & 0xff) << 16) | (moduleCommand << 8) | childCommand;
  let head = packagingHeads.get(key);
  if (head === undefined) {
    head = packagingHeadText(type, moduleCommand, childCommand);
    if (packagingHeads.size < PACKAGING_HEADS_KEPT) packagingHeads.set(key, head);
  }
  return head;
}

/** What the packaging line shows, set just before the line: Log builds a line within its call. */
const packaging = { type: 0, moduleCommand: 0, childCommand: 0, requestId: 0 };
const packagingLine = lazyText(
  () =>
    packagingHead(packaging.type, packaging.moduleCommand, packaging.childCommand) +
    String(packaging.requestId),
);

/** The line every packaged packet leaves in the log, heart beats aside. */
export function logPackaging(
  type: number,
  moduleCommand: number,
  childCommand: number,
  requestId: number,
): void {
  if (isFjornHeartBeat(moduleCommand, childCommand)) return;
  packaging.type = type;
  packaging.moduleCommand = moduleCommand;
  packaging.childCommand = childCommand;
  packaging.requestId = requestId;
  Log.i('FjornProtocolResolverV2', packagingLine);
}

/** Writes a 13-byte header at `at`: version, business version, type, commands, count, index, id, length. */
export function writeHeader(
  out: Uint8Array,
  at: number,
  type: number,
  moduleCommand: number,
  childCommand: number,
  count: number,
  index: number,
  requestId: number,
  length: number,
): void {
  out[at] = FJORN_VERSION;
  out[at + 1] = 1;
  out[at + 2] = type;
  out[at + 3] = moduleCommand;
  out[at + 4] = childCommand;
  out[at + 5] = count;
  out[at + 6] = index;
  const id = requestId | 0; // low 32 bits
  out[at + 7] = id;
  out[at + 8] = id >>> 8;
  out[at + 9] = id >>> 16;
  out[at + 10] = id >>> 24;
  out[at + 11] = length;
  out[at + 12] = length >>> 8;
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
  logPackaging(type, moduleCommand, childCommand, requestId);
  try {
    const length = payload ? payload.length : 0;
    const out = service(PACKET_SLAB).take(FJORN_HEADER_LENGTH + length);
    writeHeader(out, 0, type, moduleCommand, childCommand, count, index, requestId, length);
    if (payload) out.set(payload, FJORN_HEADER_LENGTH);
    return out;
  } catch (e) {
    debugPrint(`Ble pack request error: ${e}`);
    throw e;
  }
}
