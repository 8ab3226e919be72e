import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { Subject } from 'rxjs';
import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';
import type { CloudDb } from './cloud-db';
import { photoAnswerPieces, readPhotoQuestion, type PhotoQuestionFrame } from './photo-answers';
import type { PushFrame } from './push-frames';
import { describeFrame, readPushFrame, writePushFrame } from './push-frames';
import { requestTarget } from '../http-guard';
import { SpeechSessions } from './speech-session';
import { maskValue, sameSign, signWhiteBrand } from './signing';
import { TranslationSessions } from './translation-sessions';

export const PUSH_PATH = '/api/channel/connect';
const LOG_KEPT = 500;
/** How long the server takes to translate a finished utterance. */
const TRANSLATION_MS = 150;
/** Frames bigger than this are refused by the server, as a real one would. */
const MAX_FRAME = 4 * 1024 * 1024;

export interface PushLogEntry {
  id: number;
  at: number;
  /** "in": from the module; "out": to the module; "conn": the connection itself. */
  dir: 'in' | 'out' | 'conn';
  text: string;
}

/** Controls of the panel and the tests. */
export interface PushControls {
  /** Every handshake is refused with 401. */
  refuseAll: boolean;
  /** Each connection is closed by the server this many seconds after it came up. */
  closeAfterSeconds: number | null;
  /** Pings get no pong. */
  answerPings: boolean;
}

interface Session {
  id: number;
  ws: WebSocket;
  account: string;
  since: number;
  timer?: ReturnType<typeof setTimeout>;
}

interface PendingAck {
  event: string;
  at: number;
  timer: ReturnType<typeof setTimeout>;
}

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/**
 * The maker's push server at "/api/channel/connect": checks the partner-brand signature and the
 * token of each handshake, answers pings, and logs every frame and acknowledgement both ways.
 */
export class PushServer {
  private readonly wss = new WebSocketServer({ noServer: true, autoPong: false, maxPayload: MAX_FRAME });
  private readonly sessions = new Map<number, Session>();
  private readonly pending = new Map<string, PendingAck>();
  private nextSession = 1;
  private nextLog = 1;
  private nextMessage = 1;
  readonly log: PushLogEntry[] = [];
  readonly logged = new Subject<PushLogEntry>();
  readonly changed = new Subject<void>();
  /** Frames from the module, read, with the account of their connection. */
  readonly framesIn = new Subject<{ account: string; frame: PushFrame }>();
  /** Text pushes as they go out to the module. */
  readonly textsOut = new Subject<{
    event: string;
    extra: Record<string, unknown>;
    body: Record<string, unknown>;
  }>();
  readonly controls: PushControls = { refuseAll: false, closeAfterSeconds: null, answerPings: true };
  /** A push the module has not acknowledged after this long is reported. */
  ackWaitMs = 5000;
  /** Answers a photo question of the assistant; by itself it streams the text only. */
  onPhotoQuestion: (q: PhotoQuestionFrame) => void = (q) =>
    this.answerPieces(q.clientReqId, photoAnswerPieces(q));
  /** Milliseconds between the pieces of a photo answer. */
  photoAnswerPieceMs = 80;
  private readonly answerTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Pushes not acknowledged in time: event and message id. */
  readonly unacknowledged: { event: string; messageId: string }[] = [];
  /** The cloud speech sessions of the "/skill/voice" frames. */
  /** Hears the question of each chat turn: on its own route the server answers it. */
  onChatQuestion: ((clientReqId: string, text: string) => void) | null = null;
  readonly speech = new SpeechSessions(
    (r) => {
      this.pushJson(
        '/skill/voice',
        { action: 'asr_result', finish: r.finish, client_req_id: r.clientReqId },
        { content_type: 'TEXT', text: r.text },
      );
      if (r.question) this.onChatQuestion?.(r.clientReqId, r.text);
      if (r.finish && r.text) this.translateUtterance(r.clientReqId, r.text);
    },
    (line) => this.add('in', `speech protocol fault: ${line}`),
  );
  private readonly translating = new Set<ReturnType<typeof setTimeout>>();
  /** The translation modes' side of the speech sessions. */
  readonly translation = new TranslationSessions(this);

  constructor(
    private readonly db: CloudDb,
    private readonly partner: { secret: string; appId: string },
  ) {}

