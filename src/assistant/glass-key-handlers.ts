import { BirchGlassSettingsState } from '../link/birch-glass-settings-state';
import { platform } from '../platform/instance';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { currentGlassesInfo } from '../protocol/blue-link';
import { utf8Decode } from '../protocol/byte-util';
import { GlassesType } from '../protocol/model/glasses-type';
import { EventReportingHelper } from '../shell/analytics/event-reporting-helper';
import { Constants } from '../shell/constants';
import { isJsonMap } from '../shell/converters';
import { Log } from '../shell/log';
import { NativePageChannel } from '../shell/native-page-channel';
import { AppRemoteConfigSp } from '../shell/remote-config-sp';
import { SP } from '../shell/sp';
import { ChatController2 } from './chat-controller2';
import { ChatState } from './chat-state';
import {
  aiRecordingKeys,
  realtimeTranslationKeys,
  simultaneousInterpretationKeys,
} from '../state/mode-controllers';
import { AssistantRequestIds } from '../speech/assistant-request-ids';
import { speechInput } from '../speech/speech-input';

const TAG = 'GlassChatRequestHandler';
const WAKE_WORD_GAP_MS = 800;
const DOUBLE_TAP_GAP_MS = 2000;

function now(): number {
  return platform().now();
}

/** A payload as JSON: bytes and texts are decoded; anything unreadable is none. */
function payloadOf(data: unknown): unknown {
  try {
    const t = data instanceof Uint8Array ? utf8Decode(data) : data;
    if (typeof t !== 'string') return t;
    if (t.trim() === '') return null;
    return JSON.parse(t) as unknown;
  } catch (e) {
    Log.w(TAG, `handData: payload is not JSON, ${e}`);
    return null;
  }
}

/** A key value read as an integer: a number, a numeric text, or a truth value as 1 or 0. */
export function keyInt(v: unknown, missing: number): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Math.trunc(Number(v));
  return missing;
}

function field(map: unknown, key: string): unknown {
  return isJsonMap(map) ? map[key] : undefined;
}

function chat(): ChatController2 {
  return ChatController2.instance;
}

/** The hold of a key, or none when either time is unknown. */
function holdOf(down: number | null, up: number | null): number | null {
  return down !== null && up !== null ? up - down : null;
}

let handlerCount = 0;

/** Module 37 of Fjorn-protocol glasses: keys, wake word, chat page and page turns. */
export class GlassChatRequestHandler implements IBlueReceiveDataHandler {
  private lastWakeWord = 0;
  startedByWakeWord = false;
  private keyDown: number | null = null;
  private keyUp: number | null = null;
  private readonly seq = handlerCount++;

  toString(): string {
    return `GlassChatRequestHandler(${this.seq})`;
  }

  handData(response: BaseBlueResponse | null): void {
    const cmd = response?.cmd;
    if (!response || !cmd) {
      Log.w(TAG, 'handleData: null command');
      return;
    }
    const data = payloadOf(response.data);
    try {
      this.handle(cmd.childCommand, data);
    } catch (e) {
      Log.e(TAG, `handData ${cmd.childCommand}: ${e}`);
    }
  }

  private handle(child: number, data: unknown): void {
    const c = chat();
    switch (child) {
      case 0x11: {
        c.pageNo = keyInt(field(data, 'page_no'), 0);
        const id = field(data, 'chat_id');
        void c.sendGlassesChatResponse(typeof id === 'string' ? id : '');
        return;
      }
      case 0x12:
        this.chatPageOpened();
        return;
      case 0x13:
        c.glassesCloseChat();
        return;
      case 0x14:
        Log.i(
          TAG,
          `handData double click type=${String(field(data, 'type'))}, state=${String(field(data, 'state'))}`,
        );
        void this.doubleClick();
        return;
      case 0x15:
        this.asrStatus(keyInt(field(field(data, 'data'), 'event'), -1));
        return;
      case 0x17:
        this.workout(field(data, 'type'), field(data, 'location'));
        return;
      case 0x19:
        c.stopRecordAndReply();
        return;
      case 0x2f:
        this.wakeWord();
        return;
      case 0x33: {
        const state = keyInt(field(field(data, 'data'), 'call_state'), 0);
        if (state === 1 || state === 2) c.stopRecordAndReply();
        return;
      }
      case 0x40:
        this.onKeyDown();
        return;
      case 0x41:
        this.onKeyUp();
        return;
      case 0x43: {
        const key = keyInt(field(data, 'key'), -1);
        const act = keyInt(field(data, 'act'), -1);
        const lp = keyInt(field(data, 'lp'), -1);
        if (key === 292 && act === 0 && lp === 1) this.onKeyDown();
        else if (key === 294 && act === 1 && lp === 1) this.onKeyUp();
        return;
      }
      default:
        Log.d(TAG, `handData child ${child} not handled`);
    }
  }

