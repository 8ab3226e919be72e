import type { PushFrame } from './push-frames';

/** Width and height of a JPEG from its frame header; none for bytes that are no JPEG. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // Start-of-frame markers, all but the colour-table and arithmetic-code ones.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    at += 2 + length;
  }
  return null;
}

export interface PhotoQuestionFrame {
  clientReqId: string;
  avatarCode: string;
  image: Uint8Array;
  query: string;
}

/** A photo question of the assistant; none for any other frame or a payload that is not the expected JSON. */
export function readPhotoQuestion(frame: PushFrame): PhotoQuestionFrame | null {
  const h = frame.header;
  if (h.event !== '/skill/image' || h.action !== 'text_image_data') return null;
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder().decode(frame.payload));
  } catch {
    return null;
  }
  const b = body as { image_data?: unknown; query_text?: unknown } | null;
  if (typeof b?.image_data !== 'string' || typeof b.query_text !== 'string') return null;
  return {
    clientReqId: h.clientReqId ?? '',
    avatarCode: h.avatarCode ?? '',
    image: Uint8Array.from(Buffer.from(b.image_data, 'base64')),
    query: b.query_text,
  };
}

/** The answer's Markdown pieces: what the picture is, and the question it was asked with. */
export function photoAnswerPieces(q: PhotoQuestionFrame): string[] {
  const size = jpegSize(q.image);
  const kb = (q.image.length / 1024).toFixed(1);
  const what = size
    ? `a **${size.width} × ${size.height}** picture (${kb} KB)`
    : `**${q.image.length} bytes** that are no picture I can read`;
  return [`I see ${what}. `, `You asked: *${q.query}* `, `— answered by the role \`${q.avatarCode}\`.`];
}
