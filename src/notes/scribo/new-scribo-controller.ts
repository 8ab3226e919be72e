import { makeAutoObservable } from 'mobx';
import { GlassesSettingClient } from '../../link/glasses-setting-client';
import type { PermissionStatusValue } from '../../platform/permissions';
import { RuntimePermissions } from '../../platform/permissions';
import { platform } from '../../platform/instance';
import { AsyncPushMessage } from '../../server/push/async-push-message';
import { EventBusUtil } from '../../server/push/event-bus-util';
import { TranslateEvent } from '../../server/push/push-events';
import type { JsonMap } from '../../server/push/strict-json';
import { QimoApi } from '../../server/qimo-api';
import { tr } from '../../shell/app-translation';
import { CHAT_SENDER_ID, ChatMode, Constants } from '../../shell/constants';
import { Log } from '../../shell/log';
import { PageController } from '../../shell/page-controller';
import { StateExtension } from '../../shell/state-ext';
import { speechInput, startTurn, type SpeechRecorder, type SpeechTurn } from '../../speech/speech-input';
import { TranslateContent } from '../../state/translate-content';
import { ScriboData } from '../../store/records/scribo-data';
import { UniqueViolationException } from '../../store/engine/store-errors';
import { ObjectStore } from '../../store/object-store';
import { ScriboController } from './scribo-controller';
import { SCRIBO_TAG as TAG, ScriboGlassText } from './scribo-glass-text';

/** The avatar code of a note kind's translation requests. */
export function translationAvatarCode(type: string | null | undefined): string {
  return type === '1' ? 'realtime_translation_zh_cn_to_en' : 'realtime_translation';
}

/** What the recording page draws; `version` moves whenever a row changed in place. */
export class NewScriboView {
  rows: TranslateContent[] = [];
  isRecording = false;
  version = 0;

  constructor() {
    makeAutoObservable(this, { rows: false });
  }

  rebuild(): void {
    this.version++;
  }

  setRecording(on: boolean): void {
    this.isRecording = on;
  }
}

/**
 * The recording page of a spoken note: the phone microphone through the speech session, each
 * finished sentence a row sent for translation under "2__<row>", the answers joined by their
 * sequence numbers, the newest rows on the glasses; leaving stores the note.
 */
export class NewScriboController extends PageController {
  readonly view = new NewScriboView();
  readonly scribo = ScriboController.instance.state;
  readonly avatarCode: string;
  private needNewItem = false;
  private recorder: SpeechRecorder | null = null;
  private turn: SpeechTurn | null = null;
  private readonly answerFragments = new Map<string, Map<number, string>>();
  private lastClientReqId: string | null = null;
  private uid: string | null = null;
  private readonly glass: ScriboGlassText;
  /** Runs after a row changed: the page scrolls to its end. */
  onContentChanged: (() => void) | null = null;

  constructor(
    readonly type: string | null,
    private readonly api: Pick<QimoApi, 'sendChatText'> = new QimoApi(),
  ) {
    super();
    this.avatarCode = translationAvatarCode(type);
    this.glass = new ScriboGlassText(
      () => this.view.rows,
      () => this.scribo.showMode,
    );
  }

  private get rows(): TranslateContent[] {
    return this.view.rows;
  }

  private get closed(): boolean {
    return this.lifecycle === 'closed';
  }

  get isRecording(): boolean {
    return this.view.isRecording;
  }

  protected override onInit(): void {
    const speech = speechInput();
    const results = speech.cloudRoute()
      ? speech.cloudResults().subscribe((r) => this.handleAsrResult(r.clientReqId, r.finish, r.text))
      : speech.hostResults().subscribe((r) => this.handleAsrResult('', r.isFinish, r.text));
    this.disposables.add(results);
    this.disposables.add(EventBusUtil.on(TranslateEvent).subscribe((e) => this.onTranslate(e.message)));
  }

  // ---- request ids ----

  private generateClientReqId(): string {
    this.lastClientReqId = String(this.rows.length - 1);
    return this.lastClientReqId;
  }

  private lastGeneratedClientReqId(): string {
    return this.lastClientReqId ?? this.generateClientReqId();
  }

  // ---- start and stop ----

  onPressedPhone(): void {
    Log.i(TAG, '_onCnPressed');
    void this.startPhoneRecordWithPermission();
  }

