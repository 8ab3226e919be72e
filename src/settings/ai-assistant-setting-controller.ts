import { makeAutoObservable, runInAction } from 'mobx';
import { ChatController } from '../assistant/chat-controller';
import { ChatController2 } from '../assistant/chat-controller2';
import { GlassesSettingClient } from '../link/glasses-setting-client';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { QimBlueResponse } from '../protocol/model/qim-blue-response';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { PageController } from '../shell/page-controller';
import { AppRemoteConfigSp } from '../shell/remote-config-sp';
import { SP } from '../shell/sp';
import { StateExtension } from '../shell/state-ext';
import { SpeechChannel } from '../speech/speech-channel';
import { HomeState } from '../state/home-state';
import { ObjectStore } from '../store/object-store';
import { type Avatar, glassesVoiceName } from '../store/records/avatar';

const TAG = '_AiAssistantSettingPageState';
const PAGE_TAG = 'AiAssistantSettingPage';
const GLASSES_TIMEOUT_MS = 5000;

export const SYNC_TO_GLASS = 'app_info_sync_to_glass';
export const PLAY_TTS = 'play_tts';
export const DEFAULT_APP_RECORD = 'default_app_record';
export const CONTINUOUS_SPEECH = 'continuous_speech_interaction';
export const LONG_PRESS_ENTER_CHAT = 'long_press_enter_chat';
export const SPORTS_CHAT = 'sports_chat';
export const DOUBLE_CLICK = 'double_click_stop_reply_and_start_chat';
export const DOUBLE_CLICK_DEFAULT = 'double_click_stop_reply_and_start_chat_default';
export const CHAT_REVIVAL_ENABLE = 'chat_revival_enable';

export class AiAssistantSettingView {
  avatarList: Avatar[] = [];
  chatRevivalEnable = 0;
  syncToGlass = true;
  tts = true;
  phoneMic = false;
  continuous = true;
  longPress = false;
  sportsChat = false;
  /** The sports row shows once its first read has completed. */
  sportsRead = false;
  doubleClick = false;
  /** Bumped by a rebuild: the carousel's records change in place, and the sports row reads again. */
  revision = 0;

  constructor() {
    makeAutoObservable(this, { avatarList: false });
  }
}

function storedRoles(): Avatar[] {
  const list = ObjectStore.instance.getAvatarList();
  Log.i(PAGE_TAG, `avatarList:${JSON.stringify(list.map((a) => a.toJson()))}`);
  return list;
}

/** The marks of the carousel: a card is marked when its id is the last selected id met so far. */
export function carouselMarks(list: readonly Avatar[], selectedId: number) {
  let running = selectedId;
  const marks = list.map((a) => {
    if (a.select) running = a.id;
    return a.id === running;
  });
  return { marks, selectedId: running };
}

/**
 * The assistant's switches and role. Every read of the opening completes on its own and sets its
 * switch; the preferences are shared with the chat session, which also reads them at its start.
 */
export class AiAssistantSettingController extends PageController {
  readonly view = new AiAssistantSettingView();
  /** The chosen role's id; the carousel's build sets it from the records. */
  selectedAvatarId = 0;

  constructor() {
    super();
    Log.i(TAG, 'initState');
    this.view.avatarList = storedRoles();
    // Before any read completes, the long press shows what the glasses reported.
    this.view.longPress = HomeState.instance.glassesInfo?.pressEnterChat === 1;
  }

  protected override onInit(): void {
    // Roles stored after the page opened (the store still opening at a first start, a role sync
    // answering late, or replacing the records this page holds) are shown in their place.
    const store = ObjectStore.instance;
    if (!store.isOpen) void store.whenOpen().then(() => this.readRoles());
    this.disposables.add(ChatController.instance.rolesStored.subscribe(() => this.readRoles()));
    // The render that made this controller and the mount that runs this can be turns apart: a
    // sync that stored its roles in between announced them before the subscription.
    const ids = (list: readonly Avatar[]) => list.map((a) => a.id).join();
    if (store.isOpen && ids(store.getAvatarList()) !== ids(this.view.avatarList)) this.readRoles();
    this.read(SP.getBoolWithDefault(SYNC_TO_GLASS, true), (v) => (this.view.syncToGlass = v));
    this.read(SP.getBoolWithDefault(PLAY_TTS, true), (v) => (this.view.tts = v));
    this.read(SP.getBoolWithDefault(DEFAULT_APP_RECORD, false), (v) => (this.view.phoneMic = v));
    this.read(SP.getBoolWithDefault(CONTINUOUS_SPEECH, true), (v) => (this.view.continuous = v));
    this.read(SP.getBoolWithDefault(LONG_PRESS_ENTER_CHAT, false), (v) => (this.view.longPress = v));
    this.read(AppRemoteConfigSp.getInt(CHAT_REVIVAL_ENABLE), (v) => {
      Log.i(TAG, `_chatRevivalEnable=${v}`);
      if (v !== null) this.view.chatRevivalEnable = v;
    });
    this.read(this.readDoubleClick(), (v) => (this.view.doubleClick = v));
  }

  private async readDoubleClick(): Promise<boolean> {
    const stored = await SP.getBool(DOUBLE_CLICK);
    Log.i(TAG, `_doubleClickValue=${stored}`);
    return stored ?? (await AppRemoteConfigSp.getBool(DOUBLE_CLICK_DEFAULT, false));
  }

  private read<T>(value: Promise<T>, apply: (v: T) => void): void {
    value.then(
      (v) => {
        if (this.lifecycle !== 'closed') runInAction(() => apply(v));
      },
      (e: unknown) => Log.e(TAG, `read: ${e}`, e),
    );
  }

