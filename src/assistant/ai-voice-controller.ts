import { makeAutoObservable, runInAction } from 'mobx';
import type { AudioPlayer } from '../platform/audio';
import { platform } from '../platform/instance';
import { Api } from '../server/client/api';
import type { JsonBody } from '../server/client/api';
import { QimoApi } from '../server/qimo-api';
import { tr } from '../shell/app-translation';
import { ControllerRegistry } from '../shell/controller-registry';
import { Log } from '../shell/log';
import { AppState } from '../shell/router/app-state';
import { StateExtension } from '../shell/state-ext';
import type { VoiceCategory } from './ai-voice';
import { AiVoice, VoiceCategoryResponse, VoiceOssFile, newAiVoiceName } from './ai-voice';
import { CreateAgentController } from './create-agent-controller';
import { acceptedAnswer } from './server-answer';
import { hasMicrophonePermission, requestMicrophonePermission, VoiceRecorder } from './voice-recorder';

const TAG = 'AiVoiceController';
/** The permission answer's first element that grants cloning. */
const CLONE_PERMISSION = 33;
/** The list is asked again this long after a clone, when the server may list the new voice. */
export const CLONE_REFRESH_MS = 20_000;

type Callback = () => void;
type OnAnswer = (body: string) => void;

function answerJson(body: string): Record<string, unknown> | null {
  try {
    const json: unknown = JSON.parse(body);
    return json !== null && typeof json === 'object' && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The permission answer grants cloning: "data" is a list whose first element is 33. */
export function grantsClonePermission(body: string): boolean {
  const json = answerJson(body);
  const data = json?.data;
  return json?.code === 0 && Array.isArray(data) && data.length > 0 && data[0] === CLONE_PERMISSION;
}

export class AiVoiceState {
  hasClonePermission = false;
  voiceCategoryList: VoiceCategory[] = [];
  selectedVoiceCode = '';
  selectedDisplayName = '';
  tabIndex = 0;
  isGotoMyVoice = false;
  /** Bumped to rebuild the voice lists of the tabs. */
  listVersion = 0;

  constructor() {
    makeAutoObservable(this);
  }
}

/** The voice page's and the clone page's one controller; it outlives both pages. */
export class AiVoiceController {
  readonly state = new AiVoiceState();
  private player: Promise<AudioPlayer> | null = null;
  recorder: VoiceRecorder | null = null;
  /** Exists while a recording start is in progress. */
  private startSignal: Promise<void> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** The registered controller, registered now when none is. */
  static instance(): AiVoiceController {
    return ControllerRegistry.put(new AiVoiceController());
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    void this.player?.then((p) => p.dispose());
  }

  private send(
    name: string,
    run: (api: QimoApi, onError: (e: string) => void, onSuccess: OnAnswer) => Promise<void>,
    onError: Callback,
    onSuccess: OnAnswer,
    accept: (body: string) => boolean = (body) => answerJson(body)?.code === 0,
  ): Promise<void> {
    return run(
      new QimoApi(),
      (e) => {
        Log.i(TAG, `${name} error: ${e}`);
        onError();
      },
      (body) => (accept(body) ? onSuccess(body) : onError()),
    ).catch((e: unknown) => {
      Log.e(TAG, `${name}: ${e}`, e);
      onError();
    });
  }

  getAiVoicePermission(onError: Callback, onSuccess: OnAnswer): Promise<void> {
    return this.send(
      'getAiVoicePermission',
      (a, e, s) => a.getAiVoicePermission(e, s),
      onError,
      onSuccess,
      grantsClonePermission,
    );
  }

  playAuditionAiVoice(body: JsonBody, onError: Callback, onSuccess: OnAnswer): Promise<void> {
    return this.send(
      'playAuditionAiVoice',
      (a, e, s) => a.playAuditionAiVoice(body, e, s),
      onError,
      (answer) => {
        const data = answerJson(answer)?.data;
        const url =
          data !== null && typeof data === 'object'
            ? (data as Record<string, unknown>).audition_url
            : undefined;
        if (typeof url === 'string') void this.play(url);
        onSuccess(answer);
      },
    );
  }

  /** One player for every audition: a new one replaces what is playing. */
  private async play(url: string): Promise<void> {
    try {
      this.player ??= platform().audio.createPlayer();
      const player = await this.player;
      await player.setSources([{ kind: 'url', url }]);
      await player.play();
    } catch (e) {
      Log.w(TAG, `audition: ${e}`);
    }
  }

  updateVoice(body: JsonBody, onError: Callback, onSuccess: OnAnswer): Promise<void> {
    return this.send('updateVoice', (a, e, s) => a.updateAiVoice(body, e, s), onError, onSuccess);
  }

  deleteVoice(body: JsonBody, onError: Callback, onSuccess: OnAnswer): Promise<void> {
    return this.send('deleteVoice', (a, e, s) => a.deleteAiVoice(body, e, s), onError, onSuccess);
  }

  getAiVoiceQuota(onError: Callback, onSuccess: OnAnswer): Promise<void> {
    return this.send('getAiVoiceQuota', (a, e, s) => a.getAiVoiceQuota(e, s), onError, onSuccess);
  }

  /** Asks for the list; `done` runs when the answer or the failure came. */
  getCategory(done: Callback = () => undefined): Promise<void> {
    return new QimoApi()
      .getVoiceCategory(
        (e) => {
          done();
          Log.i(TAG, `getCategory error: ${e}`);
          StateExtension.showToast(tr('toast_request_server_error'));
        },
        (body) => {
          done();
          const data = acceptedAnswer(TAG, 'getCategory', body, (j) =>
            VoiceCategoryResponse.fromJson(j),
          )?.data;
          if (data && data.length > 0) runInAction(() => (this.state.voiceCategoryList = data));
        },
      )
      .catch((e: unknown) => {
        done();
        Log.e(TAG, `getCategory: ${e}`, e);
      });
  }

  refreshVoiceList(): void {
    runInAction(() => this.state.listVersion++);
  }

  refreshDisplayName(): void {
    runInAction(() => this.state.listVersion++);
  }

  /** Makes the voice the chosen one of the agent being edited; an unusable voice changes nothing. */
  choose(voice: AiVoice): boolean {
    if (!voice.usable) {
      StateExtension.showToast(tr('chat_voice_is_not_available'), { gravity: 'center' });
      return false;
    }
    const editor = CreateAgentController.find();
    runInAction(() => {
      if (editor) editor.state.selectedVoice = voice;
      this.state.selectedVoiceCode = voice.voiceCode ?? '';
      this.state.selectedDisplayName = voice.displayName ?? '';
    });
    void this.playAuditionAiVoice(
      { voice_code: voice.voiceCode ?? '' },
      () => StateExtension.showToast(tr('chat_voice_play_error'), { gravity: 'center' }),
      () => undefined,
    );
    return true;
  }

  /** The bar under the title from the editor's current choice. */
  showEditorChoice(): void {
    const voice = CreateAgentController.find()?.state.selectedVoice ?? null;
    runInAction(() => {
      this.state.selectedDisplayName = voice?.displayName || tr('chat_select_ai_voice');
      this.state.selectedVoiceCode = voice?.voiceCode ?? '';
    });
  }

  rename(voice: AiVoice, name: string): Promise<void> {
    return this.updateVoice(
      { voice_code: voice.voiceCode, platform: null, display_name: name, voice_data: null },
      () => StateExtension.showToast(tr('chat_action_error'), { gravity: 'center' }),
      () => {
        runInAction(() => {
          voice.displayName = name;
          if (voice.voiceCode === this.state.selectedVoiceCode) {
            const editor = CreateAgentController.find();
            if (editor) editor.state.selectedVoice = AiVoice.fromJson(voice.toJson());
            this.state.selectedDisplayName = name;
          }
        });
        this.refreshDisplayName();
      },
    );
  }

  delete(voice: AiVoice): Promise<void> {
    return this.deleteVoice(
      { voice_code: voice.voiceCode },
      () => StateExtension.showToast(tr('chat_voice_delete_error'), { gravity: 'center' }),
      () => {
        runInAction(() => {
          for (const c of this.state.voiceCategoryList)
            if (c.voiceList?.includes(voice)) c.voiceList = c.voiceList.filter((v) => v !== voice);
          if (voice.voiceCode === this.state.selectedVoiceCode) {
            const editor = CreateAgentController.find();
            if (editor) editor.state.selectedVoice = null;
            this.state.selectedVoiceCode = '';
            this.state.selectedDisplayName = tr('chat_select_ai_voice');
          }
        });
        this.refreshVoiceList();
      },
    );
  }

  /** The clone button: the quota decides whether the clone page opens. */
  cloneVoice(openClonePage: Callback): Promise<void> {
    const toast = (key: string) => StateExtension.showToast(tr(key), { gravity: 'center' });
    return this.getAiVoiceQuota(
      () => toast('chat_action_error'),
      (body) => {
        const data = answerJson(body)?.data;
        const state =
          data !== null && typeof data === 'object' ? (data as Record<string, unknown>).state : undefined;
        if (state === 0) openClonePage();
        else if (state === 1) toast('chat_clone_voice_fail_1');
        else if (state === 2) toast('chat_clone_voice_fail_2');
        else toast('chat_clone_voice_fail_default');
      },
    );
  }

  // ---- the clone page ----

  /** False when the microphone permission is missing: the system is asked and nothing records. */
  async startPhoneRecord(): Promise<boolean> {
    let give: Callback = () => undefined;
    this.startSignal = new Promise<void>((r) => (give = r));
    try {
      if (!(await hasMicrophonePermission())) {
        await requestMicrophonePermission();
        return false;
      }
      let recorder = this.recorder;
      if (!recorder) {
        recorder = new VoiceRecorder();
        this.recorder = recorder;
        await recorder.init();
      }
      const fs = platform().fileSystem;
      const path = await recorder.fixedPath();
      try {
        if (await fs.exists(path)) await fs.delete(path);
      } catch (e) {
        Log.w(TAG, `delete ${path}: ${e}`);
      }
      await recorder.startRecording();
      return true;
    } catch (e) {
      Log.e(TAG, `startPhoneRecord: ${e}`, e);
      return false;
    } finally {
      give();
      this.startSignal = null;
    }
  }

  async stopPhoneRecord(): Promise<void> {
    if (this.startSignal) await this.startSignal;
    try {
      await this.recorder?.stopRecording();
    } catch (e) {
      Log.e(TAG, `stopPhoneRecord: ${e}`, e);
    }
  }

  getNewAiVoiceName(): string {
    return newAiVoiceName(this.state.voiceCategoryList);
  }

  /** Sends the recording and asks the server for a voice made from it. */
  async uploadAndCreateAiVoice(): Promise<void> {
    const fs = platform().fileSystem;
    const recorder = this.recorder;
    const path = recorder?.filePath ?? '';
    if (!recorder || path === '' || !(await fs.exists(path))) {
      Log.w(TAG, `uploadAndCreateAiVoice: no recording (${path})`);
      return;
    }
    // A recording started during the upload writes the same file: send a copy of this one, and
    // leave the file to the new recording.
    const take = recorder.recordings;
    const sent = `${path}.${platform().now()}.upload`;
    const uploadFailed = () => StateExtension.showToast('出错了，请重试', { gravity: 'center' });
    try {
      // A copy that fails is a failed upload: the page's call has no catch of its own.
      await fs.writeFile(sent, await fs.readFile(path));
      const result = await new Api().uploadFile('/api/avatar/voice/upload', sent, 'voice');
      const answer =
        result.resp?.statusCode === 200
          ? answerJson(
              typeof result.resp.body === 'string' ? result.resp.body : JSON.stringify(result.resp.body),
            )
          : null;
      if (!answer || answer.code !== 0) {
        Log.w(TAG, `upload: ${result}`);
        uploadFailed();
        return;
      }
      const file = VoiceOssFile.fromJson(answer.data);
      void this.createVoice(file);
    } catch (e) {
      Log.e(TAG, `upload: ${e}`, e);
      uploadFailed();
    } finally {
      const done = take === recorder.recordings && !recorder.recording ? [sent, path] : [sent];
      // The files are gone when the step reports done.
      await Promise.all(done.map((p) => fs.delete(p).catch((e: unknown) => Log.w(TAG, `delete ${p}: ${e}`))));
    }
  }

  private createVoice(file: VoiceOssFile): Promise<void> {
    const failed = () => StateExtension.showToast('声音克隆遇到问题，请重试', { gravity: 'center' });
    return new QimoApi()
      .createAiVoice(this.getNewAiVoiceName(), file.toJson(), failed, (body) => {
        if (answerJson(body)?.code !== 0) {
          failed();
          return;
        }
        StateExtension.showToast('声音克隆中', { gravity: 'center' });
        runInAction(() => (this.state.isGotoMyVoice = true));
        void this.getCategory();
        const t = setTimeout(() => {
          this.timers.delete(t);
          void this.getCategory();
        }, CLONE_REFRESH_MS);
        this.timers.add(t);
        AppState.getInstance().pop();
      })
      .catch((e: unknown) => {
        Log.e(TAG, `createAiVoice: ${e}`, e);
        failed();
      });
  }
}
