import { Subject } from 'rxjs';
import type { PushServer } from './push-server';
import { voiceMp3 } from './speech/voice-mp3';
import { NOTE_TARGETS, simTranslate, translationPieces } from './translation-sessions';

/** Fault switches of the simulated assistant. */
export interface ChatFaults {
  /** Time before the first piece, on top of the piece interval. */
  latencyMs: number;
  /** Answers the chat request with this code (0: success). */
  code: number;
  /** Accepts the question and never answers it. */
  noAnswer: boolean;
  /** Leaves out every second speech frame. */
  dropFrames: boolean;
  /** Sends the speech frames last to first. */
  reorderFrames: boolean;
  /** Sends the finishing piece twice. */
  repeatFinal: boolean;
  /** Numbers the pieces out of order (the first two swapped). */
  shuffleSeq: boolean;
}

const NO_FAULTS: ChatFaults = {
  latencyMs: 0,
  code: 0,
  noAnswer: false,
  dropFrames: false,
  reorderFrames: false,
  repeatFinal: false,
  shuffleSeq: false,
};

/** One question the cloud took. */
export interface ChatRequestSeen {
  clientReqId: string;
  text: string | null;
  chatStyle: unknown;
  at: number;
  /** `performance.now()` at arrival, for measurements in the same process. */
  receivedAt: number;
}

/** What an answer says and does. */
export interface ScriptedAnswer {
  text: string;
  /** The first choice's "qimo_data". */
  qimo?: Record<string, unknown>;
  /** The text the glasses show, when it differs. */
  answerText?: string;
  /** The recognised question, as the push's "qimo_data"."input_text". */
  inputText?: string;
}

let reminderCount = 0;

function localTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`;
}

/** The reminder an answer makes on the server, if any. */
export function answerReminder(answer: ScriptedAnswer): Record<string, unknown> | null {
  const action = answer.qimo?.schema_action as { phone?: { data?: Record<string, unknown> } } | undefined;
  const data = action?.phone?.data;
  return data && typeof data.reminder_code === 'string' ? data : null;
}

/** The deterministic answer to a question. */
export function scriptedAnswer(question: string): ScriptedAnswer {
  const q = question.toLowerCase();
  if (q.includes('weather'))
    return { text: 'Today it is sunny and 22 degrees. A light breeze comes from the west in the afternoon.' };
  if (q.includes('music') || q.includes('song'))
    return {
      text: 'Playing some music for you.',
      qimo: { schema_action: { phone: { music: { song_name: 'Morning Light', singer: 'Sim Band' } } } },
    };
  if (q.includes('remind')) {
    // Tomorrow at 9 on the simulator's clock, which the phone's is in development.
    const start = new Date();
    start.setDate(start.getDate() + 1);
    start.setHours(9, 0, 0, 0);
    return {
      text: 'I will remind you.',
      qimo: {
        schema_action: {
          phone: {
            data: {
              reminder_code: `sim-reminder-${++reminderCount}`,
              title: 'Reminder',
              content: question,
              start_time: localTime(start.getTime()),
              end_time: localTime(start.getTime() + 30 * 60_000),
            },
          },
        },
      },
    };
  }
  if (q.includes('near') || q.includes('cafe') || q.includes('restaurant'))
    return {
      text: 'Here are two places nearby.',
      answerText: 'Two places nearby',
      qimo: {
        data: {
          data_list: [
            {
              title: 'Harbour Cafe',
              subtitle: '12 Quay Street',
              distance: '200m',
              navi_location: { lat: 31.2, lng: 121.5 },
            },
            {
              title: 'Green Kitchen',
              subtitle: '3 Park Lane',
              distance: '450m',
              navi_location: { lat: 31.21, lng: 121.51 },
            },
          ],
        },
      },
    };
  if (q.includes('open') || q.includes('call'))
    return {
      text: 'Opening it on your phone.',
      qimo: { schema_action: { phone: { act: 'orbiq://phone/dialer' } } },
    };
  if (q.includes('photo') || q.includes('picture'))
    return { text: 'Taking a photo.', qimo: { schema_action: { zelto: { photo: 1 } } } };
  return { text: `You asked: ${question}. This is the simulated assistant's short answer.` };
}

/** Pieces of about two words, in order. */
export function answerPieces(text: string): string[] {
  const words = text.split(/(?<= )/);
  const pieces: string[] = [];
  for (let i = 0; i < words.length; i += 2) pieces.push(words.slice(i, i + 2).join(''));
  return pieces;
}

function sentences(text: string): string[] {
  return text.split(/(?<=[.!?])\s+/).filter((s) => s.trim() !== '');
}

/**
 * The assistant of the simulated cloud: takes a question of "/chat/completions", then streams its
 * deterministic answer on the push channel (a piece every `pieceMs` with its chat_seq, an MP3
 * frame per sentence, the last frame flagged), with fault switches; it also keeps the timing
 * records the module reports.
 */
export class AssistantCloud {
  faults: ChatFaults = { ...NO_FAULTS };
  pieceMs = 80;
  readonly requests: ChatRequestSeen[] = [];
  /** Timing records ("app_timing_metric" log items) as received. */
  readonly metrics: Record<string, unknown>[] = [];
  readonly changed = new Subject<void>();
  /** `performance.now()` when the first piece and the first speech frame of each answer went out. */
  readonly firstPushAt = new Map<string, number>();
  readonly firstFrameAt = new Map<string, number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Stores the reminders that answers make, as the server's memos. */
  onReminder: ((data: Record<string, unknown>) => void) | null = null;

