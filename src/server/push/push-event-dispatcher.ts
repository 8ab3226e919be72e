import { GlassActions } from '../../link/display/glass-actions';
import { platform, service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { isJsonMap } from '../../shell/converters';
import { Log } from '../../shell/log';
import { AsyncPushMessage } from './async-push-message';
import type { BinaryMessageProto } from './binary-frame';
import { BinaryMessageProto as Frames } from './binary-frame';
import { EventBusUtil } from './event-bus-util';
import {
  AppUpgradeEvent,
  AsyncEvent,
  AsyncTransTTSEvent,
  AsyncTTSEvent,
  PhotoTranslateEvent,
  TranslateEvent,
} from './push-events';
import { pushSpeech } from './push-speech';
import { QqMusicChannel } from './qq-music-channel';
import type { JsonMap } from './strict-json';
import { Strict } from './strict-json';

const TAG = 'PushEventDispatcher';

/** Request ids of spoken notes in Chinese mode: "2__" and one more part. */
function isSpokenNotesId(id: string): boolean {
  const parts = id.split('__');
  return parts.length === 2 && /^[+-]?\d+$/.test(parts[0].trim()) && Number(parts[0]) === 2;
}

/**
 * The modes whose answers and speech frames carry request ids of their own, first match first;
 * every other id is the chat's.
 */
const MODE_IDS: readonly {
  matches: (id: string) => boolean;
  /** The lead of a debug line for each answer of the mode. */
  note?: string;
  answer: (bodyText: string) => object;
  /** Speech frames of the mode; without, they go to the chat's. */
  frame?: (frame: BinaryMessageProto) => object;
}[] = [
  { matches: isSpokenNotesId, note: 'spoken notes answer', answer: (t) => new TranslateEvent(t) },
  {
    matches: (id) => id.startsWith('trans_'),
    answer: (t) => new TranslateEvent(t),
    frame: (f) => new AsyncTransTTSEvent(f),
  },
  {
    matches: (id) => id.startsWith('photoTrans_'),
    answer: (t) => new PhotoTranslateEvent(t),
  },
];

function modeOf(id: string | undefined) {
  return id === undefined ? undefined : MODE_IDS.find((mode) => mode.matches(id));
}

/** The text pushes by event: the logged line's lead, and where the push goes. */
const EVENTS: Readonly<Record<string, { log: string; route: (push: JsonMap, body: JsonMap) => void }>> = {
  '/skill/voice': {
    log: 'dispatch:skillVoice=',
    route: (push) => dropFailure(pushSpeech().handleVoice(push)),
  },
  '/skill/response/async': {
    log: 'dispatch:skillAsync=',
    route: (_, body) => routeAnswer(bodyText(body)),
  },
  '/skill/app_update': {
    log: 'skillAppUpdate ',
    route: (_, body) => {
      bodyText(body);
      EventBusUtil.fire(new AppUpgradeEvent());
    },
  },
  '/skill/tts_play': {
    log: 'skillTtsPlay ',
    route: (_, body) => pushSpeech().speak(bodyText(body), new Date(platform().now()).toISOString()),
  },
};

function bodyOf(push: JsonMap): JsonMap {
  const body = Strict.map(push, 'body');
  if (!body) throw new TypeError('the push has no body');
  return body;
}

function bodyText(body: JsonMap): string {
  const t = Strict.text(body, 'text');
  if (t === undefined) throw new TypeError('the body has no text');
  return t;
}

/** The assistant's glasses action, canvas and music requests report their own failures. */
function dropFailure(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

/** An answer push: to the mode its id names, else the chat's answer with its glasses parts. */
function routeAnswer(bodyText: string): void {
  const decoded: unknown = JSON.parse(bodyText);
  const message = AsyncPushMessage.fromJson(Strict.asMap(decoded, 'answer'));
  const id = message.clientReqId;
  const mode = modeOf(id);
  if (mode) {
    if (mode.note) Log.d(TAG, `${mode.note} ${id}`);
    EventBusUtil.fire(mode.answer(bodyText));
    return;
  }
  const choice = message.firstChoice;
  Log.d(TAG, `asyncMessage ${message.id || null}`);
  Log.d(TAG, `asyncMessage ${choice?.message?.content || null}`);
  Log.d(TAG, `finishReason ${choice?.finishReason || null}`);
  const action = choice?.qimoData?.schemaAction;
  if (action) {
    Log.d(TAG, `schemaAction ${JSON.stringify(action)}`);
    dropFailure(GlassActions.instance.sendAction(action));
  }
  const canvas = choice?.qimoData?.canvas;
  if (canvas && Object.keys(canvas).length > 0) {
    dropFailure(GlassActions.instance.sendDisplay(canvas));
  }
  EventBusUtil.fire(new AsyncEvent(bodyText));
  Log.d(TAG, 'get music');
  const phone = action?.phone;
  const music = isJsonMap(phone) ? phone.music : undefined;
  if (isJsonMap(music)) {
    Log.d(TAG, `music ${JSON.stringify(music)}`);
    const member = (key: string): string => {
      const v = Strict.text(music, key);
      if (v === undefined) throw new TypeError(`music has no "${key}"`);
      return v;
    };
    const [artist, song, album, genre] = ['artist', 'song', 'album', 'genre'].map(member);
    dropFailure(QqMusicChannel.instance.searchAndPlay(artist, song, album, genre));
  }
}

/** Routes the text pushes and speech frames of the push connection. */
export class PushEventDispatcher {
  private static readonly key = serviceKey('PushEventDispatcher', () => new PushEventDispatcher());

  static get instance(): PushEventDispatcher {
    return service(PushEventDispatcher.key);
  }

  private constructor() {}

  /** Routes a decoded text push by its event; throws on a push of the wrong shape. */
  dispatch(push: unknown): void {
    const data = Strict.asMap(push, 'push');
    const header = Strict.map(data, 'header');
    if (!header) throw new TypeError('the push has no header');
    const event = Strict.text(header, 'event');
    Log.d(TAG, `dispatch:eventType=${event ?? null}`);
    const route = event === undefined || !Object.hasOwn(EVENTS, event) ? undefined : EVENTS[event];
    if (!route) return;
    const body = bodyOf(data);
    Log.d(TAG, `${route.log}${text(body.text)}`);
    route.route(data, body);
  }

  /** Routes a received speech frame by its request id. */
  dispatchBinaryMsg(frame: BinaryMessageProto): void {
    const header = Frames.headerOf(frame);
    Log.d(
      TAG,
      `Dispatcher speakByBinary clientId = ${header.clientReqId}, seq = ${header.seq},  last= ${header.last}`,
    );
    const toMode = modeOf(header.clientReqId)?.frame;
    EventBusUtil.fire(toMode ? toMode(frame) : new AsyncTTSEvent(frame));
  }
}

/** A logged member: its text, or its JSON form. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return isJsonMap(value) || Array.isArray(value) ? JSON.stringify(value) : String(value);
}