  private get open(): boolean {
    return this.lifecycle !== 'closed';
  }

  private readRoles(): void {
    if (!this.open) return;
    const list = storedRoles();
    runInAction(() => {
      this.view.avatarList = list;
      this.view.revision++;
    });
  }

  rebuild(): void {
    if (this.open) runInAction(() => this.view.revision++);
  }

  /** The sports row's read, at every build. */
  readSportsChat(): void {
    this.read(SP.getInt(SPORTS_CHAT), (v) => {
      if (v === 1) this.view.sportsChat = true;
      else if (v === 0) this.view.sportsChat = false;
      this.view.sportsRead = true;
    });
  }

  onAvatarTap(avatar: Avatar): void {
    Log.i(TAG, `Avatar:${JSON.stringify(avatar.toJson())}`);
    if (avatar.id === this.selectedAvatarId) return;
    this.selectedAvatarId = avatar.id;
    const store = ObjectStore.instance;
    for (const record of this.view.avatarList) {
      if (record === avatar || record.id === avatar.id) {
        record.select = true;
        Log.i(TAG, `putAvatar: ${store.putAvatar(record)}`);
        const voice = glassesVoiceName(record);
        void SpeechChannel.instance.notifyVcnChanged(voice).catch(() => undefined);
        chat()?.switchAiUser(record);
        void GlassesSettingClient.instance.setPilot(voice).catch(() => undefined);
      } else if (record.select) {
        record.select = false;
        Log.i(TAG, `putAvatar: ${store.putAvatar(record)}`);
      }
    }
    this.rebuild();
  }

  private flip(key: string, next: boolean, apply: (v: boolean) => void): void {
    void SP.setBool(key, next).catch(() => undefined);
    apply(next);
  }

  _synAppInfoSwitch(): void {
    const next = !this.view.syncToGlass;
    this.flip(SYNC_TO_GLASS, next, (v) => {
      runInAction(() => (this.view.syncToGlass = v));
      const c = chat();
      if (c) c.appInfoSyncToGlass = v;
    });
  }

  _ttsSwitch(): void {
    this.flip(PLAY_TTS, !this.view.tts, (v) => {
      runInAction(() => (this.view.tts = v));
      const c = chat();
      if (c) c.isNeedPlayTTS = v;
    });
  }

  _recordSwitch(): void {
    this.flip(DEFAULT_APP_RECORD, !this.view.phoneMic, (v) => {
      runInAction(() => (this.view.phoneMic = v));
      chat()?.setDefaultUsingPhoneMic(v);
    });
  }

  _setContinuousSpeechInteraction(): void {
    this.flip(CONTINUOUS_SPEECH, !this.view.continuous, (v) => {
      runInAction(() => (this.view.continuous = v));
      const c = chat();
      if (c) c.continuousSpeechInteraction = v;
    });
  }

  _switchDoubleClickValue(): void {
    this.flip(DOUBLE_CLICK, !this.view.doubleClick, (v) => runInAction(() => (this.view.doubleClick = v)));
  }

  /** Stores the opposite of what the row shows; the rebuild reads it back. */
  async _setSportsChat(): Promise<void> {
    await SP.setInt(SPORTS_CHAT, this.view.sportsChat ? 0 : 1).catch(() => undefined);
    this.rebuild();
  }

  _setCanLongPressEnterChat(): Promise<void> {
    return this._sendLongPressEnterChatMsg(!this.view.longPress);
  }

  /** The switch moves only when the glasses accept. */
  async _sendLongPressEnterChatMsg(value: boolean): Promise<void> {
    Log.i(TAG, '_sendLongPressEnterChatMsg');
    let response: QimBlueResponse;
    try {
      const text = await QimBlueChannel.instance.requestWithTimeout(
        2,
        18,
        JSON.stringify({ press_enter_chat: value ? 1 : 0 }),
        GLASSES_TIMEOUT_MS,
      );
      response = QimBlueResponse.fromText(text);
    } catch (e) {
      Log.e(TAG, `_sendLongPressEnterChatMsg onError COMMAND_SETTINGS: ${e}`, e);
      StateExtension.showToast(tr('toast_operation_failed'));
      return;
    }
    const json = JSON.stringify({ code: response.code, msg: response.msg, data: response.data });
    if (response.code !== 0) {
      Log.e(TAG, `_sendLongPressEnterChatMsg onError COMMAND_SETTINGS: ${json}`);
      StateExtension.showToast(tr('toast_operation_failed'));
      return;
    }
    Log.i(TAG, `_sendLongPressEnterChatMsg COMMAND_SETTINGS: ${json}`);
    StateExtension.showToast(tr('toast_operation_success'));
    if (!this.open) return;
    runInAction(() => (this.view.longPress = value));
    void SP.setBool(LONG_PRESS_ENTER_CHAT, value).catch(() => undefined);
  }

  /** What the glasses do with it is theirs; only a failing call is told. */
  async _chatRevival(): Promise<void> {
    Log.i(TAG, '_chatRevival');
    try {
      await QimBlueChannel.instance.requestWithTimeout(
        3,
        1,
        JSON.stringify({ chat_revival: 0 }),
        GLASSES_TIMEOUT_MS,
      );
    } catch (e) {
      Log.e(TAG, `_chatRevival onError COMMAND_GLASS_CONTROL: ${e}`, e);
      StateExtension.showToast(tr('toast_operation_failed'));
    }
  }
}

/** The chat session when it runs; it reads these preferences itself when it starts later. */
function chat(): ChatController2 | undefined {
  const found = ChatController2.find();
  if (!found) Log.i(TAG, 'no chat session yet');
  return found;
}
