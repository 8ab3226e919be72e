import type { PushFrame } from './push-frames';
import { UtteranceDecoder } from '../speech/utterance-codec';
import { NOTE_TARGETS } from './translation-sessions';

/** What the server pushes back for a turn: one recognition result. */
export interface AsrPush {
  clientReqId: string;
  finish: boolean;
  text: string;
  /** The first final of a chat turn: the one question the server answers for the turn. */
  question: boolean;
}

/** Controls of the panel and the tests. */
export interface SpeechSessionControls {
  /** Each final result is pushed twice, as a server that repeats itself. */
  repeatFinal: boolean;
}

interface Turn {
  id: string;
  /** Chat turns are answered under their own id; the translation modes under id "_" index. */
  chat: boolean;
  cloudVad: boolean;
  decoder: UtteranceDecoder;
  utterance: number;
  /** The partial of the utterance going on, held until the stop when the server does not end utterances. */
  partial: string;
  /** Finals waiting for the stop (cloud_vad false). */
  held: string[];
  stopped: boolean;
  /** A final of this chat turn has been taken as its question. */
  asked: boolean;
  /** Whole utterances decoded from the audio, held or pushed. */
  decoded: number;
}

/**
 * The speech-session part of the push server: turns keyed by the "client_req_id" of their start
 * message, audio frames by their header's id, and the recognition results pushed back.
 */
export class SpeechSessions {
  private readonly turns = new Map<string, Turn>();
  readonly controls: SpeechSessionControls = { repeatFinal: false };
  /** Every start message, as received. */
  readonly starts: Record<string, unknown>[] = [];
  readonly stops: Record<string, unknown>[] = [];
  /** Audio bytes received per turn id. */
  readonly audioBytes = new Map<string, number>();

  constructor(
    private readonly push: (result: AsrPush) => void,
    private readonly fault: (line: string) => void,
  ) {}

  /** Whole utterances heard in a turn's audio so far, e.g. before a test lets go of a held key. */
  utterancesHeard(id: string): number {
    return this.turns.get(id)?.decoded ?? 0;
  }

  /** One frame of event "/skill/voice". */
  take(frame: PushFrame): void {
    const action = frame.header.action;
    if (action === 'start_record' || action === 'stop_record') {
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(new TextDecoder().decode(frame.payload)) as Record<string, unknown>;
      } catch {
        this.fault(`${action} whose body is not JSON`);
        return;
      }
      const id = message.client_req_id;
      if (typeof id !== 'string') {
        this.fault(`${action} without a client_req_id`);
        return;
      }
      if (action === 'start_record') this.start(id, message);
      else this.stop(id, message);
    } else if (action === 'audio_data') this.audio(frame.header.clientReqId ?? '', frame.payload);
    else this.fault(`voice frame with the action ${action ?? '(none)'}`);
  }

  private start(id: string, message: Record<string, unknown>): void {
    this.starts.push(message);
    // A spoken note's turn is no question: each sentence ends as it is heard, under an id of its own.
    const note = typeof message.avatar_code === 'string' && message.avatar_code in NOTE_TARGETS;
    this.turns.set(id, {
      id,
      chat: message.voice_mode === 1 && !note,
      cloudVad: message.cloud_vad === true || note,
      decoder: new UtteranceDecoder(),
      utterance: 0,
      partial: '',
      held: [],
      stopped: false,
      asked: false,
      decoded: 0,
    });
  }

  private audio(id: string, pcm: Uint8Array): void {
    if (this.turns.size === 0) {
      this.fault(`audio before start_record (req=${id || '(none)'})`);
      return;
    }
    const turn = this.turns.get(id);
    if (!turn) {
      this.fault(`audio of an unknown id ${id || '(none)'}`);
      return;
    }
    if (turn.stopped) {
      this.fault(`audio after stop_record (req=${id})`);
      return;
    }
    this.audioBytes.set(id, (this.audioBytes.get(id) ?? 0) + pcm.length);
    for (const heard of turn.decoder.push(pcm)) {
      if (heard.final) turn.decoded++;
      if (!heard.final) {
        turn.partial = heard.text;
        this.result(turn, false, heard.text);
      } else if (turn.cloudVad) this.finish(turn, heard.text);
      else {
        turn.partial = '';
        turn.held.push(heard.text);
      }
    }
  }

  private stop(id: string, message: Record<string, unknown>): void {
    this.stops.push(message);
    const turn = this.turns.get(id);
    if (!turn) {
      this.fault(`stop_record of an unknown id ${id}`);
      return;
    }
    turn.stopped = true;
    // Without the server's own end of speech, the stop ends the utterances heard so far.
    const finals = [...turn.held, ...(turn.partial ? [turn.partial] : [])];
    turn.held = [];
    turn.partial = '';
    for (const text of finals) this.finish(turn, text);
  }

  private finish(turn: Turn, text: string): void {
    turn.partial = '';
    this.result(turn, true, text);
    if (this.controls.repeatFinal) this.result(turn, true, text);
    turn.utterance++;
  }

  private result(turn: Turn, finish: boolean, text: string): void {
    const clientReqId = turn.chat ? turn.id : `${turn.id}_${turn.utterance}`;
    // Later finals of a chat turn share its id; the module keeps only the first, so only that is asked.
    const question = turn.chat && finish && !turn.asked;
    if (question) turn.asked = true;
    this.push({ clientReqId, finish, text, question });
  }
}