  private async startPhoneRecordWithPermission(): Promise<void> {
    let status: PermissionStatusValue;
    try {
      status = await speechInput().microphoneStatus();
    } catch (e) {
      Log.e(TAG, `microphone permission: ${e}`, e);
      return;
    }
    Log.i(TAG, `_startPhoneRecordWithPermission Permission.microphone.status = ${status}`);
    if (this.closed) return;
    if (status === 'granted') {
      await this.startPhoneRecord();
      return;
    }
    void StateExtension.showRequestPermissionDialog(
      tr('permission_dialog_title'),
      tr('permission_dialog_scribo_microphone'),
      () => void this.onPermissionGo(status),
      () => undefined,
    );
  }

  private async onPermissionGo(status: PermissionStatusValue): Promise<void> {
    try {
      if (status === 'permanentlyDenied') await RuntimePermissions.openAppSettings();
      else if ((await speechInput().requestMicrophone()) === 'granted' && !this.closed)
        await this.startPhoneRecord();
    } catch (e) {
      Log.e(TAG, `permission: ${e}`, e);
    }
  }

  private async startPhoneRecord(): Promise<void> {
    Log.i(TAG, '_startPhoneRecord');
    const speech = speechInput();
    try {
      if (!this.recorder) {
        const recorder = speech.createRecorder(false);
        this.recorder = recorder;
        await recorder.init();
      }
      if (this.closed) return;
      speech.setChatMode(ChatMode.spokenNotes);
      await this.recorder.startRecording();
      if (this.closed) {
        // Left while the microphone opened: it must not keep listening.
        await this.recorder.stopRecording();
        return;
      }
    } catch (e) {
      Log.e(TAG, `_startPhoneRecord: ${e}`, e);
      return;
    }
    this.needNewItem = true;
    this.turn?.dispose();
    this.turn = startTurn({
      clientReqId: this.lastGeneratedClientReqId(),
      avatarCode: this.avatarCode,
      source: 'phone',
      mode: 'chat',
      cloudVAD: false,
    });
    this.turn.started.catch((e: unknown) => Log.e(TAG, `startRecord: ${e}`, e));
    this.view.setRecording(true);
  }

  onPressedStop(): void {
    const last = this.rows.at(-1);
    if (last) {
      last.createTime = platform().now();
      if (last.originalText.trim() === '') this.rows.pop();
      else void this.sendChatText(last.originalText);
      this.view.rebuild();
    }
    void this.stopPhoneRecord();
  }

  private async stopPhoneRecord(): Promise<void> {
    Log.i(TAG, '_stopPhoneRecord');
    try {
      await this.recorder?.stopRecording();
    } catch (e) {
      Log.e(TAG, `_stopPhoneRecord: ${e}`, e);
    }
    const speech = speechInput();
    speech.stopWriteAudioData();
    const turn = this.turn;
    this.turn = null;
    if (turn) {
      await turn
        .stop(this.lastGeneratedClientReqId())
        .catch((e: unknown) => Log.e(TAG, `stopRecord: ${e}`, e));
      turn.dispose();
    }
    this.view.setRecording(false);
  }

  // ---- recognition ----

  handleAsrResult(_clientReqId: string, finish: boolean, text: string): void {
    if (Constants.chatMode !== ChatMode.spokenNotes || text.trim() === '') return;
    if (this.needNewItem) {
      this.rows.push(new TranslateContent());
      this.needNewItem = false;
    }
    const last = this.rows.at(-1);
    if (!last) return;
    last.originalText = text;
    if (finish) {
      last.createTime = platform().now();
      void this.sendChatText(text);
      this.rows.push(new TranslateContent());
    }
    this.changed();
    this.glass.sendSingleText(finish);
  }

  private changed(): void {
    if (this.closed) return;
    this.view.rebuild();
    this.onContentChanged?.();
  }

