import { observer } from 'mobx-react-lite';
import { tr } from '../shell/app-translation';
import { usePageController } from '../shell/page-controller';
import { HomeState } from '../state/home-state';
import { GlassesSettingBirchController } from './birch-glasses-setting-controller';
import { ListedGlassesCard } from './cedar-glasses-setting-page';
import { HELP_LINKS, linkRows, MIDDLE_LINKS } from './glasses-setting-page';
import { openPath } from './settings-flows';
import {
  FirmwareRow,
  LinkRow,
  SettingsGroup,
  SettingsPageFrame,
  SwitchSettingRow,
  UnbindButton,
} from './settings-widgets';

/** The dual-connection switch shows the record's value until the glasses confirm a change. */
const DualConnectRow = observer(function DualConnectRow({ c }: { c: GlassesSettingBirchController }) {
  void c.view.revision;
  const on = c.birch.state.glassesSettingsInfo.doubleConnect === 1;
  return (
    <SwitchSettingRow
      icon="icon_double_connect.png"
      title={tr('birch_settings_double_connect')}
      value={on}
      onChanged={(v) => void c._onDoubleDeviceChanged(v)}
      testId="setting-double-connect"
    />
  );
});

function SettingsRows({ c }: { c: GlassesSettingBirchController }) {
  const onePhone = HomeState.instance.glassesInfo?.glassesType?.familyRecord.dualDevice === false;
  const row = (testId: string, icon: string, title: string, path: string, value?: string) => (
    <LinkRow
      key={testId}
      icon={icon}
      title={tr(title)}
      value={value}
      onTap={() => openPath(path)}
      testId={testId}
    />
  );
  return (
    <SettingsGroup testId="birch-setting-group">
      {[
        row(
          'setting-gesture',
          'icon_gesture_setting.png',
          'gesture_settings_title',
          '/birchGestureSettingsPage',
        ),
        onePhone ? null : <DualConnectRow key="dual" c={c} />,
        onePhone
          ? null
          : row(
              'setting-connections',
              'icon_multi_connect_manager.png',
              'birch_settings_multi_connect_manager',
              '/BirchPairedDeviceManagerPage',
            ),
        ...linkRows(MIDDLE_LINKS.slice(0, 1)),
        onePhone
          ? null
          : row(
              'setting-standby',
              'icon_standby_time.png',
              'birch_settings_auto_standby_time',
              '/standbyTimeSettingsPage',
            ),
        c.showAiSetting
          ? row(
              'setting-birch-ai',
              'icon_ai_setting.png',
              'glasses_setting_ai_setting',
              '/BirchAiSettingPage',
              '',
            )
          : null,
        row('setting-ai-recording', 'icon_ai_recording.png', 'ai_recording_title', '/AiRecordingPagePath'),
      ]}
    </SettingsGroup>
  );
}

/** The settings of Birch-family glasses. */
export function GlassesSettingBirchPage() {
  const c = usePageController(() => new GlassesSettingBirchController());
  const record = HomeState.instance.glassesInfo;
  return (
    <SettingsPageFrame testId="birch-setting-page">
      <ListedGlassesCard family="birch" infoPath="/glassesInfoBirch" />
      <SettingsRows c={c} />
      <SettingsGroup>{linkRows(HELP_LINKS)}</SettingsGroup>
      <SettingsGroup>
        {[
          <FirmwareRow
            key="update"
            value={record?.version?.trim() ?? '--'}
            onTap={() => void c._checkUpdate()}
          />,
        ]}
      </SettingsGroup>
      <UnbindButton onPress={() => void c._showUnbindDialog()} disabled={!record} />
    </SettingsPageFrame>
  );
}
