import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { Log } from '../../shell/log';
import { hexString } from '../byte-util';
import { commandRegistry, generateCommandHandleId, type ProtocolCommand } from '../protocol-command';
import type { IProtocolResolver } from '../protocol-resolver';
import { BirchBlueRequest } from './birch-blue-request';
import { BirchBlueResponse } from './birch-blue-response';

const TAG = 'BirchProtocolResolverV2';
export const BIRCH_MODULE = 96;

/** Frame head AA C0, big-endian length, 05 00, module, child, FF, payload, trailer CC CC. */
export function encodeBirchFrame(
  payload: Uint8Array | null,
  moduleCommand: number,
  childCommand: number,
): Uint8Array {
  const n = payload ? payload.length : 0;
  const out = new Uint8Array(n + 11);
  const length = (n + 5) & 0xffff;
  out[0] = 0xaa;
  out[1] = 0xc0;
  out[2] = length >>> 8;
  out[3] = length;
  out[4] = 0x05;
  out[5] = 0x00;
  out[6] = moduleCommand;
  out[7] = childCommand;
  out[8] = 0xff;
  if (payload) out.set(payload, 9);
  out[9 + n] = 0xcc;
  out[10 + n] = 0xcc;
  return out;
}

function callbackId(bytes: Uint8Array, what: string): string {
  Log.i(TAG, `${what}:size=${bytes.length},data=${hexString(bytes)}`);
  if (bytes.length < 8) return '';
  return `${bytes[6].toString(16)}_${bytes[7].toString(16)}`;
}

/** The Birch frame protocol: one notification is one frame; stateless. */
export class BirchProtocolResolverV1 implements IProtocolResolver {
  private static readonly key = serviceKey('BirchProtocolResolverV1', () => new BirchProtocolResolverV1());

  static get instance(): BirchProtocolResolverV1 {
    return service(BirchProtocolResolverV1.key);
  }

  generateCallbackIdFromReceiveData(raw: Uint8Array): string {
    return callbackId(raw, 'generateCallbackIdFromReceiveData');
  }

  generateCallbackIdFromRequestData(data: Uint8Array): string {
    return callbackId(data, 'generateCallbackIdFromRequestData');
  }

  /** Reads the notification as one frame from its start; the trailer is not checked. */
  resolveResponse(bytes: Uint8Array): BirchBlueResponse[] | null {
    if (bytes.length < 10) {
      Log.e(TAG, 'resolveResponse error:data.length < 10');
      return null;
    }
    const length = ((bytes[2] << 24) >> 16) | bytes[3];
    if (length < 6) {
      Log.e(TAG, 'resolveResponse error:dataLength < 6');
      return null;
    }
    const code = bytes[9];
    const cmd = commandRegistry().get(generateCommandHandleId(bytes[6], bytes[7])) ?? null;
    let content: Uint8Array | null = null;
    if (length > 6) {
      content = bytes.slice(10);
      Log.i(TAG, `resolveResponse contentByteArray=${hexString(content)}`);
    }
    return [new BirchBlueResponse(bytes, content, code, '', 0, cmd)];
  }

  packageRequest(payload: Uint8Array | null, cmd: ProtocolCommand, _isImportant = false): BirchBlueRequest {
    return new BirchBlueRequest(encodeBirchFrame(payload, cmd.moduleCommand, cmd.childCommand), cmd);
  }

  resetOnDisconnected(): void {}

  toString(): string {
    return "Instance of 'BirchProtocolResolverV1'";
  }
}