  /** One sentence for translation under the last row's index, taken before anything is awaited. */
  async sendChatText(text: string): Promise<void> {
    const index = this.generateClientReqId();
    Log.i(TAG, `_sendChatText>>> clientReqId = ${index},inputString = ${text}`);
    if (!this.uid?.trim()) {
      try {
        this.uid = await speechInput().uid();
      } catch (e) {
        Log.e(TAG, `getUid: ${e}`, e);
      }
    }
    const body = {
      text,
      sender: CHAT_SENDER_ID,
      client_req_id: `2__${index}`,
      avatar_code: this.avatarCode,
      read_memory: false,
      store_memory: false,
      user_params: { uid: this.uid ?? null },
    };
    await this.api.sendChatText(
      body,
      { Scene: 'main' },
      (error) => {
        Log.e(TAG, error);
        this.handleServerError();
      },
      (answer) => {
        Log.i(TAG, `sendChatText response:${answer}`);
        let code = -1;
        try {
          const json: unknown = JSON.parse(answer);
          if (
            json !== null &&
            typeof json === 'object' &&
            typeof (json as { code?: unknown }).code === 'number'
          )
            code = (json as { code: number }).code;
        } catch (e) {
          Log.e(TAG, `sendChatText response is no JSON: ${e}`, e);
        }
        if (code !== 0) this.handleServerError();
      },
    );
  }

  private handleServerError(): void {
    Log.i(TAG, '_handleServerError');
  }

  // ---- answers ----

  private onTranslate(data: string): void {
    let json: unknown;
    try {
      json = JSON.parse(data);
    } catch (e) {
      Log.e(TAG, `event data decode json error:${e}`, e);
      return;
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      Log.e(TAG, 'event data decode json error: not an object');
      return;
    }
    if (Object.keys(json).length === 0) {
      Log.e(TAG, 'event data decode json is empty');
      return;
    }
    let message: AsyncPushMessage;
    try {
      message = AsyncPushMessage.fromJson(json as JsonMap);
    } catch (e) {
      Log.e(TAG, `event data decode json error:${e}`, e);
      return;
    }
    const parts = (message.clientReqId ?? '').split('__');
    if (parts.length !== 2) return;
    const key = parts[1];
    const choice = message.choices?.[0];
    const fragment = choice?.message ?? choice?.delta;
    Log.i(TAG, `${TAG},delta=${JSON.stringify(fragment?.toJson() ?? null)}`);
    let fragments = this.answerFragments.get(key);
    if (!fragments) {
      fragments = new Map();
      this.answerFragments.set(key, fragments);
    }
    fragments.set(fragment?.chatSeq ?? 0, fragment?.content ?? '');
    const finishReason = choice?.finishReason ?? '';
    Log.i(TAG, `${TAG},finishReason=${finishReason}`);
    let joined = '';
    for (let seq = 0; seq < fragments.size; seq++) joined += fragments.get(seq) ?? '';
    const index = /^[+-]?\d+$/.test(key.trim()) ? Number.parseInt(key, 10) : Number.NaN;
    const row = Number.isInteger(index) && index >= 0 ? this.rows[index] : undefined;
    if (joined === '' || !row) return;
    row.translatedText = joined;
    this.changed();
    this.glass.sendSingleText(finishReason === 'stop');
  }

  // ---- leaving ----

  protected override onClose(): void {
    // The subscriptions go with the page's disposables after this, but no answer may reach the
    // rows once they are cleared: drop them first.
    this.disposables.dispose();
    this.glass.dispose();
    if (this.rows.length > 0) {
      const now = platform().now();
      const note = new ScriboData({
        id: 0,
        title: ScriboController.formatDateTime(now),
        type: this.type,
        content: JSON.stringify(this.rows.map((r) => r.toJson())),
        createTime: now,
      });
      putUnderFreeTitle(note).catch((e: unknown) => Log.e(TAG, `putScriboData: ${e}`, e));
    }
    this.view.rows = [];
    if (Constants.chatMode === ChatMode.spokenNotes && this.isRecording) void this.stopPhoneRecord();
    else this.turn?.dispose();
    speechInput().setChatMode(0);
    GlassesSettingClient.instance.quitPage().catch((e: unknown) => Log.e(TAG, `quitPage: ${e}`, e));
  }
}

/**
 * Stores a new note under its save time. Titles are unique in the store and name the second, so
 * a second note of the same second takes " (2)" after it, a third " (3)", and so on.
 */
async function putUnderFreeTitle(note: ScriboData): Promise<number> {
  const time = note.title;
  for (let n = 2; ; n++) {
    try {
      return await ObjectStore.instance.putScriboData(note);
    } catch (e) {
      if (!(e instanceof UniqueViolationException)) throw e;
      note.title = `${time} (${n})`;
    }
  }
}
