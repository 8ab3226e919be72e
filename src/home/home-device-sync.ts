import { runInAction } from 'mobx';
import { GlassesInfoClient } from '../link/glasses-info-client';
import { glassesCode } from '../link/glasses-reply-code';
import { GlassesSettingClient } from '../link/glasses-setting-client';
import { debugPrint } from '../platform/debug-console';
import { platform } from '../platform/instance';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { readOtaAnswer } from '../state/ota-info';
import { AccountChannel } from '../server/account/account-channel';
import { HttpClient } from '../server/client/http-client';
import { QimoApi } from '../server/qimo-api';
import { Log } from '../shell/log';
import { SP } from '../shell/sp';
import { ObjectStore } from '../store/object-store';
import type { HomeState } from '../state/home-state';
import { HomeModel } from './home-model';
import { isFjornFamily, sameMac } from './home-glasses';

const TAG = 'HomeController';

/** The phone's time zone and its present offset from UTC in milliseconds. */
export function localTimeZone(at: Date): { id: string; offsetMs: number } {
  const id = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  // UTC itself is 0, not -0.
  return { id, offsetMs: -at.getTimezoneOffset() * 60_000 || 0 };
}

/** What the device sync uses of the home controller. */
export interface HomeDeviceSyncHost {
  readonly state: HomeState;
  needUpdateDeviceInfo: boolean;
}

/** Each connection: the glasses' clock, their device information, the firmware check and the report. */
export class HomeDeviceSync {
  constructor(private readonly c: HomeDeviceSyncHost) {}

  async updateDeviceInfo(): Promise<void> {
    const c = this.c;
    const s = c.state;
    if (isFjornFamily(s.glassesInfo?.glassesType) && !c.needUpdateDeviceInfo) return;
    Log.i(TAG, '_updateDeviceInfo');
    void this.setTimeToGlasses().catch((e: unknown) => Log.e(TAG, `_setTimeToGlasses: ${e}`, e));
    const answer = await GlassesInfoClient.instance.getGlassesInfo();
    const fresh = answer && glassesCode(answer) === 0 ? answer.data : null;
    const current = s.glassesInfo;
    if (
      !(fresh instanceof GlassesInfo) ||
      !current ||
      !sameMac(fresh.mac, current.mac) ||
      !s.userInfo.accountId
    )
      return;
    if (current.proximity !== null) fresh.proximity = current.proximity;
    runInAction(() => {
      current.updateGlassInfo(fresh);
      s.glassesInfoList.find((g) => sameMac(g.mac, fresh.mac))?.updateGlassInfo(fresh);
    });
    Log.i(TAG, `_updateDeviceInfo,state.glassesInfoList:${JSON.stringify(s.glassesInfoList)}`);
    await AccountChannel.instance.saveGlassInfoList(s.glassesInfoList);
    Log.i(TAG, `_updateDeviceInfo,state.glassesInfo.value:${current.toJsonString()}`);
    runInAction(() => {
      s.power = fresh.power ?? 0;
      s.brightness = fresh.brightness ?? 0;
      s.autoBrightness = fresh.autoBrightness ?? 0;
      s.volume = fresh.volume ?? 0;
    });
    void SP.setBool('long_press_enter_chat', current.pressEnterChat === 1).catch(() => undefined);
    c.needUpdateDeviceInfo = false;
    HttpClient.header['SysBuildNo'] = current.version;
    HttpClient.header['glassModel'] = current.model;
    void HomeModel.initNetwork()
      .then(() => {
        void this.checkOta(fresh.version ?? '');
        void this.deviceInit();
      })
      .catch((e: unknown) => Log.e(TAG, `initNetwork: ${e}`, e));
  }

  async setTimeToGlasses(): Promise<void> {
    const now = new Date(platform().now());
    const zone = localTimeZone(now);
    await GlassesSettingClient.instance.sendTime(now.getTime(), zone.id, zone.offsetMs);
  }

  async deviceInit(): Promise<void> {
    Log.i(TAG, 'deviceInit>>>');
    const g = this.c.state.glassesInfo;
    const body = {
      sn: g?.sn ?? null,
      mac: g?.mac ?? null,
      model: g?.model ?? null,
      sys_version: g?.swVersion ?? null,
      sys_build_no: g?.version ?? null,
      pilot: ObjectStore.instance.getSelectedAvatar()?.avatarCode ?? '',
    };
    await new QimoApi().deviceInit(
      body,
      (e) => Log.e(TAG, e),
      (text) => Log.i(TAG, `deviceInit response:${text}`),
    );
  }

  async checkOta(version: string): Promise<void> {
    const s = this.c.state;
    Log.i(TAG, `_checkOta  version=${version}`);
    if (s.hasNewOta) return;
    await new QimoApi().getOtaLast(
      () => undefined,
      (text) => void this.takeOffer(text),
      { version },
    );
  }

  private async takeOffer(text: string): Promise<void> {
    debugPrint(`_checkOta response:${text}`);
    try {
      const { code, offer } = readOtaAnswer(text);
      Log.i(TAG, `_checkOta code=${code}`);
      if (!offer) return;
      const dir = await platform().fileSystem.directory('external');
      offer.savePath = `${dir}/${offer.fileName}`;
      runInAction(() => {
        this.c.state.otaInfo = offer;
        this.c.state.hasNewOta = true;
      });
    } catch (e) {
      Log.e(TAG, `_checkOta: ${e}`, e);
    }
  }
}
