/** What the speech players read of a server speech frame (the push channel's binary frame). */
export interface SpeechFrame {
  readonly header?: {
    readonly clientReqId?: string;
    readonly seq?: number;
    readonly last?: boolean;
  };
  readonly body?: { readonly payload?: Uint8Array };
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