  private onKeyDown(): void {
    this.keyDown = now();
    Log.i(TAG, 'handData _onKeyDown');
    const c = chat();
    switch (Constants.chatMode) {
      case 0:
        void c.sendPlayAudioTipByGlasses(1);
        void c.openGlassesChatPage();
        if (c.isProgressing()) c.stopRecordAndReply();
        void c.handleStartChat({ isUsedVad: false });
        return;
      case 6:
        Log.i(TAG, 'handData longPressKeyDownEvent 听课翻译模式');
        return;
      case 7:
        void c.sendPlayAudioTipByGlasses(1);
        realtimeTranslationKeys.find()?.onGlassLongPressed();
        return;
      default:
    }
  }

  private onKeyUp(): void {
    this.keyUp = now();
    Log.i(TAG, 'handData _onKeyUp ');
    const c = chat();
    switch (Constants.chatMode) {
      case 0: {
        void c.sendPlayAudioTipByGlasses(4);
        if (c.chatState !== ChatState.recording) {
          Log.i(TAG, 'handData _onKeyUp 检测到抬起手指，但当前没有录音');
          return;
        }
        const hold = holdOf(this.keyDown, this.keyUp);
        if (hold !== null && hold < c.glassesMicMinimumDuration) {
          Log.i(TAG, `record duration = ${hold},  too short`);
          c.pressedUpRecord(false);
          void c.closeGlassesChatPage();
        } else {
          c.pressedUpRecord(true);
        }
        return;
      }
      case 5:
        Log.i(TAG, 'handData 同声传译-关闭静音模式');
        void c.sendPlayAudioTipByGlasses(4);
        simultaneousInterpretationKeys.find()?.resumeWriteAudioData();
        return;
      case 7:
        void c.sendPlayAudioTipByGlasses(4);
        realtimeTranslationKeys.find()?.onGlassPressedUp();
        return;
      default:
    }
  }

  private chatPageOpened(): void {
    const c = chat();
    if (currentGlassesInfo()?.supportPushToTalk === 1) {
      Log.i(TAG, '设备进入了chat页面>>>忽略');
      return;
    }
    if (c.isProgressing()) {
      Log.i(TAG, `handData chat page opened, busy: ${c.chatState}`);
      return;
    }
    if (!this.startedByWakeWord) c.metrics.startChatEvent('glasses_open_chat', now());
    this.startedByWakeWord = false;
    void c.handleStartChat();
  }

  private async doubleClick(): Promise<void> {
    const c = chat();
    const def = await AppRemoteConfigSp.getBool('double_click_stop_reply_and_start_chat_default').catch(
      () => false,
    );
    const restart = await SP.getBoolWithDefault('double_click_stop_reply_and_start_chat', def).catch(
      () => def,
    );
    if (restart) {
      c.stopRecordAndReply();
    } else if (c.isProgressing()) {
      c.stopRecordAndReply();
      return;
    }
    c.metrics.startChatEvent('double_click', now());
    void c.handleStartChat();
  }

  private asrStatus(event: number): void {
    const c = chat();
    const names: Record<number, string> = {
      1: 'mic opened',
      2: 'mic closed',
      3: 'audio stream opened',
      4: 'audio stream closed',
      5: 'mic failed to open',
      6: 'prompt tone finished',
    };
    Log.i(TAG, `glassesAsrStatusEvent ${event} ${names[event] ?? ''}`);
    if (event !== 6) return;
    if (currentGlassesInfo()?.supportPushToTalk === 1 && !c.isCallMode) return;
    c.metrics.addChatEventWithStartTime('play_audio_tip', c.audioTipSentTime);
    void c.handleStartChat();
  }

  private workout(type: unknown, location: unknown): void {
    const path = Constants.isOversea ? 'sports_oversea' : 'sports';
    let uri = `orbiq://phone/${path}?type=${typeof type === 'string' ? type : ''}`;
    if (typeof location === 'string' && location.trim() !== '') uri += `&location=${location}`;
    void NativePageChannel.startNativePage(uri).catch((e: unknown) => Log.w(TAG, `startNativePage: ${e}`));
  }

  private wakeWord(): void {
    const t = now();
    if (t - this.lastWakeWord < WAKE_WORD_GAP_MS) {
      Log.i(TAG, '设备频繁发送启动 ASR，忽略。。。');
      return;
    }
    this.lastWakeWord = t;
    const c = chat();
    c.metrics.startChatEvent('glasses_asr_start', t);
    this.startedByWakeWord = true;
    const type = currentGlassesInfo()?.glassesType ?? null;
    if (!type) void c.openGlassesChatPage();
    if (c.isProgressing()) c.stopRecordAndReply();
    void c.sendPlayAudioTipByGlasses(1, 'voice');
    void EventReportingHelper.sendEvent('chat_start', { dur: now() - t });
    if (!type || c.isProgressing()) return;
    if (c.useLocalVadConfig === 1 && type === GlassesType.QimoLumex) {
      speechInput().startLocalVad(AssistantRequestIds.getLastGenClientReqId());
      void c.handleStartChat({ isUsedVad: false });
    } else {
      void c.handleStartChat();
    }
  }
}

const LONG_PRESS_TAG = 'GlassesLongPressEventHandler';

/** Birch-family key events (module 0x60 child 11). */
export class GlassesLongPressEventHandler implements IBlueReceiveDataHandler {
  private keyDown: number | null = null;
  /** Counts key downs: a release acts after a pause, and not on the turn of a later press. */
  private presses = 0;
  private keyUp: number | null = null;
  private lastDoubleTap = 0;

