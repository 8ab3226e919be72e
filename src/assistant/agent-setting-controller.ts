import { makeAutoObservable, runInAction } from 'mobx';
import { QimoApi } from '../server/qimo-api';
import { Log } from '../shell/log';
import { PageController } from '../shell/page-controller';
import { AppState } from '../shell/router/app-state';
import type { PageParams } from '../shell/router/page-routes';
import { StateExtension } from '../shell/state-ext';
import { LoadingOverlay } from '../shell/ui/loading-overlay';
import { ObjectStore } from '../store/object-store';
import type { Avatar } from '../store/records/avatar';
import { agentChatSession, deleteAgent } from './agent-access';
import { jumpTo, roleOfParam } from './role-navigation';

const TAG = 'AgentSettingPage';

/** The outcome code of a request answer: its "code", -2 when it has none; throws when not JSON. */
export function answerCode(body: string): number {
  const json: unknown = JSON.parse(body);
  const code = json !== null && typeof json === 'object' ? (json as Record<string, unknown>).code : undefined;
  return typeof code === 'number' && Number.isInteger(code) ? code : -2;
}

export class AgentSettingState {
  isDefaultRole = false;
  isUserAgent = false;

  constructor() {
    makeAutoObservable(this);
  }
}

export class AgentSettingController extends PageController {
  readonly state = new AgentSettingState();
  readonly role: Avatar | null;
  /** Ends the overlay of a delete that may still run. */
  private endOverlay = (): void => undefined;

  constructor(param: PageParams | undefined) {
    super();
    const selected = ObjectStore.instance.getSelectedAvatar();
    this.role = roleOfParam(TAG, param);
    const role = this.role;
    if (role && role.avatarCode === (selected?.avatarCode ?? null)) this.state.isDefaultRole = true;
    this.state.isUserAgent = role?.creationType === 'user';
  }

  /** The default switch; without a role there is nothing to make the default. */
  setDefault(value: boolean): void {
    const role = this.role;
    if (!role) {
      Log.w(TAG, '_setDefaultAgentView: no role');
      return;
    }
    runInAction(() => (this.state.isDefaultRole = value));
    role.select = value;
    if (value) {
      ObjectStore.instance.setSelectedAvatar(role);
      agentChatSession.setDefaultAvatar(1);
    } else {
      ObjectStore.instance.unSelectAvatar(role);
      agentChatSession.setDefaultAvatar(0);
    }
    Log.i(TAG, `_setDefaultAgentView avatarName: ${role.avatarName}, 是否设为默认：${value}`);
  }

  protected override onClose(): void {
    this.endOverlay();
  }

  gotoCreateAgent(): void {
    agentChatSession.stopRecordAndReply();
    jumpTo('/CreateAgentPage', { avatar: JSON.stringify(this.role?.toJson() ?? null) });
  }

  /** 0 deleted, -3 transport failure, the server's code (-2 without one) when refused, -1 no outcome. */
  async deleteAgent(avatarCode: string): Promise<number> {
    let outcome = -1;
    const end = LoadingOverlay.instance.hold();
    this.endOverlay = end;
    try {
      await new QimoApi().deleteAvatar(
        avatarCode,
        () => {
          end();
          outcome = -3;
          StateExtension.showToast('删除失败[-3]');
        },
        (body) => {
          Log.i(TAG, `_deleteAgent response:${body}`);
          end();
          let code: number;
          try {
            code = answerCode(body);
          } catch (e) {
            Log.e(TAG, `_deleteAgent: ${e}`, e);
            code = -2;
          }
          if (code !== 0) {
            outcome = code;
            StateExtension.showToast(`删除失败[${code}]`);
            return;
          }
          ObjectStore.instance.removeAvatarByCode(avatarCode);
          StateExtension.showToast('删除成功');
          // A page the user left meanwhile is gone: the pop would close the page under it.
          if (this.lifecycle !== 'closed') AppState.getInstance().pop();
          deleteAgent(avatarCode);
          outcome = 0;
        },
      );
    } catch (e) {
      Log.e(TAG, `_deleteAgent: ${e}`, e);
    } finally {
      // Also when neither callback ran: a reply without a body, a request that never went out.
      end();
    }
    return outcome;
  }
}
