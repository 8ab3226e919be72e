import { Subject } from 'rxjs';
import { GlassesSettingClient } from '../link/glasses-setting-client';
import { DisposableStore, type Disposable } from '../platform/disposable';
import { debugPrint } from '../platform/debug-console';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { QimoApi } from '../server/qimo-api';
import { Log } from '../shell/log';
import { ObjectStore } from '../store/object-store';
import { type Avatar, glassesVoiceName } from '../store/records/avatar';
import { vcnNotifier } from '../store/vcn-notifier';
import { chatSession } from './chat-session';
import { GetRoleListRequest } from './get-role-list-request';

const TAG = 'ChatController';
const PILOT = 'pilot';
/** The caller hears of a finished sync this much later. */
const SUCCESS_DELAY_MS = 500;

/**
 * The assistant's role-list controller: syncs the pilot roles from the server into the object
 * store, keeps the chosen role chosen and announces its voice.
 */
export class ChatController implements Disposable {
  private static readonly key = serviceKey('ChatController', () => new ChatController());

  static get instance(): ChatController {
    return service(ChatController.key);
  }

  /** The last pilot-list request was answered with code 0. */
  isGetAvatarSuccess = false;
  /** Each sync that has stored its roles: pages that show the stored roles read them again. */
  readonly rolesStored = new Subject<void>();
  private readonly disposables = new DisposableStore();

  private constructor() {}

  onInit(): void {
    debugPrint('onInit');
  }

  onReady(): void {
    debugPrint('onReady');
  }

  dispose(): void {
    this.disposables.dispose();
    this.rolesStored.complete();
  }

  /** Starts the pilot sync and returns; `onSuccess` runs 500 ms after a sync answered with code 0. */
  getAvatarList(onSuccess: () => void): void {
    void new QimoApi().getAiAssistantList(
      (e) => Log.i(TAG, `errorCallBack ${e}`),
      (body) => {
        Log.i(TAG, `getAvatarList response:${body}`);
        // At a first start the answer can come before the store is open: it waits for the store.
        void ObjectStore.instance.whenOpen().then(() => this.reconcile(body, onSuccess));
      },
    );
  }

  private reconcile(body: string, onSuccess: () => void): void {
    try {
      const answer = GetRoleListRequest.fromJson(JSON.parse(body));
      if (answer.code !== 0) {
        this.isGetAvatarSuccess = false;
        return;
      }
      this.isGetAvatarSuccess = true;
      const list = answer.chatAvatarList;
      const store = ObjectStore.instance;
      const selected = store.getSelectedAvatar();
      const selectedCode = selected?.avatarCode ?? null;
      // A chosen role of another kind outlives the sync; otherwise every stored role goes.
      if (selectedCode && selected?.creationType !== PILOT) this.removeAllAvatarOnlyPilotFromDB();
      else this.removeAllAvatarFromDB();
      Log.i(TAG, `avatarList ${JSON.stringify(list?.map((a) => a?.toJson() ?? null) ?? null)}`);
      Log.i(TAG, `avatarList length = ${list?.length ?? 0}`);
      let chosen: Avatar | null = null;
      let first = true;
      list?.forEach((role, index) => {
        if (role === null) {
          Log.w(TAG, `avatarList: entry ${index} is null`);
          return;
        }
        role.select = selected === null ? first : role.avatarCode === selectedCode;
        first = false;
        if (role.select) {
          const vcn = glassesVoiceName(role);
          vcnNotifier()
            .notifyVcnChanged(vcn)
            .catch(() => undefined);
          GlassesSettingClient.instance.setPilot(vcn).catch(() => undefined);
          chosen = role;
        }
        const id = store.addAvatar(role);
        Log.i(TAG, `addAvatar ${role.avatarCode} id=${id}`);
      });
      this.rolesStored.next();
      chatSession().switchAiUser(chosen);
      this.disposables.timeout(onSuccess, SUCCESS_DELAY_MS);
    } catch (e) {
      Log.e(TAG, `getAvatarList: ${e}`, e);
    }
  }

  removeAllAvatarFromDB(): void {
    this.removeWhere(() => true);
  }

  removeAllAvatarOnlyPilotFromDB(): void {
    this.removeWhere((a) => a.creationType === PILOT);
  }

  private removeWhere(match: (a: Avatar) => boolean): void {
    const store = ObjectStore.instance;
    for (const role of store.getAvatarList().filter(match)) {
      const removed = store.removeAvatar(role.id);
      Log.i(TAG, `removeAvatar id=${role.id} name=${role.avatarName} result=${removed}`);
    }
  }

  /** Sends the chosen role's voice to the glasses; the host's speech service is not told. */
  checkSuccessfulSelectedAvatarRole(): void {
    Log.i(TAG, `checkSuccessfulSelectedAvatarRole isGetAvatarSuccess = ${this.isGetAvatarSuccess}`);
    const vcn = glassesVoiceName(ObjectStore.instance.getSelectedAvatar());
    GlassesSettingClient.instance.setPilot(vcn).catch(() => undefined);
  }

  toString(): string {
    return TAG;
  }
}
