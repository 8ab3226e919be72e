import { BaseBlueRequest } from '../base-blue-request';
import type { ProtocolCommand } from '../protocol-command';

/** A Birch frame to send; no request id. */
export class BirchBlueRequest extends BaseBlueRequest {
  constructor(data: Uint8Array, cmd: ProtocolCommand) {
    super(data, cmd, 0, false);
  }

  protected override get label(): string {
    return 'BirchBlueRequest';
  }
}
