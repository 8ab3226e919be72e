import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { LightSlider } from '../home/glass-view';
import { HomeController } from '../home/home-controller';
import { HomeImage } from '../home/home-widgets';
import { BleConnectState } from '../link/ble-connect-state';
import { GlassesSettingClient } from '../link/glasses-setting-client';
import { OtaView } from '../ota/ota-views';
import type { GlassesInfo } from '../protocol/model/glasses-info';
import { AccountChannel } from '../server/account/account-channel';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { NativePageChannel } from '../shell/native-page-channel';
import { PageController, usePageController } from '../shell/page-controller';
import { StateExtension } from '../shell/state-ext';
import text from '../shell/ui/text.module.css';
import { cx } from '../shell/ui/theme';
import { useVisibleAbove } from '../shell/ui/visibility';
import { HomeState } from '../state/home-state';
import type { OtaInfo } from '../state/ota-info';
import { ObjectStore } from '../store/object-store';
import { checkUpdate, endFjornOta } from './firmware-check';
import { openInfoPage, openPath, settingsLoading, showUnbindDialog } from './settings-flows';
import styles from './glasses-setting-page.module.css';
import {
  FirmwareRow,
  glassesCardClass,
  LinkRow,
  SettingsGroup,
  SettingsIcon,
  SettingsPageFrame,
  SwitchSettingRow,
  UnbindButton,
} from './settings-widgets';

const TAG = '_GlassesSettingPageState';
const MESSAGE_SETTING_URI = 'orbiq://glasses/main?page=forwardMessageSetting';

function trimmedOr(text: string | null | undefined, absent: string): string {
  return text === null || text === undefined ? absent : text.trim();
}

/** "sw(version) cam", each "--" when absent. */
export function firmwareText(record: GlassesInfo | null): string {
  return `${trimmedOr(record?.swVersion, '--')}(${trimmedOr(record?.version, '--')}) ${trimmedOr(record?.camSysVer, '--')}`;
}

/** The bound entry of the record, its MAC matched in any letter case. */
function entryOf(record: GlassesInfo | null): GlassesInfo | undefined {
  const mac = record?.mac?.toLowerCase();
  if (mac === undefined) return undefined;
  return HomeState.instance.glassesInfoList.find((g) => g.mac?.toLowerCase() === mac);
}

class GlassesSettingView {
  /** The switches' shown value while their request runs; none shows the record's. */
  wear: boolean | null = null;
  light: boolean | null = null;
  showAi = false;
  /** Bumped to redraw what reads the record, which is not observable itself. */
  revision = 0;

  constructor() {
    makeAutoObservable(this);
  }
}

/**
 * The settings page's logic. A setting is written into the record, `HomeState` and the saved
 * bound list only after the glasses confirm it.
 */
export class GlassesSettingController extends PageController {
  readonly view = new GlassesSettingView();

  protected override onInit(): void {
    if (Constants.isOversea) return;
    void HomeController.instance.checkAiConfig(HomeState.instance.aiConfig).then((show) => {
      if (this.lifecycle !== 'closed') runInAction(() => (this.view.showAi = show));
    });
  }

  rebuild(): void {
    runInAction(() => this.view.revision++);
  }

  /** Null when not connected (told, nothing sent); else the code, with the overlay up meanwhile. */
  private async send(operation: () => Promise<number>): Promise<number | null> {
    if (HomeState.instance.connectState !== BleConnectState.connected) {
      StateExtension.showToast(tr('glasses_info_no_connect'));
      return null;
    }
    const dialog = settingsLoading();
    const code = await operation();
    dialog.close();
    return code;
  }

  private fail(code: number): void {
    StateExtension.showToast(`${tr('toast_operation_failed')}[${code}]`);
  }

  private succeed(): void {
    StateExtension.showToast(tr('toast_operation_success'));
    void AccountChannel.instance.saveGlassInfoList(HomeState.instance.glassesInfoList);
    this.rebuild();
  }

