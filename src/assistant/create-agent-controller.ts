import { makeAutoObservable, runInAction } from 'mobx';
import { pagePorts } from '../platform/page-ports';
import { platform } from '../platform/instance';
import { CROP_PRESETS } from '../platform/image-cropper';
import { Api } from '../server/client/api';
import { QimoApi } from '../server/qimo-api';
import { ControllerRegistry } from '../shell/controller-registry';
import { Log } from '../shell/log';
import { PageController } from '../shell/page-controller';
import { AppState } from '../shell/router/app-state';
import type { PageParams } from '../shell/router/page-routes';
import { StateExtension } from '../shell/state-ext';
import { LoadingOverlay } from '../shell/ui/loading-overlay';
import { Avatar } from '../store/records/avatar';
import { agentController, refreshAgents, setCurrentAgent } from './agent-access';
import { answerCode } from './agent-setting-controller';
import { AiVoice } from './ai-voice';
import { agentImageSource, type ImageSourceKind } from './agent-image-source';
import { openChatWithRole, roleOfParam } from './role-navigation';

const TAG = 'CreateAgentPage';
type JsonMap = Record<string, unknown>;

/** The agent editor's observable choices. */
export class CreateAgentState {
  /** A local path of a picture just cropped, the URL of the agent's picture, or empty. */
  avatarPath = '';
  selectedVoice: AiVoice | null = null;
  name = '';
  systemMessage = '';

  constructor() {
    makeAutoObservable(this);
  }

  update(fields: Partial<Pick<CreateAgentState, 'name' | 'systemMessage'>>): void {
    Object.assign(this, fields);
  }
}

/** A picture address that is already on the server: nothing to upload. */
export function isRemotePicture(path: string): boolean {
  return path.toLowerCase().startsWith('http');
}

/** The agent editor's logic: the picture, the voice and the create and update requests. */
export class CreateAgentController {
  readonly state = new CreateAgentState();

  /** Registered for the voice page while the editor is open; it takes the place of any other. */
  static register(controller = new CreateAgentController()): CreateAgentController {
    ControllerRegistry.delete(CreateAgentController);
    return ControllerRegistry.put(controller);
  }

  static find(): CreateAgentController | null {
    return ControllerRegistry.isRegistered(CreateAgentController)
      ? ControllerRegistry.find(CreateAgentController)
      : null;
  }

  async pickImage(source: ImageSourceKind): Promise<void> {
    const picked = await agentImageSource().pickImage(source);
    if (!picked) return;
    const cropped = await this.cropImage(picked);
    if (cropped) runInAction(() => (this.state.avatarPath = cropped));
  }

  /** The cropped picture's file; none when cancelled or without a cropper. */
  async cropImage(image: Uint8Array): Promise<string | null> {
    const cropper = pagePorts().imageCropper;
    if (!cropper) {
      Log.w(TAG, '_cropImage: no image cropper');
      return null;
    }
    const out = await cropper.crop(image, {
      title: '裁剪图片',
      toolbarColor: '#1A1A1A',
      controlsColor: '#FFFFFF',
      circle: true,
      lockAspectRatio: false,
      presets: CROP_PRESETS,
    });
    if (!out) return null;
    const fs = platform().fileSystem;
    const dir = `${await fs.directory('temporary')}/avatar`;
    await fs.mkdir(dir);
    const path = `${dir}/crop_${platform().now()}.png`;
    await fs.writeFile(path, out);
    return path;
  }

  /** The photo object of the create and update bodies; empty for every failed upload. */
  async uploadImage(path: string): Promise<JsonMap> {
    let result: JsonMap = {};
    try {
      const r = await new Api().uploadAvatarPhoto(path);
      if (r.resp && r.resp.statusCode === 200) {
        const body = r.resp.body;
        const json = (typeof body === 'string' ? JSON.parse(body) : body) as JsonMap | null;
        Log.i(TAG, `uploadImage code=${String(json?.code)}, msg=${String(json?.msg)}`);
        const data = json?.data;
        if (json?.code === 0 && data !== null && typeof data === 'object' && !Array.isArray(data))
          result = data as JsonMap;
      }
    } catch (e) {
      Log.e(TAG, `uploadImage error: ${e}`, e);
      throw new Error(`Error uploading image: ${e}`);
    }
    return result;
  }

  private voiceCode(): string {
    return this.state.selectedVoice?.voiceCode ?? '';
  }

