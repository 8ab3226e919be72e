import { isJsonMap } from '../shell/converters';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { AppRemoteConfigSp, MemoRemoteConfigSp } from '../shell/remote-config-sp';
import { SP } from '../shell/sp';
import { HttpClientManager } from '../server/client/http-client';
import { QimoApi } from '../server/qimo-api';
import { phoneMicMinimumDuration } from '../speech/speech-input';

const TAG = 'ChatController2';

/** The stored switches the chat session reads at its start, as the settings page flips them. */
export interface ChatSwitches {
  continuousSpeechInteraction: boolean;
  appInfoSyncToGlass: boolean;
  isNeedPlayTTS: boolean;
  defaultUsingPhoneMic: boolean;
}

/**
 * The chat session's settings: the switches of the assistant's settings page and the waits and
 * durations of the remote configuration.
 */
export class ChatSettings {
  /** The microphone opens again after an answer. */
  continuousSpeechInteraction = true;
  /** The phone's microphone stays the source even when glasses connect. */
  defaultUsingPhoneMic = false;
  /** Milliseconds: the shortest hold of the glasses key whose recording is sent. */
  glassesMicMinimumDuration = 1200;
  /** Milliseconds a released key waits for the recognition's end. */
  _waitNlpTimeout = 2000;
  /** Seconds the first answer push is waited for. */
  _waitPushTime = 10;
  /** Seconds the first speech frame is waited for after the first push. */
  _waitTTSPushTime = 5;
  /** 1 lets a wake word on Lumex glasses start the host's own voice detection. */
  useLocalVadConfig = 1;

  /** Milliseconds: the shortest phone-microphone press whose recording is sent. */
  get phoneMicMinimumDuration(): number {
    return phoneMicMinimumDuration.get();
  }

  set phoneMicMinimumDuration(ms: number) {
    phoneMicMinimumDuration.set(ms);
  }

  /** Reads the four stored switches; each is applied on its own when it arrives. */
  readSwitches(apply: ChatSwitches): void {
    const read = (key: string, def: boolean) =>
      SP.getBoolWithDefault(key, def).catch((e: unknown) => {
        Log.w(TAG, `${key}: ${e}`);
        return def;
      });
    void read('continuous_speech_interaction', true).then((v) => (apply.continuousSpeechInteraction = v));
    void read('app_info_sync_to_glass', true).then((v) => (apply.appInfoSyncToGlass = v));
    void read('play_tts', true).then((v) => (apply.isNeedPlayTTS = v));
    void read('default_app_record', false).then((v) => (apply.defaultUsingPhoneMic = v));
  }

  /** The remote waits and durations; a key that is missing keeps its default. */
  async readRemoteConfig(): Promise<void> {
    const read = async (key: string, field: string, apply: (v: number) => void) => {
      try {
        const v = await AppRemoteConfigSp.getInt(key);
        if (v === null) return;
        apply(v);
        Log.i(TAG, `${field} = ${v}`);
      } catch (e) {
        Log.w(TAG, `${key}: ${e}`);
      }
    };
    await read('chat_wait_nlp_timeout', '_waitNlpTimeout', (v) => (this._waitNlpTimeout = v));
    await read('chat_wait_push_time', '_waitPushTime', (v) => (this._waitPushTime = v));
    await read('chat_wait_tts_push_time', '_waitTTSPushTime', (v) => (this._waitTTSPushTime = v));
    await read(
      'chat_glasses_mic_min_duration',
      'glassesMicMinimumDuration',
      (v) => (this.glassesMicMinimumDuration = v),
    );
    await read(
      'chat_phone_mic_min_duration',
      'phoneMicMinimumDuration',
      (v) => (this.phoneMicMinimumDuration = v),
    );
    await read('chat_use_local_vad', 'useLocalVadConfig', (v) => (this.useLocalVadConfig = v));
  }

  /** Whether an answer's calendar action becomes a memo event: stored, then the server's. */
  async loadMemoSetting(): Promise<void> {
    try {
      Constants.isAddQimoCalendar = await MemoRemoteConfigSp.getBool('qimo_sync_calendar');
      // A session that starts before the first headers asks once they are in: the request
      // threw and was never sent.
      if (!HttpClientManager.get(HttpClientManager.qimoKey))
        await HttpClientManager.whenRegistered(HttpClientManager.qimoKey);
      await new QimoApi().getMemoSettings(
        () => undefined,
        (body) => {
          void (async () => {
            const json: unknown = JSON.parse(body);
            if (!isJsonMap(json) || json.code !== 0 || !isJsonMap(json.data)) return;
            await MemoRemoteConfigSp.saveRemoteConfig(json.data);
            Constants.isAddQimoCalendar = await MemoRemoteConfigSp.getBool('qimo_sync_calendar');
          })().catch(() => undefined);
        },
      );
    } catch {
      // The stored value stays.
    }
  }
}