  async _onLightSensorChanged(value: boolean | null): Promise<void> {
    if (value === null) return;
    runInAction(() => (this.view.light = value));
    const code = await this.send(() => GlassesSettingClient.instance.setAutoBrightness(value));
    Log.i(TAG, `setAutoBrightness result:${code}`);
    runInAction(() => (this.view.light = null));
    if (code === null) return;
    if (code !== 0) return this.fail(code);
    const state = HomeState.instance;
    const record = state.glassesInfo;
    const bit = value ? 1 : 0;
    runInAction(() => {
      if (record) record.autoBrightness = bit;
      state.autoBrightness = bit;
      const entry = entryOf(record);
      if (entry && record) entry.autoBrightness = record.autoBrightness;
    });
    this.succeed();
  }

  async _onWearSensorChanged(value: boolean | null): Promise<void> {
    if (value === null) return;
    runInAction(() => (this.view.wear = value));
    const sent = await this.send(() => GlassesSettingClient.instance.setWearDetection(value));
    Log.i(TAG, `setWearDetection result:${sent}`);
    runInAction(() => (this.view.wear = null));
    if (sent === null) return;
    const state = HomeState.instance;
    const record = state.glassesInfo;
    // Without a record there is nothing to write the confirmed value into.
    const code = sent === 0 && !record ? 0 : sent;
    if (sent !== 0 || !record) return this.fail(code);
    runInAction(() => {
      record.proximity = value ? 1 : 0;
      const first = state.glassesInfoList[0];
      if (first) first.proximity = record.proximity;
    });
    this.succeed();
  }

  async _setBrightness(level: number): Promise<void> {
    const code = await this.send(() => GlassesSettingClient.instance.setBrightness(level));
    Log.i(TAG, `setBrightness result:${code}`);
    const state = HomeState.instance;
    const record = state.glassesInfo;
    if (code === null) return;
    if (code !== 0) {
      runInAction(() => (state.brightness = record?.brightness ?? 0));
      return this.fail(code);
    }
    runInAction(() => {
      if (record) record.brightness = level;
      state.brightness = record?.brightness ?? 0;
      const entry = entryOf(record);
      if (entry && record) entry.brightness = record.brightness;
    });
    this.succeed();
  }

  openInfo(): Promise<void> {
    return openInfoPage('/glassesInfo');
  }

  _checkUpdate(): Promise<void> {
    return checkUpdate(HomeState.instance.glassesInfo?.version ?? '', {
      mounted: () => this.lifecycle !== 'closed',
      view: (otaInfo: OtaInfo): ReactElement => <OtaView otaInfo={otaInfo} />,
      afterClose: () => endFjornOta(this.disposables),
    });
  }

  _showUnbindDialog(): Promise<void> {
    return showUnbindDialog(TAG);
  }
}

/** A link row by its test id, icon, text key and action. */
export type Link = readonly [testId: string, icon: string, title: string, open: () => void];

export function linkRows(links: readonly Link[]) {
  return links.map(([testId, icon, title, open]) => (
    <LinkRow key={testId} icon={icon} title={tr(title)} onTap={open} testId={testId} />
  ));
}

export const MIDDLE_LINKS: readonly Link[] = [
  [
    'setting-message',
    'icon_message_node.png',
    'glasses_setting_message_node',
    () => void NativePageChannel.startNativePage(MESSAGE_SETTING_URI),
  ],
  [
    'setting-camera',
    'icon_camera_setting.png',
    'glasses_setting_camera_setting',
    () => openPath('/cameraSetting'),
  ],
  [
    'setting-style',
    'icon_glasses_view_style.png',
    'glasses_setting_glasses_style',
    () => openPath('/uiStyleSetting'),
  ],
];
const LAST_LINKS: readonly Link[] = [
  ['setting-navi', 'icon_map_setting.png', 'glasses_setting_navi_setting', () => openPath('/naviSetting')],
  [
    'setting-external',
    'icon_external_devices_settings.png',
    'glasses_setting_external_devices_settings',
    () => openPath('/ExternalDeviceSettingPage'),
  ],
];
const LAB_LINKS: readonly Link[] = [
  [
    'setting-lab',
    'icon_prismora_lab.png',
    'glasses_setting_prismora_lab',
    () => openPath('/PrismoraLabPage'),
  ],
];
export const HELP_LINKS: readonly Link[] = [
  [
    'setting-help',
    'icon_use_help.png',
    'glasses_setting_use_help',
    () => void HomeController.instance.gotoHelp(),
  ],
  ['setting-qa', 'icon_qa.png', 'glasses_setting_qa', () => HomeController.instance.gotoQa()],
];

