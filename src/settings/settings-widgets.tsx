import type { ReactNode } from 'react';
import { settingsImage } from '../assets/settings-images';
import { QimSppListenAppbarPage } from '../link/qim-spp-listen-appbar-page';
import { tr } from '../shell/app-translation';
import { Card } from '../shell/ui/card';
import { PrimaryButton } from '../shell/ui/primary-button';
import { ListRow, SwitchRow } from '../shell/ui/list-row';
import text from '../shell/ui/text.module.css';
import { color, cx } from '../shell/ui/theme';
import styles from './settings-widgets.module.css';

/** The settings switches' track when on, the theme's steel as the switch takes it (ARGB). */
export const SWITCH_ON = 0xff90b2c6;

const ICON_SIZES = { 14: styles.icon14, 22: styles.icon22, 24: styles.icon24, 36: styles.icon36 };

/** A settings icon in its square of `size` design units. */
export function SettingsIcon({ name, size = 24 }: { name: string; size?: keyof typeof ICON_SIZES }) {
  const url = settingsImage(name);
  const box = cx(styles.icon, ICON_SIZES[size]);
  return url ? (
    <img src={url} alt="" draggable={false} data-asset={name} className={box} />
  ) : (
    <span className={box} />
  );
}

/** A white card of rows with thin dividers between them. */
export function SettingsGroup({ children, testId }: { children: ReactNode[]; testId?: string }) {
  return (
    <Card testId={testId} divider={color.line} className={styles.group}>
      {children.filter((c) => c !== null && c !== false)}
    </Card>
  );
}

/** The frame of every glasses family's settings page: the link-lost app bar over the padded body. */
export function SettingsPageFrame({ testId, children }: { testId: string; children: ReactNode }) {
  const body = (
    <div data-testid={testId} className={styles.pageBody}>
      {children}
    </div>
  );
  return <QimSppListenAppbarPage title={tr('glasses_setting_title')} body={body} background={color.page} />;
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
      valueClassName={styles.linkValue}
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
    <div data-testid={testId} data-on={value} className={styles.switchSetting}>
      <div className={styles.switchBody}>
        <SwitchRow
          title={
            <span className={cx(text.A9, styles.switchTitle)}>
              <SettingsIcon name={icon} />
              {title}
            </span>
          }
          value={value}
          onChanged={onChanged}
          activeColor={SWITCH_ON}
          label={title}
        />
      </div>
    </div>
  );
}

/** The glasses card at the top of a settings page, as a button; `outlined` draws its thin line. */
export function glassesCardClass(outlined: boolean, tappable: boolean): string {
  return cx(
    styles.glassesCard,
    outlined && styles.glassesCardOutlined,
    tappable && styles.glassesCardTappable,
  );
}

/** The full-width unbind button, taking no taps without glasses. */
export function UnbindButton({ onPress, disabled }: { onPress: () => void; disabled: boolean }) {
  return (
    <PrimaryButton
      label={tr('glasses_setting_unbind_device')}
      onClick={onPress}
      testId="setting-unbind"
      color={color.red}
      outline
      bold
      disabled={disabled}
      className={styles.unbind}
    />
  );
}