  /** 0 success, -3 transport failure, the server's code (-2 without one), -1 no outcome. */
  createAgent(name: string, systemMessage: string, photo: JsonMap): Promise<number> {
    return this.saveAvatar('createAvatar', false, (e, s) =>
      new QimoApi().createAvatar(name, systemMessage, photo, this.voiceCode(), e, s),
    );
  }

  updateAvatar(
    avatarCode: string,
    name: string,
    systemMessage: string,
    photo: JsonMap | null,
  ): Promise<number> {
    return this.saveAvatar('updateAvatar', true, (e, s) =>
      new QimoApi().updateAvatar(avatarCode, name, systemMessage, photo, this.voiceCode(), e, s),
    );
  }

  private async saveAvatar(
    what: string,
    update: boolean,
    send: (onError: () => void, onSuccess: (body: string) => void) => Promise<void>,
  ): Promise<number> {
    let outcome = -1;
    await send(
      () => (outcome = -3),
      (body) => {
        Log.i(TAG, `${what} response:${body}`);
        outcome = this.applyAnswer(body, update);
      },
    );
    return outcome;
  }

  private applyAnswer(body: string, update: boolean): number {
    const code = answerCode(body);
    const json = JSON.parse(body) as JsonMap;
    Log.i(TAG, `code=${code}, msg=${String(json.msg)}`);
    if (code !== 0) return code;
    const data = json.data;
    const role =
      data !== null && typeof data === 'object' && !Array.isArray(data)
        ? Avatar.fromJson(data as JsonMap)
        : null;
    if (update) {
      refreshAgents();
      setCurrentAgent(role);
    } else {
      setCurrentAgent(role);
      refreshAgents();
    }
    return 0;
  }
}

/** The editor page's own part: which role it edits, and the save. */
export class CreateAgentPageController extends PageController {
  readonly agent = new CreateAgentController();
  readonly role: Avatar | null;
  readonly isEditing: boolean;
  /** Ends the overlay of a save that may still run. */
  private endOverlay = (): void => undefined;

  constructor(param: PageParams | undefined) {
    super();
    Log.i(TAG, 'initState');
    const role = roleOfParam(TAG, param);
    this.role = role;
    this.isEditing = !!role?.avatarCode;
    if (role && this.isEditing) {
      const s = this.agent.state;
      if (role.voiceConfig) s.selectedVoice = AiVoice.fromJson(role.voiceConfig.toJson());
      s.name = role.avatarName ?? '';
      s.systemMessage = role.systemMessage ?? '';
      s.avatarPath = role.avatarPhotoData?.smallAvatar?.url ?? '';
    }
  }

  protected override onInit(): void {
    CreateAgentController.register(this.agent);
  }

  protected override onClose(): void {
    this.endOverlay();
    if (CreateAgentController.find() === this.agent) ControllerRegistry.delete(CreateAgentController);
  }

  /** The "完成" button. */
  async submitData(): Promise<void> {
    const { name, systemMessage, avatarPath } = this.agent.state;
    if (name === '' || systemMessage === '') {
      StateExtension.showToast('名称和描述不能为空');
      return;
    }
    const end = LoadingOverlay.instance.hold();
    this.endOverlay = end;
    try {
      let photo: JsonMap | null = null;
      if (avatarPath !== '' && !isRemotePicture(avatarPath)) {
        photo = await this.agent.uploadImage(avatarPath);
        Log.i(TAG, `_submitData avatarUri: ${JSON.stringify(photo)}`);
      }
      const outcome = this.isEditing
        ? await this.agent.updateAvatar(this.role?.avatarCode ?? '', name, systemMessage, photo)
        : await this.agent.createAgent(name, systemMessage, photo ?? {});
      if (outcome !== 0) {
        StateExtension.showToast('操作失败');
        return;
      }
      StateExtension.showToast('操作成功');
      // A page the user left meanwhile is gone: the pop would close the page under it.
      if (this.lifecycle === 'closed') return;
      AppState.getInstance().pop();
      if (!this.isEditing) await this.gotoChatPage();
    } catch (e) {
      Log.e(TAG, `_submitData: ${e}`, e);
      StateExtension.showToast('操作失败');
    } finally {
      end();
    }
  }

  gotoChatPage(): Promise<void> {
    Log.i(TAG, 'gotoChatPage');
    return openChatWithRole(TAG, agentController().state.currentAgent);
  }
}