const GlassesCard = observer(function GlassesCard({ c }: { c: GlassesSettingController }) {
  const record = HomeState.instance.glassesInfo;
  const picture = record?.glassesType?.glassConfig.homeImage ?? 'img_glass_none_big';
  return (
    <button
      type="button"
      data-testid="setting-glasses-card"
      onClick={() => void c.openInfo()}
      className={glassesCardClass(false, true)}
    >
      <HomeImage name={picture} testId="setting-glasses-picture" className={styles.glassesPicture} />
      <span data-testid="setting-glasses-name" className={cx(text.A9, styles.glassesName)}>
        {record?.bleName ?? ''}
      </span>
      <SettingsIcon name="ic_goto.png" size={14} />
    </button>
  );
});

const BrightnessCard = observer(function BrightnessCard({ c }: { c: GlassesSettingController }) {
  const state = HomeState.instance;
  const connected = state.connectState === BleConnectState.connected;
  return (
    <div data-testid="setting-brightness" className={styles.brightness}>
      <LightSlider onSet={(v) => void c._setBrightness(v)} />
      {state.autoBrightness === 1 || !connected ? (
        <div data-testid="setting-slider-cover" className={styles.cover} />
      ) : null}
    </div>
  );
});

/** The assistant row with the selected role's name, read again whenever the row comes into view. */
const AiRow = observer(function AiRow({ c }: { c: GlassesSettingController }) {
  const ref = useVisibleAbove<HTMLDivElement>(0.9, () => c.rebuild());
  void c.view.revision;
  const role = ObjectStore.instance.getSelectedAvatar()?.avatarName ?? '';
  return (
    <div ref={ref}>
      <LinkRow
        icon="icon_ai_setting.png"
        title={tr('glasses_setting_ai_setting')}
        value={role}
        onTap={() => openPath('/AiAssistantSettingPage')}
        testId="setting-ai"
      />
    </div>
  );
});

const SettingsRows = observer(function SettingsRows({ c }: { c: GlassesSettingController }) {
  const state = HomeState.instance;
  void c.view.revision;
  void state.autoBrightness;
  const record = state.glassesInfo;
  const light = c.view.light ?? record?.autoBrightness === 1;
  const wear = c.view.wear ?? record?.proximity === 1;
  return (
    <SettingsGroup testId="setting-group">
      <SwitchSettingRow
        icon="icon_auto_brightness.png"
        title={tr('glasses_setting_auto_brightness')}
        value={light}
        onChanged={(v) => void c._onLightSensorChanged(v)}
        testId="setting-auto-brightness"
      />
      {linkRows(MIDDLE_LINKS)}
      <SwitchSettingRow
        icon="icon_auto_wear.png"
        title={tr('glasses_setting_wear_check')}
        value={wear}
        onChanged={(v) => void c._onWearSensorChanged(v)}
        testId="setting-wear"
      />
      {!Constants.isOversea && c.view.showAi ? <AiRow c={c} /> : null}
      {linkRows(LAST_LINKS)}
    </SettingsGroup>
  );
});

const FirmwareAndUnbind = observer(function FirmwareAndUnbind({ c }: { c: GlassesSettingController }) {
  void c.view.revision;
  const record = HomeState.instance.glassesInfo;
  return (
    <>
      <SettingsGroup>
        {[<FirmwareRow key="update" value={firmwareText(record)} onTap={() => void c._checkUpdate()} />]}
      </SettingsGroup>
      <UnbindButton onPress={() => void c._showUnbindDialog()} disabled={!record} />
    </>
  );
});

/** The settings of Fjorn and Dunex glasses. */
export function GlassesSettingPage() {
  const c = usePageController(() => new GlassesSettingController());
  return (
    <SettingsPageFrame testId="glasses-setting-page">
      <GlassesCard c={c} />
      <BrightnessCard c={c} />
      <SettingsRows c={c} />
      <SettingsGroup>{linkRows(LAB_LINKS)}</SettingsGroup>
      <SettingsGroup>{linkRows(HELP_LINKS)}</SettingsGroup>
      <FirmwareAndUnbind c={c} />
    </SettingsPageFrame>
  );
}