  /** Takes an upgrade of the push path; false for any other path. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    if (requestTarget(req)?.pathname !== PUSH_PATH) return false;
    this.admit(req, socket, head).catch((e: unknown) => {
      this.add('conn', `handshake failed: ${e instanceof Error ? e.message : String(e)}`);
      socket.destroy();
    });
    return true;
  }

  private async admit(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const refuse = (why: string) => {
      this.add('conn', `handshake refused (401): ${why}`);
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    };
    if (this.controls.refuseAll) return refuse('the server refuses every handshake');
    const ts = header(req, 'timestamp');
    const sign = header(req, 'sign');
    const expected = signWhiteBrand(this.partner.secret, 'ORBIQ', this.partner.appId, ts);
    if (!ts || !sign || !sameSign(expected, sign))
      return refuse(`partner Sign does not check out (${maskValue(sign)})`);
    const token = header(req, 'authorization');
    const info = token ? await this.db.token(token) : null;
    if (!info || info.expired) return refuse(token ? `token ${info ? 'expired' : 'unknown'}` : 'no token');
    this.wss.handleUpgrade(req, socket, head, (ws) => this.serve(ws, info.accountId, ts));
  }

  private serve(ws: WebSocket, account: string, ts: string): void {
    const session: Session = { id: this.nextSession++, ws, account, since: Date.now() };
    this.sessions.set(session.id, session);
    this.add('conn', `#${session.id} connected: account ${account}, partner Sign verified (Timestamp ${ts})`);
    if (this.controls.closeAfterSeconds !== null) {
      session.timer = setTimeout(() => {
        this.add('conn', `#${session.id} closed by the server after ${this.controls.closeAfterSeconds} s`);
        ws.close(1000, 'server closes');
      }, this.controls.closeAfterSeconds * 1000);
    }
    ws.on('ping', (data) => {
      if (this.controls.answerPings) ws.pong(data);
      else this.add('conn', `#${session.id} ping left unanswered`);
    });
    ws.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (isBinary) this.onBinary(session, new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      else this.onText(session, bytes.toString('utf8'));
    });
    ws.on('close', (code, reason) => {
      clearTimeout(session.timer);
      this.sessions.delete(session.id);
      this.add('conn', `#${session.id} closed: ${code} ${reason.toString() || ''}`.trim());
      this.changed.next();
    });
    ws.on('error', (e) => this.add('conn', `#${session.id} error: ${e.message}`));
    this.changed.next();
  }

  private onText(session: Session, text: string): void {
    let push: unknown;
    try {
      push = JSON.parse(text);
    } catch {
      this.add('in', `#${session.id} text that is not JSON (${text.length} chars)`);
      return;
    }
    const raw = push !== null && typeof push === 'object' ? (push as { header?: unknown }).header : undefined;
    const h = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const event = typeof h.event === 'string' ? h.event : '';
    if (event.endsWith('/ack')) {
      const id = String(h.message_id);
      const waiting = this.pending.get(id);
      if (waiting) {
        clearTimeout(waiting.timer);
        this.pending.delete(id);
      }
      this.add(
        'in',
        `#${session.id} ack ${event} message_id=${id}${waiting ? ` after ${Date.now() - waiting.at} ms` : ' (no such push)'}`,
      );
    } else this.add('in', `#${session.id} text ${event || '(no event)'}: ${abbreviate(text)}`);
  }

  private onBinary(session: Session, bytes: Uint8Array): void {
    let frame: PushFrame;
    try {
      frame = readPushFrame(bytes);
      this.add('in', `#${session.id} frame ${describeFrame(frame)}`);
      if (frame.header.event === '/skill/voice') this.speech.take(frame);
      const photo = readPhotoQuestion(frame);
      if (photo) this.onPhotoQuestion(photo);
    } catch (e) {
      this.add(
        'in',
        `#${session.id} bytes that are not a frame (${bytes.length} B): ${(e as Error).message}`,
      );
      return;
    }
    this.framesIn.next({ account: session.account, frame });
  }

  // ---- pushes ----

  /** Sends a text push to every connection and waits for its acknowledgement. */
  pushText(event: string, bodyText: string, extra: Record<string, unknown> = {}): string {
    return this.pushJson(event, extra, { text: bodyText }, bodyText);
  }

  /** A push of any header fields and body. */
  pushJson(
    event: string,
    extra: Record<string, unknown>,
    body: Record<string, unknown>,
    shown = JSON.stringify(body),
  ): string {
    const messageId = `sim-${this.nextMessage++}`;
    const text = JSON.stringify({
      header: { event, tracing: `trace-${messageId}`, message_id: messageId, ...extra },
      body,
    });
    this.send(text, `push ${event} message_id=${messageId}: ${abbreviate(shown)}`);
    this.textsOut.next({ event, extra, body });
    if (!event.endsWith('/ack') && event !== '/skill/image_result' && this.sessions.size > 0) {
      const at = Date.now();
      const timer = setTimeout(() => {
        this.pending.delete(messageId);
        this.unacknowledged.push({ event, messageId });
        this.add('conn', `push ${event} message_id=${messageId} not acknowledged after ${this.ackWaitMs} ms`);
      }, this.ackWaitMs);
      this.pending.set(messageId, { event, at, timer });
    }
    return messageId;
  }

