import { bytesToBase64 } from '../../platform/base64';
import { randomUuid } from '../../platform/uuid';
import { BinaryBodyProto, BinaryHeaderProto, BinaryMessageProto } from './binary-frame';

const MAX_SEQ = 2147483647;
const DEFAULT_IMAGE_QUESTION = '帮我描述一下这幅图';

/** A sender's own frame counter: 1, 2, … and 1 again after the largest 32-bit value. */
export class FrameSequence {
  /** `last`: the number before the first one given out. */
  constructor(private last = 0) {}

  next(): number {
    this.last = this.last >= MAX_SEQ ? 1 : this.last + 1;
    return this.last;
  }
}

interface FrameFields {
  event: string;
  action: string;
  clientReqId: string;
  messageId?: string;
  avatarCode?: string;
  payload: Uint8Array;
  contentType: string;
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** One outgoing frame; the time stamp and the send time are both `now`. */
function frameMessage(fields: FrameFields, seq: FrameSequence, now: number): BinaryMessageProto {
  const time = BigInt(Math.trunc(now));
  const header = BinaryHeaderProto.create({
    event: fields.event,
    action: fields.action,
    clientReqId: fields.clientReqId,
    seq: seq.next(),
    timestamp: time,
    sendTime: time,
  });
  if (fields.messageId !== undefined) header.messageId = fields.messageId;
  if (fields.avatarCode !== undefined) header.avatarCode = fields.avatarCode;
  const body = BinaryBodyProto.create({ payload: fields.payload, contentType: fields.contentType });
  return BinaryMessageProto.create({ header, body });
}

function frame(fields: FrameFields, seq: FrameSequence, now: number): Uint8Array {
  return BinaryMessageProto.toBuffer(frameMessage(fields, seq, now));
}

/** The frames the module sends on the push connection, as their senders fill them. */
export const OutgoingFrames = {
  /** Start or stop of the cloud speech session; `message` is its JSON text. */
  voiceControl(
    action: 'start_record' | 'stop_record',
    clientReqId: string,
    message: string,
    seq: FrameSequence,
    now: number,
  ): Uint8Array {
    return BinaryMessageProto.toBuffer(OutgoingFrames.voiceText(action, clientReqId, message, seq, now));
  },

  /** A text frame of the cloud speech session, not yet encoded. */
  voiceText(
    action: string,
    clientReqId: string,
    message: string,
    seq: FrameSequence,
    now: number,
  ): BinaryMessageProto {
    return frameMessage(
      { event: '/skill/voice', action, clientReqId, payload: utf8(message), contentType: 'TEXT' },
      seq,
      now,
    );
  },

  /** One chunk of recorded PCM audio; the request id is empty when the session has none. */
  voiceAudio(
    clientReqId: string | null,
    pcm: Uint8Array,
    avatarCode: string | null,
    seq: FrameSequence,
    now: number,
  ): Uint8Array {
    return frame(
      {
        event: '/skill/voice',
        action: 'audio_data',
        clientReqId: clientReqId ?? '',
        avatarCode: avatarCode ?? undefined,
        payload: pcm,
        contentType: 'audio/raw',
      },
      seq,
      now,
    );
  },

  /** A photo to translate; its request id is "photoTrans_" and a new random id. */
  photoTranslation(
    image: Uint8Array,
    srcLang: string,
    destLang: string,
    seq: FrameSequence,
    now: number,
    uuid: () => string = randomUuid,
  ): { clientReqId: string; bytes: Uint8Array } {
    const clientReqId = `photoTrans_${uuid()}`;
    const payload = JSON.stringify({
      image_data: bytesToBase64(image),
      src_lang: srcLang,
      dest_lang: destLang,
    });
    const bytes = frame(
      {
        event: '/skill/image',
        action: 'translate',
        clientReqId,
        messageId: clientReqId,
        payload: utf8(payload),
        contentType: 'text_image',
      },
      seq,
      now,
    );
    return { clientReqId, bytes };
  },

  /** A question about a photo; a missing or empty question asks for a description. */
  photoQuestion(
    clientReqId: string,
    image: Uint8Array,
    question: string | null,
    avatarCode: string,
    seq: FrameSequence,
    now: number,
  ): Uint8Array {
    const payload = JSON.stringify({
      image_data: bytesToBase64(image),
      query_text: question ? question : DEFAULT_IMAGE_QUESTION,
    });
    return frame(
      {
        event: '/skill/image',
        action: 'text_image_data',
        clientReqId,
        messageId: clientReqId,
        avatarCode,
        payload: utf8(payload),
        contentType: 'text_image',
      },
      seq,
      now,
    );
  },
};