  constructor(private readonly push: PushServer) {}

  setFaults(patch: Partial<ChatFaults>): void {
    this.faults = { ...this.faults, ...patch };
    this.changed.next();
  }

  resetFaults(): void {
    this.setFaults(NO_FAULTS);
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  /** Answers pending. */
  get pending(): number {
    return this.timers.size;
  }

  /** Takes a question; the code to answer the request with. */
  take(clientReqId: string, text: string | null, chatStyle: unknown): number {
    this.requests.push({ clientReqId, text, chatStyle, at: Date.now(), receivedAt: performance.now() });
    this.changed.next();
    const f = this.faults;
    if (f.code !== 0) return f.code;
    if (!f.noAnswer) this.stream(clientReqId, scriptedAnswer(text ?? ''));
    return 0;
  }

  /** A spoken question the server recognised itself: answered with the recognised text. */
  answerSpoken(clientReqId: string, text: string): void {
    this.requests.push({
      clientReqId,
      text,
      chatStyle: 'speech',
      at: Date.now(),
      receivedAt: performance.now(),
    });
    this.changed.next();
    if (this.faults.noAnswer || this.faults.code !== 0) return;
    const answer = scriptedAnswer(text);
    this.stream(clientReqId, { ...answer, inputText: text });
  }

  /**
   * A spoken note's sentence: translated by the deterministic translator and streamed back as
   * pieces numbered from 0 (the first two swapped by `shuffleSeq`), the last with "stop"; no
   * speech. The code to answer the request with.
   */
  translateNote(clientReqId: string, text: string, avatarCode: string): number {
    this.requests.push({
      clientReqId,
      text,
      chatStyle: avatarCode,
      at: Date.now(),
      receivedAt: performance.now(),
    });
    this.changed.next();
    const f = this.faults;
    if (f.code !== 0) return f.code;
    if (f.noAnswer) return 0;
    const pieces = translationPieces(simTranslate(text, null, NOTE_TARGETS[avatarCode] ?? null));
    const seqs = pieces.map((_, i) => i);
    if (f.shuffleSeq && seqs.length > 1) [seqs[0], seqs[1]] = [seqs[1], seqs[0]];
    pieces.forEach((piece, i) => {
      const last = i === pieces.length - 1;
      this.later(f.latencyMs + (i + 1) * this.pieceMs, () =>
        this.pushPiece(clientReqId, piece, seqs[i], last, { text: '' }, false),
      );
    });
    return 0;
  }

  /** Streams an answer under the id: pieces, then the speech frames of each sentence. */
  stream(clientReqId: string, answer: ScriptedAnswer): void {
    const f = this.faults;
    const reminder = answerReminder(answer);
    if (reminder) this.onReminder?.(reminder);
    const pieces = answerPieces(answer.text);
    const seqs = pieces.map((_, i) => i + 1);
    if (f.shuffleSeq && seqs.length > 1) [seqs[0], seqs[1]] = [seqs[1], seqs[0]];
    const start = f.latencyMs;
    pieces.forEach((piece, i) => {
      const last = i === pieces.length - 1;
      this.later(start + (i + 1) * this.pieceMs, () => {
        this.pushPiece(clientReqId, piece, seqs[i], last, answer, i === 0);
        if (last && f.repeatFinal) this.pushPiece(clientReqId, piece, seqs[i], true, answer, false);
      });
    });
    const said = sentences(answer.text);
    let frames = said.map((s, seq) => ({ seq, last: seq === said.length - 1, audio: voiceMp3(s) }));
    if (f.dropFrames) frames = frames.filter((_, i) => i % 2 === 0);
    if (f.reorderFrames) frames = [...frames].reverse();
    frames.forEach((frame, i) => {
      this.later(start + (i + 1) * this.pieceMs + this.pieceMs / 2, () => {
        if (!this.firstFrameAt.has(clientReqId)) this.firstFrameAt.set(clientReqId, performance.now());
        this.push.pushSpeech(clientReqId, frame.seq, frame.last, frame.audio);
      });
    });
  }

  private pushPiece(
    clientReqId: string,
    content: string,
    seq: number,
    last: boolean,
    answer: ScriptedAnswer,
    first: boolean,
  ): void {
    const choice: Record<string, unknown> = {
      delta: {
        role: 'assistant',
        content,
        chat_seq: seq,
        ...(answer.answerText !== undefined ? { answer_text: first ? answer.answerText : '' } : {}),
      },
      finish_reason: last ? 'stop' : null,
      index: 0,
    };
    if (answer.qimo && first) choice.qimo_data = answer.qimo;
    const body = {
      id: `ans-${clientReqId}-${seq}`,
      client_req_id: clientReqId,
      object: 'chat.completion.chunk',
      created: Math.floor(Date.now() / 1000),
      choices: [choice],
      ...(answer.inputText !== undefined ? { qimo_data: { input_text: answer.inputText } } : {}),
    };
    if (!this.firstPushAt.has(clientReqId)) this.firstPushAt.set(clientReqId, performance.now());
    this.push.pushText('/skill/response/async', JSON.stringify(body));
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