  /** A finished utterance of a translation turn is translated and spoken back. */
  private translateUtterance(resultId: string, text: string): void {
    const start = this.speech.starts.findLast(
      (s) => typeof s.client_req_id === 'string' && resultId.startsWith(`${s.client_req_id}_`),
    );
    const voiceMode = typeof start?.voice_mode === 'number' ? start.voice_mode : 0;
    if (!start || !TranslationSessions.isTranslationTurn(voiceMode)) return;
    const lang = (v: unknown) => (typeof v === 'string' ? v : null);
    const turn = {
      clientReqId: start.client_req_id as string,
      voiceMode,
      sourceLang: lang(start.source_lang),
      targetLang: lang(start.target_lang),
    };
    // Translating takes the server a moment after the recognition's end.
    const timer = setTimeout(() => {
      this.translating.delete(timer);
      this.translation.translate(turn, resultId, text);
    }, TRANSLATION_MS);
    this.translating.add(timer);
  }

  /** One piece of an answer as "/skill/response/async". */
  pushAnswer(clientReqId: string, content: string, options: { finish?: boolean; seq?: number } = {}): string {
    const answer = {
      id: `ans-${this.nextMessage}`,
      client_req_id: clientReqId,
      object: 'chat.completion.chunk',
      created: Math.floor(Date.now() / 1000),
      choices: [
        {
          delta: { role: 'assistant', content, chat_seq: options.seq ?? 1 },
          finish_reason: options.finish === false ? null : 'stop',
          index: 0,
        },
      ],
    };
    return this.pushText('/skill/response/async', JSON.stringify(answer));
  }

  /** Streams an answer piece by piece, numbered from 1, the last one finishing it. */
  private answerPieces(clientReqId: string, pieces: string[]): void {
    pieces.forEach((content, i) => {
      const timer = setTimeout(
        () => {
          this.answerTimers.delete(timer);
          this.pushAnswer(clientReqId, content, { seq: i + 1, finish: i === pieces.length - 1 });
        },
        (i + 1) * this.photoAnswerPieceMs,
      );
      this.answerTimers.add(timer);
    });
  }

  /** Raw text as it is, for texts that are not pushes ("10002") or bad input. */
  pushRaw(text: string): void {
    this.send(text, `raw text: ${abbreviate(text)}`);
  }

  /** One speech frame of synthesized audio. */
  pushSpeech(clientReqId: string, seq: number, last: boolean, audio: Uint8Array): void {
    const frame = writePushFrame({ clientReqId, seq, last }, audio, 'audio/mpeg');
    for (const s of this.sessions.values()) s.ws.send(frame);
    this.add('out', `frame ${describeFrame(readPushFrame(frame))}`);
  }

  private send(text: string, line: string): void {
    if (this.sessions.size === 0) {
      this.add('out', `${line} (no connection)`);
      return;
    }
    for (const s of this.sessions.values()) s.ws.send(text);
    this.add('out', line);
  }

  /** Ends every connection without a close frame. */
  dropAll(): void {
    for (const s of this.sessions.values()) {
      this.add('conn', `#${s.id} dropped without a close frame`);
      s.ws.terminate();
    }
  }

  get connections(): { id: number; account: string; since: number }[] {
    return [...this.sessions.values()].map(({ id, account, since }) => ({ id, account, since }));
  }

  setControls(patch: Partial<PushControls>): void {
    Object.assign(this.controls, patch);
    this.changed.next();
  }

  private add(dir: PushLogEntry['dir'], text: string): void {
    const entry = { id: this.nextLog++, at: Date.now(), dir, text };
    this.log.push(entry);
    if (this.log.length > LOG_KEPT) this.log.splice(0, this.log.length - LOG_KEPT);
    this.logged.next(entry);
  }

  close(): void {
    for (const t of this.answerTimers) clearTimeout(t);
    this.answerTimers.clear();
    for (const t of this.translating) clearTimeout(t);
    this.translating.clear();
    for (const p of this.pending.values()) clearTimeout(p.timer);
    this.pending.clear();
    for (const s of this.sessions.values()) {
      clearTimeout(s.timer);
      s.ws.terminate();
    }
    this.sessions.clear();
    this.wss.close();
  }
}

function abbreviate(text: string): string {
  return text.length > 300 ? `${text.slice(0, 300)}…(${text.length} chars)` : text;
}
