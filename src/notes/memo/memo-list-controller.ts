import { makeAutoObservable } from 'mobx';
import { firstValueFrom } from 'rxjs';
import { calendar } from '../../platform/calendar';
import { AccountChannel } from '../../server/account/account-channel';
import { readyQimoApi } from '../../server/qimo-api';
import { AppLifecycleListener } from '../../shell/app-lifecycle-listener';
import { tr } from '../../shell/app-translation';
import { LifecycleEventHandler } from '../../shell/lifecycle-event-handler';
import { ControllerRegistry } from '../../shell/controller-registry';
import { Log } from '../../shell/log';
import { openLoginPage } from '../../shell/login-page';
import { PageController } from '../../shell/page-controller';
import { AppState } from '../../shell/router/app-state';
import { BasePageManager } from '../../shell/router/base-page-manager';
import type { PageParams } from '../../shell/router/page-routes';
import { ServiceLocator } from '../../shell/service-locator';
import { StateExtension } from '../../shell/state-ext';
import { Avatar } from '../../store/records/avatar';
import type { QimMemoEvent } from '../../store/records/qim-memo-event';
import { MemoEventListener } from './memo-event-listener';
import { answerOf, askCalendarPermission } from './new-memo-controller';

const TAG = 'MemoListController';

export class MemoListState {
  /** The tab titles: "All" in the user's language, then the server's tags. */
  tags: string[];
  /** Raised after every deletion; every tab redraws. */
  update = 0;

  constructor() {
    this.tags = [tr('memo_all')];
    makeAutoObservable(this);
  }

  setTags(tags: string[]): void {
    this.tags = tags;
  }

  bump(): void {
    this.update++;
  }
}

function open(path: string, param?: PageParams): void {
  AppState.getInstance().jumpToPage(
    ServiceLocator.get(BasePageManager).getConfigurationByPathParam(path, { param }),
  );
}

/** The memo list's actions, shared by the page and every tab. */
export class MemoListController extends PageController {
  readonly state = new MemoListState();
  hasPermissions = false;
  reminderAvatar: Avatar | null = null;

  protected override onInit(): void {
    // Kept for the run: it only logs.
    AppLifecycleListener.registerAppLifecycleListener(
      new LifecycleEventHandler(
        () => Log.i(TAG, 'App Resumed'),
        () => Log.i(TAG, 'App onSuspend'),
        () => Log.i(TAG, 'App onInactive'),
        () => Log.i(TAG, 'App onDetached'),
      ),
    );
    void this.getReminderAvatarDetail();
  }

  protected override onClose(): void {
    ControllerRegistry.deleteIfRegistered(this);
  }

  goNewMemoEditPage(param?: PageParams): void {
    Log.i(TAG, 'go to _goNewMemoEditPage >>>');
    open('/NewMemoEditPage', param);
  }

  goMemoEditPage(memo: QimMemoEvent): void {
    Log.i(TAG, 'go to _goNewMemoEditPage >>>');
    open('/NewMemoEditPage', { event: memo });
  }

  goMemoSettingsPage(): void {
    Log.i(TAG, 'go to goMemoSettingsPage >>>');
    open('/MemoSettingPage');
  }

  async removeServerEvent(memo: QimMemoEvent): Promise<number> {
    let result = -1;
    try {
      await (
        await readyQimoApi()
      ).deleteMemoEvents(
        memo.reminderCode ?? '',
        () => {
          StateExtension.showToast(tr('memo_del_failed'));
          result = -2;
        },
        (body) => {
          const answer = answerOf(body);
          Log.i(TAG, `deleteMemoEvents response:${body}`);
          Log.i(TAG, `deleteMemoEvents, code=${answer.code}`);
          Log.i(TAG, `deleteMemoEvents, msg=${answer.msg}`);
          if (answer.code === 0) {
            StateExtension.showToast(tr('memo_del_successfully'));
            MemoEventListener.instance.onDeleteNewEvent(memo);
            this.state.bump();
            result = 0;
          } else {
            result = answer.code ?? -1;
          }
        },
      );
    } catch (e) {
      Log.e(TAG, `removeServerEvent: ${e}`, e);
    }
    return result;
  }

  async requestPermissions(): Promise<void> {
    this.hasPermissions = await askCalendarPermission(TAG, this.hasPermissions);
  }

  async deleteEvent(calendarId: string | null, eventId: string | null): Promise<boolean> {
    if (!this.hasPermissions) await this.requestPermissions();
    Log.i(TAG, `deleteEvent hasPermissions 2:${this.hasPermissions}`);
    if (!this.hasPermissions) {
      Log.i(TAG, 'deleteEvent no permission:READ_CALENDAR and WRITE_CALENDAR');
      return false;
    }
    const result =
      calendarId !== null && eventId !== null
        ? await calendar().deleteEvent(calendarId, eventId)
        : { isSuccess: false, data: null, errors: [] };
    if (result.isSuccess && result.data === true) {
      Log.i(TAG, `Event updateEventResult successfully:${result.data}`);
      return true;
    }
    const first = result.errors[0];
    Log.i(
      TAG,
      `Failed to updateEventResult event::${result.data},errorCode:${first?.code ?? ''},errorMsg:${first?.message ?? ''}`,
    );
    return false;
  }

  async gotoReminderChatPage(conversationId: string): Promise<void> {
    Log.d(TAG, 'gotoReminderChatPage');
    const loggedIn = await firstValueFrom(AccountChannel.instance.loginState).catch(() => false);
    if (!loggedIn) {
      openLoginPage(TAG);
      return;
    }
    const avatar = JSON.stringify(this.reminderAvatar?.toJson() ?? null);
    Log.i(TAG, `gotoReminderChatPage,item:${avatar}`);
    open('/chat', { avatar, conversation_id: conversationId });
  }

  async getReminderAvatarDetail(): Promise<void> {
    const failed = 'getReminderAvatarDetail 获取角色信息失败，稍后再试！\n[';
    try {
      await (
        await readyQimoApi()
      ).getAvatarDetail(
        'reminder',
        (error) => Log.i(TAG, `${failed}-100 ${error}]`),
        (body) => {
          Log.i(TAG, `getReminderAvatarDetail response:${body}`);
          const answer = answerOf(body);
          if (answer.code !== 0) {
            Log.i(TAG, `${failed}${answer.code} ${answer.msg}]`);
            return;
          }
          try {
            this.reminderAvatar = Avatar.fromJson(answer.data as Record<string, unknown>);
          } catch (e) {
            Log.i(TAG, `${failed}${answer.code} ${e}]`);
          }
        },
      );
    } catch (e) {
      Log.e(TAG, `getReminderAvatarDetail: ${e}`, e);
    }
  }
}
