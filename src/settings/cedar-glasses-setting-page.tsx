import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { GlassesModel } from '../home/glasses-model';
import { HomeImage } from '../home/home-widgets';
import { QimWifiChannel } from '../link/qim-wifi-channel';
import { CedarOtaView } from '../ota/ota-views';
import type { GlassesInfo } from '../protocol/model/glasses-info';
import { tr } from '../shell/app-translation';
import { PageController, usePageController } from '../shell/page-controller';
import text from '../shell/ui/text.module.css';
import { HomeState } from '../state/home-state';
import { checkUpdate } from './firmware-check';
import { HELP_LINKS, linkRows, MIDDLE_LINKS } from './glasses-setting-page';
import { openInfoPage, openPath, showUnbindDialog } from './settings-flows';
import styles from './cedar-glasses-setting-page.module.css';
import {
  FirmwareRow,
  glassesCardClass,
  LinkRow,
  SettingsGroup,
  SettingsIcon,
  SettingsPageFrame,
  UnbindButton,
} from './settings-widgets';

const TAG = '_CedarGlassesSettingPageState';

/** The record's version alone, "--" without one. */
export const cedarFirmwareText = (r: GlassesInfo | null): string => r?.version?.trim() ?? '--';

export class CedarGlassesSettingController extends PageController {
  protected override onInit(): void {
    GlassesModel.instance.init();
  }

  _checkUpdate(): Promise<void> {
    return checkUpdate(HomeState.instance.glassesInfo?.version ?? '', {
      mounted: () => this.lifecycle !== 'closed',
      view: (otaInfo) => <CedarOtaView otaInfo={otaInfo} />,
      // Cedar glasses end the upgrade themselves: only their Wi-Fi is left.
      afterClose: () => void QimWifiChannel.disconnectAp(),
    });
  }
}

/** The outlined card of a Birch or Cedar page; it opens the information page while a record exists. */
export const ListedGlassesCard = observer(function ListedGlassesCard({
  family,
  infoPath,
}: {
  family: 'cedar' | 'birch';
  infoPath: string;
}) {
  const record = HomeState.instance.glassesInfo;
  const picture = record?.glassesType?.glassConfig.listImage ?? 'img_prismora_chat_home';
  return (
    <button
      type="button"
      data-testid={`${family}-glasses-card`}
      disabled={!record}
      onClick={() => void openInfoPage(infoPath)}
      className={glassesCardClass(true, !!record)}
    >
      <HomeImage name={picture} testId={`${family}-glasses-picture`} className={styles.glassesPicture} />
      <span className={styles.cardTexts}>
        <span data-testid={`${family}-glasses-name`} className={text.A9}>
          {record?.bleName ?? ''}
        </span>
        <span className={text.A19}>{tr('birch_settings_view_glasses_info')}</span>
      </span>
      <SettingsIcon name="ic_goto.png" size={14} />
    </button>
  );
});

/** The settings of Cedar glasses: links, the firmware check, the log upload and unbinding. */
export function CedarGlassesSettingPage() {
  const c = usePageController(() => new CedarGlassesSettingController());
  // Taken when the page is built, as the glasses reported them then.
  const [built] = useState(() => ({
    standby: HomeState.instance.supportStandbyTime,
    record: HomeState.instance.glassesInfo,
  }));
  return (
    <SettingsPageFrame testId="cedar-setting-page">
      <ListedGlassesCard family="cedar" infoPath="/glassesInfoCedar" />
      <SettingsGroup testId="cedar-setting-group">
        {/* Notification and camera, as on the Fjorn page. */}
        {linkRows(MIDDLE_LINKS.slice(0, 2))}
        {built.standby ? (
          <LinkRow
            icon="icon_standby_time.png"
            title={tr('birch_settings_auto_standby_time')}
            onTap={() => openPath('/standbyTimeSettingsPage')}
            testId="setting-standby"
          />
        ) : null}
      </SettingsGroup>
      <SettingsGroup>{linkRows(HELP_LINKS)}</SettingsGroup>
      <SettingsGroup>
        {[
          <FirmwareRow
            key="update"
            value={cedarFirmwareText(built.record)}
            onTap={() => void c._checkUpdate()}
          />,
          <LinkRow
            key="log"
            icon="icon_log_upload.png"
            title={tr('log_upload_title')}
            value=""
            onTap={() => openPath('/UploadLogPage')}
            testId="setting-log"
          />,
        ]}
      </SettingsGroup>
      <UnbindButton onPress={() => void showUnbindDialog(TAG)} disabled={!built.record} />
    </SettingsPageFrame>
  );
}
