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

/** The assistant's glasses action, canvas and music requests report their own failures. */
function dropFailure(p: Promise<unknown>): void {
  p.catch(() => undefined);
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
    switch (event) {
      case '/skill/voice': {
        const body = this.body(data);
        Log.d(TAG, `dispatch:skillVoice=${text(body.text)}`);
        dropFailure(pushSpeech().handleVoice(data));
        return;
      }
      case '/skill/response/async': {
        const body = this.body(data);
        Log.d(TAG, `dispatch:skillAsync=${text(body.text)}`);
        this.routeAnswer(this.bodyText(body));
        return;
      }
      case '/skill/app_update': {
        const body = this.body(data);
        Log.d(TAG, `skillAppUpdate ${text(body.text)}`);
        this.bodyText(body);
        EventBusUtil.fire(new AppUpgradeEvent());
        return;
      }
      case '/skill/tts_play': {
        const body = this.body(data);
        Log.d(TAG, `skillTtsPlay ${text(body.text)}`);
        pushSpeech().speak(this.bodyText(body), new Date(platform().now()).toISOString());
        return;
      }
      default:
    }
  }

  /** Routes a received speech frame by its request id. */
  dispatchBinaryMsg(frame: BinaryMessageProto): void {
    const header = Frames.headerOf(frame);
    Log.d(
      TAG,
      `Dispatcher speakByBinary clientId = ${header.clientReqId}, seq = ${header.seq},  last= ${header.last}`,
    );
    if (header.clientReqId.startsWith('trans_')) EventBusUtil.fire(new AsyncTransTTSEvent(frame));
    else EventBusUtil.fire(new AsyncTTSEvent(frame));
  }

  private body(push: JsonMap): JsonMap {
    const body = Strict.map(push, 'body');
    if (!body) throw new TypeError('the push has no body');
    return body;
  }

  private bodyText(body: JsonMap): string {
    const t = Strict.text(body, 'text');
    if (t === undefined) throw new TypeError('the body has no text');
    return t;
  }

  private routeAnswer(bodyText: string): void {
    const decoded: unknown = JSON.parse(bodyText);
    const message = AsyncPushMessage.fromJson(Strict.asMap(decoded, 'answer'));
    const id = message.clientReqId;
    if (id !== undefined && isSpokenNotesId(id)) {
      Log.d(TAG, `spoken notes answer ${id}`);
      EventBusUtil.fire(new TranslateEvent(bodyText));
      return;
    }
    if (id?.startsWith('trans_')) {
      EventBusUtil.fire(new TranslateEvent(bodyText));
      return;
    }
    if (id?.startsWith('photoTrans_')) {
      EventBusUtil.fire(new PhotoTranslateEvent(bodyText));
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
}

/** A logged member: its text, or its JSON form. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return isJsonMap(value) || Array.isArray(value) ? JSON.stringify(value) : String(value);
}
