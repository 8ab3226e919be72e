import type { BinaryBodyProto, BinaryHeaderProto } from '../server/push/binary-frame';

/** What the speech players read of a server speech frame (`BinaryMessageProto` of the push channel). */
export interface SpeechFrame {
  readonly header?: Readonly<Partial<Pick<BinaryHeaderProto, 'clientReqId' | 'seq' | 'last'>>>;
  readonly body?: Readonly<Partial<Pick<BinaryBodyProto, 'payload'>>>;
}

/** The parts of a frame the players use, with the frame format's defaults for unset fields. */
export function frameParts(frame: SpeechFrame): {
  id: string;
  seq: number;
  last: boolean;
  payload: Uint8Array;
} {
  return {
    id: frame.header?.clientReqId ?? '',
    seq: frame.header?.seq ?? 0,
    last: frame.header?.last ?? false,
    payload: frame.body?.payload ?? new Uint8Array(0),
  };
}
