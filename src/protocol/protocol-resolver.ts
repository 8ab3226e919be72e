import type { BaseBlueRequest } from './base-blue-request';
import type { BaseBlueResponse } from './base-blue-response';
import type { ProtocolCommand } from './protocol-command';

/** The packet protocol of one glasses family. */
export interface IProtocolResolver {
  /** Callback id of a received packet (`raw` of a response). */
  generateCallbackIdFromReceiveData(raw: Uint8Array): string;
  /** Callback id of an encoded request (`BaseBlueRequest.data`); equal to that of its answer. */
  generateCallbackIdFromRequestData(data: Uint8Array): string;
  /** The responses completed by one notification; none when nothing is complete or it is unreadable. */
  resolveResponse(bytes: Uint8Array): BaseBlueResponse[] | null;
  packageRequest(payload: Uint8Array | null, cmd: ProtocolCommand, isImportant?: boolean): BaseBlueRequest;
  resetOnDisconnected(): void;
}
