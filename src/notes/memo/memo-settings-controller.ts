import { makeAutoObservable } from 'mobx';
import { readyQimoApi } from '../../server/qimo-api';
import { tr } from '../../shell/app-translation';
import { ControllerRegistry } from '../../shell/controller-registry';
import { Log } from '../../shell/log';
import { PageController } from '../../shell/page-controller';
import { AppRemoteConfigSp, MemoRemoteConfigSp } from '../../shell/remote-config-sp';
import { StateExtension } from '../../shell/state-ext';
import { answerOf, loggedAnswer } from './new-memo-controller';

const TAG = 'MemoSettingsController';

/** The account's memo settings: stored key, state field. */
export const MEMO_SETTING_KEYS = [
  ['qimo_sync_calendar', 'syncSysCalendar'],
  ['feishu_auth_calendar', 'feishuAuthCalendar'],
  ['feishu_sync_calendar', 'feishuSyncCalendar'],
  ['dingtalk_auth_calendar', 'dingtalkAuthCalendar'],
  ['dingtalk_sync_calendar', 'dingtalkSyncCalendar'],
  ['wechat_auth_calendar', 'wechatAuthCalendar'],
  ['wechat_sync_calendar', 'wechatSyncCalendar'],
] as const;

type Flag = (typeof MEMO_SETTING_KEYS)[number][1] | 'showThirdPartyAuth';

export class MemoSettingsState {
  syncSysCalendar = false;
  feishuAuthCalendar = false;
  feishuSyncCalendar = false;
  dingtalkAuthCalendar = false;
  dingtalkSyncCalendar = false;
  wechatAuthCalendar = false;
  wechatSyncCalendar = false;
  showThirdPartyAuth = false;

  constructor() {
    makeAutoObservable(this);
  }

  set(flag: Flag, value: boolean): void {
    this[flag] = value;
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Loads and saves the account's memo settings. */
export class MemoSettingsController extends PageController {
  constructor(readonly state: MemoSettingsState = new MemoSettingsState()) {
    super();
  }

  protected override onInit(): void {
    void this._initData().then(() => this.getMemoSettings());
  }

  protected override onClose(): void {
    ControllerRegistry.deleteIfRegistered(this);
  }

  async _initData(): Promise<void> {
    for (const [key, flag] of MEMO_SETTING_KEYS) this.state.set(flag, await MemoRemoteConfigSp.getBool(key));
    const show = await AppRemoteConfigSp.getBool('show_third_party_auth', true);
    Log.i(TAG, `state.showThirdPartyAuth.value:${this.state.showThirdPartyAuth}`);
    this.state.set('showThirdPartyAuth', show);
  }

  /** The server's settings stored, then read again; the mirroring flag of the run stays as it is. */
  async getMemoSettings(): Promise<void> {
    let store: Promise<void> = Promise.resolve();
    try {
      await (
        await readyQimoApi()
      ).getMemoSettings(
        () => undefined,
        (body) => {
          const answer = loggedAnswer('_getMemoSettings', body, TAG);
          if (answer.code === 0 && isMap(answer.data))
            store = MemoRemoteConfigSp.saveRemoteConfig(answer.data);
        },
      );
      await store;
    } catch (e) {
      Log.e(TAG, `getMemoSettings: ${e}`, e);
    }
    await this._initData();
  }

  async saveMemoSettings(settings: Record<string, unknown>): Promise<number> {
    let result = -1;
    try {
      let store: Promise<void> = Promise.resolve();
      await (
        await readyQimoApi()
      ).saveMemoSettings(
        settings,
        () => {
          result = -2;
        },
        (body) => {
          const answer = answerOf(body);
          Log.i(TAG, `_saveMemoSettings response:${body}`);
          Log.i(TAG, `_saveMemoSettings, code=${answer.code}`);
          Log.i(TAG, `_saveMemoSettings, msg=${answer.msg}`);
          if (answer.code === 0) {
            result = 0;
            store = MemoRemoteConfigSp.saveRemoteConfig(settings);
          } else {
            result = answer.code ?? -1;
          }
        },
      );
      await store;
    } catch (e) {
      Log.e(TAG, `saveMemoSettings: ${e}`, e);
    }
    StateExtension.showToast(tr(result === 0 ? 'memo_save_successful' : 'memo_save_failed'));
    return result;
  }
}
