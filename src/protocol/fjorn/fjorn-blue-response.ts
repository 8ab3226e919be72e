import { BaseBlueResponse } from '../base-blue-response';
import { ProtocolCommand } from '../protocol-command';
import { FjornBlueRequest } from './fjorn-blue-request';
import { FjornType, packageRequestData } from './fjorn-packet';

/** A packet from Fjorn glasses. */
export class FjornBlueResponse extends BaseBlueResponse {
  /** Bit 7 of the type byte: the packet answers a request. */
  get isBizReply(): boolean {
    return this.raw.length > 2 && (this.raw[2] & FjornType.reply) !== 0;
  }

  /** Bit 5 of the type byte: flow control, never handed on. */
  get isFlowControlReply(): boolean {
    return this.raw.length > 2 && (this.raw[2] & FjornType.flowControl) !== 0;
  }

  /** A one-packet reply to this packet (short contents only). */
  makeReply(content: Uint8Array): FjornBlueRequest {
    const moduleCommand = this.cmd?.moduleCommand ?? this.raw[3] ?? 0;
    const childCommand = this.cmd?.childCommand ?? this.raw[4] ?? 0;
    const sessionId = this.sessionId ?? -1;
    const packet = packageRequestData(
      content,
      childCommand,
      false,
      moduleCommand,
      FjornType.reply,
      0,
      sessionId,
      1,
    );
    const cmd =
      this.cmd ??
      new ProtocolCommand(
        moduleCommand,
        childCommand,
        () => null,
        () => null,
        { registerToAdapter: false },
      );
    return new FjornBlueRequest(packet, cmd, { sessionId });
  }
}
