import type { Subscription } from 'rxjs';
import type { CloudDb } from './cloud-db';
import type { PushFrame } from './push-frames';
import type { PushServer } from './push-server';

/** Voice modes (as sent) of the sessions the history keeps: listening without and with filter. */
const HISTORY_VOICE_MODES = new Set([3, 5]);
const PICTURES_KEPT = 20;
export const PHOTO_PICTURE_PREFIX = '/static/photo-trans/';

export interface PhotoControls {
  /** "answer": a translated picture; "empty": an answer without content; "silent": no answer. */
  mode: 'answer' | 'empty' | 'silent';
  /** How long the server takes to translate a photo. */
  delayMs: number;
}

function json(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The session id and sentence number of a result id: everything before the last "_", and after it. */
export function sentenceOf(resultId: string): { session: string; index: number } | null {
  const cut = resultId.lastIndexOf('_');
  if (cut <= 0) return null;
  const index = Number(resultId.slice(cut + 1));
  return Number.isInteger(index) && index >= 0 ? { session: resultId.slice(0, cut), index } : null;
}

/** Width and height from a JPEG's frame header; none when the bytes hold no such header. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame)
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    at += 2 + length;
  }
  return null;
}

const escapeXml = (text: string): string => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The translated picture: the photo itself with a band of the translation over it. */
export function translatedPicture(imageBase64: string, srcLang: string, destLang: string): string {
  const bytes = Buffer.from(imageBase64, 'base64');
  const { width, height } = jpegSize(bytes) ?? { width: 1080, height: 1920 };
  const band = Math.round(height * 0.16);
  const font = Math.round(band * 0.28);
  const lines = [`Translated ${srcLang} → ${destLang}`, 'Simulated photo translation'];
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<image href="data:image/jpeg;base64,${imageBase64}" width="${width}" height="${height}"/>`,
    `<rect y="${height - band}" width="${width}" height="${band}" fill="#0B3D91" opacity="0.82"/>`,
    ...lines.map(
      (l, i) =>
        `<text x="${width / 2}" y="${height - band + font * (1.4 + i * 1.3)}" font-family="sans-serif" ` +
        `font-size="${font}" fill="#fff" text-anchor="middle">${escapeXml(l)}</text>`,
    ),
    '</svg>',
  ].join('');
}

/**
 * What the cloud does for the translation modes beyond the HTTP routes: it keeps the history of
 * the listening sessions the module runs (their start and stop frames, the recognised texts and
 * translations pushed for them) and answers photo translations with a translated picture.
 */
export class TranslationCloud {
  readonly photo: PhotoControls = { mode: 'answer', delayMs: 300 };
  private readonly pictures = new Map<string, string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly subscriptions: Subscription[] = [];
  private nextPicture = 1;
  /** The translation pieces of each utterance so far, by their chat_seq, until its last one. */
  private readonly pieces = new Map<string, Map<number, string>>();
  /** History writes in order, so a sentence never comes before its session. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: CloudDb,
    private readonly push: PushServer,
    private readonly baseUrl: () => string,
  ) {
    this.subscriptions.push(
      push.framesIn.subscribe(({ account, frame }) => this.onFrame(account, frame)),
      push.textsOut.subscribe((t) => this.onPushed(t.event, t.extra, str(t.body.text))),
    );
  }

  /** The picture behind a path the photo answers handed out. */
  picture(path: string): string | undefined {
    return this.pictures.get(path);
  }

  /** Waits for the history writes queued so far. */
  settled(): Promise<unknown> {
    return this.writes;
  }

  private write(task: () => Promise<unknown>): void {
    this.writes = this.writes.then(task).catch(() => undefined);
  }

  private onFrame(account: string, frame: PushFrame): void {
    const { event, action } = frame.header;
    if (event === '/skill/image' && action === 'translate') return this.answerPhoto(frame);
    if (event !== '/skill/voice' || (action !== 'start_record' && action !== 'stop_record')) return;
    const message = json(new TextDecoder().decode(frame.payload));
    const id = str(message?.client_req_id);
    if (!message || !id.startsWith('trans_')) return;
    const at = typeof message.timestamp === 'number' ? message.timestamp : Date.now();
    if (action === 'stop_record') {
      this.write(() => this.db.endTranslationSession(id, at));
      return;
    }
    if (!HISTORY_VOICE_MODES.has(Number(message.voice_mode))) return;
    const [src, dest] = [str(message.source_lang), str(message.target_lang)];
    this.write(() => this.db.addTranslationSession(account, id, at, src, dest));
  }

  private onPushed(event: string, extra: Record<string, unknown>, bodyText: string): void {
    if (event === '/skill/voice' && extra.action === 'asr_result' && extra.finish === true) {
      const at = sentenceOf(str(extra.client_req_id));
      const text = bodyText;
      if (at)
        this.write(() => this.db.setTranslationSentence(at.session, at.index, 'source', text, Date.now()));
      return;
    }
    if (event !== '/skill/response/async') return;
    const answer = json(bodyText);
    const at = sentenceOf(str(answer?.client_req_id));
    if (!answer || !at || !str(answer.client_req_id).startsWith('trans_')) return;
    const choice = (Array.isArray(answer.choices) ? answer.choices[0] : null) as Record<
      string,
      unknown
    > | null;
    const piece = (choice?.message ?? choice?.delta) as Record<string, unknown> | undefined;
    // A sentence's translation arrives as pieces: the history keeps them joined in their order.
    const id = str(answer.client_req_id);
    const seen = this.pieces.get(id) ?? new Map<number, string>();
    this.pieces.set(id, seen);
    const seq = typeof piece?.chat_seq === 'number' ? piece.chat_seq : seen.size;
    seen.set(seq, str(piece?.content));
    if (choice?.finish_reason !== 'stop') return;
    this.pieces.delete(id);
    const text = [...seen.entries()]
      .sort(([a], [b]) => a - b)
      .map(([, t]) => t)
      .join('');
    if (text)
      this.write(() => this.db.setTranslationSentence(at.session, at.index, 'target', text, Date.now()));
  }

  private answerPhoto(frame: PushFrame): void {
    const id = frame.header.clientReqId ?? '';
    const request = json(new TextDecoder().decode(frame.payload));
    if (this.photo.mode === 'silent' || !request) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      let url = '';
      if (this.photo.mode === 'answer') {
        const path = `${PHOTO_PICTURE_PREFIX}${this.nextPicture++}.svg`;
        this.pictures.set(
          path,
          translatedPicture(str(request.image_data), str(request.src_lang), str(request.dest_lang)),
        );
        for (const old of this.pictures.keys()) {
          if (this.pictures.size <= PICTURES_KEPT) break;
          this.pictures.delete(old);
        }
        url = `${this.baseUrl()}${path}`;
      }
      this.push.pushAnswer(id, url);
    }, this.photo.delayMs);
    this.timers.add(timer);
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const s of this.subscriptions) s.unsubscribe();
  }
}
