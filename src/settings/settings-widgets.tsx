import type { CSSProperties, ReactNode } from 'react';
import { settingsImage } from '../assets/settings-images';
import { QimSppListenAppbarPage } from '../link/qim-spp-listen-appbar-page';
import { StandardTextStyle } from '../shell/standard-text-style';
import { tr } from '../shell/app-translation';
import { Card } from '../shell/ui/card';
import { PrimaryButton } from '../shell/ui/primary-button';
import { ListRow, SwitchRow } from '../shell/ui/list-row';
import { w } from '../shell/units';

/** The settings pages' colours. */
export const SettingsColors = Object.freeze({
  page: '#f4f6f8',
  divider: '#eef1f4',
  ink: '#1a1a1a',
  grey: '#8a8f99',
  red: '#fe5c5c',
  /** The switches' track when on, as ARGB. */
  switchOn: 0xff90b2c6,
});

export function SettingsIcon({ name, size = 24 }: { name: string; size?: number }) {
  const url = settingsImage(name);
  const box = { width: w(size), height: w(size), flex: 'none' as const, display: 'block' };
  return url ? (
    <img src={url} alt="" draggable={false} data-asset={name} style={box} />
  ) : (
    <span style={box} />
  );
}

/** A white card of rows with thin dividers between them. */
export function SettingsGroup({ children, testId }: { children: ReactNode[]; testId?: string }) {
  return (
    <Card
      testId={testId}
      padding={`0 ${w(16)}`}
      divider={SettingsColors.divider}
      style={{ marginBottom: w(12) }}
    >
      {children.filter((c) => c !== null && c !== false)}
    </Card>
  );
}

/** The frame of every glasses family's settings page: the link-lost app bar over the padded body. */
export function SettingsPageFrame({ testId, children }: { testId: string; children: ReactNode }) {
  const body = (
    <div data-testid={testId} style={{ padding: `${w(12)} ${w(16)}`, background: SettingsColors.page }}>
      {children}
    </div>
  );
  return (
    <QimSppListenAppbarPage
      title={tr('glasses_setting_title')}
      body={body}
      background={SettingsColors.page}
    />
  );
}

/** The firmware row of a settings page: the family's version text at its end; a tap checks for firmware. */
export function FirmwareRow({ value, onTap }: { value: string; onTap: () => void }) {
  return (
    <LinkRow
      icon="icon_check_version.png"
      title={tr('glasses_setting_check_update')}
      value={value}
      onTap={onTap}
      testId="setting-update"
    />
  );
}

/** A row that opens something: icon, text, an optional end text and the arrow. */
export function LinkRow({
  icon,
  title,
  value,
  onTap,
  testId,
}: {
  icon: string;
  title: string;
  value?: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <ListRow
      title={title}
      onClick={onTap}
      testId={testId}
      leading={<SettingsIcon name={icon} />}
      value={value}
      valueTestId={`${testId}-value`}
      valueStyle={{ maxWidth: w(170), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      trailing={<SettingsIcon name="ic_goto.png" size={14} />}
    />
  );
}

/** A row with a switch; only the switch takes taps. */
export function SwitchSettingRow({
  icon,
  title,
  value,
  onChanged,
  testId,
}: {
  icon: string;
  title: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      data-on={value}
      style={{ minHeight: w(56), display: 'flex', alignItems: 'center' }}
    >
      <div style={{ flex: 1 }}>
        <SwitchRow
          title={
            <span style={{ ...StandardTextStyle.A9, display: 'flex', alignItems: 'center', gap: w(10) }}>
              <SettingsIcon name={icon} />
              {title}
            </span>
          }
          value={value}
          onChanged={onChanged}
          activeColor={SettingsColors.switchOn}
          label={title}
        />
      </div>
    </div>
  );
}

/** The glasses card at the top of a settings page, as a button; `border` outlines it. */
export function glassesCardStyle(border: string | number, tappable: boolean): CSSProperties {
  return {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: w(12),
    padding: `${w(12)} ${w(16)}`,
    marginBottom: w(12),
    border,
    borderRadius: w(14),
    background: '#fff',
    cursor: tappable ? 'pointer' : 'default',
    textAlign: 'left',
  };
}

/** The full-width unbind button, taking no taps without glasses. */
export function UnbindButton({ onPress, disabled }: { onPress: () => void; disabled: boolean }) {
  return (
    <PrimaryButton
      label={tr('glasses_setting_unbind_device')}
      onClick={onPress}
      testId="setting-unbind"
      color={SettingsColors.red}
      outline
      bold
      disabled={disabled}
      style={{ margin: `${w(12)} 0 ${w(32)}` }}
    />
  );
}
