import { Log } from '../shell/log';

/** Speech states the host reports, with their value strings, in the order they are matched. */
export const TtsEvent = {
  error: '-1',
  lossAudioFocus: '-2',
  begin: '0',
  pause: '1',
  resume: '2',
  complete: '3',
  cancel: '4',
} as const;
export type TtsEvent = keyof typeof TtsEvent;

/** Recognition states the host reports. */
export const AsrEvent = {
  error: '-1',
  /** Speech began. */
  vadBos: '0',
  /** No speech began in time. */
  vadBosTimeout: '1',
  /** Speech ended. */
  vadEos: '2',
  /** The host stopped taking audio. */
  onStopReception: '3',
} as const;
export type AsrEvent = keyof typeof AsrEvent;

function memberOf<T extends Record<string, string>>(table: T, value: unknown): keyof T | undefined {
  for (const [member, text] of Object.entries(table)) if (value === text) return member;
  return undefined;
}

/** The speech state of a value string; any other value is an error. */
export function ttsEventOf(value: unknown): TtsEvent {
  return memberOf(TtsEvent, value) ?? 'error';
}

/** The recognition state of a value string; any other value is an error. */
export function asrEventOf(value: unknown): AsrEvent {
  return memberOf(AsrEvent, value) ?? 'error';
}

/** States of the overseas cloud player. */
export type GoogleTtsPlayerState = 'playing' | 'paused' | 'stopped' | 'completed';

function textOrNull(map: Record<string, unknown>, key: string, tag: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  Log.w(tag, `"${key}" is not a text: ${JSON.stringify(v)}`);
  return null;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One recognition result of the host. */
export class VadResult {
  constructor(
    readonly text: string | null = null,
    /** The request id the result belongs to. */
    readonly id: string | null = null,
    readonly uid: string | null = null,
    readonly isFinish: boolean | null = null,
  ) {}

  /** Reads the four keys; one of the wrong type reads as absent. */
  static fromJson(json: unknown): VadResult {
    if (!isMap(json)) {
      Log.w('VadResult.fromJson', `not an object: ${JSON.stringify(json)}`);
      return new VadResult();
    }
    const tag = 'VadResult.fromJson';
    const finish = json.isFinish;
    if (finish !== undefined && finish !== null && typeof finish !== 'boolean')
      Log.w(tag, `"isFinish" is not a truth value: ${JSON.stringify(finish)}`);
    return new VadResult(
      textOrNull(json, 'text', tag),
      textOrNull(json, 'id', tag),
      textOrNull(json, 'uid', tag),
      typeof finish === 'boolean' ? finish : null,
    );
  }

  toJson(): { text: string | null; id: string | null; uid: string | null; isFinish: boolean | null } {
    return { text: this.text, id: this.id, uid: this.uid, isFinish: this.isFinish };
  }
}

/** One intent result of the host. */
export class NlpResult {
  constructor(
    readonly text: string | null = null,
    readonly intent: Record<string, unknown> | null = null,
  ) {}

  /** A field of the wrong type leaves the rest unread; the record keeps what was read. */
  static fromJson(json: unknown): NlpResult {
    let text: string | null = null;
    let intent: Record<string, unknown> | null = null;
    try {
      if (!isMap(json)) throw new TypeError(`not an object: ${JSON.stringify(json)}`);
      const t = json.text;
      if (t !== undefined && t !== null && typeof t !== 'string')
        throw new TypeError(`"text" is not a text: ${JSON.stringify(t)}`);
      text = t ?? null;
      const i = json.intent;
      if (i !== undefined && i !== null && !isMap(i))
        throw new TypeError(`"intent" is not an object: ${JSON.stringify(i)}`);
      intent = i ?? null;
    } catch (e) {
      Log.e('NlpResult.fromJson', `${e}`, e);
    }
    return new NlpResult(text, intent);
  }

  toJson(): { text: string | null; intent: Record<string, unknown> | null } {
    return { text: this.text, intent: this.intent };
  }
}