  toString(): string {
    return LONG_PRESS_TAG;
  }

  handData(response: BaseBlueResponse | null): void {
    if (!response?.cmd) {
      Log.w(LONG_PRESS_TAG, 'handleData: null command');
      return;
    }
    const v = response.data;
    if (typeof v !== 'number' || !Number.isInteger(v)) {
      Log.w(LONG_PRESS_TAG, 'handData resp.data is not a int');
      return;
    }
    if (![0, 1, 4, 5].includes(v)) {
      Log.w(LONG_PRESS_TAG, 'handData resp.data is not a event value');
      return;
    }
    if (v === 1) this.onKeyDown();
    else if (v === 0) void this.onKeyUp();
    else void this.onDoubleTap();
  }

  private startChatTurn(): void {
    const c = chat();
    if (c.isProgressing()) c.stopRecordAndReply({ isSendResumeMusicCommand: false });
    void c.playPromptToneConnectCommand(1);
    void c.handleStartChat({ isUsedVad: false });
  }

  private onKeyDown(): void {
    this.keyDown = now();
    this.presses++;
    const c = chat();
    switch (Constants.chatMode) {
      case 0:
        this.startChatTurn();
        return;
      case 4:
        Log.i(LONG_PRESS_TAG, 'handData 先暂停录音');
        aiRecordingKeys.find()?.stopRecord(true);
        this.startChatTurn();
        return;
      case 5:
        Log.i(LONG_PRESS_TAG, 'handData 同声传译-静音模式');
        simultaneousInterpretationKeys.find()?.pauseWriteAudioData();
        return;
      case 6:
        Log.i(LONG_PRESS_TAG, 'handData longPressKeyDownEvent 听课翻译模式');
        return;
      case 7:
        Log.i(LONG_PRESS_TAG, 'handData 实时翻译');
        void c.playPromptToneConnectCommand(1);
        realtimeTranslationKeys.find()?.onGlassLongPressed();
        return;
      default:
    }
  }

  private async onKeyUp(): Promise<void> {
    this.keyUp = now();
    const c = chat();
    switch (Constants.chatMode) {
      case 5:
        Log.i(LONG_PRESS_TAG, 'handData 同声传译-关闭静音模式');
        void c.playPromptToneConnectCommand(0);
        simultaneousInterpretationKeys.find()?.resumeWriteAudioData();
        return;
      case 6:
        return;
      case 7:
        realtimeTranslationKeys.find()?.onGlassPressedUp();
        return;
      default:
    }
    if (c.chatState !== ChatState.recording) {
      Log.i(LONG_PRESS_TAG, 'handData _onKeyUp 检测到抬起手指，但当前没有录音');
      return;
    }
    void c.playPromptToneConnectCommand(0);
    const hold = holdOf(this.keyDown, this.keyUp);
    const press = this.presses;
    await c.delay(100);
    if (press !== this.presses) {
      Log.i(LONG_PRESS_TAG, 'handData _onKeyUp: a new press came, its turn goes on');
      return;
    }
    if (hold !== null && hold < c.glassesMicMinimumDuration) {
      Log.i(LONG_PRESS_TAG, `record duration = ${hold},  too short`);
      c.pressedUpRecord(false);
    } else {
      c.pressedUpRecord(true);
    }
  }

  private async onDoubleTap(): Promise<void> {
    const type = currentGlassesInfo()?.glassesType ?? null;
    if (type?.familyRecord.doubleTapSwitch) {
      if (!(await SP.getBoolWithDefault('double_click_open_recording', false).catch(() => false))) {
        Log.i(LONG_PRESS_TAG, 'handData DoubleTapEvent double_click_open_recording off, 忽略');
        return;
      }
    } else if (BirchGlassSettingsState.instance.glassesSettingsInfo.doubleClickInCall === 16) {
      Log.i(LONG_PRESS_TAG, 'handData DoubleTapEvent featureAnswerCall, 忽略');
      return;
    }
    const t = now();
    if (t - this.lastDoubleTap < DOUBLE_TAP_GAP_MS) {
      Log.i(LONG_PRESS_TAG, 'click RecordButton too fast');
      return;
    }
    this.lastDoubleTap = t;
    Log.i(LONG_PRESS_TAG, 'handData DoubleTapEvent');
    aiRecordingKeys.find()?.onTripeTap();
  }
}

/** Birch-family microphone reports (module 0x60 child 14): codes 6, 7 and 8 end the turn. */
export class BirchMicEventHandler implements IBlueReceiveDataHandler {
  toString(): string {
    return 'BirchMicEventHandler';
  }

  handData(response: BaseBlueResponse | null): void {
    if (!response?.cmd) {
      Log.w('BirchMicEventHandler', 'handleData: null command');
      return;
    }
    const code = response.code;
    if (code !== 6 && code !== 7 && code !== 8) return;
    Log.i('BirchMicEventHandler', `handData resp.code=${code}`);
    chat().stopRecordAndReply({ isSendCloseMicCommand: false });
  }
}
