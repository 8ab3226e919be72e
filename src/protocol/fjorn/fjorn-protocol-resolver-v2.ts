import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { Log } from '../../shell/log';
import { ProtocolCommand } from '../protocol-command';
import { lazyText } from '../value-text';
import type { IProtocolResolver } from '../protocol-resolver';
import { FjornBlueRequest } from './fjorn-blue-request';
import type { FjornBlueResponse } from './fjorn-blue-response';
import { FjornHeader, FJORN_HEADER_LENGTH } from './fjorn-header';
import { FjornType, packageRequestData, takeNextRequestId } from './fjorn-packet';
import { FjornReceiveDataParserV2 } from './fjorn-receive-data-parser-v2';

const TAG = 'FjornProtocolResolverV2';
const noData = (): null => null;

function callbackId(bytes: Uint8Array, what: string): string {
  if (bytes.length < FJORN_HEADER_LENGTH) {
    throw new RangeError(`${what}: ${bytes.length} bytes, a Fjorn header needs ${FJORN_HEADER_LENGTH}`);
  }
  const header = new FjornHeader(bytes.subarray(0, FJORN_HEADER_LENGTH));
  Log.i(
    TAG,
    lazyText(() => `${what}:header=${header}`),
  );
  return `${header.cCommand}_${header.childCommand}_${header.requestId}`;
}

/** The Fjorn packet protocol: 13-byte little-endian header, JSON payloads, fragments. */
export class FjornProtocolResolverV2 implements IProtocolResolver {
  private static readonly key = serviceKey('FjornProtocolResolverV2', () => new FjornProtocolResolverV2());

  static get instance(): FjornProtocolResolverV2 {
    return service(FjornProtocolResolverV2.key);
  }

  static readonly packageRequestData = packageRequestData;

  /**
   * An idle request kept for the resolver's life: with none left, a full collection would drop
   * the requests' shape, and the packaging code would run unoptimised until it warmed again.
   */
  private readonly idleRequest = new FjornBlueRequest(
    new Uint8Array(FJORN_HEADER_LENGTH),
    new ProtocolCommand(0, 0, noData, noData, { registerToAdapter: false }),
    { sessionId: 0 },
  );

  generateCallbackIdFromReceiveData(raw: Uint8Array): string {
    return callbackId(raw, 'generateCallbackIdFromReceiveData');
  }

  generateCallbackIdFromRequestData(data: Uint8Array): string {
    return callbackId(data, 'generateCallbackIdFromRequestData');
  }

  resolveResponse(bytes: Uint8Array): FjornBlueResponse[] {
    const list = FjornReceiveDataParserV2.instance.parse(bytes);
    FjornBlueRequest.handleResponses(list);
    return list;
  }

  /** One packet under a new request id; the important flag of this path is never set. */
  packageRequest(payload: Uint8Array | null, cmd: ProtocolCommand, _isImportant = false): FjornBlueRequest {
    const id = takeNextRequestId();
    const packet = packageRequestData(
      payload,
      cmd.childCommand,
      false,
      cmd.moduleCommand,
      FjornType.single,
      0,
      id,
      1,
    );
    return new FjornBlueRequest(packet, cmd, { sessionId: id });
  }

  resetOnDisconnected(): void {
    FjornReceiveDataParserV2.instance.reset();
  }

  toString(): string {
    return "Instance of 'FjornProtocolResolverV2'";
  }
}
